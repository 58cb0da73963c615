/*
 * Draws the overlay of the fullscreen theater player and decides when it is on screen.
 * useFocusControls keeps the visibility flag in the theater store and a hide timer and a touch
 * flag in refs, and returns the handlers that restart or suspend the timer. TheaterFocusControls
 * takes that state as a prop, wires it to its header and bottom block, and turns presses and
 * slider moves into calls on the theater store. The playback position and length also come from
 * that store, while the position of an unfinished drag is local state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { addBackButtonListener } from '@/platform/backButton';
import { Slider } from '@/platform/slider';
import { useTheaterStore } from '@/stores/theaterStore';
import { formatTime } from '@/utils/roomTimer';
import { theaterPlayFromMs } from '@/utils/theaterMedia';
import { Pressable } from '../ui/Pressable';
import { useSafeInsets } from '../ui/SafeAreaView';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { TheaterChatPreview } from './TheaterChatPreview';
import { TheaterVoiceControls } from './TheaterVoiceControls';
import { useTheaterPlaybackPermission } from './useTheaterPlaybackPermission';

// Focus mode: the full-window player's header, chat preview and bottom block. The controls fade out a
// while after the last touch and return on the next one; a finger resting on them holds them.

export const FOCUS_CONTROLS_HIDE_MS = 2500;
export const FOCUS_FADE_IN_MS = 180;
export const FOCUS_FADE_OUT_MS = 250;

/**
 * Call show after an action, hold when a finger goes down and release when it lifts. A hold
 * without its release leaves the controls up, because show arms no timer while held.
 */
export interface FocusControlsState {
  visible: boolean;
  opacity: Animated.Value;
  show(): void;
  hold(): void;
  release(): void;
}

/** The show, hold and hide rules of the focus controls, shared by the controls and the media surface. */
export function useFocusControls(focusMode: boolean): FocusControlsState {
  const focusVisible = useTheaterStore((s) => s.focusControlsVisible);
  // Reduced to a boolean, so the hook's user re-renders when an error appears or goes, not when
  // one message replaces another.
  const error = useTheaterStore((s) => s.controlError !== null || s.mediaError !== null);
  const channelId = useTheaterStore((s) => s.channelId);
  const opacity = useRef(new Animated.Value(1)).current;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref rather than state, so show reads the current value while its identity stays stable for
  // the effects and callbacks that depend on it.
  const held = useRef(false);
  // Outside focus mode the controls are visible whatever the store flag says. An error also
  // overrides the flag, so the hide timer cannot take its message off the screen.
  const visible = !focusMode || focusVisible || error;

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Restarts the countdown instead of adding a second one: a touch at 0 ms and another at 2000 ms
  // hide the controls at 4500 ms, not at 2500 ms. While a finger holds them, the old timer is
  // cancelled and no new one is set.
  const show = useCallback(() => {
    cancel();
    useTheaterStore.getState().setFocusControlsVisible(true);
    if (!held.current) timer.current = setTimeout(() => useTheaterStore.getState().setFocusControlsVisible(false), FOCUS_CONTROLS_HIDE_MS);
  }, []);
  // The flag has to be set before show runs, since show reads it to decide whether to arm the
  // timer.
  const hold = useCallback(() => {
    held.current = true;
    show();
  }, [show]);
  // Clearing the flag first lets show arm the timer, so the full 2500 ms count from the moment the
  // finger lifts.
  const release = useCallback(() => {
    held.current = false;
    show();
  }, [show]);

  useEffect(() => {
    if (focusMode) {
      // Entering focus mode or changing channel starts afresh. A hold left over from before would
      // keep show from arming the timer.
      held.current = false;
      show();
      return;
    }
    // Leaving focus mode stops the countdown and puts the shared flag back to true, so a late
    // timer cannot leave it hidden.
    cancel();
    useTheaterStore.getState().setFocusControlsVisible(true);
  }, [focusMode, channelId, show]);

  useEffect(
    () => () => {
      // Without this, a timer still pending at unmount would write to the shared store afterwards.
      cancel();
      held.current = false;
    },
    [],
  );

  // This animates the opacity alone. Touches are governed by the visible flag, so they are cut off
  // when the fade-out begins and not when it ends.
  useEffect(() => {
    Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: visible ? FOCUS_FADE_IN_MS : FOCUS_FADE_OUT_MS, useNativeDriver: false }).start();
  }, [visible, opacity]);

  // The system back button leaves focus mode instead of the screen.
  useEffect(() => {
    if (!focusMode) return;
    return addBackButtonListener(() => {
      // Returning true afterwards marks the press as handled, which keeps the default back
      // navigation from running too. The value addBackButtonListener returns serves as the
      // effect's cleanup.
      useTheaterStore.getState().setFocused(false);
      return true;
    });
  }, [focusMode]);

  return { visible, opacity, show, hold, release };
}

