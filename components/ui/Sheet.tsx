import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Keyboard, Modal, StyleSheet, View } from 'react-native';
import Animated, { cancelAnimation, runOnJS, useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { OverlayPortal } from './Overlay';
import { bottomSheetPadding, sheetGeometry, type SheetInsets, type SheetPresentation } from './sheetGeometry';
import { useTheme } from './theme';
import { useDialogName, useModalFocus } from './useModalFocus';
import { decorative } from './a11y';
import { holdFocusForSheet } from './focusAfterSheets';
import { restingSpring } from '@/utils/springs';

export type { SheetPresentation } from './sheetGeometry';

export interface SheetProps {
  open: boolean;
  /** The user asks to close: scrim tap, the modal's back request, the hardware back button (left). */
  onClose: () => void;
  children?: ReactNode;
  maxHeightFraction?: number;
  maxWidth?: number;
  /** Dismiss the on-screen keyboard when the sheet closes. */
  avoidKeyboard?: boolean;
  presentation?: SheetPresentation;
  anchorRight?: number;
  /** Called once when a close has finished. */
  onClosed?: () => void;
  /** A bottom sheet stands this far above the screen's bottom edge (the on-screen keyboard). */
  bottomLift?: number;
  /** The sheet's title, which names it as a dialog. */
  label?: string;
}

const NO_INSETS: SheetInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const ORIENTATIONS = ['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right'] as const;
const OPEN_SPRING = restingSpring({ damping: 22, stiffness: 220 });
const FADE_MS = 180;
const SLIDE_OUT_MS = 220;

/** The app's one modal panel: bottom sheet, centred card or left-edge panel over a dimmed scrim. */
export function Sheet({
  open,
  onClose,
  children,
  maxHeightFraction = 0.85,
  maxWidth,
  avoidKeyboard = false,
  presentation = 'bottom',
  anchorRight,
  onClosed,
  bottomLift = 0,
  label,
}: SheetProps) {
  const theme = useTheme();
  const window = useDeviceLayout();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const geometry = sheetGeometry(presentation, window, insets, { maxHeightFraction, maxWidth, anchorRight });
  const hidden = geometry.hiddenOffset;
  const lift = presentation === 'bottom' ? Math.max(0, bottomLift) : 0;

  const [visible, setVisible] = useState(open);
  const visibleRef = useRef(open);
  // The content last shown while open, kept so the panel does not go blank while it slides out.
  const keptRef = useRef<ReactNode>(null);
  const pendingReport = useRef(false);
  const generation = useRef(0);
  const onClosedRef = useRef(onClosed);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onClosedRef.current = onClosed;
    onCloseRef.current = onClose;
    if (open) keptRef.current = children;
  });

  const slide = useSharedValue(hidden);
  const opacity = useSharedValue(0);
  // Until the panel has come to rest its rows are not where they are drawn a moment later. Counted
  // while rendering, so that the first frame of an opening is already covered.
  const opens = useRef(0);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) opens.current += 1;
  wasOpen.current = open;
  const [settledOpen, setSettledOpen] = useState(0);
  const moving = settledOpen !== opens.current;
  const settle = useCallback((gen: number, opening: number) => {
    if (gen === generation.current) setSettledOpen(opening);
  }, []);

  const report = useCallback(() => {
    if (!pendingReport.current) return;
    pendingReport.current = false;
    onClosedRef.current?.();
  }, []);

  const finishClose = useCallback((gen: number) => {
    // An animation overtaken by a newer change of `open` reports nothing.
    if (gen !== generation.current) return;
    pendingReport.current = true;
    keptRef.current = null;
    visibleRef.current = false;
    setVisible(false);
  }, []);

  useEffect(() => {
    if (!visible) report();
  }, [visible, report]);
  // Released as the modal window goes, after the window has handed the focus back.
  useEffect(() => (visible && presentation !== 'left' ? holdFocusForSheet() : undefined), [visible, presentation]);

  useEffect(() => {
    const gen = ++generation.current;
    if (open) {
      pendingReport.current = false;
      visibleRef.current = true;
      setVisible(true);
      const opening = opens.current;
      slide.value = withSpring(0, OPEN_SPRING, (finished) => {
        if (finished) runOnJS(settle)(gen, opening);
      });
      opacity.value = withTiming(1, { duration: FADE_MS });
      return;
    }
    if (!visibleRef.current) {
      cancelAnimation(slide);
      cancelAnimation(opacity);
      slide.value = hidden;
      opacity.value = 0;
      return;
    }
    if (avoidKeyboard) Keyboard.dismiss();
    opacity.value = withTiming(0, { duration: FADE_MS });
    slide.value = withTiming(hidden, { duration: SLIDE_OUT_MS }, (finished) => {
      if (finished) runOnJS(finishClose)(gen);
    });
  }, [open, hidden, avoidKeyboard, slide, opacity, finishClose, settle]);

  useEffect(() => {
    if (!open || presentation !== 'left') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onCloseRef.current();
      return true;
    });
    return () => sub.remove();
  }, [open, presentation]);

  const horizontal = presentation === 'left';
  const leftPanelRef = useRef<Animated.View>(null);
  const leftFrameRef = useRef<View>(null);
  const panelRef = useRef<Animated.View>(null);
  useDialogName(panelRef, label, open && visible && presentation !== 'left');
  // The left panel draws in the app's overlay rather than a Modal, so it keeps focus itself.
  useModalFocus({ active: open && visible && presentation === 'left', containerRef: leftPanelRef, frameRef: leftFrameRef, onEscape: () => onCloseRef.current() });
  const scrimStyle = useAnimatedStyle(() => ({ opacity: opacity.value }));
  const panelMotion = useAnimatedStyle(() =>
    horizontal ? { transform: [{ translateX: slide.value }] } : { transform: [{ translateY: slide.value }] },
  );
  const cardFade = useAnimatedStyle(() => ({ opacity: opacity.value }));

  if (!visible) return null;
  const content = open ? children : keptRef.current;
  const { colors, radius } = theme;
  const touches = { pointerEvents: open ? 'auto' : 'none' } as const;
  // The Modal is the dialog around a bottom or centred panel; the left panel is one itself.
  const dialog = { accessibilityViewIsModal: true } as const;
  const leftDialog = label ? ({ role: 'dialog', 'aria-modal': true, 'aria-label': label } as const) : null;

  // Over the panel while it moves, so a press lands on nothing rather than on the row sliding under it.
  const shield = open && moving ? <View testID="sheet-settling" {...decorative} style={StyleSheet.absoluteFill} /> : null;

  const scrim = (
    <>
      <Animated.View testID="sheet-scrim" style={[StyleSheet.absoluteFill, styles.noTouch, { backgroundColor: colors.scrim }, scrimStyle]} />
      {/* For touch and pointer only, and no focus stop: the window's first stop is the panel's first
          control; the keyboard closes a sheet with Escape or Back. */}
      <View
        testID="sheet-dismiss"
        {...decorative}
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onResponderRelease={() => onCloseRef.current()}
      />
    </>
  );

  if (presentation === 'left') {
    const width = geometry.width ?? 0;
    return (
      <OverlayPortal>
        <View ref={leftFrameRef} style={[StyleSheet.absoluteFill, { pointerEvents: open ? 'box-none' : 'none' }]}>
          <View style={[styles.leftRegion, { left: geometry.left }]}>{scrim}</View>
          <Animated.View
            ref={leftPanelRef}
            testID="sheet-panel"
            {...dialog}
            {...leftDialog}
            style={[
              styles.leftPanel,
              theme.shadow.sheet,
              {
                left: geometry.left,
                width,
                backgroundColor: colors.bgElev1,
                borderColor: colors.lineSoft,
                borderTopRightRadius: radius.xl,
                borderBottomRightRadius: radius.xl,
                paddingTop: insets.top,
                paddingLeft: geometry.left === 0 ? insets.left : 0,
                paddingBottom: Math.max(24, insets.bottom),
              },
              panelMotion,
            ]}
          >
            {content}
            {shield}
          </Animated.View>
        </View>
      </OverlayPortal>
    );
  }

  const panel =
    presentation === 'center' ? (
      <Animated.View
        ref={panelRef}
        testID="sheet-panel"
        {...dialog}
        style={[
          theme.shadow.sheet,
          {
            width: geometry.width ?? undefined,
            maxHeight: geometry.height ?? undefined,
            backgroundColor: colors.bgElev1,
            borderRadius: radius.xl,
            overflow: 'hidden',
            paddingTop: 8,
            paddingBottom: 16,
          },
          cardFade,
          panelMotion,
        ]}
      >
        {content}
        {shield}
      </Animated.View>
    ) : (
      <Animated.View
        ref={panelRef}
        testID="sheet-panel"
        {...dialog}
        style={[
          theme.shadow.sheet,
          {
            // Raised above the keyboard, the sheet gives up height rather than leave the screen at the top.
            height: geometry.height === null ? undefined : Math.max(0, Math.min(geometry.height, window.height - insets.top - lift)),
            marginBottom: lift,
            width: '100%',
            maxWidth: geometry.width ?? undefined,
            alignSelf: 'center',
            backgroundColor: colors.bgElev1,
            borderTopLeftRadius: radius.xl,
            borderTopRightRadius: radius.xl,
            paddingBottom: bottomSheetPadding(insets.bottom),
          },
          panelMotion,
        ]}
      >
        <View style={styles.handleArea}>
          <View style={[styles.handle, { backgroundColor: colors.line }]} />
        </View>
        {content}
        {shield}
      </Animated.View>
    );

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      supportedOrientations={[...ORIENTATIONS]}
      onRequestClose={() => onCloseRef.current()}
      onDismiss={report}
    >
      <View style={[StyleSheet.absoluteFill, touches]}>
        {scrim}
        <View style={[StyleSheet.absoluteFill, styles.noTouchBox, presentation === 'center' ? styles.centered : styles.atBottom]}>
          {panel}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  noTouch: { pointerEvents: 'none' },
  noTouchBox: { pointerEvents: 'box-none' },
  centered: { alignItems: 'center', justifyContent: 'center' },
  atBottom: { justifyContent: 'flex-end' },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { width: 36, height: 4, borderRadius: 2 },
  leftRegion: { position: 'absolute', top: 0, bottom: 0, right: 0 },
  leftPanel: { position: 'absolute', top: 0, bottom: 0, borderRightWidth: StyleSheet.hairlineWidth, borderTopLeftRadius: 0 },
});
