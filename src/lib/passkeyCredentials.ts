import { createAuthenticatedApi } from '@/lib/api';

/** The `credentials` field of GET "/api/security/webauthn/credentials", as the central service sent it. */
export async function fetchPasskeyCredentials(): Promise<unknown> {
  const { data } = await createAuthenticatedApi().get('/api/security/webauthn/credentials');
  return data && typeof data === 'object' ? (data as { credentials?: unknown }).credentials : undefined;
}
