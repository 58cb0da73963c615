/*
 * Shows one voice channel and turns presses into voice store actions. A key built from the server
 * address and channel id decides whether the store's joined channel is the one displayed; that
 * picks the live participants or the last known room users, and with the connecting and error
 * flags selects one of four bodies. Opening, changing or closing the screen share viewer tells the
 * store whom to watch or stop watching, while a timer bridges short gaps in a share. The exported
 * helpers are pure functions for wording, grid layout, viewer names and audio settings.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, FlatList, StyleSheet, View } from 'react-native';
import { useMediaRoomAudioManagement, type MediaAudioConfiguration, type MediaAudioTrackState, type MediaRoom } from '@/platform/mediaRoom';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import { channelKey } from '@/utils/channelKey';
import { channelKeldoUrl } from '@/utils/channelScreen';
import { isCentralUser } from '@/lib/authTypes';
import { getActiveVoiceRoom, getCurrentServerUrl, useVoiceStore, type ScreenShareWatcher, type VoiceParticipant } from '@/stores/voiceStore';
import { Avatar } from '../ui/Avatar';
import { Pressable } from '../ui/Pressable';
import { Spinner } from '../ui/Spinner';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { ScreenShareViewer } from './ScreenShareViewer';

// The voice channel panel: the join preview, "Connecting...", a failed join with Retry, and once
// joined the screen share, the participant grid and the control bar. Every voice fact comes from the
// voice store and every action goes to it; the panel only remembers which share the viewer shows.

export const GRID_SPACER_ID = '__grid_spacer__';
/**
 * Exported so a test can step its clock to just before and just past this limit.
 */
export const SHARER_GONE_MS = 5000;
const LIVE_GREEN = '#22c55e';
const AMBER = '#f59e0b';

export interface VoiceChannelContentProps {
  channelId: string;
  /**
   * Omitted and empty differ: both look up names and addresses through the active server, but join
   * passes an empty string on unchanged and uses the active server only when the prop is omitted.
   */
  serverId?: string;
  /**
   * Called by the header's Close button and after Leave. Close alone does not leave the channel.
   */
  onClose?: () => void;
  topInset?: number;
  /**
   * Added to the panel's own spacing: 12 under the control bar and 100 under the grid, so a value
   * of 34 gives 46 and 134.
   */
  bottomInset?: number;
  showHeader?: boolean;
}

type AvatarAccount = 'zozidoz' | 'local' | null;
/**
 * Narrows a loose string to the two account kinds used here; null, undefined and any other text
 * become null.
 */
const accountOf = (value: string | null | undefined): AvatarAccount => (value === 'zozidoz' || value === 'local' ? value : null);

/**
 * One shared array for rooms without an entry. A selector that returned a fresh [] would hand back
 * a new reference on each run, which the store hook takes for a change.
 */
const EMPTY: VoiceParticipant[] = [];

/** "Voice — " and the first eight characters of the id, for a channel without a known name. */
export function voicePanelTitle(title: string | null | undefined, channelId: string): string {
  // An empty title counts as missing too. An id shorter than eight characters is shown whole.
  return title || `Voice — ${channelId.slice(0, 8)}`;
}

/**
 * 0 gives the invitation, 1 gives "1 member is in voice" and 7 gives "7 members are in voice".
 */
export function memberCountText(n: number): string {
  if (n === 0) return 'Tap to join this voice channel';
  return `${n} ${n === 1 ? 'member is' : 'members are'} in voice`;
}

/** The grid's items: two columns, with an empty cell after an odd last tile. */
export function gridItems(participants: VoiceParticipant[]): VoiceParticipant[] {
  // An even count, zero included, returns the same array. An odd one returns a copy, because the
  // input is store state and must not be changed in place.
  if (participants.length % 2 === 0) return participants;
  // Cells share a row by flex, so a lone last tile would stretch over both columns; the extra cell
  // holds the other half. The remaining fields only satisfy the type, as the grid checks the id
  // before drawing a tile.
  return [...participants, { userId: GRID_SPACER_ID, username: '', avatar: null, accountType: null, micEnabled: true, speaking: false, muted: false, deafened: false }];
}