/**
 * Wraps a button action so that its press does not also reach press handlers further up, such as
 * one on a surrounding surface.
 */
const stop = (run: () => void) => (event: GestureResponderEvent) => {
  event?.stopPropagation?.();
  run();
};

/** Leaves focus mode with the chat tab selected; the theater screen is already underneath. */
export function openTheaterChat(): void {
  const store = useTheaterStore.getState();
  // With no theater in the store there is no chat to open, so neither the focus nor the selected
  // tab is touched.
  if (!store.channelId || !store.serverId) return;
  store.setFocused(false);
  store.setPanelTab('chat');
}

export function TheaterFocusControls({ controls, width }: { controls: FocusControlsState; width: number }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const insets = useSafeInsets();
  const serverId = useTheaterStore((s) => s.serverId);
  const channelId = useTheaterStore((s) => s.channelId);
  const playbackState = useTheaterStore((s) => s.playbackState);
  // The length read from the media counts where the Keldo gives none.
  useTheaterStore((s) => s.mediaDuration);
  const controlError = useTheaterStore((s) => s.controlError);
  const mediaError = useTheaterStore((s) => s.mediaError);
  const mediaVolume = useTheaterStore((s) => s.mediaVolume);
  const mediaMuted = useTheaterStore((s) => s.mediaMuted);
  const canControl = useTheaterPlaybackPermission(serverId ?? '', channelId ?? '');
  const [seekPreview, setSeekPreview] = useState<number | null>(null);

  const playing = playbackState?.playing === true;
  // Length and position are worked out from the store during render, not subscribed to. The
  // subscriptions to playbackState and mediaDuration above bring a new render when those change;
  // between renders the shown position stands still.
  const duration = useTheaterStore.getState().currentDurationMs();
  const expected = useTheaterStore.getState().computeExpectedPositionMs();
  // While dragging, the finger's position replaces the computed one. ?? matters here: a drag to 0
  // is a real position, which || would throw away.
  const shown = seekPreview ?? expected;
  // A volume of 0 looks muted even when the mute flag is off, and toggleMute goes by this look
  // rather than by the flag.
  const mutedLook = mediaMuted || mediaVolume === 0;
  const { visible, opacity, show, hold, release } = controls;
  // Shared by the header and the bottom block. A cancelled touch releases as well; otherwise the
  // controls would stay held after the system took the gesture over.
  const touches = { onTouchStart: hold, onTouchEnd: release, onTouchCancel: release };
  // Hidden blocks stay mounted at opacity 0, so this flag also has to take them out of touch
  // handling and hide them from screen readers.
  const hidden = !visible;

  const toggleMute = () => {
    show();
    const store = useTheaterStore.getState();
    if (mutedLook) {
      // Clearing the mute flag alone would leave a volume of 0 silent and the button still looking
      // muted. With volume 0 and the flag off, one press sets the volume to 1.
      if (store.mediaVolume === 0) store.setMediaVolume(1);
      store.setMediaMuted(false);
    } else store.setMediaMuted(true);
  };

  // This return comes after the hooks because React needs them to run in the same order on each
  // render.
  if (!serverId || !channelId) return null;
  return (
    <>
      <Animated.View
        {...touches}
        testID="theater-focus-header"
        accessibilityElementsHidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        style={[styles.header, { top: Math.max(8, insets.top), left: Math.max(12, insets.left), right: Math.max(12, insets.right), opacity }, hidden ? styles.untouchable : styles.passThrough]}
      >
        <Pressable accessibilityRole="button" accessibilityLabel="Exit fullscreen" onPress={stop(() => useTheaterStore.getState().setFocused(false))} style={styles.pill}>
          <Ionicons name="contract" size={18} color="#ffffff" />
          <Text variant="bodySmall" weight="600" color="#ffffff">
            Exit fullscreen
          </Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={t('theater.openChat')} onPress={stop(openTheaterChat)} style={styles.pill}>
          <Ionicons name="chatbubbles-outline" size={18} color="#ffffff" />
          <Text variant="bodySmall" weight="600" color="#ffffff">
            {t('theater.openChat')}
          </Text>
        </Pressable>
      </Animated.View>
      <TheaterChatPreview
        channelId={channelId}
        serverId={serverId}
        top={Math.max(8, insets.top) + 60}
        right={Math.max(12, insets.right) + 52}
        maxWidth={Math.min(320, width - insets.left - insets.right - 76)}
        onOpenChat={openTheaterChat}
      />
      <Animated.View
        {...touches}
        testID="theater-focus-controls"
        accessibilityElementsHidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        style={[
          styles.bottom,
          { paddingBottom: Math.max(14, insets.bottom), paddingLeft: Math.max(16, insets.left), paddingRight: Math.max(16, insets.right), opacity, pointerEvents: hidden ? 'none' : 'auto' },
        ]}
      >
        {controlError ? (
          <Text variant="bodySmall" color="#ffffff" accessibilityRole="alert">
            {controlError}
          </Text>
        ) : null}
        {mediaError ? (
          <Text variant="bodySmall" color="#ffffff" accessibilityRole="alert">
            {mediaError}
          </Text>
        ) : null}
        <TheaterVoiceControls overlay />
        {duration > 0 ? (
          <Slider
            accessibilityLabel="Seek theater video"
            value={Math.min(shown, duration)}
            minimumValue={0}
            maximumValue={duration}
            step={1000}
            disabled={!canControl}
            onValueChange={(value) => {
              show();
              // Moves the thumb and the time text locally. Nothing is sent to the theater until
              // the slide is complete, and the show call keeps the controls up during a long drag.
              setSeekPreview(value);
            }}
            onSlidingComplete={(value) => {
              setSeekPreview(null);
              // Permission is checked again because it may have gone during the drag. The position
              // is sent as whole, non-negative milliseconds, so 83000.6 becomes 83000, and playing
              // goes along unchanged so that seeking in a paused video leaves it paused.
              if (canControl) useTheaterStore.getState().control(channelId, { positionMs: Math.floor(Math.max(0, value)), playing });
              show();
            }}
            minimumTrackTintColor={colors.accent}
            maximumTrackTintColor="rgba(255,255,255,0.35)"
          />
        ) : null}
        <View style={styles.row}>
          {canControl ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={playing ? 'Pause theater video' : 'Play theater video'}
              onPress={stop(() => {
                show();
                // Play and pause both send a position with the new state. Pausing sends the
                // position computed at the last render; starting passes it through
                // theaterPlayFromMs together with the length.
                useTheaterStore.getState().control(channelId, { playing: !playing, positionMs: playing ? expected : theaterPlayFromMs(expected, duration) });
              })}
            >
              <Ionicons name={playing ? 'pause' : 'play'} size={26} color="#ffffff" />
            </Pressable>
          ) : null}
          <Text variant="bodySmall" color="#ffffff" style={{ fontVariant: ['tabular-nums'] }}>
            {formatTime(shown / 1000)}
            {duration > 0 ? ` / ${formatTime(duration / 1000)}` : ''}
          </Text>
          <View style={{ flex: 1 }} />
          <Pressable accessibilityRole="button" accessibilityLabel={mutedLook ? 'Unmute theater video' : 'Mute theater video'} onPress={stop(toggleMute)}>
            <Ionicons name={mutedLook ? 'volume-mute' : 'volume-high'} size={24} color="#ffffff" />
          </Pressable>
        </View>
      </Animated.View>
    </>
  );
}

/**
 * passThrough (box-none) lets touches in the gap between the two pills fall through to the view
 * beneath while the pills still take their own. untouchable replaces it while the header is
 * hidden, so invisible pills cannot be pressed.
 */
const styles = StyleSheet.create({
  header: { position: 'absolute', flexDirection: 'row', justifyContent: 'space-between' },
  passThrough: { pointerEvents: 'box-none' },
  untouchable: { pointerEvents: 'none' },
  pill: { flexDirection: 'row', gap: 6, minHeight: 44, paddingHorizontal: 12, borderRadius: 22, backgroundColor: 'rgba(0,0,0,0.55)' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 10, gap: 8, backgroundColor: 'rgba(0,0,0,0.6)' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
});
