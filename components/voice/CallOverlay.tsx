/*
 * Turns the state of the call store into one modal card. The current call comes first, then an
 * incoming direct call, then a notice, and with none of them nothing is drawn. Small hooks supply
 * the title, the pulse and the running clock, and all of them run before the early return so that
 * their order stays fixed. Button presses go to store actions fetched at that moment; the card
 * keeps no call state of its own and redraws when the store changes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Modal, Platform, StyleSheet, View } from 'react-native';
import { MediaVideoView } from '@/platform/mediaVideoView';
import type { MediaRemoteTrack } from '@/platform/mediaRoom';
import { useAuthStore } from '@/stores/authStore';
import { useCallStore, type ActiveCall, type IncomingDMCall, type PendingGroupCall } from '@/stores/callStore';
import { useGroupChatStore } from '@/stores/groupChatStore';
import { Avatar } from '../ui/Avatar';
import { DialogName } from '../ui/DialogName';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { ParticipantTile, type CallTileRecord } from './ParticipantTile';

// The one card of calls over the whole app: the incoming direct call, the current call with its people,
// videos and controls, and the short notice after a call ends. A call that rings during the current one
// shows as a small row on the card, so it can be taken (which ends the current call) or dropped.

const RED = '#ef4444';
const GREEN = '#22c55e';
/**
 * Length of one half of a beat: growing and shrinking each take this long, so a full pulse lasts
 * 1400 ms.
 */
const PULSE_MS = 700;
/**
 * iOS turns a Modal just to the orientations listed here, so leaving one out would keep the card
 * from following the screen into it.
 */
const ORIENTATIONS: ComponentProps<typeof Modal>['supportedOrientations'] = ['portrait', 'portrait-upside-down', 'landscape-left', 'landscape-right'];

/** "m:ss" of a call connected at `connectedAt`; minutes are not wrapped into hours. */
export function formatCallClock(now: number, connectedAt: number): string {
  // The span is held at zero because `now` comes from the last tick and can lie before a fresh
  // `connectedAt`. For example 4,503,000 ms give 4503 s, which is 75 minutes and 3 seconds, so
  // "75:03".
  const seconds = Math.floor(Math.max(0, now - connectedAt) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The name a call goes by: a group call is named by its group whenever the group is known (also when the
 * groups load after the call came, or the group is renamed), else by the title it came with.
 */
function useCallTitle(call: { title: string; callType?: string; groupChatId?: string } | null): string {
  // A waiting group call can come without a callType, so a missing one counts as a group. For a
  // direct call this is undefined, which switches off the lookups and the loading below.
  const groupChatId = call && (call.callType === undefined || call.callType === 'group') ? call.groupChatId : undefined;
  // True when there is no group to look for, so the effect below has nothing to load.
  const known = useGroupChatStore((s) => (groupChatId ? s.groups.some((g) => g.id === groupChatId) : true));
  // Picks the name rather than the group object, so other changes to the group give the same value
  // while a rename gives a new one.
  const groupName = useGroupChatStore((s) => (groupChatId ? s.groups.find((g) => g.id === groupChatId)?.name : undefined));
  // The group id that groups were last requested for. It is a ref because noting it must not cause
  // another render.
  const asked = useRef<string | null>(null);
  useEffect(() => {
    // A call can come before the groups were ever loaded (the chats tab not opened yet): load them once.
    if (!groupChatId || known || asked.current === groupChatId) return;
    // Noted before the request starts, so a load that fails or comes back without this group is
    // not repeated for the same id. Another group id may ask again.
    asked.current = groupChatId;
    // A failed load is swallowed because the title the call came with still serves as its name.
    void useGroupChatStore.getState().fetchGroups().catch(() => undefined);
  }, [groupChatId, known]);
  // A blank name counts as unknown: a group named "  " on a call titled "Group Call" shows "Group
  // Call". Without a call the result is an empty string.
  return (typeof groupName === 'string' && groupName.trim() ? groupName : null) ?? call?.title ?? '';
}

/**
 * Gives a scale that swings between 1 and 1.08 while `running` is true and rests at 1 otherwise.
 * The value lives in a ref, so every render hands out the same object and the animation is not cut
 * off by a redraw.
 */
function usePulse(running: boolean): Animated.Value {
  const pulse = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    if (!running) return;
    // The web has no native animation driver, so the scale is animated in JavaScript there.
    const native = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.08, duration: PULSE_MS, useNativeDriver: native }),
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, useNativeDriver: native }),
      ]),
    );
    loop.start();
    // Stopping leaves the scale wherever the beat was, so it is set back to 1; otherwise a tile
    // could stay slightly enlarged after the ringing ends.
    return () => {
      loop.stop();
      pulse.setValue(1);
    };
  }, [running, pulse]);
  return pulse;
}

