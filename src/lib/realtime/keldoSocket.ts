import type { Socket } from 'socket.io-client';
import { isCentralUser } from '@/lib/authTypes';
import { debugLog } from '@/lib/debugLog';
import { markCentralStreamRead } from '@/lib/channelRequests';
import { fetchKeldoMembers } from '@/lib/keldoMembers';
import { KeldoSignInRefused, renewKeldoToken } from '@/lib/keldoSignIn';
import type { NotificationSoundId } from '@/lib/notificationSounds';
import { connectSocket, disconnectSocket, getSocket, reconnectDelay, resolveServerSocketToken, setActiveSocketUrl } from '@/lib/socket';
import { startConnectionLifecycle } from './connectionLifecycle';
import { useAuthStore } from '@/stores/authStore';
import { useChannelStore } from '@/stores/channelStore';
import { markKeldoChannelRead, recountKeldoUnread, syncActiveKeldoReadState, syncKeldoUnreadCounts } from '@/stores/keldoUnreadStore';
import { keldoSelfConfirmed, keldoSelfId, learnKeldoSelf, noteKeldoSelf } from '@/stores/keldoSelfStore';
import { useMessageStore, type ChannelMessage } from '@/stores/messageStore';
import { usePresenceStore, type PresenceEntry } from '@/stores/presenceStore';
import { useServerStore, type KeldoCategory, type KeldoChannel } from '@/stores/serverStore';
import { useSettingsStore, type SoundSettingKey } from '@/stores/settingsStore';
import { playHubSound as play, soundWanted } from './hubSounds';
import { useTheaterChatPreviewStore } from '@/stores/theaterChatPreviewStore';
import { useTheaterStore } from '@/stores/theaterStore';
import { getCurrentServerUrl, useVoiceStore } from '@/stores/voiceStore';
import { channelKey } from '@/utils/channelKey';
import { isKeldoMember, type KeldoMember } from '@/utils/keldoMember';
import { isRecord } from '@/utils/records';

// The Keldo side of the real-time hub: one connection to the active Keldo, whose events (channel
// messages, typing, presence, channel lists, bot replies, safety updates, voice and theater rooms)
// it routes into the stores. After every (re)connection and on the return to the foreground it joins
// the open channel's room again and brings its history up to date; the rest of the resync (read
// state, members) runs at most once every 3 seconds. The connection's lifecycle is shared with the
// direct-message side (`connectionLifecycle.ts`).

const TAG = 'useSocket';

export { AWAY_RESET_MS, RESYNC_GAP_MS } from './connectionLifecycle';
export const TYPING_ENTRY_MS = 6000;
export const MEMBER_SNAPSHOT_MAX_AGE_MS = 15000;

/** Connection refusals that mean the Keldo no longer accepts this session, exactly as a Keldo words them. */
const SESSION_REFUSALS = new Set(['Invalid token', 'No token', 'Removed from server', 'Banned from server']);

/** How long the channel resync waits for the Keldo to confirm the room join before it loads pages anyway. */
export const JOIN_CONFIRM_MS = 1500;

// Token renewals after a refusal, per Keldo URL, across set-ups: the first is asked at once, later ones
// follow the connection back-off until a connection succeeds.
const renewalAttempts = new Map<string, number>();

/** Tests only. */
export function resetKeldoRenewalsForTests(): void {
  renewalAttempts.clear();
}

export interface KeldoSideInputs {
  url: string | null;
  token: string | null;
  activeServerId: string | null;
}

interface AuthInputs {
  accountSwitching: boolean;
  serverUrl: string | null;
  token: string | null;
  accountType: string | null | undefined;
}

interface ServerInputs {
  activeServerId: string | null;
  activeRecord: { url: string; token: string } | null;
}

/** Which Keldo to connect to, and with which token; both null while accounts are being switched. */
export function keldoSideInputs(auth: AuthInputs, servers: ServerInputs): KeldoSideInputs {
  if (auth.accountSwitching) return { url: null, token: null, activeServerId: servers.activeServerId };
  const url = (servers.activeRecord ? servers.activeRecord.url : auth.serverUrl) || null;
  const token = resolveServerSocketToken(auth.accountType, servers.activeRecord?.token, auth.token);
  return { url, token, activeServerId: servers.activeServerId };
}

