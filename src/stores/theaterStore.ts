import { create } from 'zustand';
import { captureAccountSession, readAuthState } from '@/lib/accountSession';
import { createApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { leaveOtherCalls, registerCallLeaver } from '@/lib/callLeavers';
import { setTheaterSessionActive } from '@/lib/notificationSounds';
import { getSocket, onEveryConnect, subscribeSocketRegistry } from '@/lib/socket';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import { noteKeldoSelf } from '@/stores/keldoSelfStore';
import { useServerStore } from '@/stores/serverStore';
import { resetKeldoClock } from '@/stores/theaterClock';
import { createTheaterEventHandlers, roomFromJoinAnswer } from '@/stores/theaterProtocol';
import { createTheaterQueueActions } from '@/stores/theaterQueue';
import {
  THEATER_DISCONNECTED_ERROR,
  THEATER_JOIN_TIMEOUT_MS,
  THEATER_UNCONFIRMED_ERROR,
  type TheaterAccess,
  type TheaterKeldoUser,
  type TheaterStoreState,
} from '@/stores/theaterTypes';
import { createTheaterVoiceActions, muteBlockedTheaterParticipant, refreshTheaterAudio } from '@/stores/theaterVoice';
import { isRecord } from '@/utils/records';
import { currentTheaterVideoUrl, expectedTheaterPositionMs, theaterDurationMs } from '@/utils/theaterMedia';
import { registerAccountReset } from '@/stores/accountResets';
import { peerTextOr } from '@/utils/peerText';

// Theaters of the connected Keldo: the joined theater's participants, queue and shared playback, and
// who is in every theater room. This module holds the state the account reset and the socket hub rely
// on, joining and playback control; the queue, theater voice, the Keldo's clock and the socket events
// are parts of their own, built on it.

export * from '@/stores/theaterTypes';
export { rawToParticipant } from '@/stores/theaterProtocol';
export { muteBlockedTheaterParticipant, refreshTheaterAudio } from '@/stores/theaterVoice';

const CONTROL_TIMEOUT_MS = 5000;

/** Raised by every join and leave; replies started before it are dropped. */
let theaterJoinGeneration = 0;

/** The theater's Keldo: a local account's own Keldo, else the server entry of the given, joined or active Keldo. */
export function getCurrentServerUrl(serverId?: string | null): string | null {
  const auth = readAuthState();
  const id = serverId ?? useTheaterStore.getState().serverId ?? useServerStore.getState().activeServerId;
  const entryUrl = (id && useServerStore.getState().byId(id)?.url) || null;
  // A local account's Keldo is its own server address; its single entry names the same Keldo.
  if (!isCentralUser(auth.user)) return auth.serverUrl || entryUrl;
  return entryUrl;
}

/** The active Keldo's address, where room events without an address of their own come from. */
function activeKeldoUrl(): string | null {
  const auth = readAuthState();
  const servers = useServerStore.getState();
  const entryUrl = (servers.activeServerId && servers.byId(servers.activeServerId)?.url) || null;
  if (!isCentralUser(auth.user)) return auth.serverUrl || entryUrl;
  return entryUrl;
}

/** The Keldo client of the theater: its URL with the server entry's token (central) or the account's (local). */
function theaterClient(serverId?: string | null) {
  const url = getCurrentServerUrl(serverId);
  if (!url) return null;
  const auth = readAuthState();
  if (!isCentralUser(auth.user)) return createApi(url, auth.token ?? null);
  const id = serverId ?? useTheaterStore.getState().serverId ?? useServerStore.getState().activeServerId;
  return createApi(url, (id && useServerStore.getState().byId(id)?.token) || null);
}

/**
 * The theater's Keldo address once the server list knows it (a theater route opened straight after
 * start-up comes before the list is in), or null when it does not in time.
 */
function whenKeldoKnown(serverId: string): Promise<string | null> {
  return new Promise((resolve) => {
    const done = (address: string | null) => {
      clearTimeout(timer);
      stop();
      resolve(address);
    };
    const timer = setTimeout(() => done(null), THEATER_JOIN_TIMEOUT_MS);
    const stop = useServerStore.subscribe(() => {
      const address = getCurrentServerUrl(serverId);
      if (address) done(address);
    });
  });
}

/**
 * The Keldo's answer to a join, or null when it gives none in time. A join asked while the Keldo's
 * connection is replaced (a renewed token makes a new one) is asked again on the new connection, where
 * the old one drops it; one asked before there is a connection (just after start-up) waits for it.
 */
function askJoin(address: string, channelId: string): Promise<unknown> {
  return new Promise((resolve) => {
    type Connection = NonNullable<ReturnType<typeof getSocket>>;
    let asked: Connection | null = null;
    let answered = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const restartTimer = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => finish(null), THEATER_JOIN_TIMEOUT_MS);
    };
    const stop = subscribeSocketRegistry((url) => {
      const next = url === address ? getSocket(address) : null;
      if (!answered && next && next !== asked) ask(next);
    });
    function finish(answer: unknown) {
      if (answered) return;
      answered = true;
      if (timer) clearTimeout(timer);
      stop();
      resolve(answer);
    }
    function ask(socket: Connection) {
      asked = socket;
      restartTimer();
      socket.emit('theater:join', { channelId, voiceConnected: false }, (answer: unknown) => {
        if (asked === socket) finish(answer);
      });
    }
    const first = getSocket(address);
    if (first) ask(first);
    else restartTimer();
  });
}