/**
 * Returns the time to measure the call against, read anew each second while a connected call is
 * active. The caller subtracts `connectedAt` from it instead of counting ticks, so a late tick
 * delays the display but loses no time.
 */
function useClock(call: ActiveCall | null): number {
  const [now, setNow] = useState(() => Date.now());
  // A ringing call, or an active one without a connection time, has no clock to show, so no timer
  // is kept for it.
  const running = call?.status === 'active' && typeof call.connectedAt === 'number';
  useEffect(() => {
    if (!running) return;
    // The held time may date from the mount of the overlay, long before this call. Reading it at
    // once avoids a wrong clock until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running, call?.connectedAt]);
  return now;
}

/**
 * The button shows just an icon, so `label` is the name that screen readers, and the tests, find
 * it by.
 */
function RoundButton({
  icon,
  label,
  tone,
  onPress,
  testID,
}: {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  tone: 'red' | 'green' | 'plain';
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  const background = tone === 'red' ? RED : tone === 'green' ? GREEN : colors.bgElev2;
  // Hanging up uses the same handset icon as answering, turned by 135 degrees, so the two differ
  // in shape as well as in colour.
  const hangUp = icon === 'call' && tone === 'red';
  return (
    <Pressable testID={testID} haptic accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.round, { backgroundColor: background }]}>
      <Ionicons name={icon} size={24} color={tone === 'plain' ? colors.text : '#fff'} style={hangUp ? styles.hangUp : undefined} />
    </Pressable>
  );
}

/** A call that rings while another is current: taking it ends the current call. */
function WaitingCallRow({ incoming, group }: { incoming: IncomingDMCall | null; group: PendingGroupCall | null }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Holds the getter, not a snapshot: calling it inside a handler reads the store as it is at the
  // press.
  const store = useCallStore.getState;
  // Called even when there is no group call, because a hook may not come after the early return
  // below; a null call simply gives an empty title.
  const groupTitle = useCallTitle(group);
  // Past this point a missing `incoming` means that `group` is set, which the `group!` uses in the
  // handlers rely on.
  if (!incoming && !group) return null;
  const title = incoming ? incoming.callerName : groupTitle;
  // A direct call names its medium, audio or video, while a group call has one wording for both.
  const kind = incoming ? t(incoming.mediaType === 'video' ? 'call.incomingVideo' : 'call.incomingVoice') : t('call.incomingGroup');
  return (
    <View testID="call-waiting" style={[styles.waiting, { borderColor: colors.line, backgroundColor: colors.bgElev1 }]}>
      <View style={styles.waitingText}>
        <Text numberOfLines={1} style={styles.bold}>
          {title}
        </Text>
        <Text variant="caption" color={colors.text2} numberOfLines={1}>
          {kind}
        </Text>
      </View>
      <Pressable
        testID="call-waiting-decline"
        haptic
        accessibilityRole="button"
        accessibilityLabel={t('call.declineWaiting', { name: title })}
        onPress={() => (incoming ? void store().answerDMCall(incoming.callId, false) : store().dismissGroupCall(group!.callId))}
        style={[styles.small, { backgroundColor: RED }]}
      >
        <Ionicons name="call" size={18} color="#fff" style={styles.hangUp} />
      </Pressable>
      <Pressable
        testID="call-waiting-accept"
        haptic
        accessibilityRole="button"
        accessibilityLabel={t('call.acceptWaiting', { name: title })}
        onPress={() => (incoming ? void store().answerDMCall(incoming.callId, true) : store().joinGroupCall(group!.callId, group!.groupChatId, group!.mediaType))}
        style={[styles.small, { backgroundColor: GREEN }]}
      >
        <Ionicons name="call" size={18} color="#fff" />
      </Pressable>
    </View>
  );
}

/**
 * Chooses and draws the card's content. Everything that calls a hook stands above the early
 * return, and the plain values derived from the stores follow it.
 */
export function CallOverlay() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // The first entry in key order; further calls get their turn as earlier ones leave the map. The
  // entry itself is selected rather than the array, which Object.values builds anew each time, so
  // the selected value stays the same until the entry changes.
  const incoming = useCallStore((s) => Object.values(s.incomingDMCalls)[0] ?? null);
  // Used just for the waiting row of the current call, so a pending group call does not open the
  // card by itself.
  const waitingGroup = useCallStore((s) => Object.values(s.pendingGroupCalls)[0] ?? null);
  const activeCall = useCallStore((s) => s.activeCall);
  const muted = useCallStore((s) => s.muted);
  const deafened = useCallStore((s) => s.deafened);
  const connecting = useCallStore((s) => s.connecting);
  const mediaLost = useCallStore((s) => s.mediaLost);
  const error = useCallStore((s) => s.error);
  const notice = useCallStore((s) => s.notice);
  const remoteVideoTracks = useCallStore((s) => s.remoteVideoTracks);
  const localVideoTrack = useCallStore((s) => s.localVideoTrack) as MediaRemoteTrack | null;
  const user = useAuthStore((s) => s.user);

  // Covers both directions: a call coming in, and a current call that has not been answered yet.
  const ringing = Boolean(incoming) || activeCall?.status === 'ringing';
  const pulse = usePulse(ringing);
  const now = useClock(activeCall);
  const store = useCallStore.getState;
  const callTitle = useCallTitle(activeCall);

  if (!incoming && !activeCall && !notice) return null;

  // The own record is built from the live store flags, so a mute toggle shows on the tile at once.
  // It carries no `connected` field, since the own tile never reads as reconnecting.
  const self: CallTileRecord | null = user
    ? { userId: user.id, username: user.username, displayName: user.displayName ?? null, avatar: user.avatar ?? null, muted, deafened, videoEnabled: Boolean(localVideoTrack) }
    : null;
  // The own tile goes first. The tiles are keyed by user id and counted for the status line, so
  // `participants` is expected to hold the other people only: with Bea in it and a signed-in user
  // the count is 2.
  const tiles: CallTileRecord[] = activeCall ? [...(self ? [self] : []), ...activeCall.participants] : [];
  // Only an explicit false counts as away, and only in a direct call; in a group one absent member
  // does not turn the whole status line to reconnecting.
  const reconnectingPeer = activeCall?.callType === 'dm' ? activeCall.participants.find((p) => p.connected === false) : undefined;
  const clock = activeCall?.status === 'active' && typeof activeCall.connectedAt === 'number' ? formatCallClock(now, activeCall.connectedAt) : null;

  // The order of the checks matters. A peer who has not answered has `connected: false` too, so
  // ringing must be tested before reconnecting, and connecting outranks both.
  const statusLine = () => {
    if (connecting) return t('call.connecting');
    if (activeCall?.status === 'ringing') return t('call.ringing');
    if (reconnectingPeer || mediaLost) return t('call.reconnecting');
    const count = t('call.inCall', { count: tiles.length });
    return clock ? `${count} • ${clock}` : count;
  };

  // Named by the title the card shows: the call, the caller, or the notice.
  const dialogTitle = activeCall ? callTitle : incoming ? incoming.callerName : notice!.title;
  // The branches follow the same precedence as the title above. The last one may use `notice!`
  // because the early return has ruled out that all three are missing.
  let content: React.ReactNode;
  if (activeCall) {
    // Ends as the group id itself when the call can be joined, so a truthy value also vouches for
    // the `groupChatId!` in the join button. A ringing direct call gets no join button here.
    const offered = activeCall.callType === 'group' && activeCall.status === 'ringing' && activeCall.groupChatId;
    // While the call rings, the other people's tiles get the pulse, which also keeps them from
    // being captioned as reconnecting; the own tile stays still. The waiting row is handed the
    // group call only when no direct call waits, so one call at a time is offered there.
    content = (
      <>
        <Text testID="call-title" variant="subtitle" numberOfLines={1} style={styles.bold}>
          {callTitle}
        </Text>
        <Text testID="call-status" color={colors.text2} numberOfLines={1}>
          {statusLine()}
        </Text>
        {error ? (
          <Text testID="call-error" color={colors.danger} style={styles.centre}>
            {error}
          </Text>
        ) : null}
        {remoteVideoTracks.map((entry) => (
          <MediaVideoView key={entry.id} testID={`call-video-${entry.id}`} track={entry.track as MediaRemoteTrack} objectFit="cover" style={styles.remoteVideo} />
        ))}
        {localVideoTrack ? <MediaVideoView testID="call-video-self" track={localVideoTrack} objectFit="cover" mirror style={styles.localVideo} /> : null}
        <View style={styles.tiles}>
          {tiles.map((tile) => (
            <ParticipantTile
              key={tile.userId}
              participant={tile}
              self={Boolean(user) && tile.userId === user?.id}
              pulse={activeCall.status === 'ringing' && tile.userId !== user?.id ? pulse : undefined}
            />
          ))}
        </View>
        <WaitingCallRow incoming={incoming} group={incoming ? null : waitingGroup} />
        <View style={styles.buttons}>
          {offered ? (
            <RoundButton
              testID="call-join"
              icon="call"
              tone="green"
              label={t('call.join')}
              onPress={() => store().joinGroupCall(activeCall.callId, activeCall.groupChatId!, activeCall.mediaType)}
            />
          ) : null}
          <RoundButton testID="call-mute" icon={muted ? 'mic-off' : 'mic'} tone="plain" label={t(muted ? 'call.unmute' : 'call.mute')} onPress={() => void store().toggleMute()} />
          <RoundButton
            testID="call-deafen"
            icon={deafened ? 'volume-mute' : 'volume-high'}
            tone="plain"
            label={t(deafened ? 'call.undeafen' : 'call.deafen')}
            onPress={() => store().toggleDeafen()}
          />
          <RoundButton testID="call-end" icon="call" tone="red" label={t('call.end')} onPress={() => store().endCall()} />
        </View>
      </>
    );
  } else if (incoming) {
    // An error is drawn above the buttons and does not replace them, so the call can still be
    // answered or declined after a failed attempt.
    content = (
      <>
        <Animated.View style={{ transform: [{ scale: pulse }] }}>
          <Avatar username={incoming.callerName} uri={incoming.callerAvatar} accountType="zozidoz" size={72} showStatus={false} />
        </Animated.View>
        <Text testID="call-caller" variant="subtitle" numberOfLines={1} style={styles.bold}>
          {incoming.callerName}
        </Text>
        <Text testID="call-incoming-kind" color={colors.text2}>
          {t(incoming.mediaType === 'video' ? 'call.incomingVideo' : 'call.incomingVoice')}
        </Text>
        {error ? (
          <Text testID="call-error" color={colors.danger} style={styles.centre}>
            {error}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <RoundButton testID="call-decline" icon="call" tone="red" label={t('call.decline')} onPress={() => void store().answerDMCall(incoming.callId, false)} />
          <RoundButton testID="call-accept" icon="call" tone="green" label={t('call.accept')} onPress={() => void store().answerDMCall(incoming.callId, true)} />
        </View>
      </>
    );
  } else {
    // The notice has no button and stays until it leaves the store or a call takes its place. The
    // polite live region lets a screen reader speak it without interrupting.
    content = (
      <View accessibilityLiveRegion="polite" style={styles.noticeBox}>
        <Text testID="call-notice-title" variant="subtitle" style={styles.bold}>
          {notice!.title}
        </Text>
        <Text testID="call-notice-detail" color={colors.text2} style={styles.centre}>
          {notice!.detail}
        </Text>
      </View>
    );
  }

  // The modal is opened and closed by being rendered or not, so `visible` is constant. The empty
  // close handler makes the Android back button do nothing: a call has to be answered, declined or
  // ended by its buttons.
  return (
    <Modal transparent animationType="fade" visible supportedOrientations={ORIENTATIONS} onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <DialogName label={dialogTitle} />
        <View testID="call-overlay" accessibilityViewIsModal style={[styles.card, { backgroundColor: colors.bgApp, borderColor: colors.line }]}>
          {content}
        </View>
      </View>
    </Modal>
  );
}

/**
 * In `waitingText`, `minWidth: 0` lets a long name shrink and be cut off instead of pushing the
 * two buttons out of the row.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end', alignItems: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 420, borderRadius: 24, borderWidth: StyleSheet.hairlineWidth, padding: 20, alignItems: 'center', gap: 10 },
  bold: { fontWeight: '700' },
  centre: { textAlign: 'center' },
  noticeBox: { alignItems: 'center', gap: 6 },
  remoteVideo: { alignSelf: 'stretch', height: 180, borderRadius: 14, overflow: 'hidden', backgroundColor: '#000' },
  localVideo: { alignSelf: 'flex-end', width: 96, height: 128, borderRadius: 12, overflow: 'hidden', backgroundColor: '#000' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 6 },
  round: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  small: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  hangUp: { transform: [{ rotate: '135deg' }] },
  waiting: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 14, padding: 8 },
  waitingText: { flex: 1, minWidth: 0 },
});