/** The inputs as the stores hold them now. */
export function currentKeldoSideInputs(): KeldoSideInputs {
  const auth = useAuthStore.getState();
  const servers = useServerStore.getState();
  const record = servers.activeServerId ? servers.byId(servers.activeServerId) : undefined;
  return keldoSideInputs(
    { accountSwitching: auth.accountSwitching, serverUrl: auth.serverUrl, token: auth.token, accountType: auth.user?.accountType },
    { activeServerId: servers.activeServerId, activeRecord: record ? { url: record.url, token: record.token } : null },
  );
}

// --- Pure helpers -----------------------------------------------------------------------------------

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** "@" and the name, at the start or after white space, not followed by another word character. */
export function mentionsName(text: string, name: string | null | undefined): boolean {
  if (!name) return false;
  return new RegExp(`(?:^|\\s)@${escapeRegExp(name)}(?!\\w)`, 'i').test(text);
}

/** "@everyone" or "@here" anywhere, not followed by another word character. */
export function mentionsEveryone(text: string): boolean {
  return /@(?:everyone|here)(?!\w)/i.test(text);
}

const filledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function isChannelMessage(value: unknown): value is ChannelMessage {
  return isRecord(value) && filledText(value.id) && filledText(value.channel_id);
}

/** The row of a bot's reply that only this user sees. */
export function ephemeralBotRow(event: Record<string, unknown>): ChannelMessage {
  const interactionId = event.interactionId;
  const id =
    interactionId !== undefined && interactionId !== null
      ? `ephemeral:${String(interactionId)}`
      : `ephemeral:${String(event.botUserId)}:${String(event.created_at)}`;
  return {
    id,
    channel_id: String(event.channelId),
    user_id: String(event.botUserId ?? ''),
    username: typeof event.username === 'string' ? event.username : '',
    display_name: typeof event.displayName === 'string' ? event.displayName : null,
    avatar: typeof event.avatar === 'string' ? event.avatar : null,
    content: typeof event.content === 'string' ? event.content : '',
    edited: 0,
    is_bot: 1,
    message_type: 'user',
    created_at: typeof event.created_at === 'number' ? event.created_at : Date.now(),
    interaction: isRecord(event.interaction) ? event.interaction : null,
    ephemeral: true,
  };
}

// --- Typing -----------------------------------------------------------------------------------------

// One expiry timer per channel and name, for the process: a timer that fires after its set-up was torn
// down only edits the message store's typing list.
const typingTimers = new Map<string, ReturnType<typeof setTimeout>>();
const typingKey = (channelId: string, username: string) => `${channelId}\u0000${username}`;

/**
 * `typing:update` of the Keldo at `keldoUrl`: the list form replaces the channel's names; the one-user
 * form adds or removes one name. Without an address the names go under the bare channel id.
 */
export function handleTypingUpdate(payload: unknown, keldoUrl?: string): void {
  if (!isRecord(payload) || !filledText(payload.channelId)) return;
  const channelId = keldoUrl === undefined ? payload.channelId : channelKey(keldoUrl, payload.channelId);
  const messages = useMessageStore.getState();
  if (Array.isArray(payload.users)) {
    messages.setTypingUsers(channelId, payload.users.filter((u): u is string => typeof u === 'string'));
    return;
  }
  const username = payload.username;
  if (!filledText(username)) return;
  const current = messages.typingByChannel[channelId] ?? [];
  const typing = payload.typing === true;
  const next = typing ? (current.includes(username) ? current : [...current, username]) : current.filter((n) => n !== username);
  messages.setTypingUsers(channelId, next);
  const key = typingKey(channelId, username);
  const running = typingTimers.get(key);
  if (running) clearTimeout(running);
  typingTimers.delete(key);
  if (!typing) return;
  typingTimers.set(
    key,
    setTimeout(() => {
      typingTimers.delete(key);
      const store = useMessageStore.getState();
      const list = store.typingByChannel[channelId] ?? [];
      if (list.includes(username)) store.setTypingUsers(channelId, list.filter((n) => n !== username));
    }, TYPING_ENTRY_MS),
  );
}

// --- Set-up -----------------------------------------------------------------------------------------

export interface KeldoSide {
  /** The connection this set-up attached to, or null when it was skipped. */
  socket: Socket | null;
  teardown(): void;
}

const SKIPPED: KeldoSide = { socket: null, teardown: () => undefined };

export interface KeldoSideOptions {
  /** Signs a local account out when its Keldo refuses the session; the screens pass one that alerts on failure. */
  signOut?: () => Promise<void>;
}

const signOutQuietly = () =>
  useAuthStore
    .getState()
    .signOut()
    .catch((error: unknown) => debugLog(TAG, 'sign-out-failed', { error: error instanceof Error ? error.message : String(error) }));

