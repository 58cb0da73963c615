/*
 * Shows one screen share at a time from a horizontal pager, built twice from the same pieces:
 * inside a 16:9 card, and inside a Modal that replaces the card's content in full screen. Swipes
 * and chevron presses both end in goTo, which scrolls, tells the parent and then updates pageRef
 * and page together. Measured widths feed back into the page offsets and into the quality request,
 * so a layout change moves the pagers and asks for a new size. Volume is one value for the whole
 * viewer, passed to the parent for whichever sharer is on the page. Asynchronous full screen steps
 * check mounted before they start the controls timer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Modal,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isTabletDevice, useDeviceLayout } from '@/lib/deviceLayout';
import { MediaVideoView } from '@/platform/mediaVideoView';
import { lockLandscape, lockPortraitUp, unlockOrientation } from '@/platform/screenOrientation';
import { useSettingsStore } from '@/stores/settingsStore';
import type { RemoteScreenTrack, ScreenShareWatcher } from '@/stores/voiceStore';
import { Avatar } from '../ui/Avatar';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { DialogName } from '../ui/DialogName';
import { useTheme } from '../ui/theme';
import { ScreenShareVolumeSlider } from './ScreenShareVolumeSlider';
import { isHevcMime, nextQuality, QUALITY_LABELS, requestQuality, useHevcWaitOver, useReceivedVideo, type ViewerQuality } from './screenShareVideo';

// The remote screen shares of the joined voice channel: one page per share, inline or full screen,
// with floating controls that fade out. It asks the media server for the quality the user chose,
// reads what actually arrives every second and explains an H.265 share the device cannot decode (the
// video rules in `screenShareVideo.ts`).

export const CONTROLS_HIDE_MS = 2500;
export { HEVC_WAIT_MS, isHevcMime, nextQuality, readStatistics, RECEIVED_READ_MS, requestQuality, type ViewerQuality } from './screenShareVideo';

/**
 * Volumes cross this boundary as a fraction from 0 to 1, while the viewer itself counts in
 * percent. The parent is told about a change of participant, not of page, so moving between two
 * tracks of one participant reports a volume but no change.
 */
export interface ScreenShareViewerProps {
  tracks: RemoteScreenTrack[];
  getUsername(userId: string): string;
  initialParticipantId: string;
  onClose(): void;
  onActiveParticipantChange?(previous: string, next: string): void;
  onVolumeChange?(userId: string, volume: number): void;
  viewersByParticipantId?: Record<string, ScreenShareWatcher[]>;
  avatarBaseUrl?: string | null;
}

/**
 * The page is zero-based and shown one-based: viewerTitle('guest', 1, 3) gives "guest's Screen
 * 2/3", while a count of 1 leaves the counter out.
 */
export function viewerTitle(name: string, page: number, count: number): string {
  return `${name}'s Screen${count > 1 ? `  ${page + 1}/${count}` : ''}`;
}

/**
 * Extends the touch area of the small bottom bar buttons by 10 points on each side, so a 20-point
 * icon answers over about 40 points.
 */
const HIT = { top: 10, bottom: 10, left: 10, right: 10 };

