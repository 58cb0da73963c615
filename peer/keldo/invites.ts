import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { KeldoInviteRecord, KeldoState } from '../state';
import { requireKeldoSession } from './accounts';
import type { KeldoContext } from './index';

// Invites of a Keldo. The Keldo makes the code, registers it with the central service (which hands out
// the central link and counts acceptances) and, when it is invite-only, lets a central account in for
// the first time only with an invite that account accepted there.

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 10;

const fail = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

export function randomInviteCode(): string {
  return [...randomBytes(CODE_LENGTH)].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

export interface CreatedKeldoInvite {
  code: string;
  directUrl: string;
  zozidozUrl?: string;
}

/** Makes an invite and registers it with the central service when the Keldo is linked to one. */
export function createKeldoInvite(
  state: KeldoState,
  keldoUrl: string,
  options: Partial<Pick<KeldoInviteRecord, 'code' | 'createdBy' | 'expiresAt' | 'maxUses'>> = {},
): CreatedKeldoInvite {
  const invite: KeldoInviteRecord = {
    code: options.code ?? randomInviteCode(),
    createdBy: options.createdBy ?? null,
    createdAt: Date.now(),
    expiresAt: options.expiresAt ?? null,
    maxUses: options.maxUses ?? null,
  };
  state.invites.set(invite.code, invite);
  const created: CreatedKeldoInvite = { code: invite.code, directUrl: `${keldoUrl}/invite/${invite.code}` };
  const zozidozUrl = state.central?.registerInvite(invite);
  if (zozidozUrl) created.zozidozUrl = zozidozUrl;
  return created;
}

/** Whether a central account that is not yet a member may come in, given the invite code it brings. */
export function admitsNewCentralMember(state: KeldoState, zozidozUserId: string, inviteCode: unknown): boolean {
  if (!state.inviteOnly) return true;
  if (typeof inviteCode !== 'string') return false;
  const invite = state.invites.get(inviteCode);
  if (!invite || (invite.expiresAt !== null && invite.expiresAt <= Date.now())) return false;
  return !!state.central?.acceptedInvite(inviteCode, zozidozUserId);
}

export function registerKeldoInvites({ app, state, url }: KeldoContext): void {
  app.post('/api/invites', async (req, reply) => {
    const userId = requireKeldoSession(state, req, reply);
    if (!userId) return reply;
    const user = state.users.get(userId);
    const isOwner = !!user && (user.isOwner === true || user.role === 'owner');
    if (!state.membersMayInvite && !isOwner) return fail(reply, 403, 'You do not have permission to create invites here.');
    return createKeldoInvite(state, url(), { createdBy: userId });
  });
}
