/*
 * Runs the tour hook against a peer started once for the whole suite and checks when the tour
 * opens, when an alert offers it instead, and when neither comes. Each test signs in a fresh
 * account, mounts the hook, lets its requests and its delay pass in real time, then reads the tour
 * store, the shown alerts or the key-value store. Those stores and the peer outlive a single test,
 * so the tour state and the forced responses are reset before each one, and each test ends by
 * unmounting its hook.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { Peer } from '../../peer';
import { dismissOpenAlert, pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { kvStore } from '@/platform/testing/keyValueStorage';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { addTestDevice } from '@/testing/dmDevices';
import { eventually, settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

type Hook = typeof import('./useAppTourAutoStart');
type Tour = typeof import('@/stores/appTourStore');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let hook: Hook;
let tour: Tour;
let auth: Auth;
/**
 * Goes up with each sign-in, so the accounts are auto1, auto2 and so on, and no test meets an
 * account another one made.
 */
let count = 0;
const open = () => tour.useAppTourStore.getState().open;
/**
 * Waits in real time inside act, so state updates caused by timers or answers in the meantime are
 * applied before the test goes on.
 */
const realSleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const OFFER = 'New device, quick tour?';

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  // Required here because the lines at the top bring in only types: this file loads the modules
  // once the peer is running.
  hook = require('./useAppTourAutoStart');
  tour = require('@/stores/appTourStore');
  auth = require('@/stores/authStore');
});
afterAll(() => peer.close());
beforeEach(() => {
  tour.useAppTourStore.setState({ open: false });
  // Without this the forced 503 of one test would still answer the flag request in the tests after
  // it.
  peer.central.controls.forced.clear();
});

/**
 * Leaving the argument out sends no appTourCompleted field at all, which is not the same as
 * passing false.
 */
const signIn = (completed?: boolean) => signInNewCentralUser(peer, `auto${++count}`, completed === undefined ? {} : { appTourCompleted: completed });

describe('useAppTourAutoStart', () => {
  it('starts the tour for an account that has not done it, after the delay', async () => {
    await signIn();
    const view = renderHook(() => hook.useAppTourAutoStart());
    await settleRequests();
    // The requests are done but the 2000 ms delay is still running, so the tour must not be open
    // yet.
    expect(open()).toBe(false);
    await eventually(() => expect(open()).toBe(true));
    view.unmount();
  });

  it('offers the tour on a new device with the fixed texts; "Skip" writes the marker', async () => {
    const user = await signIn(true);
    const view = renderHook(() => hook.useAppTourAutoStart());
    await eventually(() => expect(shownAlerts()).toHaveLength(1));
    const alert = shownAlerts()[0]!;
    expect(alert.title).toBe(OFFER);
    expect(alert.message).toBe("You've had the VokKeldo tour before, but not on this device. Want a quick look around?");
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Skip', 'cancel'],
      ['Take the tour', undefined],
    ]);
    pressAlertButton('Skip');
    await eventually(() => expect(kvStore.get(`vokkeldo.app-tour-done.${user.id}`)).toBe('1'));
    expect(open()).toBe(false);
    view.unmount();
  });

  it.each<[string, () => void, boolean]>([
    ['dismissing writes the marker', () => dismissOpenAlert(), false],
    ['"Take the tour" starts it', () => pressAlertButton('Take the tour'), true],
  ])('offer: %s', async (_name, answer, opens) => {
    const user = await signIn(true);
    const view = renderHook(() => hook.useAppTourAutoStart());
    await eventually(() => expect(shownAlerts()).toHaveLength(1));
    act(answer);
    await settleRequests();
    expect(open()).toBe(opens);
    // The hook writes the marker only on "Skip" and on dismissal, so taking the tour leaves it
    // unset at this point.
    expect(kvStore.get(`vokkeldo.app-tour-done.${user.id}`)).toBe(opens ? undefined : '1');
    view.unmount();
  });

  it('does nothing when the device has seen it and the account is done, or the flag request fails', async () => {
    const user = await signIn(true);
    kvStore.set(`vokkeldo.app-tour-done.${user.id}`, '1');
    const seen = renderHook(() => hook.useAppTourAutoStart());
    // 2300 ms is longer than the 2000 ms delay, so a start or an offer that was pending would have
    // shown by now.
    await realSleep(2300);
    seen.unmount();
    await signIn(false);
    // This account has not done the tour, so the failing request is the only thing that keeps it
    // from starting.
    peer.central.controls.forced.set('GET /api/app-tour', { status: 503, body: { error: 'down' } });
    const failed = renderHook(() => hook.useAppTourAutoStart());
    await realSleep(2300);
    failed.unmount();
    expect(shownAlerts()).toHaveLength(0);
    expect(open()).toBe(false);
  });

  it.each<[string, boolean | undefined, () => boolean]>([
    ['the offer', true, () => shownAlerts().some((a) => a.title === OFFER)],
    ['the tour', undefined, open],
  ])('%s waits while a new device is asked to be approved, and comes once the card is gone', async (_name, completed, came) => {
    const user = await signIn(completed);
    // The account's other device is trusted, so this one is asked to be approved.
    addTestDevice(peer, user.id);
    const { DeviceApprovalPrompt } = require('../e2ee/DeviceApprovalPrompt') as typeof import('../e2ee/DeviceApprovalPrompt');
    // Mounts the hook beside the approval card, as the hook alone would have no card to wait for.
    const Shell = () => {
      hook.useAppTourAutoStart();
      return <DeviceApprovalPrompt />;
    };
    const view = render(<Shell />);
    await eventually(() => expect(screen.getByText('Approve this device')).toBeTruthy());
    // 2000 + 500 = 2500 ms: the hook's own delay is over, so only the card can still be holding it
    // back.
    await realSleep(hook.APP_TOUR_START_DELAY_MS + 500);
    expect(came()).toBe(false);
    expect(shownAlerts()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Approve later' }));
    await eventually(() => expect(came()).toBe(true));
    view.unmount();
  });

  it('a switch within the 2 seconds cancels the pending start', async () => {
    await signIn();
    const view = renderHook(() => hook.useAppTourAutoStart());
    await settleRequests();
    await realSleep(300);
    act(() => auth.useAuthStore.setState({ accountSwitching: true }));
    // 300 + 2000 = 2300 ms since the requests settled, so a timer that had not been cancelled
    // would have fired.
    await realSleep(2000);
    expect(open()).toBe(false);
    view.unmount();
    // The flag sits in the shared auth store and would stop the hook in a later test. It is put
    // back after the unmount, so this hook does not begin a new run.
    act(() => auth.useAuthStore.setState({ accountSwitching: false }));
  });
});
