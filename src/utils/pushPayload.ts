// The data record of a push notification, and what routing reads from it. Every field is text; a
// field that a type does not use is ignored for it.

export type PushPayloadType = 'dm_message' | 'dm_call' | 'group_message' | 'group_call' | 'server_mention' | 'friend_request';

export interface PushPayload {
  type?: string;
  notificationId?: string;
  conversationId?: string;
  encryptedPreviewEnvelope?: string;
  callId?: string;
  callerId?: string;
  callerName?: string;
  callerAvatar?: string;
  mediaType?: string;
  groupChatId?: string;
  initiatorName?: string;
  serverId?: string;
  channelId?: string;
  [extra: string]: unknown;
}

export type CallMediaType = 'audio' | 'video';

export interface PushDirectCall {
  callId: string;
  conversationId: string;
  callerId: string;
  callerName: string;
  callerAvatar: string | null;
  mediaType: CallMediaType;
}

export interface PushGroupCall {
  callId: string;
  groupChatId: string;
  initiatorName: string;
  mediaType: CallMediaType;
}

/** A route in the router's pathname-plus-params form: ids never become part of a path by hand. */
export type PushRoute =
  | { pathname: '/dm/[conversationId]'; params: { conversationId: string } }
  | { pathname: '/group/[groupChatId]'; params: { groupChatId: string } }
  | { pathname: '/server/[serverId]/channel/[channelId]'; params: { serverId: string; channelId: string } }
  | { pathname: '/(app)/(tabs)/discover'; params?: undefined };

/** What a tap asks for: a Keldo to make active first, then a route to open; either may be absent. */
export interface PushTapTarget {
  activateServerId?: string;
  route?: PushRoute;
}

/** The notification's data as a payload; anything that is not an object reads as an empty payload. */
export function readPushPayload(data: unknown): PushPayload {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as PushPayload) : {};
}

const text = (value: unknown): value is string => typeof value === 'string';
/** Ids name routes and calls: only a non-empty text counts as present. */
const id = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const media = (value: unknown): CallMediaType => (value === 'video' ? 'video' : 'audio');

/** The incoming direct call of a complete "dm_call" payload, else null. */
export function directCallOf(p: PushPayload): PushDirectCall | null {
  if (p.type !== 'dm_call' || !id(p.callId) || !id(p.conversationId) || !id(p.callerId) || !text(p.callerName)) return null;
  return {
    callId: p.callId,
    conversationId: p.conversationId,
    callerId: p.callerId,
    callerName: p.callerName,
    callerAvatar: text(p.callerAvatar) ? p.callerAvatar : null,
    mediaType: media(p.mediaType),
  };
}

/** The group call of a complete "group_call" payload, else null. */
export function groupCallOf(p: PushPayload): PushGroupCall | null {
  if (p.type !== 'group_call' || !id(p.callId) || !id(p.groupChatId) || !text(p.initiatorName)) return null;
  return { callId: p.callId, groupChatId: p.groupChatId, initiatorName: p.initiatorName, mediaType: media(p.mediaType) };
}

/** The sealed direct-message preview a payload carries, when it has every part. */
export function sealedPreviewOf(p: PushPayload): { notificationId: string; conversationId: string; envelope: string } | null {
  if (p.type !== 'dm_message' || !text(p.notificationId) || !text(p.conversationId) || !text(p.encryptedPreviewEnvelope)) return null;
  return { notificationId: p.notificationId, conversationId: p.conversationId, envelope: p.encryptedPreviewEnvelope };
}

/**
 * Where a tap leads. A Keldo mention opens the channel under the id of the listed Keldo whose `url`
 * equals the payload's address (for a local account "local"), never under the address itself.
 */
export function pushTapTarget(p: PushPayload, servers: ReadonlyArray<{ id: string; url: string }>): PushTapTarget {
  switch (p.type) {
    case 'dm_message':
    case 'dm_call':
      return id(p.conversationId) ? { route: { pathname: '/dm/[conversationId]', params: { conversationId: p.conversationId } } } : {};
    case 'group_message':
    case 'group_call':
      return id(p.groupChatId) ? { route: { pathname: '/group/[groupChatId]', params: { groupChatId: p.groupChatId } } } : {};
    case 'server_mention': {
      if (!id(p.serverId) || !id(p.channelId)) return {};
      const server = servers.find((s) => s.url === p.serverId);
      if (!server || !id(server.id)) return {};
      return {
        activateServerId: server.id,
        route: { pathname: '/server/[serverId]/channel/[channelId]', params: { serverId: server.id, channelId: p.channelId } },
      };
    }
    case 'friend_request':
      return { route: { pathname: '/(app)/(tabs)/discover' } };
    default:
      return {};
  }
}
