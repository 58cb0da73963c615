/*
 * Guides the user through TOUR_STEPS on top of the running app. While the store's open flag is
 * set, a timer measures the current step's control again and again, and the render derives the
 * hole, the dimmed areas, the ring and the card's position from that rectangle. Next, Back, Later
 * and a waitFor condition that comes true all go through move, where walkTour picks the step to
 * land on; Skip, the last step's button and a walk that answers 'finish' go through finish. These
 * paths share refs for the session number and the running move, so a late asynchronous result
 * can't change a tour that was closed or reopened meanwhile.
 */
import { usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { markAccountAppTourDone, markDeviceSeenAppTour } from '@/lib/appTour';
import { isCentralUser } from '@/lib/authTypes';
import { useAppTourStore } from '@/stores/appTourStore';
import { useAuthStore } from '@/stores/authStore';
import {
  TOUR_INITIAL_CARD_HEIGHT,
  TOUR_SCREEN_MARGIN,
  tourCardTop,
  tourDimAreas,
  tourHole,
  tourTargetOffScreen,
  type TourRect,
} from '@/utils/tourLayout';
import { LanguageSelector } from '../i18n/LanguageSelector';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { getTourAnchor } from './TourAnchor';
import { measureTourTargetView, waitForTourTarget } from './tourMeasure';
import { TOUR_STEPS, walkTour, type TourNavigation } from './tourSteps';

/**
 * How often the waitFor condition is polled and the control measured again, so the ring can trail
 * a moving control by roughly this long.
 */
export const TOUR_TICK_MS = 300;
export const TOUR_DIM = 'rgba(0, 0, 0, 0.62)';
export const TOUR_HIGHLIGHT = '#FACC15';
const RING_WIDTH = 2;
const GLOW_OFFSET = 4;

/** The app tour: dims the app, cuts a hole around the current step's control and shows its card. */
export function AppTourOverlay() {
  const open = useAppTourStore((s) => s.open);
  const router = useRouter();
  const pathname = usePathname();
  const { width, height } = useWindowDimensions();
  const [step, setStep] = useState(0);
  // Null until the step's control has been measured, and again when no part of it can be seen. No
  // ring is drawn then, and a step that isn't interactive dims the whole screen.
  const [rect, setRect] = useState<TourRect | null>(null);
  // Starts as an estimate and is replaced by the real height once the card is laid out. Both the
  // card's position and the off-screen test depend on it.
  const [cardHeight, setCardHeight] = useState(TOUR_INITIAL_CARD_HEIGHT);
  // Lets one move run at a time, whether a button or a tick started it. Being a ref, it shows its
  // present value even to a tick created by an earlier render.
  const moving = useRef(false);
  // Index of the step that has used up its one automatic scroll. Without it, ticks would keep
  // scrolling and fight the user's own scrolling.
  const scrolledStep = useRef<number | null>(null);
  // Bumped on every opening and close: a move that outlives its tour changes nothing.
  const session = useRef(0);

  // Step actions read the navigation of the moment they run, not of the render that started the move.
  const navigationRef = useRef<TourNavigation>({ router, pathname });
  navigationRef.current = { router, pathname };
  // The getter keeps its identity, so a route change rebuilds neither move nor the polling effect
  // that depends on it.
  const navigation = useCallback(() => navigationRef.current, []);

  // Ends the tour, whether skipped or completed. The session number changes first, so a walk still
  // under way drops its result. The device is marked when the user has an id, the account when it
  // is a central user. The user is read from the store at call time, which is why the callback
  // needs no dependencies.
  const finish = useCallback(() => {
    session.current += 1;
    const user = useAuthStore.getState().user;
    if (user?.id) markDeviceSeenAppTour(user.id);
    if (isCentralUser(user)) markAccountAppTourDone();
    useAppTourStore.getState().stop();
  }, []);

  // Walks from the given step in one direction and shows the step walkTour lands on. A call made
  // during another walk is dropped, not queued, so a second tap on Next while the first still runs
  // doesn't skip a step. A null landing leaves the current step in place.
  const move = useCallback(
    async (direction: 1 | -1, from: number) => {
      if (moving.current) return;
      moving.current = true;
      // Compared again after the await: if the tour was closed or reopened in between, the numbers
      // differ and the landing is discarded.
      const own = session.current;
      // A control the walk scrolled but could not bring wholly into view isn't scrolled again by the ticks.
      const fellShort = new Set<string>();
      const waitForTarget = (name: string, limitMs: number) =>
        waitForTourTarget(name, limitMs, { onScrollFellShort: (name) => fellShort.add(name) });
      try {
        const landed = await walkTour(TOUR_STEPS, from, direction, { navigation, waitForTarget });
        if (own !== session.current) return;
        if (landed === 'finish') finish();
        else if (landed !== null) {
          const target = TOUR_STEPS[landed]?.target;
          // Marks the new step's scroll as used before the step changes. Landing on step 3 with a
          // control that fell short sets this to 3, so the ticks of step 3 measure without
          // scrolling.
          if (target && fellShort.has(target)) scrolledStep.current = landed;
          // The old rectangle belongs to the step being left. Clearing it together with the step
          // change keeps the ring off the previous control while the new text is showing.
          setRect(null);
          setStep(landed);
        }
      } finally {
        // Released on early return and on errors too; otherwise later moves and ticks would all
        // return at once and the tour would be stuck.
        moving.current = false;
      }
    },
    [finish, navigation],
  );

  // Runs on opening and on closing, so the session number also changes when something other than
  // finish closes the tour. Opening doesn't go through move, so the first step's onEnter is called
  // here.
  useEffect(() => {
    session.current += 1;
    if (!open) return;
    setStep(0);
    setRect(null);
    scrolledStep.current = null;
    TOUR_STEPS[0]!.onEnter?.(navigationRef.current);
  }, [open]);

  // Starts over whenever the step, the window height or the card height changes, because tick
  // closes over those values.
  useEffect(() => {
    if (!open) return;
    let alive = true;
    const tick = async () => {
      const current = TOUR_STEPS[step];
      // While a move walks on, the step it leaves neither scrolls back to its own control nor moves again.
      if (!current || moving.current) return;
      // A waiting step moves on by itself once its condition holds. The tick stops here, leaving
      // measuring and scrolling aside while the walk runs.
      if (current.waitFor?.(navigationRef.current)) {
        void move(1, step);
        return;
      }
      if (!current.target) return;
      const seen = await measureTourTargetView(current.target);
      // The cleanup may have run during the measurement, in which case the rectangle belongs to an
      // earlier step or a closed tour.
      if (!alive) return;
      const measured = seen?.rect ?? null;
      const scroll = getTourAnchor(current.target)?.scroll;
      // A control its screen shows only in part, or not at all (scrolled away), is too high or too low as well.
      if (seen && scroll && scrolledStep.current !== step && (seen.clipped || !measured || tourTargetOffScreen(measured, height, cardHeight))) {
        // Set before the scroll, so the following ticks measure its result instead of asking for
        // another one. The position comes from seen.whole because the visible rectangle can be
        // null here.
        scrolledStep.current = step;
        scroll(seen.whole.y);
      }
      setRect(measured);
    };
    // Measures at once, so a new step doesn't wait a full interval for its ring.
    void tick();
    const timer = setInterval(() => void tick(), TOUR_TICK_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [open, step, height, cardHeight, move]);

  // A layout pass that reports zero height is ignored, which keeps the last usable height for
  // placing the card.
  const onCardLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    if (measured > 0) setCardHeight(measured);
  }, []);

  const current = TOUR_STEPS[step];
  // Stays below the hooks, which must run in the same order on every render, open or closed.
  if (!open || !current) return null;
  const hole = current.target && rect ? tourHole(rect, width, height) : null;
  // Touches get through the hole only if the step waits for the user to do something or is
  // interactive. In other steps a view over the hole takes them, so the control is visible but
  // can't be pressed.
  const blocksHole = !current.waitFor && !current.interactive;
  const last = step === TOUR_STEPS.length - 1;

  // The root takes no touches itself, so whatever isn't covered by a dimmed area, the hole's
  // blocker or the card still reaches the app. The dimmed views claim the touch responder to keep
  // presses from going through. An interactive step draws none of them.
  return (
    // Drawn over the drawers the tour opens, and never made inert by them.
    <View style={styles.root} pointerEvents="box-none" testID="app-tour" {...({ dataSet: { modalExempt: '1' } } as object)}>
      {current.interactive ? null : hole ? (
        <>
          {tourDimAreas(hole, width, height).map((area, i) => (
            <View key={i} style={[styles.dim, frame(area)]} onStartShouldSetResponder={() => true} />
          ))}
          {blocksHole ? <View style={frame(hole)} onStartShouldSetResponder={() => true} /> : null}
        </>
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.dim]} onStartShouldSetResponder={() => true} />
      )}
      {hole ? (
        <>
          <View pointerEvents="none" style={[styles.glow, frame(grow(hole, GLOW_OFFSET))]} />
          <View
            pointerEvents="none"
            style={[styles.ring, frame(hole)]}
            testID="app-tour-ring"
            {...({ dataSet: { tourTarget: current.target } } as object)}
          />
        </>
      ) : null}
      <TourCard
        index={step}
        top={tourCardTop(hole, cardHeight, height)}
        width={width - 2 * TOUR_SCREEN_MARGIN}
        last={last}
        onLayout={onCardLayout}
        onSkip={finish}
        onBack={() => void move(-1, step)}
        onLater={() => void move(1, step)}
        onPrimary={() => (last ? finish() : void move(1, step))}
      />
    </View>
  );
}

