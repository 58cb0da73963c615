import type { KeldoMentionClaims } from '../central/keldoMentions';
import { MENTION_PREVIEW_MAX } from '../central/keldoMentions';
import { rawPublicKey, signClaims } from '../signatures';
import type { KeldoMessageRecord, KeldoState, KeldoUser } from '../state';
import { canSeeChannel } from './channels';
import type { KeldoContext } from './index';

// The Keldo's side of mention notifications: a stored message that mentions members ("@name" as the
// message renders it, or "<@id>") tells the central service of each central member who may read the
// channel and whose client stored a notification grant here. Thread replies count for their channel.

// The forms the message renderer draws as a user's mention; code is left out first.
const MENTION = /<@([A-Za-z0-9_-]+)>|(^|[^\p{L}\p{N}_@])@([\p{L}\p{N}_.-]+)/gu;
const CODE = /```[\s\S]*?```|`[^`\n]*`/g;

type Body = Record<string, unknown>;
const bodyOf = (value: unknown): Body => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {});

/** The members a message's text mentions, each once, in the order they first appear. */
export function mentionedMembers(state: KeldoState, content: string): KeldoUser[] {
  const byName = new Map<string, KeldoUser>();
  for (const user of state.users.values()) byName.set(user.username.toLowerCase(), user);
  const found = new Map<string, KeldoUser>();
  for (const match of content.replace(CODE, ' ').matchAll(MENTION)) {
    const user = match[1] !== undefined ? state.users.get(match[1]) : byName.get(match[3]!.replace(/[.-]+$/, '').toLowerCase());
    if (user && !found.has(user.id)) found.set(user.id, user);
  }
  return [...found.values()];
}

const previewOf = (content: string) => {
  const flat = content.replace(/\s+/g, ' ').trim();
  return flat.length > MENTION_PREVIEW_MAX ? `${flat.slice(0, MENTION_PREVIEW_MAX - 1)}…` : flat;
};

/** Tells the central service of every central member the message mentions; nothing for a Keldo on its own. */
export function notifyMentions(ctx: KeldoContext, record: KeldoMessageRecord): void {
  const { state } = ctx;
  const link = state.central;
  if (!link || record.message_type === 'system' || typeof record.content !== 'string') return;
  const channel = state.channels.find((c) => c.id === record.channel_id);
  if (!channel) return;
  const sender = record.user_id ? state.users.get(record.user_id) : undefined;
  for (const member of mentionedMembers(state, record.content)) {
    if (member.id === record.user_id || !member.zozidozUserId) continue;
    if (state.bannedUserIds.has(member.id) || state.removedUserIds.has(member.id) || !canSeeChannel(state, member, channel)) continue;
    const grant = state.notificationGrants.get(member.id);
    const grantId = bodyOf(grant).id;
    if (typeof grantId !== 'string') continue;
    const mention: KeldoMentionClaims = {
      grantId,
      channelId: channel.id,
      channelName: channel.name ?? null,
      threadId: typeof record.thread_id === 'string' && record.thread_id ? record.thread_id : null,
      messageId: record.id,
      senderUsername: sender?.username ?? record.username ?? null,
      contentPreview: previewOf(record.content),
      issuedAt: Date.now(),
    };
    link.notifyMention({
      grant,
      keldoPublicKey: rawPublicKey(state.identity.publicKey).toString('base64'),
      mention,
      signature: signClaims(state.identity.privateKey, { ...mention }),
    });
  }
}
