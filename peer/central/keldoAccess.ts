/*
 * Signs two kinds of credential for a signed-in central account with the same private key from
 * `state.keldoSigningKeys`. The assertion route only needs a well-formed origin and stores
 * nothing. The grant route first verifies an attestation signed by the Keldo, then signs a grant
 * and keeps it in `state.keldoGrants`, where acceptKeldoMention later finds it by id.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { keldoOrigin, publicKeyFromRaw, signClaims, signToken, verifyClaims } from '../signatures';
import type { KeldoGrantRecord } from '../state';
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';

// What lets a central account into its Keldos: short-lived assertions bound to one Keldo origin, and
// notification grants for a Keldo whose identity attestation checks out.

const ASSERTION_LIFETIME_S = 120;
/**
 * Allowed distance between the attestation's time and this clock, in either direction.
 */
const ATTESTATION_MAX_AGE_MS = 5 * 60 * 1000;
const GRANT_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

type Body = Record<string, unknown>;
/**
 * Null, arrays and plain values become an empty object, so callers can read fields without a type
 * error and reject what is missing.
 */
const bodyOf = (body: unknown): Body => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

/** The attested fields, in the form a Keldo signs them. */
export const ATTESTATION_FIELDS = ['v', 'keldoUrl', 'keldoInstanceId', 'keldoKeyFingerprint', 'publicKey', 'zozidozUserId', 'issuedAt'] as const;

/**
 * Copies the signed fields by name, so a grant that already carries its signature gives the same
 * claims as the unsigned one.
 */
export const grantClaims = (grant: Omit<KeldoGrantRecord, 'signature'> | KeldoGrantRecord) => ({
  id: grant.id,
  zozidozUserId: grant.zozidozUserId,
  keldoUrl: grant.keldoUrl,
  keldoInstanceId: grant.keldoInstanceId,
  keldoKeyFingerprint: grant.keldoKeyFingerprint,
  issuedAt: grant.issuedAt,
  expiresAt: grant.expiresAt,
});

export function registerKeldoAccess({ app, state }: CentralContext): void {
  app.post('/api/login/keldo-assertion', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const { serverUrl } = bodyOf(req.body);
    const origin = keldoOrigin(serverUrl);
    // The URL must already be in the exact form keldoOrigin returns; one that it would normalise
    // is refused, not corrected.
    if (!origin || origin !== serverUrl) return fail(reply, 400, 'A keldo assertion needs the HTTPS origin of the keldo.');
    // Assertion times are in whole seconds, unlike the millisecond times of grants: an `iat` of
    // 1000 gives an `exp` of 1120.
    const now = Math.floor(Date.now() / 1000);
    const token = signToken(state.keldoSigningKeys.privateKey, {
      iss: 'zozidoz',
      sub: user.id,
      username: user.username,
      displayName: user.displayName,
      avatar: user.avatar,
      aud: origin,
      iat: now,
      exp: now + ASSERTION_LIFETIME_S,
      jti: randomUUID(),
    });
    return { token, audience: origin };
  });

  app.post('/api/notifications/keldo-grants', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const { keldoUrl, attestation } = bodyOf(req.body);
    // Any run of trailing slashes is reduced to one before the origin is taken, so this route
    // accepts spellings that the assertion route refuses.
    const origin = keldoOrigin(typeof keldoUrl === 'string' ? `${keldoUrl.replace(/\/+$/, '')}/` : keldoUrl);
    const a = bodyOf(attestation);
    if (!origin || typeof a.publicKey !== 'string') return fail(reply, 400, 'Invalid keldo attestation.');
    const key = publicKeyFromRaw(Buffer.from(a.publicKey, 'base64'));
    // Only the listed fields are verified; extra ones in the attestation are ignored.
    const claims = Object.fromEntries(ATTESTATION_FIELDS.map((f) => [f, a[f]]));
    if (!key || !verifyClaims(key, claims, a.signature)) return fail(reply, 400, 'Invalid keldo attestation.');
    // The key must be the one the fingerprint names, for the origin asked about, and for this caller.
    const fingerprint = createHash('sha256').update(Buffer.from(a.publicKey, 'base64')).digest('hex');
    if (a.keldoKeyFingerprint !== fingerprint || a.keldoUrl !== origin) return fail(reply, 400, 'The attestation does not match this keldo.');
    if (a.zozidozUserId !== user.id) return fail(reply, 403, 'The attestation was made for another account.');
    // The absolute difference also refuses times too far ahead: 300,000 ms off still passes,
    // 300,001 does not.
    if (typeof a.issuedAt !== 'number' || Math.abs(Date.now() - a.issuedAt) > ATTESTATION_MAX_AGE_MS) {
      return fail(reply, 400, 'The attestation has expired.');
    }
    const issuedAt = Date.now();
    const unsigned = {
      id: randomUUID(),
      zozidozUserId: user.id,
      keldoUrl: origin,
      keldoInstanceId: String(a.keldoInstanceId),
      keldoKeyFingerprint: fingerprint,
      issuedAt,
      expiresAt: issuedAt + GRANT_LIFETIME_MS,
    };
    // The signature covers the same values that are stored. acceptKeldoMention compares a
    // presented grant's id and signature with this record, so changing either after storing would
    // make the notices sent under it fail.
    const grant: KeldoGrantRecord = { ...unsigned, signature: signClaims(state.keldoSigningKeys.privateKey, grantClaims(unsigned)) };
    state.keldoGrants.set(grant.id, grant);
    return grant;
  });
}
