import { Redirect } from 'expo-router';
import { useAuthStore } from '@/stores/authStore';
import { SIGNED_IN_HOME } from '../auth/authForm';

/** Route "/": the home tab when signed in, else the welcome screen. */
export function IndexRedirect() {
  const signedIn = useAuthStore((s) => !!s.token && !!s.user);
  return <Redirect href={signedIn ? SIGNED_IN_HOME : '/(auth)/welcome'} />;
}