/**
 * The overlay works out top from the height that onLayout reports, so the card must keep passing
 * its layout events on.
 */
interface TourCardProps {
  index: number;
  top: number;
  width: number;
  last: boolean;
  onLayout(event: LayoutChangeEvent): void;
  onSkip(): void;
  onBack(): void;
  onLater(): void;
  onPrimary(): void;
}

/**
 * A waiting step shows a status text in place of the primary button. It then goes forward through
 * its condition, or through Later if it has a laterLabel.
 */
function TourCard({ index, top, width, last, onLayout, onSkip, onBack, onLater, onPrimary }: TourCardProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const step = TOUR_STEPS[index]!;
  // The step's own text stands in when a translation is absent. The keys go by position, so
  // inserting or reordering steps means renumbering the translations as well.
  const title = t(`appTour.steps.${index}.title`, { defaultValue: step.title });
  const body = t(`appTour.steps.${index}.body`, { defaultValue: step.body });
  // Counts the current step as reached: with 8 steps, index 1 gives 2 / 8 = 0.25, a bar 25% wide,
  // and the last step fills it.
  const progress = (index + 1) / TOUR_STEPS.length;
  return (
    <View
      onLayout={onLayout}
      role="dialog"
      aria-label={title}
      accessibilityViewIsModal={!step.interactive}
      style={[styles.card, { top, width, backgroundColor: colors.bgElev2, borderColor: colors.line, borderRadius: radius.lg }]}
      testID="app-tour-card"
    >
      <View
        style={[styles.progressTrack, { backgroundColor: colors.bgElev3 }]}
        accessible
        role="progressbar"
        aria-valuemin={1}
        aria-valuemax={TOUR_STEPS.length}
        aria-valuenow={index + 1}
        aria-label={t('common.stepOf', { step: index + 1, total: TOUR_STEPS.length })}
      >
        <View style={[styles.progressFill, { width: `${progress * 100}%` }]} />
      </View>
      <Text variant="title" role="heading">
        {title}
      </Text>
      <Text variant="bodySmall" color={colors.text2} style={styles.body}>
        {body}
      </Text>
      {index === 0 ? <LanguageSelector compact /> : null}
      <View style={styles.controls}>
        {last ? <View /> : <CardButton label={t('appTour.controls.skip')} onPress={onSkip} />}
        {/* When Skip and the rest don't fit on one row, the rest wraps under it (at the right) instead of
            being drawn over it; the waiting text still shrinks beside Back rather than dropping onto a line of its own. */}
        <View style={[styles.rightControls, step.waitFor ? null : styles.wrap]}>
          {index > 0 ? <CardButton label={t('appTour.controls.back')} onPress={onBack} /> : null}
          {step.laterLabel ? <CardButton label={t('appTour.controls.later')} onPress={onLater} /> : null}
          {step.waitFor ? (
            <Text variant="caption" color={TOUR_HIGHLIGHT} style={styles.waiting} aria-live="polite" testID="app-tour-waiting">
              {t('appTour.controls.waiting')}
            </Text>
          ) : (
            <CardButton
              primary
              label={t(last || step.laterLabel ? 'appTour.controls.done' : 'appTour.controls.next')}
              onPress={onPrimary}
            />
          )}
        </View>
      </View>
    </View>
  );
}

