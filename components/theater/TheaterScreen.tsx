/*
 * Renders one theater route: a join dialog while the store holds another theater, otherwise the
 * video stage with its controls and tabs. It draws no video itself; it works out a size for an
 * empty black view and hands that view's ref and measurements to the overlay hook. State flows
 * down from the theater store through selectors, and presses go back as store actions, so what
 * shows changes when the store does. Sizes go round in a loop: the body and the controls report
 * their measured size, theaterLayout and theaterStageRules turn it into stage dimensions, and the
 * next render uses them. Local state holds what belongs to this screen alone, such as the seek
 * preview and a failed skip vote.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { addKeyboardVisibilityListener } from '@/platform/keyboard';
import { Slider } from '@/platform/slider';
import { useChannelStore } from '@/stores/channelStore';
import { useServerStore, type KeldoChannel } from '@/stores/serverStore';
import { getCurrentServerUrl, useTheaterStore, type TheaterPanelTab } from '@/stores/theaterStore';
import { useUIStore } from '@/stores/uiStore';
import { firstParam } from '@/utils/channelScreen';
import { formatTime } from '@/utils/roomTimer';
import { theaterLayout, theaterPlayFromMs } from '@/utils/theaterMedia';
import { extractApiError } from '@/lib/personalExpressionsApi';
import { theaterBackTarget, theaterFallbackId, theaterStageRules, theaterVideoKind } from '@/utils/theaterScreen';
import { useKeldoSelfId } from '../realtime/useKeldoSelfId';
import { Pressable } from '../ui/Pressable';
import { useSafeInsets } from '../ui/SafeAreaView';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { TheaterChatPanel } from './TheaterChatPanel';
import { TheaterJoinModal } from './TheaterJoinModal';
import { AddUrlModal, AddVideoButton, ParticipantRow, QueueRow } from './TheaterQueueParts';
import { TheaterVoiceControls } from './TheaterVoiceControls';
import { useTheaterOverlayStage } from './useTheaterOverlayStage';
import { useTheaterPlaybackPermission } from './useTheaterPlaybackPermission';
import { usePageTitle } from '../ui/usePageTitle';
import { useMissingKeldoChannels } from '../shell/useMissingKeldoChannels';

// A theater: the stage the overlay's player is laid over, the inline controls, and the queue, chat and
// watchers tabs; a theater that is not the joined one shows its join dialog instead.

const NO_CHANNELS: KeldoChannel[] = [];
/**
 * Stands in for the height of the controls until their first onLayout reports the real one,
 * because theaterLayout needs a number on the first render.
 */
const INITIAL_CONTROLS_HEIGHT = 112;

/**
 * Given where a callback is required but nothing has to happen, and used to swallow failed votes
 * and removals, which would otherwise surface as unhandled rejections.
 */
const noop = () => undefined;

