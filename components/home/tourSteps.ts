import { useUIStore } from '@/stores/uiStore';
import tourEn from '../../i18n/locales/tour.en';

/** What a step's actions see of the navigation: the router and the current path name. */
export interface TourNavigation {
  router: { replace(href: string): void };
  pathname: string;
}

export interface TourStep {
  /** The anchor to highlight; none shows the card centred with nothing highlighted. */
  target?: string;
  /** English defaults of the catalogue texts. */
  title: string;
  body: string;
  /** Runs each time the tour moves onto the step, before it waits for the target. */
  onEnter?: (navigation: TourNavigation) => void;
  /** Checked on every tick; when it holds the tour moves on by itself, so the step has no next button. */
  waitFor?: (navigation: TourNavigation) => boolean;
  /** False at the moment the tour would move onto the step: the step is passed over. */
  when?: () => boolean;
  /** Nothing is dimmed and the whole app stays usable. */
  interactive?: boolean;
  /** Adds the "Will do later" button; the text itself isn't shown. */
  laterLabel?: string;
}

const HOME_ROUTE = '/(app)/(tabs)/home';
const goHome = ({ router }: TourNavigation) => router.replace(HOME_ROUTE);
const setServerDrawer = (open: boolean) => () => useUIStore.getState().setServerDrawerOpen(open);
const leaveEditMode = () => useUIStore.getState().setProfileEditMode(false);
const editing = () => useUIStore.getState().profileEditMode;

const SETTINGS_SECTIONS = [
  'server-profiles',
  'account-security',
  'voice',
  'notifications',
  'appearance',
  'emotes-settings',
  'content-social',
  'storage',
  'language',
  'vok-lab',
] as const;

type StepShape = Omit<TourStep, 'title' | 'body'>;

const SHAPES: StepShape[] = [
  { onEnter: goHome },
  { target: 'dock-home' },
  { target: 'dock-servers', onEnter: setServerDrawer(false) },
  { target: 'discover', onEnter: setServerDrawer(true) },
  { target: 'dock-chats', onEnter: setServerDrawer(false) },
  { target: 'dock-notifications' },
  { target: 'dock-me', onEnter: goHome, waitFor: ({ pathname }) => pathname.startsWith('/me') },
  { target: 'profile-edit', onEnter: leaveEditMode, waitFor: editing, laterLabel: 'Will do later' },
  { target: 'profile-avatar', when: editing, interactive: true, laterLabel: 'Will do later' },
  { target: 'profile-banner', when: editing, interactive: true, laterLabel: 'Will do later' },
  ...SETTINGS_SECTIONS.map((section): StepShape => ({ target: `settings-row-${section}`, onEnter: leaveEditMode })),
  {},
];

/** The app tour's 21 steps; their English texts are those of the English tour catalogue. */
export const TOUR_STEPS: readonly TourStep[] = SHAPES.map((shape, i) => ({
  ...shape,
  title: tourEn.steps[i]!.title,
  body: tourEn.steps[i]!.body,
}));

export const TOUR_LONG_WAIT_MS = 1500;
export const TOUR_SHORT_WAIT_MS = 300;

/** How long a move waits for the target of the step at `index`. */
export function tourTargetWait(steps: readonly TourStep[], index: number, direction: 1 | -1): number {
  const step = steps[index];
  if (step?.onEnter) return TOUR_LONG_WAIT_MS;
  if (direction === 1 && steps[index - 1]?.waitFor) return TOUR_LONG_WAIT_MS;
  return TOUR_SHORT_WAIT_MS;
}

export interface TourWalk {
  navigation(): TourNavigation;
  waitForTarget(name: string, limitMs: number): Promise<boolean>;
}

/**
 * Walks from the step after (or before) `from` to the first step that can show: its `when` holds and
 * its target appears within its wait. "finish" when the walk runs past the last step, null when it
 * runs out before the first.
 */
export async function walkTour(
  steps: readonly TourStep[],
  from: number,
  direction: 1 | -1,
  walk: TourWalk,
): Promise<number | 'finish' | null> {
  for (let index = from + direction; index >= 0 && index < steps.length; index += direction) {
    const step = steps[index]!;
    if (step.when && !step.when()) continue;
    step.onEnter?.(walk.navigation());
    if (!step.target) return index;
    if (await walk.waitForTarget(step.target, tourTargetWait(steps, index, direction))) return index;
  }
  return direction === 1 ? 'finish' : null;
}
