import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { useAuthStore } from '@/stores/authStore';

/** Screens that sign in leave for the home tab as soon as a token and a user are both set. */
export function useSignedInRedirect(): void {
  const router = useRouter();
  const signedIn = useAuthStore((s) => !!s.token && !!s.user);
  useEffect(() => {
    if (signedIn) router.replace('/(app)/(tabs)/home');
  }, [signedIn, router]);
}