/**
 * Expects at least one sharer, which the caller checks. A sharer who is not in the list, or whose
 * username is empty, reads as Someone.
 */
export function bannerText(sharers: string[], participants: VoiceParticipant[]): string {
  if (sharers.length > 1) return `${sharers.length} people are sharing their screen`;
  const name = participants.find((p) => p.userId === sharers[0])?.username;
  return `${name || 'Someone'} is sharing their screen`;
}

/** Who watches each sharer, as far as anyone known here can be named. */
export function buildViewersBySharer(
  participants: VoiceParticipant[],
  roomUsers: VoiceParticipant[],
  viewersByUser: Record<string, string[]>,
  profiles: Record<string, ScreenShareWatcher>,
  self: { id: string; username: string; avatar?: string | null; accountType?: string | null } | null,
): Record<string, ScreenShareWatcher[]> {
  const known = new Map<string, VoiceParticipant>();
  // Later entries overwrite earlier ones, so for an id found in both lists the room user's name
  // and avatar are used.
  [...participants, ...roomUsers].forEach((p) => known.set(p.userId, p));
  const out: Record<string, ScreenShareWatcher[]> = {};
  for (const [sharer, ids] of Object.entries(viewersByUser)) {
    const entries: ScreenShareWatcher[] = [];
    // Sources are tried in order: known people, then profiles, then the signed-in user. The first
    // match wins, an id without a match is skipped, and the order of ids is kept.
    for (const id of ids) {
      const p = known.get(id);
      if (p) entries.push({ id: p.userId, username: p.username, avatar: p.avatar, accountType: accountOf(p.accountType) });
      else if (profiles[id]) {
        const profile = profiles[id]!;
        entries.push({ id, username: profile.username, avatar: profile.avatar ?? null, accountType: profile.accountType ?? null });
      } else if (self && self.id === id) {
        entries.push({ id, username: self.username, avatar: self.avatar ?? null, accountType: accountOf(self.accountType) });
      }
    }
    // A sharer whose viewers are all unknown gets no key, so a lookup yields undefined and not an
    // empty list.
    if (entries.length) out[sharer] = entries;
  }
  return out;
}

/** The audio configuration for the client's audio track state (iOS vocabulary; the client decides what applies). */
export function voiceAudioConfiguration(trackState: MediaAudioTrackState, preferSpeakerOutput: boolean): MediaAudioConfiguration {
  // While a local track is live the category must allow recording and playback together. The
  // speaker preference then changes two things at once: it adds defaultToSpeaker and picks
  // videoChat over voiceChat. Bluetooth stays allowed either way.
  if (trackState === 'localAndRemote' || trackState === 'localOnly') {
    return {
      audioCategory: 'playAndRecord',
      audioCategoryOptions: preferSpeakerOutput ? ['allowBluetooth', 'defaultToSpeaker'] : ['allowBluetooth'],
      audioMode: preferSpeakerOutput ? 'videoChat' : 'voiceChat',
    };
  }
  // Only listening needs no recording, so the speaker preference is ignored here.
  if (trackState === 'remoteOnly') return { audioCategory: 'playback', audioCategoryOptions: [], audioMode: 'spokenAudio' };
  // Reached with no tracks at all, and by any state not named above.
  return { audioCategory: 'soloAmbient', audioCategoryOptions: [], audioMode: 'default' };
}

/** Mounts the client's audio management for the joined room; draws nothing. */
export function VoiceIOSAudioManagement({ room }: { room: MediaRoom }): null {
  // The second argument asks for speaker output. The configuration function lives at module level,
  // so its identity stays the same between renders.
  useMediaRoomAudioManagement(room, true, voiceAudioConfiguration);
  return null;
}

/**
 * Pulses around an avatar during speech. The ring stays mounted in silence with a transparent
 * border, so it can shrink back smoothly and the layout does not shift.
 */
