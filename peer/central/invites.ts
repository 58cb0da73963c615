/*
 * Keeps the central invite records in `state.invites`, keyed by code, and runs lookup, acceptance
 * and discovery through one shared refusal check. registerCentralInvite stores a record there, and
 * the record is usable only while its Keldo has an entry in `state.keldoProfiles`. A discovery
 * listing holds just a Keldo URL and an invite code, so the profile and the invite's validity are
 * worked out again on each request.
 */
import type { FastifyReply } from 'fastify';
import { createKeldoInvite } from '../keldo/invites';
import type { CentralInviteRecord, CentralState, KeldoInviteRecord, KeldoState } from '../state';
import { requireCentralUser } from './accounts';
import type { CentralContext } from './index';

// Invites and discovery on the central service: Keldos register their invites here, a signed-in account
// looks an invite up and accepts it (each account counts once towards the use limit), and listed Keldos
// are offered for discovery with the invite they are joined through.

const MAX_DISCOVERY_LIMIT = 100;
const DEFAULT_DISCOVERY_LIMIT = 60;

interface Refusal {
  status: number;
  error: string;
}

/** Stores an invite a Keldo made and returns its central link. */
export function registerCentralInvite(state: CentralState, centralUrl: string, keldoUrl: string, invite: KeldoInviteRecord): string {
  // The code is the key, so registering the same code again replaces the record and begins with
  // nobody in `acceptedBy`.
  state.invites.set(invite.code, {
    code: invite.code,
    keldoUrl,
    expiresAt: invite.expiresAt,
    maxUses: invite.maxUses,
    acceptedBy: new Set(),
  });
  return `${centralUrl}/invite/${encodeURIComponent(invite.code)}`;
}

export function centralAcceptedInvite(state: CentralState, code: string, userId: string): boolean {
  return !!state.invites.get(code)?.acceptedBy.has(userId);
}

/** Why an invite cannot be used (by that user, when given), or null when it can. */
function inviteRefusal(state: CentralState, invite: CentralInviteRecord | undefined, userId?: string): Refusal | null {
  // A known code whose Keldo has no profile gets the same 404 as an unknown code.
  if (!invite || !state.keldoProfiles.has(invite.keldoUrl)) return { status: 404, error: 'Invite not found.' };
  // Times are in milliseconds and null means no expiry. The invite counts as expired at the exact
  // moment of `expiresAt`, also for accounts that accepted it earlier.
  if (invite.expiresAt !== null && invite.expiresAt <= Date.now()) return { status: 410, error: 'This invite has expired.' };
  // An account that already accepted needs no further use. With `maxUses` 1 and A in the set, 1 >=
  // 1 refuses B but lets A through; without a `userId` a full invite is refused outright.
  const alreadyIn = userId !== undefined && invite.acceptedBy.has(userId);
  if (invite.maxUses !== null && invite.acceptedBy.size >= invite.maxUses && !alreadyIn) {
    return { status: 410, error: 'This invite has reached its use limit.' };
  }
  return null;
}

/**
 * Null and the empty string both become undefined, which JSON leaves out of the answer.
 */
const optional = (value: string | null) => (value ? value : undefined);

function keldoSummary(state: CentralState, keldoUrl: string) {
  const profile = state.keldoProfiles.get(keldoUrl)?.();
  if (!profile) return null;
  return {
    serverUrl: keldoUrl,
    serverName: profile.name,
    serverIcon: optional(profile.serverIcon),
    serverBanner: optional(profile.serverBanner),
    serverDescription: optional(profile.description),
    memberCount: profile.memberCount,
  };
}

/** Lists a Keldo for discovery, with a fresh invite that never expires (or the given code). */
export function listForDiscovery(central: CentralState, keldo: { url: string; state: KeldoState }, code?: string): string {
  const existing = code ? keldo.state.invites.get(code) : undefined;
  const inviteCode = existing ? existing.code : createKeldoInvite(keldo.state, keldo.url, { code }).code;
  // Dropping the Keldo's old listing first keeps one per Keldo and moves a relisted one to the
  // end. Discovery shows it only if `inviteCode` is also found in the central `invites`.
  central.discovery = [...central.discovery.filter((l) => l.keldoUrl !== keldo.url), { keldoUrl: keldo.url, inviteCode }];
  return inviteCode;
}

const fail = (reply: FastifyReply, refusal: Refusal) => reply.code(refusal.status).send({ error: refusal.error });
const codeParam = (params: unknown) => String((params as { code?: unknown }).code ?? '');

export function registerCentralInvites({ app, state }: CentralContext): void {
  app.get('/api/invites/:code', async (req, reply) => {
    if (!requireCentralUser(state, req, reply)) return reply;
    const invite = state.invites.get(codeParam(req.params));
    const refusal = inviteRefusal(state, invite);
    if (refusal) return fail(reply, refusal);
    return { code: invite!.code, ...keldoSummary(state, invite!.keldoUrl) };
  });

  app.post('/api/invites/:code/accept', async (req, reply) => {
    const user = requireCentralUser(state, req, reply);
    if (!user) return reply;
    const invite = state.invites.get(codeParam(req.params));
    const refusal = inviteRefusal(state, invite, user.id);
    if (refusal) return fail(reply, refusal);
    // The check above and this add run without an await between them, so two requests cannot both
    // take the last use. Accepting twice leaves the set unchanged.
    invite!.acceptedBy.add(user.id);
    return { ok: true, serverUrl: invite!.keldoUrl };
  });

  app.get('/api/discovery', async (req, reply) => {
    if (!requireCentralUser(state, req, reply)) return reply;
    const query = req.query as Record<string, unknown>;
    const limit = query.limit === undefined ? DEFAULT_DISCOVERY_LIMIT : Number(query.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_DISCOVERY_LIMIT) {
      return fail(reply, { status: 400, error: `limit must be a whole number from 1 to ${MAX_DISCOVERY_LIMIT}.` });
    }
    const words = typeof query.query === 'string' ? query.query.trim().toLowerCase() : '';
    const entries = state.discovery.flatMap((listing) => {
      // Checked without a user, so a listing whose invite is full disappears for everyone,
      // including accounts that accepted it.
      if (inviteRefusal(state, state.invites.get(listing.inviteCode))) return [];
      const summary = keldoSummary(state, listing.keldoUrl);
      if (!summary) return [];
      // The line break stops a phrase from matching across the two fields: "fox den" does not
      // match the name "Red Fox" with the description "Den".
      const text = `${summary.serverName}\n${summary.serverDescription ?? ''}`.toLowerCase();
      return !words || text.includes(words) ? [{ ...summary, inviteCode: listing.inviteCode }] : [];
    });
    // Cut after filtering, so skipped listings do not use up places in the limit.
    return entries.slice(0, limit);
  });
}