/** The inline time: it ticks by itself while playing, so the rest of the screen does not re-render each second. */
function TimeText({ previewMs, durationMs, playing, color }: { previewMs: number | null; durationMs: number; playing: boolean; color: string }) {
  // The count itself is never read; raising it forces a render, and that render computes the
  // position anew.
  const [, tick] = useState(0);
  useEffect(() => {
    // While paused the position stands still, so no timer runs. The cleanup below stops it on
    // pause and on unmount.
    if (!playing) return;
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [playing]);
  // A preview of 0 must count as a position, hence ?? and not ||: dragging to the very start shows
  // 0:00. The store is read without subscribing, so this value is refreshed by the tick or by a
  // render of the parent. With 7000 ms and no known length the text is 0:07; a positive length is
  // appended after a slash.
  const shown = previewMs ?? useTheaterStore.getState().computeExpectedPositionMs();
  return (
    <Text testID="theater-time" variant="bodySmall" color={color} style={styles.digits}>
      {formatTime(shown / 1000)}
      {durationMs > 0 ? ` / ${formatTime(durationMs / 1000)}` : ''}
    </Text>
  );
}

export function TheaterScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const router = useRouter();
  const insets = useSafeInsets();
  const window = useDeviceLayout();
  const params = useLocalSearchParams<{ serverId?: string | string[]; channelId?: string | string[] }>();
  const activeServerId = useServerStore((s) => s.activeServerId);
  // || also passes over an empty parameter, so a route without a server id uses the active server.
  // The empty string at the end means there is no server, and the code below checks for it before
  // navigating.
  const serverId = firstParam(params.serverId) || activeServerId || '';
  const channelId = firstParam(params.channelId) ?? '';
  // The fallback is one shared array. A literal [] here would be a new reference on each read,
  // which the store would take for a change and render again.
  const channels = useServerStore((s) => s.channels[serverId] ?? NO_CHANNELS);
  const server = useServerStore((s) => (serverId ? s.servers.find((entry) => entry.id === serverId) : undefined));
  // Opened straight by its address (a reload or a link), the Keldo's channels are not held yet: the
  // title and Back need them.
  useMissingKeldoChannels(server, !!server);
  // Queue items name who added them by the theater's Keldo's own id of the user.
  const keldoSelf = useKeldoSelfId(getCurrentServerUrl(serverId));
  // The id given by the theater is valid for the server the store is on. For a different server it
  // is ignored, since there it could name somebody else.
  const theaterSelf = useTheaterStore((s) => (s.serverId === serverId ? s.selfTheaterUserId : null));
  // The id from the joined theater comes first and the looked-up one second. If neither is known,
  // no item counts as the user's own.
  const userId = theaterSelf ?? keldoSelf;

  // Both ids have to match, so the same channel id on another server does not pass for the joined
  // theater.
  const joinedHere = useTheaterStore((s) => s.channelId === channelId && s.serverId === serverId);
  const storeName = useTheaterStore((s) => s.channelName);
  const queue = useTheaterStore((s) => s.queue);
  const participants = useTheaterStore((s) => s.participants);
  const playbackState = useTheaterStore((s) => s.playbackState);
  const storeHost = useTheaterStore((s) => s.hostUserId);
  const focused = useTheaterStore((s) => s.focused);
  const panelTab = useTheaterStore((s) => s.panelTab);
  const mediaVolume = useTheaterStore((s) => s.mediaVolume);
  const mediaMuted = useTheaterStore((s) => s.mediaMuted);
  const controlError = useTheaterStore((s) => s.controlError);
  const mediaError = useTheaterStore((s) => s.mediaError);
  const mySkipVote = useTheaterStore((s) => s.mySkipVote);
  // The length read from the media counts where the Keldo gives none.
  useTheaterStore((s) => s.mediaDuration);
  const canControl = useTheaterPlaybackPermission(serverId, channelId);

  // Null until the first layout event; until then the sizes are estimated from the window.
  const [body, setBody] = useState<{ width: number; height: number } | null>(null);
  const [controlsHeight, setControlsHeight] = useState(INITIAL_CONTROLS_HEIGHT);
  const [keyboardShown, setKeyboardShown] = useState(false);
  const [adding, setAdding] = useState(false);
  // Position in milliseconds under the user's finger while the seek slider is dragged, null at
  // other times. It keeps the thumb and the time on the dragged value while playback goes on.
  const [seekPreview, setSeekPreview] = useState<number | null>(null);
  // Stored with the id of the item voted on, so the message stops applying once another item
  // plays, with nothing having to clear it.
  const [skipFailure, setSkipFailure] = useState<{ itemId: string | null; text: string } | null>(null);

  // The arrow returns what the listener call returns, and React runs that as the cleanup on
  // unmount.
  useEffect(() => addKeyboardVisibilityListener(setKeyboardShown), []);

  // The store's host wins over the one in the playback state. For a theater that is not joined the
  // store describes a different one, so no host is taken from it.
  const hostId = joinedHere ? (storeHost ?? playbackState?.host_user_id ?? null) : null;
  // An empty name counts as missing, so the search goes from the joined theater's name to the
  // channel list and then to null. The join dialog receives that null as it is, while the title
  // replaces it with text made from the id.
  const channelName = (joinedHere ? storeName : null) || channels.find((c) => c.id === channelId)?.name || null;
  const title = channelName || t('theater.fallbackTitle', { id: theaterFallbackId(channelId) });
  usePageTitle(title);
  const currentItemId = playbackState?.current_item_id ?? null;
  // Undefined when nothing plays or when the playing item is not in the queue; the address then
  // has to come from the playback state.
  const currentItem = queue.find((i) => i.id === currentItemId);
  // The first non-empty address wins: the playback state's, then the item's videoUrl, then its
  // source_url. An item with a YouTube videoUrl and an mp4 source_url is therefore treated as
  // YouTube unless the playback state names another address.
  const videoUrl = playbackState?.videoUrl || currentItem?.videoUrl || currentItem?.source_url || null;
  const kind = theaterVideoKind(videoUrl);
  // Rounding removes floating point residue: 0.29 * 100 is 28.999999999999996 and shows as 29.
  const volumePercent = Math.round(mediaVolume * 100);
  // Volume 0 looks muted even when the mute flag is off, so the button offers Unmute in both
  // cases.
  const mutedLook = mediaMuted || volumePercent === 0;
  // A snapshot taken at this render, which does not advance by itself. TimeText keeps its own
  // time, and togglePlay asks the store again when pressed.
  const expectedMs = useTheaterStore.getState().computeExpectedPositionMs();
  const playing = playbackState?.playing === true;
  // getState does not subscribe. The bare mediaDuration selector above is what causes a new
  // render, and so a new read here, once the length becomes known from the media.
  const duration = useTheaterStore.getState().currentDurationMs();

  // Before the body is measured, its height is taken as the window height less the top inset and
  // 120, not below 0: a window of 800 with an inset of 40 gives 640. Afterwards the measured size
  // is used.
  const layout = theaterLayout(
    body?.width ?? window.width,
    body?.height ?? Math.max(0, window.height - insets.top - 120),
    controlsHeight,
    focused,
  );
  // Takes the computed player height and adapts it to typing and focus. The result decides the
  // stage height, whether the controls are rendered and the bottom padding of the screen.
  const rules = theaterStageRules({ playerHeight: layout.playerHeight, keyboardShown, chatTab: panelTab === 'chat', focused, split: layout.split });
  // Receives the adapted stageHeight, the same value the stage view below is given, so that the
  // overlay and the view agree while the keyboard is open.
  const stage = useTheaterOverlayStage(serverId, channelId, joinedHere, layout.playerWidth, rules.stageHeight);

  // The remembered channel is read at the moment of the press, so changes to it cause no render
  // here. replace puts the channel in the theater's place in the history instead of on top of it.
  // Without a server or a target channel, the channels drawer opens instead. The join dialog uses
  // this same function for its cancel.
  const back = useCallback(() => {
    const target = serverId ? theaterBackTarget(channels, useChannelStore.getState().lastChannelByServer[serverId]) : null;
    if (serverId && target) router.replace({ pathname: '/server/[serverId]/channel/[channelId]', params: { serverId, channelId: target } });
    else useUIStore.getState().setChannelsSheetOpen(true);
  }, [serverId, channels, router]);

  const onBody = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // State is set for a changed size alone. A new object for an equal size would cause another
    // render for nothing. The stage is measured either way, since it can move while the body keeps
    // its size.
    if (!body || body.width !== width || body.height !== height) setBody({ width, height });
    stage.measure();
  };

  // Built before the joined check because both branches use it. When there is no Leave button, an
  // empty view with the same minimum width balances the back button and keeps the title near the
  // middle.
  const header = (
    <View style={[styles.header, { borderBottomColor: colors.lineSoft }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={t('common.back')} onPress={back} style={styles.headerButton}>
        <Ionicons name="chevron-back" size={24} color={colors.text} />
      </Pressable>
      <View style={styles.headerTitle}>
        <Ionicons name="film-outline" size={18} color={colors.text2} />
        <Text variant="subtitle" numberOfLines={1} accessibilityRole="header" style={{ flexShrink: 1 }}>
          {title}
        </Text>
      </View>
      {joinedHere ? (
        <Pressable
          accessibilityRole="button"
          haptic="light"
          onPress={() => useTheaterStore.getState().leaveTheater()}
          style={[styles.headerButton, { paddingHorizontal: 10 }]}
        >
          <Text weight="600" color={colors.danger}>
            {t('theater.leave')}
          </Text>
        </Pressable>
      ) : (
        <View style={styles.headerButton} />
      )}
    </View>
  );

  // All hooks of this component stand above this return. Joining or leaving flips the condition on
  // a mounted screen, and React needs the same hooks in the same order on each render. The
  // dialog's onJoined can do nothing because joinedHere follows the store.
  if (!joinedHere) {
    return (
      <View testID="theater-screen" style={{ flex: 1, backgroundColor: colors.bgApp, paddingTop: insets.top }}>
        {header}
        <TheaterJoinModal serverId={serverId} channelId={channelId} channelName={channelName} onCancel={back} onJoined={noop} />
      </View>
    );
  }

  // The getter itself, not a snapshot: each store() call inside a handler sees the state of that
  // moment.
  const store = useTheaterStore.getState;
  // Pausing sends the position expected right now, so the theater stops where the viewer sees it.
  // Starting lets theaterPlayFromMs choose the position from the expected one and the length.
  const togglePlay = () => {
    const expected = store().computeExpectedPositionMs();
    store().control(channelId, { playing: !playing, positionMs: playing ? expected : theaterPlayFromMs(expected, store().currentDurationMs()) });
  };
  const skip = () => {
    // Cleared before the request, so a retry does not show the old error while it waits.
    setSkipFailure(null);
    // Fixed before the request starts. If the vote fails after the next item has begun, the
    // failure still carries the old id and is not shown against the new item.
    const itemId = currentItemId;
    store()
      .castSkipVote(channelId)
      .catch((error: unknown) => setSkipFailure({ itemId, text: extractApiError(error, t('theater.skipFailed')) }));
  };
  // What became of the skip vote for the item that plays: a vote that alone does not skip says why.
  const skipFailed = !!skipFailure && skipFailure.itemId === currentItemId;
  // A failure takes precedence over the note about a counted vote, and that note needs a playing
  // item. The resulting text also serves as the hint of the skip button.
  const skipNote = skipFailed ? skipFailure.text : mySkipVote && currentItemId ? t('theater.skipVoted') : null;
  // Works from the muted look, not from the flag. At volume 0 clearing the flag alone would change
  // nothing the user can hear or see, so the volume is first raised to 1. Any other volume is kept
  // through mute and unmute.
  const toggleMute = () => {
    if (!mutedLook) {
      store().setMediaMuted(true);
      return;
    }
    if (mediaVolume === 0) store().setMediaVolume(1);
    store().setMediaMuted(false);
  };
  // The dragged position while there is one, otherwise the position at this render; the slider
  // caps it at the known length.
  const shownMs = seekPreview ?? expectedMs;

  // The height reported here feeds theaterLayout, and the last measured value stays in use while
  // the controls are hidden. The seek slider needs a known length, as it would have no maximum
  // without one.
  const controls = rules.controlsShown ? (
    <View testID="theater-inline-controls" onLayout={(e) => setControlsHeight(e.nativeEvent.layout.height)} style={styles.controls}>
      {controlError || mediaError ? (
        <Text variant="bodySmall" color={colors.danger} accessibilityRole="alert">
          {controlError || mediaError}
        </Text>
      ) : null}
      {duration > 0 ? (
        <Slider
          accessibilityLabel="Seek theater video"
          value={Math.min(shownMs, duration)}
          minimumValue={0}
          maximumValue={duration}
          step={1000}
          disabled={!canControl}
          onValueChange={setSeekPreview}
          onSlidingComplete={(value) => {
            // The preview goes first, so that slider and time return to the store's position
            // instead of staying where the finger was lifted.
            setSeekPreview(null);
            // Permission is tested again on release, in addition to the disabled slider. The value
            // is cut to whole milliseconds and not below 0, so 1234.7 is sent as 1234. Sending the
            // current playing value keeps a seek from pausing or starting the video.
            if (canControl) store().control(channelId, { positionMs: Math.floor(Math.max(0, value)), playing });
          }}
          minimumTrackTintColor={colors.accent}
        />
      ) : null}
      <View style={styles.controlRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={playing ? 'Pause theater video' : 'Play theater video'}
          accessibilityState={{ disabled: !canControl }}
          disabled={!canControl}
          hitSlop={10}
          onPress={togglePlay}
          style={{ opacity: canControl ? 1 : 0.4 }}
        >
          <Ionicons name={playing ? 'pause' : 'play'} size={24} color={colors.text} />
        </Pressable>
        <TimeText previewMs={seekPreview} durationMs={duration} playing={playing} color={colors.text2} />
        <View style={{ flex: 1 }} />
        <Pressable accessibilityRole="button" accessibilityLabel={mutedLook ? 'Unmute theater video' : 'Mute theater video'} onPress={toggleMute}>
          <Ionicons name={mutedLook ? 'volume-mute' : 'volume-high'} size={22} color={colors.text} />
        </Pressable>
        {canControl && currentItemId ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Skip theater video"
            accessibilityHint={skipNote ?? undefined}
            accessibilityState={{ selected: mySkipVote }}
            onPress={skip}
          >
            <Ionicons name="play-skip-forward" size={22} color={mySkipVote ? colors.accent : colors.text} />
          </Pressable>
        ) : null}
        <AddVideoButton onPress={() => setAdding(true)} invite={queue.length === 0} />
      </View>
      {skipNote && canControl && currentItemId ? (
        <Text testID="theater-skip-note" variant="caption" color={skipFailed ? colors.danger : colors.text2} accessibilityRole={skipFailed ? 'alert' : undefined}>
          {skipNote}
        </Text>
      ) : null}
      <TheaterVoiceControls />
      {kind !== 'youtube' ? (
        <View testID="theater-volume-row" style={styles.controlRow}>
          <Text variant="caption" color={colors.text2}>
            {t('theater.volumeShort')}
          </Text>
          <Slider
            accessibilityLabel="Theater video volume"
            value={volumePercent}
            minimumValue={0}
            maximumValue={100}
            step={1}
            onValueChange={(value) => {
              // The slider runs from 0 to 100 and the store from 0 to 1, so 35 is stored as 0.35.
              store().setMediaVolume(value / 100);
              // Raising the volume also unmutes, otherwise the slider would move without any
              // sound. At 0 the flag is left alone, because volume 0 already looks muted.
              if (value > 0) store().setMediaMuted(false);
            }}
            minimumTrackTintColor={colors.accent}
          />
          <Text variant="caption" color={colors.text2} style={[styles.digits, { width: 36, textAlign: 'right' }]}>
            {`${volumePercent}%`}
          </Text>
        </View>
      ) : null}
    </View>
  ) : null;

  // The spoken label defaults to the visible text, and a caller passes its own where that text
  // would say too little, as for the chat. The chosen tab lives in the store, so it outlasts this
  // screen.
  const tab = (id: TheaterPanelTab, icon: keyof typeof Ionicons.glyphMap, text: string, label?: string) => {
    const selected = panelTab === id;
    return (
      <Pressable
        key={id}
        accessibilityRole="tab"
        accessibilityLabel={label ?? text}
        accessibilityState={{ selected }}
        onPress={() => store().setPanelTab(id)}
        style={[styles.tab, selected && { borderBottomColor: colors.accent }]}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4, maxWidth: '100%' }}>
          {/* The narrow sidebar of the split layout keeps the words and drops the glyphs. */}
          {layout.split ? null : <Ionicons name={icon} size={15} color={selected ? colors.accent : colors.text2} />}
          <Text variant={layout.split ? 'caption' : 'bodySmall'} weight="600" color={selected ? colors.accent : colors.text2} numberOfLines={1} style={{ flexShrink: 1 }}>
            {text}
          </Text>
        </View>
      </Pressable>
    );
  };

  // In focus mode the whole panel is left out, which unmounts the chat and the lists. In the split
  // layout it is a sidebar of fixed width, otherwise it fills the space under the stage. The
  // chat's key contains both ids, so moving to another theater mounts a fresh panel instead of
  // carrying over its local state. An item can be removed by whoever controls playback or by the
  // user who added it; the check on userId keeps an unknown user from matching anything.
  const tabs = focused ? null : (
    <View
      style={
        layout.split
          ? { width: layout.sidebarWidth, flexShrink: 0, borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.lineSoft }
          : { flex: 1 }
      }
    >
      <View role="tablist" style={[styles.tabs, { borderBottomColor: colors.lineSoft }]}>
        {tab('queue', 'list', t('theater.queue', { count: queue.length }))}
        {tab('chat', 'chatbubbles-outline', t('theater.chat'), 'Theater chat')}
        {tab('participants', 'people-outline', t('theater.watching', { count: participants.length }))}
      </View>
      {panelTab === 'chat' ? (
        <TheaterChatPanel key={`${serverId}:${channelId}`} serverId={serverId} channelId={channelId} />
      ) : panelTab === 'queue' ? (
        <FlatList
          data={queue}
          keyExtractor={(item) => item.id}
          windowSize={5}
          ListEmptyComponent={
            <Text color={colors.text2} style={{ padding: 16, textAlign: 'center' }}>
              {t('theater.queueEmpty')}
            </Text>
          }
          renderItem={({ item }) => (
            <QueueRow
              item={item}
              isCurrentItem={item.id === currentItemId}
              canRemove={canControl || (!!userId && item.added_by === userId)}
              onRemove={() => void store().removeFromQueue(channelId, item.id).catch(noop)}
              onVote={(vote) => void store().voteQueue(channelId, item.id, vote).catch(noop)}
            />
          )}
        />
      ) : (
        <FlatList
          data={participants}
          keyExtractor={(p) => p.userId}
          windowSize={5}
          renderItem={({ item }) => <ParticipantRow participant={item} isHost={item.userId === hostId} serverUrl={getCurrentServerUrl(serverId)} />}
        />
      )}
    </View>
  );

  // The stage is measured from the layout events of the screen, the body and the stage itself,
  // because each can shift its position while the others stay still. Focus mode drops the header
  // and the top inset, which gives that height to the video.
  return (
    <View
      testID="theater-screen"
      // The screen itself moving (a banner above it going) moves the stage without a layout event of its own.
      onLayout={stage.measure}
      style={{ flex: 1, backgroundColor: colors.bgApp, paddingTop: focused ? 0 : insets.top, paddingBottom: rules.bottomInset }}
    >
      {focused ? null : header}
      <View style={{ flex: 1, flexDirection: layout.split ? 'row' : 'column' }} onLayout={onBody}>
        <View style={layout.split ? { flex: 1, minWidth: 0 } : undefined}>
          <View
            ref={stage.stageRef}
            testID="theater-stage"
            onLayout={stage.measure}
            style={{ width: layout.playerWidth, height: rules.stageHeight, backgroundColor: '#000000', alignSelf: 'center' }}
          />
          {controls}
        </View>
        {tabs}
      </View>
      <AddUrlModal visible={adding} onClose={() => setAdding(false)} onAdd={(url) => store().addToQueue(channelId, url)} />
    </View>
  );
}

/**
 * Tabular digits have equal widths, so the controls beside the time do not jitter as it ticks. The
 * tab has a transparent bottom border from the start, so selecting it changes a colour and not the
 * height.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 4, borderBottomWidth: StyleSheet.hairlineWidth },
  headerButton: { minWidth: 44, minHeight: 44 },
  headerTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  controls: { paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  controlRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  digits: { fontVariant: ['tabular-nums'] },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, minHeight: 44, borderBottomWidth: 2, borderBottomColor: 'transparent', paddingHorizontal: 4 },
});
