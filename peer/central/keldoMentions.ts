import { createHash } from 'node:crypto';
import type { CentralNotification } from '../state';
import { publicKeyFromRaw, verifyClaims } from '../signatures';
import type { CentralContext } from './index';
import { deliverNotification } from './notifications';

// How a Keldo tells the central service that a message mentioned one of its central members: under the
// notification grant the member's client handed it, signed with the Keldo's identity key. The service
// trusts nothing of the notice beyond the grant it issued itself: the Keldo's address and the user come
// from the stored grant, the key must be the one the grant names, and a message notifies a user once.

const NOTICE_MAX_AGE_MS = 5 * 60 * 1000;
const MAX_ID = 200;
const MAX_NAME = 200;
export const MENTION_PREVIEW_MAX = 160;

/** The signed part of a mention notice, in the form the Keldo signs it. */
export interface KeldoMentionClaims {
  grantId: string;
  channelId: string;
  channelName: string | null;
  threadId: string | null;
  messageId: string;
  senderUsername: string | null;
  contentPreview: string;
  issuedAt: number;
}

/** What a Keldo sends: the grant as it holds it, its public key (base64 of the raw key), the claims and their signature. */
export interface KeldoMentionNotice {
  grant: unknown;
  keldoPublicKey: string;
  mention: KeldoMentionClaims;
  signature: string;
}

type Body = Record<string, unknown>;
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});
const id = (value: unknown): string | null => (typeof value === 'string' && value && value.length <= MAX_ID ? value : null);
const nameOrNull = (value: unknown): string | null | undefined =>
  value === null ? null : typeof value === 'string' && value.length <= MAX_NAME ? value : undefined;

/** The claims of a notice when every field has its shape; null otherwise. */
function claimsOf(value: unknown): KeldoMentionClaims | null {
  const m = bodyOf(value);
  const grantId = id(m.grantId);
  const channelId = id(m.channelId);
  const messageId = id(m.messageId);
  const threadId = m.threadId === null ? null : id(m.threadId);
  const channelName = nameOrNull(m.channelName);
  const senderUsername = nameOrNull(m.senderUsername);
  const preview = m.contentPreview;
  if (!grantId || !channelId || !messageId || threadId === undefined || channelName === undefined || senderUsername === undefined) return null;
  if (m.threadId !== null && threadId === null) return null;
  if (typeof preview !== 'string' || preview.length > MENTION_PREVIEW_MAX) return null;
  if (typeof m.issuedAt !== 'number' || !Number.isFinite(m.issuedAt)) return null;
  return { grantId, channelId, channelName, threadId, messageId, senderUsername, contentPreview: preview, issuedAt: m.issuedAt };
}

/**
 * Takes a Keldo's mention notice: the "server_mention" notification of the grant's user, delivered live
 * with the new summary. Null when the notice is refused (unknown, altered or expired grant, a key or
 * signature that does not match, a stale notice) or names a message the user was already told of.
 */
export function acceptKeldoMention(ctx: Pick<CentralContext, 'io' | 'state'>, notice: unknown): CentralNotification | null {
  const { state } = ctx;
  const n = bodyOf(notice);
  const claims = claimsOf(n.mention);
  if (!claims) return null;
  const grant = state.keldoGrants.get(claims.grantId);
  const presented = bodyOf(n.grant);
  if (!grant || presented.id !== grant.id || presented.signature !== grant.signature) return null;
  const now = Date.now();
  if (grant.expiresAt < now || Math.abs(now - claims.issuedAt) > NOTICE_MAX_AGE_MS) return null;
  if (typeof n.keldoPublicKey !== 'string') return null;
  const raw = Buffer.from(n.keldoPublicKey, 'base64');
  const key = publicKeyFromRaw(raw);
  if (!key || createHash('sha256').update(raw).digest('hex') !== grant.keldoKeyFingerprint) return null;
  if (!verifyClaims(key, { ...claims }, n.signature)) return null;
  if (!state.users.has(grant.zozidozUserId)) return null;
  const known = (state.notifications.get(grant.zozidozUserId) ?? []).some(
    (x) => x.type === 'server_mention' && x.sourceId === grant.keldoUrl && x.messageId === claims.messageId,
  );
  if (known) return null;
  return deliverNotification(ctx, grant.zozidozUserId, {
    type: 'server_mention',
    sourceId: grant.keldoUrl,
    subsourceId: claims.channelId,
    actorName: claims.senderUsername,
    messageId: claims.messageId,
    payload: {
      channelId: claims.channelId,
      channelName: claims.channelName,
      senderUsername: claims.senderUsername,
      contentPreview: claims.contentPreview,
      ...(claims.threadId ? { threadId: claims.threadId } : {}),
    },
  });
}
