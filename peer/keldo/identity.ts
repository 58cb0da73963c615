/*
 * Lets a signed-in member carry proof between this Keldo and the central service: one route signs
 * who the Keldo and the member are, and another checks the grant that comes back and stores it
 * under the local user id. Both need a Keldo session and a linked Zozidoz account. They share
 * state.identity, so a grant passes only if it names the origin, instance id and fingerprint that
 * the attestation states.
 */
import type { FastifyReply } from 'fastify';
import { ATTESTATION_FIELDS, grantClaims } from '../central/keldoAccess';
import { rawPublicKey, signClaims, verifyClaims } from '../signatures';
import type { KeldoGrantRecord } from '../state';
import { requireKeldoSession } from './accounts';
import type { KeldoContext } from './index';

// A Keldo's identity (instance id and key fingerprint), its signed attestation of that identity for a
// central account, and the notification grants the central service issues in return.

type Body = Record<string, unknown>;
/**
 * Null, arrays and primitives become an empty object, so destructuring a bad body gives undefined
 * fields instead of throwing.
 */
const bodyOf = (body: unknown): Body => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {});
const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

export function registerKeldoIdentity({ app, state, url }: KeldoContext): void {
  app.get('/api/server/identity', async () => ({
    keldoInstanceId: state.identity.keldoInstanceId,
    keldoKeyFingerprint: state.identity.keldoKeyFingerprint,
  }));

  app.post('/api/server/identity/attestation', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const user = state.users.get(userId);
    if (!user?.zozidozUserId) return fail(reply, 403, 'Only Zozidoz accounts receive notification grants.');
    const claims = {
      v: 1,
      keldoUrl: new URL(url()).origin,
      keldoInstanceId: state.identity.keldoInstanceId,
      keldoKeyFingerprint: state.identity.keldoKeyFingerprint,
      publicKey: rawPublicKey(state.identity.publicKey).toString('base64'),
      zozidozUserId: user.zozidozUserId,
      issuedAt: Date.now(),
    };
    // The signature covers this object and the reply spreads the same values; a claim absent from
    // ATTESTATION_FIELDS is neither signed nor sent.
    const ordered = Object.fromEntries(ATTESTATION_FIELDS.map((f) => [f, claims[f]]));
    return { ...ordered, signature: signClaims(state.identity.privateKey, ordered) };
  });

  app.post('/api/server/notification-grants', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const user = state.users.get(userId);
    const { grantId, zozidozUserId, grant } = bodyOf(req.body);
    const g = bodyOf(grant) as unknown as KeldoGrantRecord;
    // The cast above checks nothing at run time, so g counts for nothing until this passes;
    // without a central key every grant is refused.
    const signed = state.centralKey && verifyClaims(state.centralKey, grantClaims(g), g.signature);
    if (!signed || g.id !== grantId) return fail(reply, 400, 'Invalid notification grant.');
    // Three ids must agree: the one in the signed grant, the one sent beside it and the one linked
    // to the session's user.
    if (!user?.zozidozUserId || g.zozidozUserId !== zozidozUserId || zozidozUserId !== user.zozidozUserId) {
      return fail(reply, 403, 'This grant belongs to another account.');
    }
    const mine =
      g.keldoUrl === new URL(url()).origin &&
      g.keldoInstanceId === state.identity.keldoInstanceId &&
      g.keldoKeyFingerprint === state.identity.keldoKeyFingerprint;
    if (!mine) return fail(reply, 400, 'This grant was issued for another keldo.');
    if (typeof g.expiresAt !== 'number' || g.expiresAt < Date.now()) return fail(reply, 400, 'This grant has expired.');
    // Keyed by the local user id, so a newer grant replaces the older one.
    state.notificationGrants.set(userId, grant);
    return { ok: true };
  });
}