export function SpeakingRing({ speaking }: { speaking: boolean }) {
  // Kept in a ref so the scale survives re-renders; a new value each time would make the ring jump
  // back to 1.
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // The pulse may have been stopped anywhere between 1 and 1.15, so the scale is animated back
    // to 1 rather than set.
    if (!speaking) {
      const back = Animated.timing(scale, { toValue: 1, useNativeDriver: true });
      back.start();
      return () => back.stop();
    }
    // One beat lasts a second: 500 ms up to 1.15 and 500 ms down. Ending at 1, where the loop
    // starts again, avoids a visible jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.15, duration: 500, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
        Animated.timing(scale, { toValue: 1, duration: 500, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
      ]),
    );
    pulse.start();
    // Runs before the effect starts again, so the pulse has let go of the value when the return to
    // 1 begins.
    return () => pulse.stop();
  }, [speaking, scale]);
  return (
    <Animated.View
      pointerEvents="none"
      testID={speaking ? 'speaking-ring-on' : 'speaking-ring'}
      style={[styles.ring, { borderColor: speaking ? LIVE_GREEN : 'transparent', transform: [{ scale }] }]}
    />
  );
}

interface ParticipantTileProps {
  participant: VoiceParticipant;
  sharing: boolean;
  /**
   * Used only while sharing is true; the grid passes it for each tile.
   */
  onWatch?: () => void;
  avatarBaseUrl: string | null;
}

/**
 * Draws one participant. The body is built once and placed either in a button or in a plain named
 * group, depending on whether there is a screen to watch.
 */
export function ParticipantTile({ participant: p, sharing, onWatch, avatarBaseUrl }: ParticipantTileProps) {
  const { colors } = useTheme();
  // One icon stands for the whole audio state, with deafened ranking above muted. Someone who is
  // both shows volume-mute only. The label also ends up in the group's accessible name.
  const state = p.deafened
    ? { icon: 'volume-mute' as const, color: colors.danger, label: 'deafened' }
    : p.muted
      ? { icon: 'mic-off' as const, color: colors.text2, label: 'microphone off' }
      : { icon: 'mic' as const, color: colors.text2, label: 'microphone on' };
  const body = (
    <>
      <View style={styles.tileAvatar}>
        <SpeakingRing speaking={p.speaking} />
        <Avatar username={p.username} uri={p.avatar} baseUrl={avatarBaseUrl} accountType={accountOf(p.accountType)} size={56} />
      </View>
      <Text numberOfLines={1} style={{ textAlign: 'center', marginTop: 8 }}>
        {p.username}
      </Text>
      <View style={styles.tileIcons}>
        {sharing ? <Ionicons name="desktop-outline" size={14} color={colors.accent} accessibilityLabel="sharing screen" testID="tile-sharing" /> : null}
        <Ionicons name={state.icon} size={14} color={state.color} accessibilityLabel={state.label} testID={`tile-state-${state.icon}`} />
      </View>
    </>
  );
  const card = [styles.tile, { backgroundColor: colors.bgElev1 }];
  // For a sharer the whole tile is the button, and its accessible name tells the action instead of
  // the microphone state.
  if (sharing && onWatch) {
    return (
      <Pressable testID={`participant-tile-${p.userId}`} haptic accessibilityRole="button" accessibilityLabel={`Watch ${p.username}'s screen`} onPress={onWatch} style={card}>
        {body}
      </Pressable>
    );
  }
  return (
    <View testID={`participant-tile-${p.userId}`} role="group" accessibilityLabel={`${p.username}, ${state.label}`} style={card}>
      {body}
    </View>
  );
}

interface ControlButtonProps {
  /**
   * Serves as both the visible text and the accessible name, so a toggle that changes its label
   * changes what screen readers announce.
   */
  label: string;
  icon: keyof typeof Ionicons.glyphMap;
  background: string;
  color: string;
  onPress: () => void;
  testID: string;
}