function CardButton({ label, onPress, primary = false }: { label: string; onPress(): void; primary?: boolean }) {
  const { colors, radius } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      minHit={36}
      style={[styles.button, { borderRadius: radius.md, backgroundColor: primary ? colors.accent : colors.bgElev3 }]}
    >
      <Text variant="caption" weight="600" color={primary ? colors.textOnAccent : colors.text}>
        {label}
      </Text>
    </Pressable>
  );
}

const frame = (r: TourRect) => ({ position: 'absolute' as const, left: r.x, top: r.y, width: r.width, height: r.height });
/**
 * Moves each edge outwards by the same amount, so the size grows by twice that: x 100 and width 50
 * grown by 4 become x 96 and width 58, with the centre unchanged.
 */
const grow = (r: TourRect, by: number): TourRect => ({ x: r.x - by, y: r.y - by, width: r.width + 2 * by, height: r.height + 2 * by });

/**
 * The glow lies GLOW_OFFSET outside the ring and its border is equally wide, so it ends where the
 * ring begins. Its corner radius is the ring's 12 plus 4, which keeps the two curves parallel;
 * change these values together.
 */
const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, elevation: 1000 },
  dim: { position: 'absolute', backgroundColor: TOUR_DIM },
  ring: { borderWidth: RING_WIDTH, borderColor: TOUR_HIGHLIGHT, borderRadius: 12 },
  glow: { borderWidth: 4, borderColor: 'rgba(250, 204, 21, 0.3)', borderRadius: 16 },
  card: { position: 'absolute', left: TOUR_SCREEN_MARGIN, padding: 16, gap: 8, borderWidth: StyleSheet.hairlineWidth },
  progressTrack: { height: 4, borderRadius: 2, overflow: 'hidden' },
  progressFill: { height: 4, borderRadius: 2, backgroundColor: TOUR_HIGHLIGHT },
  body: { lineHeight: 20 },
  controls: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', marginTop: 4, gap: 8 },
  rightControls: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1, minWidth: 0, marginLeft: 'auto', justifyContent: 'flex-end' },
  wrap: { flexWrap: 'wrap' },
  button: { paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
  waiting: { paddingHorizontal: 4, flexShrink: 1, textAlign: 'right' },
});
