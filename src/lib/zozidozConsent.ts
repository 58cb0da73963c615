import { createAuthenticatedApi } from '@/lib/api';
import { CONSENT_ACCEPTANCE } from '@/lib/authRequests';

// Whether the signed-in central account has to accept the current terms and privacy policy again.

function readRequired(data: unknown): boolean {
  const required = data && typeof data === 'object' ? (data as { required?: unknown }).required : undefined;
  if (typeof required !== 'boolean') throw new Error('The consent answer carries no decision.');
  return required;
}

/** GET "/api/consent": true while the account must accept the current documents. */
export async function fetchConsentRequired(): Promise<boolean> {
  const { data } = await createAuthenticatedApi().get('/api/consent');
  return readRequired(data);
}

/** POST "/api/consent" with the acceptance of the current versions; the answer says whether more is needed. */
export async function acceptCurrentConsent(): Promise<boolean> {
  const { data } = await createAuthenticatedApi().post('/api/consent', { ...CONSENT_ACCEPTANCE });
  return readRequired(data);
}
