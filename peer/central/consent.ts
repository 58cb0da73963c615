/*
 * Serves the consent state, the acceptance of it and the account's passkey list over HTTP. Each
 * handler first resolves the signed-in user and stops when there is none; the consent handlers
 * then judge the user's stored acceptance against one version constant that stands for both
 * documents.
 */
import type { FastifyReply } from 'fastify';
import type { CentralUser } from '../state';
import { CONSENT_VERSION, requireCentralUser } from './accounts';
import type { CentralContext } from './index';

// Consent to the current terms of service and privacy policy, and the account's passkey list.

type Body = Record<string, unknown>;
const bodyOf = (body: unknown): Body => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/**
 * Versions are compared by exact equality, not by order, so changing the constant makes accounts
 * stored under the earlier value be asked again.
 */
export const consentRequired = (user: CentralUser): boolean =>
  !user.consent || user.consent.termsVersion !== CONSENT_VERSION || user.consent.privacyVersion !== CONSENT_VERSION;

export function registerConsent({ app, state }: CentralContext): void {
  app.get('/api/consent', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    return { required: consentRequired(user), termsVersion: CONSENT_VERSION, privacyVersion: CONSENT_VERSION };
  });

  app.post('/api/consent', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const b = bodyOf(req.body);
    // Strict comparison with true turns away values such as 'true' or 1.
    if (b.acceptPrivacy !== true || b.acceptTerms !== true || b.confirmAge18 !== true) {
      return fail(reply, 400, 'Accept the terms and the privacy policy and confirm your age to continue.');
    }
    // An acceptance of older documents is recorded as what it is and leaves consent required.
    if (typeof b.termsVersion !== 'string' || typeof b.privacyVersion !== 'string') return fail(reply, 400, 'Name the versions you accept.');
    // Replaces the earlier acceptance whole; acceptedAt is in milliseconds.
    user.consent = { termsVersion: b.termsVersion, privacyVersion: b.privacyVersion, acceptedAt: Date.now() };
    return { required: consentRequired(user) };
  });

  app.get('/api/security/webauthn/credentials', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    // An account with no stored keys gives an empty list.
    return { credentials: (user.webauthnCredentials ?? []).map((c) => ({ ...c })) };
  });
}
