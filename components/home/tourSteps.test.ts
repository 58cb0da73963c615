/*
 * Checks the tour's step table, the wait chosen for each move, and the walk that looks for the
 * next step able to show. Step actions run against the real UI store and a mocked router, while
 * targets come from a fake that answers at once, so long waits are recorded and not sat through.
 * Steps are addressed by zero-based index throughout. The store and the router mock are shared by
 * the tests and are reset before each one.
 */
import { useUIStore } from '@/stores/uiStore';
import tourEn from '../../i18n/locales/tour.en';
import { TOUR_STEPS, tourTargetWait, walkTour, type TourNavigation } from './tourSteps';

const replace = jest.fn();
let pathname = '/home';
/**
 * Builds a new object per call, so it carries the path name as it is at that moment.
 */
const navigation = (): TourNavigation => ({ router: { replace }, pathname });

/** A walk over fake anchors: names in `present` appear at once, others never; every wait is recorded. */
function fakeWalk(present: string[]) {
  const waits: [string, number][] = [];
  return {
    waits,
    walk: {
      navigation,
      waitForTarget: async (name: string, limit: number) => {
        waits.push([name, limit]);
        return present.includes(name);
      },
    },
  };
}

/**
 * The targets of steps 1 to 19; the first and last steps have none and drop out.
 */
const ALL = TOUR_STEPS.flatMap((s) => (s.target ? [s.target] : []));
/**
 * The rows a local account lacks are steps 10, 11 and 19.
 */
const LOCAL = ALL.filter((t) => !['settings-row-server-profiles', 'settings-row-account-security', 'settings-row-vok-lab'].includes(t));

beforeEach(() => {
  replace.mockClear();
  pathname = '/home';
  useUIStore.setState({ profileEditMode: false, serverDrawerOpen: false });
});

describe('TOUR_STEPS', () => {
  it('has 21 steps with their targets in order and the English catalogue texts', () => {
    // Ten steps come before the settings rows (0 to 9), then ten rows (10 to 19) and the closing
    // step 20.
    expect(TOUR_STEPS).toHaveLength(21);
    expect(TOUR_STEPS.map((s) => s.target ?? null)).toEqual([
      null, 'dock-home', 'dock-servers', 'discover', 'dock-chats', 'dock-notifications', 'dock-me', 'profile-edit',
      'profile-avatar', 'profile-banner', 'settings-row-server-profiles', 'settings-row-account-security', 'settings-row-voice',
      'settings-row-notifications', 'settings-row-appearance', 'settings-row-emotes-settings', 'settings-row-content-social',
      'settings-row-storage', 'settings-row-language', 'settings-row-vok-lab', null,
    ]);
    // Texts are paired with steps by position, and comparing whole arrays also fails when the
    // catalogue has an entry too many.
    expect(TOUR_STEPS.map(({ title, body }) => ({ title, body }))).toEqual(tourEn.steps);
    expect(TOUR_STEPS.flatMap((s, i) => (s.laterLabel ? [i] : []))).toEqual([7, 8, 9]);
    expect(TOUR_STEPS.flatMap((s, i) => (s.interactive ? [i] : []))).toEqual([8, 9]);
    expect(TOUR_STEPS.flatMap((s, i) => (s.waitFor ? [i] : []))).toEqual([6, 7]);
  });

  it('step actions go home, drive the server drawer and leave edit mode', () => {
    TOUR_STEPS[0]!.onEnter!(navigation());
    expect(replace).toHaveBeenCalledWith('/(app)/(tabs)/home');
    TOUR_STEPS[3]!.onEnter!(navigation());
    expect(useUIStore.getState().serverDrawerOpen).toBe(true);
    TOUR_STEPS[4]!.onEnter!(navigation());
    expect(useUIStore.getState().serverDrawerOpen).toBe(false);
    useUIStore.setState({ profileEditMode: true });
    // Index 12 is the voice row; like the other settings rows it leaves edit mode on entry.
    TOUR_STEPS[12]!.onEnter!(navigation());
    expect(useUIStore.getState().profileEditMode).toBe(false);
  });

  it('step 6 waits for the Me tab and step 7 for edit mode; 8 and 9 show only in edit mode', () => {
    expect(TOUR_STEPS[6]!.waitFor!({ router: { replace }, pathname: '/home' })).toBe(false);
    expect(TOUR_STEPS[6]!.waitFor!({ router: { replace }, pathname: '/me' })).toBe(true);
    expect(TOUR_STEPS[7]!.waitFor!(navigation())).toBe(false);
    expect(TOUR_STEPS[8]!.when!()).toBe(false);
    useUIStore.setState({ profileEditMode: true });
    expect(TOUR_STEPS[7]!.waitFor!(navigation())).toBe(true);
    expect(TOUR_STEPS[9]!.when!()).toBe(true);
  });
});

