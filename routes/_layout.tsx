/*
 * Makes RootLayout the outermost layout, around both route groups and routes/dev.
 */
import { RootLayout } from '../components/shell/RootLayout';

export default RootLayout;
