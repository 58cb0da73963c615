/*
 * Wraps the routes of the (auth) group in AuthLayout, apart from AppLayout.
 */
import { AuthLayout } from '../../components/auth/AuthLayout';

export default AuthLayout;
