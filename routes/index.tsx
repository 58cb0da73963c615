/*
 * Renders IndexRedirect at the root path, where the app's URL space starts.
 */
import { IndexRedirect } from '../components/shell/IndexRedirect';

export default IndexRedirect;