function ControlButton({ label, icon, background, color, onPress, testID }: ControlButtonProps) {
  return (
    <Pressable testID={testID} haptic accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.control, { backgroundColor: background }]}>
      <Ionicons name={icon} size={18} color={color} />
      <Text color={color} style={{ fontWeight: '600' }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Each store field has its own selector, so the panel redraws for the fields it uses and not for
 * every store update.
 */
export function VoiceChannelContent({ channelId, serverId, onClose, topInset = 0, bottomInset = 0, showHeader = true }: VoiceChannelContentProps) {
  const { colors } = useTheme();
  const joinedId = useVoiceStore((s) => s.channelId);
  const storeName = useVoiceStore((s) => s.channelName);
  const participants = useVoiceStore((s) => s.participants);
  const micOn = useVoiceStore((s) => s.selfMicEnabled);
  const deafened = useVoiceStore((s) => s.selfDeafened);
  const selfSpeaking = useVoiceStore((s) => s.selfSpeaking);
  const connecting = useVoiceStore((s) => s.connecting);
  const error = useVoiceStore((s) => s.error);
  const audioError = useVoiceStore((s) => s.audioError);
  const sharers = useVoiceStore((s) => s.screenSharingUserIds);
  const tracks = useVoiceStore((s) => s.remoteScreenTracks);
  const viewersByUser = useVoiceStore((s) => s.screenShareViewersByUser);
  const viewerProfiles = useVoiceStore((s) => s.screenShareViewerProfilesByUser);
  const activeServerId = useServerStore((s) => s.activeServerId);
  // Tests for truth, not for undefined, so an empty serverId also falls back to the active server
  // for the lookups below.
  const keldoId = serverId ? serverId : activeServerId;
  const keldo = useServerStore((s) => (keldoId ? s.servers.find((e) => e.id === keldoId) : undefined));
  const listedName = useServerStore((s) => (keldoId ? s.channels[keldoId]?.find((c) => c.id === channelId)?.name : undefined));
  const activeKeldoUrl = useServerStore((s) => (s.activeServerId ? s.servers.find((e) => e.id === s.activeServerId)?.url : undefined));
  const authServerUrl = useAuthStore((s) => s.serverUrl);
  const central = useAuthStore((s) => isCentralUser(s.user));
  const joinedServerId = useVoiceStore((s) => s.serverId);
  // Channel ids are a Keldo's own: the room is this Keldo's channel, not another's of the same id.
  const roomKey = channelKey(channelKeldoUrl(keldo, central, authServerUrl), channelId);
  const roomUsers = useVoiceStore((s) => s.voiceRoomUsers[roomKey] ?? EMPTY);

  // Compares address and id together: being in lounge on one server does not make lounge on
  // another server look joined. The first test keeps a null channel id out of channelKey.
  const joinedHere = !!joinedId && channelKey(getCurrentServerUrl(joinedServerId), joinedId) === roomKey;
  // The store's name describes the joined channel, so it is used only when that is the one shown.
  // Otherwise the listed name applies, and null lets voicePanelTitle fall back to the id.
  const title = (joinedHere ? storeName : null) || listedName || null;
  // Before a join there are no live participants for this channel, so the preview uses the room
  // users held under its key.
  const shown = joinedHere ? participants : roomUsers;
  // A plain read, not a subscription: a new room is picked up only when something else causes a
  // render.
  const room = joinedHere ? getActiveVoiceRoom() : null;
  // Supplies that render when it changes. It is also the key of the audio management element, so a
  // new revision mounts that element afresh.
  const roomRevision = useVoiceStore((s) => s.roomRevision);
  const tileBaseUrl = activeKeldoUrl || authServerUrl || null;

  const [viewerOpen, setViewerOpen] = useState(false);
  const [watched, setWatched] = useState<string | null>(null);
  // The user whose watch closeViewer or moveViewer will stop. It is a ref so those callbacks can
  // keep empty dependency lists and still read the latest id.
  const current = useRef<string | null>(null);
  // Null means no countdown is running; the effect below relies on this to keep to one timer at a
  // time.
  const goneTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Rebuilt when one of the four listed inputs changes; the signed-in user is read at that moment.
  const viewersBySharer = useMemo(
    () => buildViewersBySharer(participants, roomUsers, viewersByUser, viewerProfiles, useAuthStore.getState().user ?? null),
    [participants, roomUsers, viewersByUser, viewerProfiles],
  );

  // Shared by Join Voice and Retry.
  const join = () => {
    const target = serverId !== undefined ? serverId : (activeServerId ?? '');
    // The channelName key is left out entirely when no title is known. The promise is not awaited,
    // because progress and failure are drawn from the store's connecting and error fields.
    void useVoiceStore.getState().joinChannel({ serverId: target, channelId, ...(title ? { channelName: title } : {}) });
  };

  // Used by the banner, which opens the first sharer, and by a sharer's tile, which opens that
  // person.
  const openViewer = useCallback((userId: string) => {
    current.current = userId;
    setWatched(userId);
    setViewerOpen(true);
    useVoiceStore.getState().watchScreenShare(userId);
  }, []);

  const closeViewer = useCallback(() => {
    // The id is saved before the ref is cleared, since the store still has to be told whom to stop
    // watching. A second call finds null and sends nothing.
    const was = current.current;
    current.current = null;
    setViewerOpen(false);
    setWatched(null);
    if (was) useVoiceStore.getState().stopWatchingScreenShare(was);
  }, []);

  // The viewer reports its moves here. The panel's own record takes precedence over the reported
  // previous id, which counts only when the ref is empty; the old watch is stopped before the new
  // one starts.
  const moveViewer = useCallback((previous: string, next: string) => {
    const from = current.current ?? previous;
    current.current = next;
    useVoiceStore.getState().stopWatchingScreenShare(from);
    useVoiceStore.getState().watchScreenShare(next);
  }, []);

  // A share that stops may come back at once (a new track); only after 5 s without one does the viewer move on.
  useEffect(() => {
    if (!viewerOpen) return;
    // The watched share has a track, so a countdown left from a gap is cancelled.
    if (tracks.some((t) => t.participantId === watched)) {
      if (goneTimer.current) clearTimeout(goneTimer.current);
      goneTimer.current = null;
      return;
    }
    // A countdown is already running and must not be restarted. If another person's track changes
    // 3 s into the gap, the limit still falls at 5 s and not at 8 s.
    if (goneTimer.current) return;
    goneTimer.current = setTimeout(() => {
      goneTimer.current = null;
      // Read from the store again because the tracks captured by this callback are five seconds
      // old by now.
      const now = useVoiceStore.getState().remoteScreenTracks;
      if (now.some((t) => t.participantId === watched)) return;
      // No share is left to move to, so the viewer closes and the store is told to stop.
      if (!now.length) {
        closeViewer();
        return;
      }
      // Others are still sharing: the first in the list becomes the one shown, and the one a later
      // close will stop.
      current.current = now[0]!.participantId;
      setWatched(now[0]!.participantId);
    }, SHARER_GONE_MS);
  }, [tracks, viewerOpen, watched, closeViewer]);

  // Kept apart from the effect above: a cleanup there would run on each track change and end the
  // countdown early. With an empty dependency list this one runs only on unmount.
  useEffect(
    () => () => {
      if (goneTimer.current) clearTimeout(goneTimer.current);
    },
    [],
  );

  // A sharer missing from the shown list, or without a name, is labelled with the raw id.
  const getUsername = useCallback((userId: string) => shown.find((p) => p.userId === userId)?.username || userId, [shown]);

  // The empty view at the right has the same width as the Close button, which keeps the title
  // centred.
  const header = showHeader ? (
    <View style={[styles.header, { borderBottomColor: colors.lineSoft }]}>
      <Pressable testID="voice-content-close" accessibilityRole="button" accessibilityLabel="Close" onPress={() => onClose?.()} style={styles.headerSide}>
        <Ionicons name="chevron-down" size={24} color={colors.text} />
      </Pressable>
      <View style={styles.headerTitle}>
        <Ionicons name="volume-high" size={18} color={colors.text2} />
        <Text variant="subtitle" numberOfLines={1} testID="voice-panel-title">
          {voicePanelTitle(title, channelId)}
        </Text>
      </View>
      <View style={styles.headerSide} />
    </View>
  ) : null;

  let body: React.ReactNode;
  // The order of the branches matters. Connecting covers any channel being joined, so it comes
  // first.
  if (connecting) {
    body = (
      <View style={styles.centre} testID="voice-connecting">
        <Spinner size="large" color={colors.accent} />
        <Text color={colors.text2}>Connecting...</Text>
      </View>
    );
  } else if (error && !joinedHere) {
    body = (
      <View style={styles.centre}>
        <Text testID="voice-join-error" color={colors.danger} style={{ textAlign: 'center' }}>
          {error}
        </Text>
        <Pressable haptic accessibilityRole="button" accessibilityLabel="Retry" onPress={join} style={[styles.primary, { backgroundColor: colors.accent }]}>
          <Text color={colors.textOnAccent} style={{ fontWeight: '700' }}>
            Retry
          </Text>
        </Pressable>
      </View>
    );
  } else if (joinedHere) {
    // Also needs a track, so during a gap the viewer gives way to the banner or to nothing while
    // viewerOpen stays true. If the track returns in time, the viewer comes back without another
    // press.
    const viewerShown = viewerOpen && !!watched && tracks.length > 0;
    body = (
      <View style={{ flex: 1 }}>
        {viewerShown ? (
          <ScreenShareViewer
            tracks={tracks}
            getUsername={getUsername}
            initialParticipantId={watched!}
            onClose={closeViewer}
            onActiveParticipantChange={moveViewer}
            onVolumeChange={(userId, volume) => useVoiceStore.getState().setScreenShareVolume(userId, volume)}
            viewersByParticipantId={viewersBySharer}
            avatarBaseUrl={keldo?.url}
          />
        ) : sharers.length ? (
          <View testID="screen-share-banner" style={[styles.banner, { backgroundColor: colors.bgElev1, borderColor: colors.lineSoft }]}>
            <Ionicons name="desktop-outline" size={18} color={colors.accent} />
            <Text style={{ flex: 1 }}>{bannerText(sharers, shown)}</Text>
            <Pressable haptic accessibilityRole="button" accessibilityLabel="Watch" onPress={() => openViewer(sharers[0]!)} style={[styles.watch, { backgroundColor: colors.accent }]}>
              <Text color={colors.textOnAccent} style={{ fontWeight: '700' }}>
                Watch
              </Text>
            </Pressable>
          </View>
        ) : null}
        {participants.length === 0 ? (
          <View style={styles.centre}>
            <Text color={colors.text2}>Nobody else is here yet.</Text>
          </View>
        ) : (
          <FlatList
            testID="voice-grid"
            data={gridItems(shown)}
            keyExtractor={(p) => p.userId}
            numColumns={2}
            windowSize={5}
            contentContainerStyle={{ padding: 6, paddingBottom: bottomInset + 100 }}
            renderItem={({ item }) =>
              item.userId === GRID_SPACER_ID ? (
                <View testID={GRID_SPACER_ID} pointerEvents="none" style={styles.cell} />
              ) : (
                <View style={styles.cell}>
                  <ParticipantTile
                    participant={item}
                    sharing={sharers.includes(item.userId)}
                    onWatch={() => openViewer(item.userId)}
                    avatarBaseUrl={tileBaseUrl}
                  />
                </View>
              )
            }
          />
        )}
      </View>
    );
  } else {
    // At most five avatars, overlapping by 12 with falling zIndex, so each lies over the one to
    // its right. With 7 people the sixth place holds +2.
    const first = shown.slice(0, 5);
    body = (
      <View style={styles.centre} testID="voice-join-preview">
        {shown.length ? (
          <View style={{ flexDirection: 'row' }}>
            {first.map((p, i) => (
              <View key={p.userId} style={[styles.previewRing, { borderColor: colors.bgApp, backgroundColor: colors.bgApp, marginLeft: i ? -12 : 0, zIndex: first.length - i }]}>
                <Avatar username={p.username} uri={p.avatar} baseUrl={keldo?.url ?? null} accountType={accountOf(p.accountType)} size={48} />
              </View>
            ))}
            {shown.length > 5 ? (
              <View style={[styles.previewRing, { borderColor: colors.bgApp, backgroundColor: colors.bgElev2, marginLeft: -12 }]}>
                <Text style={{ fontWeight: '700' }}>+{shown.length - 5}</Text>
              </View>
            ) : null}
          </View>
        ) : (
          <Ionicons name="volume-high" size={48} color={colors.text2} />
        )}
        <Text color={colors.text2}>{memberCountText(shown.length)}</Text>
        <Pressable haptic accessibilityRole="button" accessibilityLabel="Join Voice" onPress={join} style={[styles.primary, { backgroundColor: colors.accent }]}>
          <Text color={colors.textOnAccent} style={{ fontWeight: '700' }}>
            Join Voice
          </Text>
        </Pressable>
      </View>
    );
  }

  // Audio management and the control bar sit outside the chosen body. They depend on the joined
  // channel alone, so Mute and Leave stay available even while the body shows Connecting.
  return (
    <View testID={`voice-channel-content-${channelId}`} style={{ flex: 1, paddingTop: topInset, backgroundColor: colors.bgApp }}>
      {room ? <VoiceIOSAudioManagement key={roomRevision} room={room} /> : null}
      {header}
      {body}
      {joinedHere ? (
        <View style={[styles.controlBar, { paddingBottom: bottomInset + 12, backgroundColor: colors.bgApp, borderTopColor: colors.lineSoft }]}>
          {audioError ? (
            <Text testID="voice-audio-error" color={colors.danger} style={{ textAlign: 'center' }}>
              {audioError}
            </Text>
          ) : null}
          <View
            testID="voice-speaking-badge"
            style={[
              styles.badge,
              selfSpeaking ? { backgroundColor: LIVE_GREEN, borderColor: '#86efac' } : { backgroundColor: colors.bgElev1, borderColor: colors.lineSoft },
            ]}
          >
            <View style={[styles.dot, { backgroundColor: selfSpeaking ? '#dcfce7' : colors.text3 }]} />
            <Text color={selfSpeaking ? '#052e16' : colors.text2} style={{ fontSize: 13, fontWeight: '600' }}>
              {selfSpeaking ? 'You are speaking' : 'Voice idle'}
            </Text>
          </View>
          <View style={styles.controlRow}>
            <ControlButton
              testID="voice-mute"
              label={micOn ? 'Mute' : 'Unmute'}
              icon={micOn ? 'mic' : 'mic-off'}
              background={micOn ? colors.bgElev2 : colors.danger}
              color={micOn ? colors.text : '#fff'}
              onPress={() => void useVoiceStore.getState().toggleMute()}
            />
            <ControlButton
              testID="voice-deafen"
              label={deafened ? 'Undeafen' : 'Deafen'}
              icon={deafened ? 'volume-mute' : 'volume-high'}
              background={deafened ? AMBER : colors.bgElev2}
              color={deafened ? '#000' : colors.text}
              onPress={() => void useVoiceStore.getState().toggleDeafen()}
            />
            <ControlButton
              testID="voice-leave"
              label="Leave"
              icon="call"
              background={colors.danger}
              color="#fff"
              onPress={() => {
                // The store is told to leave first, so the call has already been made when onClose
                // takes the panel away.
                useVoiceStore.getState().leaveChannel();
                onClose?.();
              }}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Some sizes depend on each other. The 68-wide ring fills tileAvatar and leaves 6 on each side of
 * the 56 avatar; previewRing is 52 because the 48 avatar gets a border of 2 on each side. Change
 * them together.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  headerSide: { width: 30, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  primary: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 24 },
  previewRing: { width: 52, height: 52, borderRadius: 26, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, margin: 12, marginBottom: 0, padding: 12, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  watch: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16 },
  cell: { flex: 1, padding: 6 },
  tile: { borderRadius: 14, paddingVertical: 18, paddingHorizontal: 10, alignItems: 'center' },
  tileAvatar: { width: 68, height: 68, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', width: 68, height: 68, borderRadius: 34, borderWidth: 2 },
  tileIcons: { flexDirection: 'row', gap: 6, marginTop: 6 },
  controlBar: { paddingHorizontal: 12, paddingTop: 10, gap: 10, borderTopWidth: StyleSheet.hairlineWidth },
  badge: { alignSelf: 'center', flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, borderWidth: 1 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  controlRow: { flexDirection: 'row', gap: 10 },
  control: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 12, borderRadius: 12 },
});