/** The reconnect listener of the joined theater's socket, removed through this handle. */
let detachReconnect: (() => void) | null = null;

const removeReconnectListener = () => {
  detachReconnect?.();
  detachReconnect = null;
};

const SESSION_RESET = {
  serverId: null,
  channelId: null,
  channelName: null,
  pendingJoinChannelId: null,
  hostUserId: null,
  selfTheaterUserId: null,
  keldoUser: null,
  controlError: null,
  participants: [],
  queue: [],
  playbackState: null,
  mySkipVote: false,
  overlayMode: 'hidden',
  expandedFrame: null,
  focused: false,
  focusControlsVisible: true,
  selfMicEnabled: false,
  selfDeafened: false,
  voiceStatus: 'disconnected',
  mediaAudioUpdating: false,
  mediaError: null,
  mediaDuration: null,
} satisfies Partial<TheaterStoreState>;

export const useTheaterStore = create<TheaterStoreState>((set, get) => {
  const access: TheaterAccess = {
    get,
    set,
    serverUrl: getCurrentServerUrl,
    eventKeldoUrl: activeKeldoUrl,
    client: theaterClient,
    socket: (serverId) => {
      const address = getCurrentServerUrl(serverId);
      return address ? getSocket(address) : null;
    },
    joinGeneration: () => theaterJoinGeneration,
  };
  const socketOf = access.socket;

  return {
    serverId: null,
    channelId: null,
    channelName: null,
    pendingJoinChannelId: null,
    hostUserId: null,
    selfTheaterUserId: null,
    keldoUser: null,
    controlError: null,
    participants: [],
    queue: [],
    playbackState: null,
    mySkipVote: false,
    roomUsersByChannel: {},
    roomStartedAtByChannel: {},
    overlayMode: 'hidden',
    expandedFrame: null,
    focused: false,
    focusControlsVisible: true,
    panelTab: 'queue',
    mediaVolume: 1,
    mediaMuted: false,
    selfMicEnabled: false,
    selfDeafened: false,
    voiceStatus: 'disconnected',
    mediaAudioUpdating: false,
    mediaError: null,
    mediaDuration: null,

    async joinTheater({ serverId, channelId, channelName }) {
      if (get().pendingJoinChannelId === channelId) return;
      if (get().channelId === channelId && get().serverId === serverId) return;
      // A pending join is simply superseded: the generation drops its answer, and the Keldo moves the presence.
      if (get().channelId !== null) get().leaveTheater();
      leaveOtherCalls('theater');
      theaterJoinGeneration += 1;
      const generation = theaterJoinGeneration;
      const session = captureAccountSession();
      resetKeldoClock();
      set({ pendingJoinChannelId: channelId });

      // Asked at once when the Keldo is known, so that a leave or another join right after finds it sent.
      const address = getCurrentServerUrl(serverId) ?? (await whenKeldoKnown(serverId));
      if (generation !== theaterJoinGeneration || !session.isCurrent()) return;
      if (!address) {
        set({ pendingJoinChannelId: null });
        return;
      }
      const ack = await askJoin(address, channelId);
      if (generation !== theaterJoinGeneration || !session.isCurrent()) return;
      set({ pendingJoinChannelId: null });
      if (!isRecord(ack) || ack.ok !== true) {
        setTheaterSessionActive(false);
        set({ ...SESSION_RESET });
        return;
      }

      removeReconnectListener();
      detachReconnect = onEveryConnect(address, () => get().restorePresence());
      setTheaterSessionActive(true);
      const room = roomFromJoinAnswer(ack, null);
      const you = room.selfTheaterUserId;
      set({
        ...SESSION_RESET,
        mySkipVote: get().mySkipVote,
        channelId,
        serverId,
        channelName: channelName ?? null,
        ...room,
        overlayMode: 'floating',
      });

      const client = theaterClient(serverId);
      if (!client) return;
      try {
        const { data } = await client.get('/api/auth/me');
        if (generation !== theaterJoinGeneration || !session.isCurrent()) return;
        const user = isRecord(data) ? data.user : null;
        if (!isRecord(user) || typeof user.id !== 'string') return;
        // An identity of someone else (another session on this socket's Keldo) must not grant anything.
        if (you !== null && user.id !== you) return;
        set({ keldoUser: user as TheaterKeldoUser });
        const keldoUrl = getCurrentServerUrl(serverId);
        if (keldoUrl) noteKeldoSelf(keldoUrl, user, session);
      } catch {
        // Permission then rests on the channel and the host rule.
      }
    },

    restorePresence() {
      const { channelId, serverId, voiceStatus, selfMicEnabled, selfDeafened, pendingJoinChannelId } = get();
      const address = getCurrentServerUrl(serverId);
      if (!channelId || !serverId || pendingJoinChannelId || !address) return;
      const socket = getSocket(address);
      if (!socket) return;
      const generation = theaterJoinGeneration;
      const session = captureAccountSession();
      const voiceConnected = voiceStatus === 'connected';
      socket.emit('theater:join', { channelId, voiceConnected }, (ack: unknown) => {
        if (generation !== theaterJoinGeneration || !session.isCurrent() || get().channelId !== channelId) return;
        if (!isRecord(ack) || ack.ok !== true) {
          get().leaveTheater();
          return;
        }
        set(roomFromJoinAnswer(ack, get().selfTheaterUserId, get().participants));
        if (voiceConnected && selfMicEnabled) socket.emit('theater:mic-state', { channelId, micEnabled: true });
        if (voiceConnected && selfDeafened) socket.emit('theater:deafen-state', { channelId, deafened: true });
      });
    },

    leaveTheater() {
      const { channelId, pendingJoinChannelId } = get();
      const address = getCurrentServerUrl();
      theaterJoinGeneration += 1;
      removeReconnectListener();
      resetKeldoClock();
      const leaving = channelId ?? pendingJoinChannelId;
      const socket = address ? getSocket(address) : null;
      if (leaving && socket) socket.emit('theater:leave', { channelId: leaving });
      void get().leaveVoice();
      setTheaterSessionActive(false);
      set({ ...SESSION_RESET, panelTab: 'queue' });
    },

    control(channelId, change) {
      if (!channelId || channelId !== get().channelId) return;
      const generation = theaterJoinGeneration;
      const socket = socketOf();
      if (!socket || !socket.connected) {
        set({ controlError: THEATER_DISCONNECTED_ERROR });
        return;
      }
      set({ controlError: null });
      socket.timeout(CONTROL_TIMEOUT_MS).emit('theater:state', { channelId, ...change }, (err: unknown, ack: unknown) => {
        if (generation !== theaterJoinGeneration) return;
        if (!err && isRecord(ack) && ack.ok === true) return;
        const error = peerTextOr(!err && isRecord(ack) ? ack.error : undefined, THEATER_UNCONFIRMED_ERROR);
        set({ controlError: error });
      });
    },

    computeExpectedPositionMs() {
      return expectedTheaterPositionMs(get().playbackState, Date.now(), get().currentDurationMs());
    },

    currentDurationMs() {
      const { playbackState, queue, mediaDuration } = get();
      const read = mediaDuration && mediaDuration.videoUrl === currentTheaterVideoUrl(playbackState, queue) ? mediaDuration.durationMs : null;
      return theaterDurationMs(playbackState, read) ?? 0;
    },

    setMediaDuration(videoUrl, durationMs) {
      const { channelId, playbackState, queue, mediaDuration } = get();
      if (!channelId || typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs <= 0) return;
      if (videoUrl !== currentTheaterVideoUrl(playbackState, queue)) return;
      const rounded = Math.round(durationMs);
      if (mediaDuration?.videoUrl === videoUrl && mediaDuration.durationMs === rounded) return;
      set({ mediaDuration: { videoUrl, durationMs: rounded } });
    },

    grantHost(channelId, userId) {
      socketOf()?.emit('theater:host:grant', { channelId, userId });
    },

    sendReaction(channelId, emoji) {
      socketOf()?.emit('theater:reaction', { channelId, emoji });
    },

    setOverlayMode(mode) {
      if (mode !== 'hidden' && !get().channelId) return;
      if (mode === 'expanded') set({ overlayMode: mode });
      else set({ overlayMode: mode, expandedFrame: null, focused: false, focusControlsVisible: true });
    },

    setExpandedFrame(frame) {
      if (frame === null) set({ expandedFrame: null });
      else if (get().overlayMode === 'expanded' && get().channelId) set({ expandedFrame: frame });
    },

    setFocused(focused) {
      if (focused === get().focused) return;
      if (focused && (get().overlayMode !== 'expanded' || !get().channelId)) return;
      set({ focused, expandedFrame: null, focusControlsVisible: true });
    },

    setFocusControlsVisible(focusControlsVisible) {
      set({ focusControlsVisible });
    },

    setPanelTab(panelTab) {
      set({ panelTab });
    },

    setMediaVolume(volume) {
      set({ mediaVolume: typeof volume === 'number' && Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1 });
    },

    setMediaMuted(mediaMuted) {
      set({ mediaMuted });
    },

    ...createTheaterQueueActions(access),
    ...createTheaterVoiceActions(access),
    ...createTheaterEventHandlers(access, muteBlockedTheaterParticipant),
  };
});

// Joining a voice channel leaves the theater.
registerCallLeaver('theater', () => {
  const { channelId, pendingJoinChannelId } = useTheaterStore.getState();
  if (channelId !== null || pendingJoinChannelId !== null) useTheaterStore.getState().leaveTheater();
});

// A change of who is blocked reaches the theater voice room at once.
useBlockedUsersStore.subscribe(() => refreshTheaterAudio());

registerAccountReset('theater', () => {
  useTheaterStore.getState().leaveTheater();
  // Who watched in this account's Keldos is nothing the next account may see.
  useTheaterStore.setState({ roomUsersByChannel: {}, roomStartedAtByChannel: {} });
});