describe('moving between steps', () => {
  // Step 8 has no entry action, so its wait depends on direction: moving forward, step 7 before it
  // has a `waitFor` and gives 1500 ms; moving back, that rule does not apply and 300 ms remains.
  it.each([
    [2, 1, 1500, 'step 2 has an action on entry'],
    [5, 1, 300, 'a plain step'],
    [8, 1, 1500, 'right after a waiting step, moving forward'],
    [8, -1, 300, 'the same step moving back'],
    [1, -1, 300, 'no action, moving back'],
  ] as const)('waits for step %d (direction %d) up to %d ms: %s', (index, direction, wait, _why) => {
    expect(tourTargetWait(TOUR_STEPS, index, direction)).toBe(wait);
  });

  it('a local account passes over the rows it lacks after their long waits', async () => {
    const from9 = fakeWalk(LOCAL);
    // Steps 10 and 11 each use up their wait without a target, then 12 is found. The limits are
    // 1500 because settings rows have an entry action.
    expect(await walkTour(TOUR_STEPS, 9, 1, from9.walk)).toBe(12);
    expect(from9.waits).toEqual([
      ['settings-row-server-profiles', 1500],
      ['settings-row-account-security', 1500],
      ['settings-row-voice', 1500],
    ]);
    const from18 = fakeWalk(LOCAL);
    // Step 19 is missing and step 20 has no target, so the walk stops there without a second wait.
    expect(await walkTour(TOUR_STEPS, 18, 1, from18.walk)).toBe(20);
    expect(from18.waits).toEqual([['settings-row-vok-lab', 1500]]);
  });

  it('"later" on step 7 passes over 8 and 9 without running their actions, and lands on 10', async () => {
    const { walk, waits } = fakeWalk(ALL);
    expect(await walkTour(TOUR_STEPS, 7, 1, walk)).toBe(10);
    // With edit mode off, `when` rejects steps 8 and 9 before their targets are waited for, so
    // neither name is recorded.
    expect(waits.map(([name]) => name)).toEqual(['settings-row-server-profiles']);
  });

  it('back from step 10 with edit mode off lands on step 7; back from step 1 shows step 0 at once', async () => {
    const back = fakeWalk(ALL);
    expect(await walkTour(TOUR_STEPS, 10, -1, back.walk)).toBe(7);
    // Step 7 gets the long wait for its own entry action, which counts in both directions.
    expect(back.waits).toEqual([['profile-edit', 1500]]);
    const first = fakeWalk(ALL);
    expect(await walkTour(TOUR_STEPS, 1, -1, first.walk)).toBe(0);
    expect(first.waits).toEqual([]);
    // Step 0 shows without waiting, yet its entry action still ran. The earlier walk back to step
    // 7 makes no router call, so this one comes from step 0.
    expect(replace).toHaveBeenCalledWith('/(app)/(tabs)/home');
    // Index -1 is out of range at once, so no step is tried and the result is null, unlike
    // `finish` at the other end.
    expect(await walkTour(TOUR_STEPS, 0, -1, first.walk)).toBeNull();
  });

  it('forward from the last step finishes', async () => {
    expect(await walkTour(TOUR_STEPS, 20, 1, fakeWalk(ALL).walk)).toBe('finish');
  });
});