export function startKeldoSide({ url, token, activeServerId }: KeldoSideInputs, options: KeldoSideOptions = {}): KeldoSide {
  if (!url || !token) {
    debugLog(TAG, 'skip:missing-socket-creds', { hasUrl: !!url, hasToken: !!token });
    setActiveSocketUrl(null);
    return SKIPPED;
  }
  debugLog(TAG, 'connect:server-socket', { url, activeServerId });
  setActiveSocketUrl(url);
  const socket = connectSocket(url, token);
  const keldo = { serverUrl: url, token };
  // The member lists held from now on are this Keldo's; another Keldo's go, also when this one's fail to load.
  usePresenceStore.getState().holdKeldo(url);

  // State of this set-up.
  let alive = true;
  let members = new Map<string, KeldoMember>();
  let fetchInFlight = false;
  let lastMemberFetch = 0;
  let refused = false;
  let renewalTimer: ReturnType<typeof setTimeout> | null = null;
  const joinWaits = new Set<ReturnType<typeof setTimeout>>();

  const requestTheaterRooms = () => {
    socket.emit('theater:rooms:get', (answer: unknown) => {
      if (alive && isRecord(answer) && Array.isArray(answer.rooms)) useTheaterStore.getState().handleRoomsSnapshot({ rooms: answer.rooms }, url);
    });
  };

  const requestRooms = () => {
    socket.emit('voice:rooms:get', (answer: unknown) => {
      if (alive && isRecord(answer) && Array.isArray(answer.rooms)) useVoiceStore.getState().handleRoomsSnapshot({ rooms: answer.rooms }, url);
    });
    requestTheaterRooms();
  };

  const fetchAllMembers = async (): Promise<void> => {
    if (fetchInFlight) return;
    fetchInFlight = true;
    try {
      const list = await fetchKeldoMembers(url, token);
      if (!alive) return;
      members = new Map(list.map((m) => [m.id, m]));
      lastMemberFetch = Date.now();
      debugLog(TAG, 'fetchAllMembers:done', { total: list.length, sample: list.slice(0, 6).map((m) => m.username) });
      usePresenceStore.getState().setAllMembers(list);
    } catch (error) {
      debugLog(TAG, 'fetchAllMembers:error', { error: error instanceof Error ? error.message : String(error) });
    } finally {
      fetchInFlight = false;
    }
  };

  const applyPresenceUsers = (list: KeldoMember[]) => {
    const merged = list.map((user) => {
      const known = members.get(user.id);
      if (!known) return user;
      return {
        ...user,
        customStatusText: user.customStatusText ?? known.customStatusText,
        activityType: user.activityType ?? known.activityType,
        activityText: user.activityText ?? known.activityText,
        activityStartedAt: user.activityStartedAt ?? known.activityStartedAt,
      };
    });
    const listed = new Set(list.map((u) => u.id));
    const offline = [...members.values()].filter((m) => !listed.has(m.id)).map((m) => ({ ...m, status: 'invisible' }));
    debugLog(TAG, 'applyPresence', {
      eventUsers: list.length,
      merged: merged.length,
      snapshot: members.size,
      offlineAdded: offline.length,
      offlineSample: offline.slice(0, 3).map((m) => m.username),
    });
    const serverId = useServerStore.getState().activeServerId;
    if (serverId) useServerStore.getState().setOnlineUsers(serverId, [...merged, ...offline]);
    const entries: PresenceEntry[] = [
      ...merged.map((u) => ({
        userId: u.id,
        status: typeof u.status === 'string' && u.status ? u.status : 'invisible',
        customStatusText: u.customStatusText ?? null,
        activityType: u.activityType ?? null,
        activityText: u.activityText ?? null,
        activityStartedAt: u.activityStartedAt ?? null,
      })),
      ...offline.map((m) => ({ userId: m.id, status: 'invisible', customStatusText: null, activityType: null, activityText: null, activityStartedAt: null })),
    ];
    usePresenceStore.getState().upsertMany(entries);
  };

  /**
   * Joins the open channel's room and brings its history up to date. The room answers of
   * "voice:rooms:get" come after the Keldo handled the join (one connection's events are handled in
   * order), so the pages are asked for only once every message from now on reaches this client.
   */
  const rejoinChannel = (withRooms: boolean, wholeRange: boolean) => {
    const { activeChannelId } = useChannelStore.getState();
    if (!activeChannelId) {
      if (withRooms) requestRooms();
      return;
    }
    socket.emit('channel:join', activeChannelId);
    let started = false;
    const loadPages = () => {
      clearTimeout(fallback);
      joinWaits.delete(fallback);
      if (started || !alive) return;
      started = true;
      void useMessageStore.getState().resyncChannel(channelKey(url, activeChannelId), keldo, wholeRange);
    };
    const fallback = setTimeout(loadPages, JOIN_CONFIRM_MS);
    joinWaits.add(fallback);
    socket.emit('voice:rooms:get', (answer: unknown) => {
      loadPages();
      if (withRooms && alive && isRecord(answer) && Array.isArray(answer.rooms)) useVoiceStore.getState().handleRoomsSnapshot({ rooms: answer.rooms }, url);
    });
    if (withRooms) requestTheaterRooms();
  };

  const resyncChannel = (gated: boolean, reconnected: boolean) => {
    // The room and the history are brought back every time: events sent while away are lost otherwise.
    // After a break the whole held range is read again: edits and deletions of older messages made
    // meanwhile come no other way.
    rejoinChannel(!gated, reconnected);
    useMessageStore.setState({ typingByChannel: {} });
    if (gated) return;
    void syncActiveKeldoReadState(keldo);
    const others = useServerStore
      .getState()
      .servers.filter((s) => s.url !== url && !!s.token)
      .map((s) => ({ serverUrl: s.url, token: s.token }));
    void syncKeldoUnreadCounts(others);
    void fetchAllMembers();
    // A sign-in answer names the member; its rights come with the identity answer.
    if (!keldoSelfConfirmed(url)) void learnKeldoSelf(keldo);
  };

  const lifecycle = startConnectionLifecycle(url, socket, {
    connected: () => {
      renewalAttempts.delete(url);
      useServerStore.getState().setKeldoRefusal(url, null);
    },
    resync: resyncChannel,
    background: () => {
      const { activeChannelId } = useChannelStore.getState();
      if (activeChannelId) markKeldoChannelRead(keldo, activeChannelId);
    },
  });
  const { session, on } = lifecycle;

  /** A central account's new session at this Keldo; the set-up then starts again with it. */
  const renewToken = async () => {
    renewalTimer = null;
    if (!alive || !session.isCurrent()) return;
    let fresh: string | null = null;
    let refusal: string | null = null;
    try {
      fresh = await renewKeldoToken(url, session, (member) => noteKeldoSelf(url, member, session, false));
    } catch (error) {
      if (error instanceof KeldoSignInRefused) refusal = error.reason;
      debugLog(TAG, 'renew-token:error', { url, error: error instanceof Error ? error.message : String(error) });
    }
    if (!alive || !session.isCurrent()) return;
    if (refusal !== null) {
      // The Keldo no longer takes this member: asking again would only be refused again. Its reason
      // shows where its channels would be, and its connection stops trying. The connection stays in
      // the registry, closed, so that the hub does not take its end for a reason to start over.
      renewalAttempts.delete(url);
      useServerStore.getState().setKeldoRefusal(url, refusal);
      lifecycle.teardown();
      socket.disconnect();
      return;
    }
    if (!fresh) {
      scheduleRenewal();
      return;
    }
    const store = useServerStore.getState();
    useServerStore.setState({
      servers: store.servers.map((s) => (s.id === activeServerId && s.url === url && s.token === token ? { ...s, token: fresh } : s)),
      rawSyncedServers: store.rawSyncedServers.map((e) => (e.url === url && (e.token === token || e.token === '') ? { ...e, token: fresh } : e)),
    });
  };

  const scheduleRenewal = () => {
    const attempt = renewalAttempts.get(url) ?? 0;
    renewalAttempts.set(url, attempt + 1);
    if (renewalTimer) clearTimeout(renewalTimer);
    renewalTimer = setTimeout(() => void renewToken(), attempt === 0 ? 0 : reconnectDelay(attempt));
  };

  /**
   * A Keldo that refuses the session: a local account signs out; a central account asks the central
   * service for a new session at this Keldo, and the refused token never reaches the stored list.
   */
  const onConnectError = (error: unknown) => {
    const message = error instanceof Error ? error.message : isRecord(error) && typeof error.message === 'string' ? error.message : '';
    if (refused || !SESSION_REFUSALS.has(message)) return;
    if (!session.isCurrent()) return;
    refused = true;
    if (isCentralUser(useAuthStore.getState().user)) {
      const store = useServerStore.getState();
      useServerStore.setState({ rawSyncedServers: store.rawSyncedServers.map((e) => (e.url === url && e.token === token ? { ...e, token: '' } : e)) });
      scheduleRenewal();
      return;
    }
    void (options.signOut ?? signOutQuietly)();
  };

  const onMessageNew = (payload: unknown) => {
    if (!isChannelMessage(payload)) return;
    const message = payload;
    // A reply in a thread is drawn by its thread's screen, not in the channel's list; it still counts,
    // mentions and sounds for the channel it was sent in.
    if (!filledText(message.thread_id)) {
      useMessageStore.getState().appendMessage(channelKey(url, message.channel_id), message);
      useTheaterChatPreviewStore.getState().receive(url, message);
    }

    const { user } = useAuthStore.getState();
    // The Keldo names the user by its own id; until it has said which, nothing counts as the user's.
    const self = keldoSelfId(url);
    if (!user || (self !== null && message.user_id === self) || message.message_type === 'system') return;
    const central = isCentralUser(user);
    const channels = useChannelStore.getState();

    if (channels.activeChannelId === message.channel_id) {
      channels.resetCounts(channelKey(url, message.channel_id));
      if (central) markCentralStreamRead(url, message.channel_id);
      if (soundWanted('soundMessageInChannel')) play('message-in-channel', 'soundMessageInChannel');
      return;
    }

    const text = typeof message.content === 'string' ? message.content : '';
    const mention = mentionsName(text, user.username) || mentionsName(text, self);
    const everyone = mentionsEveryone(text);
    channels.incrementUnread(channelKey(url, message.channel_id), central ? false : mention);
    if (!useSettingsStore.getState().notificationsEnabled) return;
    if (mention && soundWanted('soundMessageMention')) play('message-mention', 'soundMessageMention');
    else if (everyone && soundWanted('soundMessageEveryone')) play('message-everyone', 'soundMessageEveryone');
    else if (soundWanted('soundMessageInServer')) play('message-in-server', 'soundMessageInServer');
  };

  const onMessageEdited = (payload: unknown) => {
    if (!isChannelMessage(payload)) return;
    useMessageStore.getState().updateMessage(channelKey(url, payload.channel_id), payload);
    useTheaterChatPreviewStore.getState().invalidate(url, payload.channel_id, payload.id);
  };

  const onMessageDeleted = (payload: unknown) => {
    if (!isRecord(payload) || !filledText(payload.messageId) || !filledText(payload.channelId)) return;
    useMessageStore.getState().removeMessage(channelKey(url, payload.channelId), payload.messageId);
    useTheaterChatPreviewStore.getState().invalidate(url, payload.channelId, payload.messageId);
  };

  const onReactionUpdate = (payload: unknown) => {
    if (!isRecord(payload) || !filledText(payload.messageId) || !filledText(payload.channelId)) return;
    const reactions = Array.isArray(payload.reactions) ? payload.reactions.filter(isRecord) : [];
    useMessageStore
      .getState()
      .applyReactionUpdate(channelKey(url, payload.channelId), payload.messageId, reactions as never, keldoSelfId(url));
  };

  const onSafetyUpdate = (payload: unknown) => {
    if (!isRecord(payload)) return;
    const { channelId, messageId, artifactKey, state } = payload;
    if (!filledText(channelId) || !filledText(messageId) || !filledText(artifactKey) || !filledText(state)) return;
    useMessageStore.getState().applySafetyArtifactUpdate(channelKey(url, channelId), messageId, artifactKey, state);
  };

  const onBotEphemeral = (payload: unknown) => {
    if (!isRecord(payload) || !filledText(payload.channelId)) return;
    useMessageStore.getState().appendMessage(channelKey(url, payload.channelId), ephemeralBotRow(payload));
  };

  const onPresenceUpdate = (payload: unknown) => {
    const list = Array.isArray(payload) ? payload.filter(isKeldoMember) : [];
    usePresenceStore.getState().setOnlineUsers(list);
    applyPresenceUsers(list);
    if (Date.now() - lastMemberFetch > MEMBER_SNAPSHOT_MAX_AGE_MS) {
      void fetchAllMembers().then(() => {
        if (alive) applyPresenceUsers(list);
      });
    }
  };

  const onChannelList = (payload: unknown) => {
    debugLog(TAG, 'event:channel:list', { count: Array.isArray(payload) ? payload.length : 0 });
    const serverId = useServerStore.getState().activeServerId;
    if (!serverId || !Array.isArray(payload)) return;
    useServerStore.getState().setChannels(serverId, payload.filter((c): c is KeldoChannel => isRecord(c) && filledText(c.id)));
  };

  const onCategoryList = (payload: unknown) => {
    debugLog(TAG, 'event:category:list', { count: Array.isArray(payload) ? payload.length : 0 });
    const serverId = useServerStore.getState().activeServerId;
    if (!serverId || !Array.isArray(payload)) return;
    useServerStore.getState().setCategories(serverId, payload.filter((c): c is KeldoCategory => isRecord(c) && filledText(c.id)));
  };

  const sameKeldo = (a: string | null, b: string) => !!a && a.replace(/\/+$/, '') === b.replace(/\/+$/, '');

  /** A voice event with its join or leave sound, played for the channel the user was in. */
  const voiceWithSound =
    (apply: (payload: never) => void, sound: NotificationSoundId, flag: SoundSettingKey) => (payload: unknown) => {
      if (!isRecord(payload)) return;
      const joined = useVoiceStore.getState().channelId;
      const joinedHere = joined !== null && joined === payload.channelId && sameKeldo(getCurrentServerUrl(), url);
      apply(payload as never);
      if (joinedHere && soundWanted(flag)) play(sound, flag);
    };

  /** A store handler that takes the payload as received, when it is an object. */
  const routed = (apply: (payload: never) => void) => (payload: unknown) => {
    if (isRecord(payload)) apply(payload as never);
  };

  // Set-up, in order: the connect handler and the app-state subscription (above), the first exchange, the events.
  if (!lifecycle.start()) {
    // Sent once the connection comes up; the connect handler then resyncs and asks again.
    void fetchAllMembers();
    requestRooms();
  }

  const voice = useVoiceStore.getState;
  const theater = useTheaterStore.getState;
  on('connect_error', onConnectError);
  on('message:new', onMessageNew);
  on('message:edited', onMessageEdited);
  on('message:deleted', onMessageDeleted);
  on('message:reaction:update', onReactionUpdate);
  on('safety:artifact:update', onSafetyUpdate);
  on('bot:ephemeral', onBotEphemeral);
  on('typing:update', (payload: unknown) => handleTypingUpdate(payload, url));
  on('presence:update', onPresenceUpdate);
  on('channel:list', onChannelList);
  on('category:list', onCategoryList);
  // Voice events name the Keldo they came from: the joined channel's events count only from its Keldo.
  on('voice:users', routed((p) => voice().handleVoiceUsers(p, url)));
  on('voice:join:ok', routed((p) => voice().handleVoiceUsers(p, url)));
  on('voice:user-joined', voiceWithSound((p) => voice().handleUserJoined(p, url), 'voice-user-joined', 'soundVoiceUserJoined'));
  on('voice:user-left', voiceWithSound((p) => voice().handleUserLeft(p, url), 'voice-user-left', 'soundVoiceUserLeft'));
  on('voice:user-state', routed((p) => voice().handleUserState(p, url)));
  on('voice:room-count', routed((p) => voice().handleRoomCount(p, url)));
  on('voice:room-sync', routed((p) => voice().handleRoomSync(p, url)));
  on('voice:force-disconnect', () => voice().handleForceDisconnect(url));
  // Theater events of the joined theater count only from its Keldo's socket.
  on('theater:users', routed((p) => theater().handleTheaterUsers(p, url)));
  on('theater:user-joined', routed((p) => theater().handleUserJoined(p, url)));
  on('theater:user-left', routed((p) => theater().handleUserLeft(p, url)));
  on('theater:sync', routed((p) => theater().handleSync(p, url)));
  on('theater:queue-updated', routed((p) => theater().handleQueueUpdated(p, url)));
  on('theater:host-changed', routed((p) => theater().handleHostChanged(p, url)));
  on('theater:room-users', routed((p) => theater().handleRoomUsers(p, url)));
  on('theater:user-state', routed((p) => theater().handleUserState(p, url)));

  return {
    socket,
    teardown() {
      if (!alive) return;
      alive = false;
      if (renewalTimer) clearTimeout(renewalTimer);
      joinWaits.forEach(clearTimeout);
      joinWaits.clear();
      debugLog(TAG, 'disconnect:server-socket', { url });
      // Torn down by an account switch, the Keldo's count is no longer this account's to write.
      recountKeldoUnread(url, session);
      lifecycle.teardown();
      // Only this set-up's own connection is closed: another part may already have made a new one.
      if (getSocket(url) === socket) disconnectSocket(url);
    },
  };
}