export function ScreenShareViewer({
  tracks,
  getUsername,
  initialParticipantId,
  onClose,
  onActiveParticipantChange,
  onVolumeChange,
  viewersByParticipantId,
  avatarBaseUrl,
}: ScreenShareViewerProps) {
  const { colors } = useTheme();
  const layout = useDeviceLayout();
  const safe = useSafeAreaInsets();
  const quality = useSettingsStore((s) => s.screenShareViewerQuality);
  // findIndex gives -1 when the participant has no track here, and the clamp turns that into the
  // first page. The initializer runs once, so a later change of initialParticipantId does not move
  // the viewer.
  const [page, setPage] = useState(() => Math.max(0, tracks.findIndex((t) => t.participantId === initialParticipantId)));
  // Mirrors page for code that cannot wait for a render: goTo writes it at once, so two quick
  // chevron presses advance two pages, and the effects with short dependency lists read the
  // current page from it.
  const pageRef = useRef(page);
  // Percent from 0 to 100, where 0 counts as muted. It is kept across pages and handed to each
  // sharer the user moves to.
  const [volume, setVolume] = useState(100);
  const lastAudible = useRef(100);
  const [fullScreen, setFullScreen] = useState(false);
  // The window width is only a first guess until onLayout reports the real width of the card.
  const [cardWidth, setCardWidth] = useState(layout.width);
  const [fsWidth, setFsWidth] = useState(layout.width);
  const opacity = useRef(new Animated.Value(1)).current;
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cardPager = useRef<ScrollView | null>(null);
  const fsPager = useRef<ScrollView | null>(null);
  // Lets the full screen functions notice, after an await, that the viewer has gone.
  const mounted = useRef(true);

  // Undefined when no track sits at this index, as with an empty list, which is why the reads
  // below use optional chaining.
  const shown = tracks[page];
  const shownId = shown?.id;
  const shownTrack = shown?.track;

  // Every call cancels the pending fade and starts a full wait again: calls at 0 ms and 2000 ms
  // leave one timer, which fires at 4500 ms. The ref holds at most one timer, so an older one
  // cannot hide controls that were just brought back. Only the opacity changes; nothing is
  // unmounted.
  const showControls = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: true }).start();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      Animated.timing(opacity, { toValue: 0, duration: 300, useNativeDriver: true }).start();
    }, CONTROLS_HIDE_MS);
  }, [opacity]);

  // Mount and unmount.
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then this effect a second
    // time on the same refs, which would otherwise leave it false.
    mounted.current = true;
    showControls();
    // A pager starts at offset 0, so a later first page has to be scrolled to: page 2 at width 390
    // is x 780. If the measured width then differs from the guess, the size effect below repeats
    // the scroll.
    if (pageRef.current > 0) cardPager.current?.scrollTo({ x: pageRef.current * cardWidth, animated: false });
    return () => {
      mounted.current = false;
      if (hideTimer.current) clearTimeout(hideTimer.current);
      // Closing the viewer straight from full screen would otherwise leave a phone locked in
      // landscape. Tablets are released instead of being turned to portrait, and a failed call is
      // ignored.
      void (isTabletDevice() ? unlockOrientation() : lockPortraitUp()).catch(() => undefined);
    };
    // Runs once: the first page and width are the ones the viewer opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Quality request.
  const publication = shown?.publication;
  const target = shown?.videoTarget;
  // Asks again whenever the share, its target, the chosen quality or the drawn size changes, so
  // switching page or entering full screen needs no request of its own.
  useEffect(() => {
    if (!publication) return;
    // The card's height is derived from its 16:9 shape, so a width of 390 gives about 219. Full
    // screen pairs the measured modal width with the window height.
    const view = fullScreen ? { width: fsWidth, height: layout.height } : { width: cardWidth, height: (cardWidth * 9) / 16 };
    requestQuality(publication, quality, target, view);
  }, [shownId, publication, target, cardWidth, fullScreen, fsWidth, layout.height, quality]);

  const received = useReceivedVideo(shownId, shownTrack);

  const hevcWaitOver = useHevcWaitOver(shownId);
  // All three must hold: the share is HEVC, the waiting time has passed, and no picture with a
  // height has arrived. A received height of 0 keeps the notice up, while 1080 removes it even
  // after the wait.
  const hevcNotice = isHevcMime(shown?.publication.mimeType) && hevcWaitOver && !(received && received.height > 0);

  // The pagers follow size changes.
  useEffect(() => {
    // Offsets are in points, so an old one means another page after a resize: page 2 sits at 780
    // with width 390 but at 1688 with width 844. The page is left out of the dependencies because
    // goTo scrolls by itself, and an unanimated scroll here would cut its animation short.
    cardPager.current?.scrollTo({ x: pageRef.current * cardWidth, animated: false });
    if (fullScreen) fsPager.current?.scrollTo({ x: pageRef.current * fsWidth, animated: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cardWidth, fsWidth]);

  // The modal's pager is created when full screen opens and starts at offset 0, so it is moved to
  // the current page without animation. Leaving full screen returns early.
  useEffect(() => {
    if (!fullScreen) return;
    fsPager.current?.scrollTo({ x: page * fsWidth, animated: false });
    showControls();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fullScreen, page]);

  // Both ways of changing page meet here. The early return matters because the animated scroll of
  // a chevron press can itself end in onSwipeEnd; by then pageRef already holds that page, so the
  // parent is not told twice.
  const goTo = (next: number, animated: boolean) => {
    const previous = pageRef.current;
    if (next === previous) return;
    // In full screen the card's pager is not rendered, so its ref is null and this does nothing.
    cardPager.current?.scrollTo({ x: next * cardWidth, animated });
    if (fullScreen) fsPager.current?.scrollTo({ x: next * fsWidth, animated });
    const before = tracks[previous]?.participantId;
    const after = tracks[next]?.participantId;
    // The change of participant is reported before the volume, so the parent hears who is active
    // first. A volume of 35 then reaches it as 0.35 for the new sharer.
    if (before && after && before !== after) onActiveParticipantChange?.(before, after);
    if (after) onVolumeChange?.(after, volume / 100);
    pageRef.current = next;
    setPage(next);
    showControls();
  };

  // Takes the width first because the card and the modal page by different widths; each pager gets
  // a handler bound to its own.
  const onSwipeEnd = (width: number) => (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A width of 0 would make the division below give NaN or Infinity.
    if (width <= 0) return;
    // Rounding absorbs small offsets: x 800 at width 390 is 2.05 and gives page 2. The clamp keeps
    // an overscroll inside the list, and the inner Math.max keeps an empty list at 0 instead of
    // -1. The scroll is not animated since the finger has already moved the pager.
    const next = Math.round(event.nativeEvent.contentOffset.x / width);
    goTo(Math.min(Math.max(0, next), Math.max(0, tracks.length - 1)), false);
  };

  // Counts from pageRef and not from page, so a second press before the next render still moves
  // one page further. At either end the clamp yields the current page and goTo ignores it.
  const chevron = (delta: number) => goTo(Math.min(Math.max(0, pageRef.current + delta), Math.max(0, tracks.length - 1)), true);

  // Serves the slider and the mute button alike. Only values above 0 are remembered: after 35,
  // muting passes 0 and leaves lastAudible at 35, so unmuting brings back 35.
  const changeVolume = (v: number) => {
    if (v > 0) lastAudible.current = v;
    setVolume(v);
    const sharer = tracks[pageRef.current]?.participantId;
    if (sharer) onVolumeChange?.(sharer, v / 100);
  };

  // The phone is turned before the modal opens, and a refused lock still opens it.
  const enterFullScreen = async () => {
    if (!isTabletDevice()) await lockLandscape().catch(() => undefined);
    // The user may close the viewer while the lock is pending; going on would start a controls
    // timer after the cleanup that clears it has run.
    if (!mounted.current) return;
    setFullScreen(true);
    showControls();
  };

  // Closes the modal first, so leaving does not wait for the rotation. The controls come back
  // afterwards, if the viewer is still there to own their timer.
  const leaveFullScreen = async () => {
    setFullScreen(false);
    if (!isTabletDevice()) await lockPortraitUp().catch(() => undefined);
    if (mounted.current) showControls();
  };

  useEffect(() => {
    if (!fullScreen) return;
    // Returning true consumes the back press, so it leaves full screen without also going back in
    // the navigation. The modal's onRequestClose leads to the same function. An older copy of
    // leaveFullScreen is fine here, as it uses only refs, a state setter and the stable
    // showControls.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      void leaveFullScreen();
      return true;
    });
    return () => sub.remove();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fullScreen]);

  const viewers = shown ? (viewersByParticipantId?.[shown.participantId] ?? []) : [];
  const title = viewerTitle(shown ? getUsername(shown.participantId) : getUsername(''), page, tracks.length);
  // Appends an alpha byte, so the theme color must be a six-digit hex value; cc is 204 of 255, or
  // 80 percent opaque. The notice does the same with ee.
  const chevronBg = `${colors.bgElev1}cc`;
  // Full screen draws under the status bar: its controls keep clear of the notch and the home indicator.
  const edge = fullScreen ? { top: safe.top, bottom: safe.bottom, left: safe.left, right: safe.right } : { top: 0, bottom: 0, left: 0, right: 0 };

  // Each page is exactly as wide as its pager, which the offset arithmetic in goTo and onSwipeEnd
  // depends on. The card passes no height and its pages fill it; the modal passes the window
  // height. Pressing a page brings the controls back.
  const pager = (width: number, height: number | undefined, ref: typeof cardPager, testID: string) => (
    <ScrollView
      ref={ref}
      testID={testID}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      onMomentumScrollEnd={onSwipeEnd(width)}
      style={StyleSheet.absoluteFill}
    >
      {tracks.map((t) => (
        <Pressable key={t.id} accessibilityRole="button" accessibilityLabel="Show controls" onPress={showControls} minHit={0} style={{ width, height: height ?? '100%' }}>
          <MediaVideoView track={t.track} objectFit="contain" style={{ flex: 1 }} testID={`screen-share-video-${t.participantId}`} />
        </Pressable>
      ))}
    </ScrollView>
  );

  // Takes no touches, so a press on the message still reaches the page beneath and shows the
  // controls.
  const notice = hevcNotice ? (
    <View pointerEvents="none" style={styles.noticeWrap}>
      <View testID="hevc-notice" style={[styles.notice, { backgroundColor: `${colors.bgElev1}ee` }]}>
        <Ionicons name="eye-off-outline" size={28} color={colors.text} />
        <Text style={{ fontWeight: '700' }}>H.265 not supported</Text>
        <Text color={colors.text2} style={{ textAlign: 'center' }}>
          {"This screen share is encoded in H.265 (HEVC), which this device can't decode. Open it on the desktop app or a device with HEVC support to watch."}
        </Text>
      </View>
    </View>
  ) : null;

  // The box-none layers let touches between the buttons through to the pager for swiping and
  // pressing. The received rate is dropped when it is 0, giving "720p Received" instead of "720p0
  // Received". At most five avatars are drawn: with 8 viewers, five appear followed by +3. A
  // chevron is left out at the end it would lead past, and the counter dots need more than one
  // track.
  const controls = (
    <Animated.View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { opacity }]}>
      {shown?.videoTarget || received || viewers.length ? (
        <View pointerEvents="box-none" style={[styles.info, { top: 8 + edge.top, left: 8 + edge.left, right: 8 + edge.right }]}>
          {shown?.videoTarget ? (
            <View style={styles.pill}>
              <Text color="#bbf7d0" style={styles.pillText}>{`${shown.videoTarget.height}p${shown.videoTarget.fps} Target`}</Text>
            </View>
          ) : null}
          {received ? (
            <View style={styles.pill}>
              <Text color="#fff" style={styles.pillText}>{`${received.height}p${received.fps > 0 ? received.fps : ''} Received`}</Text>
            </View>
          ) : null}
          {viewers.length ? (
            <View style={[styles.pill, { flexDirection: 'row', alignItems: 'center', gap: 6 }]} testID="screen-share-viewers">
              <Ionicons name="eye" size={14} color="#fff" />
              <Text color="#fff" style={styles.pillText}>
                {viewers.length}
              </Text>
              <View style={{ flexDirection: 'row' }}>
                {viewers.slice(0, 5).map((v, i) => (
                  <View key={v.id} style={{ marginLeft: i ? -8 : 0 }}>
                    <Avatar username={v.username} uri={v.avatar} accountType={v.accountType} baseUrl={v.accountType === 'local' ? (avatarBaseUrl ?? null) : null} size={24} />
                  </View>
                ))}
                {viewers.length > 5 ? (
                  <View style={[styles.more, { backgroundColor: colors.bgElev2 }]}>
                    <Text style={{ fontSize: 11, fontWeight: '700' }}>+{viewers.length - 5}</Text>
                  </View>
                ) : null}
              </View>
            </View>
          ) : null}
        </View>
      ) : null}
      {tracks.length > 1 && page > 0 ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Previous screen" onPress={() => chevron(-1)} minHit={0} style={[styles.chevron, { left: 10 + edge.left, backgroundColor: chevronBg }]}>
          <Ionicons name="chevron-back" size={20} color="#fff" />
        </Pressable>
      ) : null}
      {tracks.length > 1 && page < tracks.length - 1 ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Next screen" onPress={() => chevron(1)} minHit={0} style={[styles.chevron, { right: 10 + edge.right, backgroundColor: chevronBg }]}>
          <Ionicons name="chevron-forward" size={20} color="#fff" />
        </Pressable>
      ) : null}
      {tracks.length > 1 ? (
        <View pointerEvents="none" style={[styles.dots, { bottom: 76 + edge.bottom }]}>
          {tracks.map((t, i) => (
            <View key={t.id} style={[styles.dot, { backgroundColor: i === page ? '#fff' : 'rgba(255,255,255,0.35)' }]} />
          ))}
        </View>
      ) : null}
      <View style={[styles.bottomBar, { paddingBottom: 8 + edge.bottom, paddingLeft: 10 + edge.left, paddingRight: 10 + edge.right }]}>
        <Text color="#fff" numberOfLines={1} style={{ fontWeight: '600' }} testID="screen-share-title">
          {title}
        </Text>
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={volume > 0 ? 'Mute screen audio' : 'Unmute screen audio'}
            hitSlop={HIT}
            minHit={0}
            onPress={() => changeVolume(volume > 0 ? 0 : lastAudible.current || 100)}
          >
            <Ionicons name={volume > 0 ? 'volume-high' : 'volume-mute'} size={20} color="#fff" />
          </Pressable>
          <ScreenShareVolumeSlider value={volume} onChange={changeVolume} color={colors.accent} trackColor="rgba(255,255,255,0.3)" />
          <Text color="#fff" style={{ width: 48, fontSize: 12 }} testID="screen-share-volume-label">
            {volume > 0 ? `${volume}%` : 'Muted'}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Quality: ${QUALITY_LABELS[quality as ViewerQuality] ?? 'Auto'}`}
            hitSlop={HIT}
            minHit={0}
            onPress={() => {
              // Nothing is requested here: the store change rerenders the viewer with the new
              // quality, and that reruns the quality effect.
              useSettingsStore.getState().setScreenShareViewerQuality(nextQuality(quality));
              showControls();
            }}
            style={styles.quality}
          >
            <Text color="#fff" style={{ fontSize: 12, fontWeight: '600' }}>
              {QUALITY_LABELS[quality as ViewerQuality] ?? 'Auto'}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={fullScreen ? 'Exit full screen' : 'Full screen'}
            hitSlop={HIT}
            minHit={0}
            onPress={() => void (fullScreen ? leaveFullScreen() : enterFullScreen())}
          >
            <Ionicons name={fullScreen ? 'contract' : 'expand'} size={20} color="#fff" />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Close screen share" hitSlop={HIT} minHit={0} onPress={onClose}>
            <Ionicons name="close" size={22} color="#fff" />
          </Pressable>
        </View>
      </View>
    </Animated.View>
  );

  // Ignores a width of 0, so a collapsed layout pass keeps the last usable width instead of
  // putting every page at offset 0.
  const measure = (setter: (w: number) => void) => (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0) setter(w);
  };

  // The card's content is dropped while the modal shows, so a track is not drawn in both places,
  // but the outer view stays and keeps its measurement. The modal lists landscape orientations
  // because iOS otherwise keeps a modal in portrait.
  return (
    <View testID="screen-share-viewer" onLayout={measure(setCardWidth)} style={styles.card}>
      {fullScreen ? null : (
        <>
          {pager(cardWidth, undefined, cardPager, 'screen-share-pager')}
          {notice}
          {controls}
        </>
      )}
      <Modal
        visible={fullScreen}
        transparent={false}
        animationType="fade"
        statusBarTranslucent
        supportedOrientations={['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right']}
        onRequestClose={() => void leaveFullScreen()}
      >
        <View testID="screen-share-fullscreen" onLayout={measure(setFsWidth)} style={{ flex: 1, backgroundColor: '#000' }}>
          {fullScreen ? <DialogName label={title} /> : null}
          {pager(fsWidth, layout.height, fsPager, 'screen-share-fullscreen-pager')}
          {notice}
          {controls}
        </View>
      </Modal>
    </View>
  );
}

/**
 * The offsets of info and dots and the side padding of bottomBar are base values that the controls
 * override with the safe area added. The chevron's top margin of -18 is half its height and
 * centers it on the 50 percent line.
 */
const styles = StyleSheet.create({
  card: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000', overflow: 'hidden' },
  noticeWrap: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 16 },
  notice: { maxWidth: 360, alignItems: 'center', gap: 6, padding: 16, borderRadius: 12 },
  info: { position: 'absolute', top: 8, left: 8, right: 8, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pill: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, backgroundColor: 'rgba(0,0,0,0.55)' },
  pillText: { fontSize: 12, fontWeight: '600' },
  more: { marginLeft: -8, height: 24, minWidth: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  chevron: { position: 'absolute', top: '50%', marginTop: -18, width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  dots: { position: 'absolute', bottom: 76, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  bottomBar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 10, paddingVertical: 8, gap: 6, backgroundColor: 'rgba(0,0,0,0.55)' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  quality: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8, borderWidth: 1, borderColor: 'rgba(255,255,255,0.5)' },
});
