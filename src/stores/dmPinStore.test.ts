/*
 * Drives the pin store against a live peer with real sign-ins, device storage and HTTP requests.
 * Each test toggles pins or hydrates, then compares the store's state with the stored list and the
 * requests the peer recorded. The peer and the loaded modules are shared by all tests, while each
 * test signs in as a new user. Waits run on real time, so tests that fake the clock must restore
 * it before they poll for a request.
 */
import type { CentralUser, Peer } from '../../peer';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

type Pins = typeof import('./dmPinStore');
type Storage = typeof import('@/platform/testing/keyValueStorage');
type Log = typeof import('@/lib/debugLog');

let peer: Peer;
let pins: Pins;
let storage: Storage;
let log: Log;
let me: CentralUser;
let count = 0;

/**
 * Reads the state anew on each call; a snapshot held across a toggle would still show the old
 * list.
 */
const store = () => pins.useDmPinStore.getState();
const PATH = '/api/user-settings/pinned-dms';
const puts = () => peer.central.requests.filter((r) => r.method === 'PUT' && r.url === PATH);
const localKey = () => pins.pinnedDmsStorageKey(me.id);
const ana = { otherUserId: 'u-ana', username: 'ana', avatar: '/a.png' };
const bo = { otherUserId: 'u-bo', username: 'bo' };
/**
 * Polls every 10 ms and throws at the timeout. Needs real timers: with a faked setTimeout the loop
 * would hang.
 */
async function waitFor(check: () => boolean, timeout = 3000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeout) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  pins = require('./dmPinStore');
  storage = require('@/platform/testing/keyValueStorage');
  log = require('@/lib/debugLog');
});
afterAll(() => peer.close());

beforeEach(async () => {
  store().reset();
  // A new user id gives each test its own storage key and its own list on the peer, so earlier
  // pins cannot leak in.
  me = await signInNewCentralUser(peer, `pins${++count}`);
  // Emptied after the sign-in, so the counts below cover only the test's own requests.
  peer.central.requests.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  store().reset();
  peer.central.controls.forced.clear();
});

describe('togglePin', () => {
  it('pins in order with exactly the three fields, and stores the list at once', async () => {
    store().togglePin(ana);
    store().togglePin(bo);
    expect(store().pinnedDms).toEqual([ana, { ...bo, avatar: null }]);
    expect(store().isPinned('u-bo')).toBe(true);
    // The toggle doesn't await its device write, so this polls; until the key exists, 'null'
    // parses to null and the check stays false.
    await waitFor(() => JSON.parse(storage.kvStore.get(localKey()) ?? 'null')?.length === 2);
  });

  it('pushes once, 1200 ms after the last of two quick toggles, the list without the pin', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    store().togglePin(ana);
    jest.advanceTimersByTime(1000);
    store().togglePin(ana);
    // The second toggle at 1000 ms replaced the first timer, so the push is due at 2200 ms and the
    // clock now stands at 2199.
    jest.advanceTimersByTime(1199);
    // Only the second toggle's push is still waiting.
    expect(jest.getTimerCount()).toBe(1);
    expect(puts()).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
    await waitFor(() => puts().length === 1);
    // Leaves time for a wrongly sent second push to show up before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(puts()).toHaveLength(1);
    expect(puts()[0]!.body).toEqual({ pins: [] });
    expect(peer.central.pinnedDms.get(me.id)).toEqual([]);
    expect(await storage.getItem(localKey())).toBe('[]');
  });

  it('a reset cancels a pending push', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    store().togglePin(ana);
    store().reset();
    jest.advanceTimersByTime(5000);
    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(puts()).toHaveLength(0);
    expect(store()).toMatchObject({ pinnedDms: [], hydrated: false });
  });
});

describe('hydrate', () => {
  it('seeds the service with the device’s pins while it never stored a list', async () => {
    // The numeric id and the bare string are dropped on reading, which leaves only ana to seed the
    // service.
    await storage.setItem(localKey(), JSON.stringify([ana, { otherUserId: 7 }, 'junk']));
    const debug = jest.spyOn(log, 'debugLog');
    await store().hydrate();
    expect(store()).toMatchObject({ pinnedDms: [ana], hydrated: true });
    await waitFor(() => puts().length === 1, 4000);
    expect(puts()[0]!.body).toEqual({ pins: [ana] });
    // The peer records the request before the store has handled the answer, and the log line comes
    // only after that.
    await waitFor(() => debug.mock.calls.some(([tag, message]) => tag === 'dmPinStore' && message === 'pushPinsToZozidoz'));
    expect(debug).toHaveBeenCalledWith('dmPinStore', 'pushPinsToZozidoz', { count: 1 });
  });

  it('takes the service’s list once it stored one, an empty one included', async () => {
    await storage.setItem(localKey(), JSON.stringify([ana]));
    // An entry for this user, even an empty one, is what makes the service's list win over ana on
    // the device.
    peer.central.pinnedDms.set(me.id, []);
    await store().hydrate();
    expect(store().pinnedDms).toEqual([]);
    expect(store().pinnedIds.size).toBe(0);
    expect(await storage.getItem(localKey())).toBe('[]');

    peer.central.pinnedDms.set(me.id, [{ ...bo, avatar: null }]);
    await store().hydrate();
    expect(store().pinnedDms).toEqual([{ ...bo, avatar: null }]);
  });

  it('keeps the device’s pins when the service fails, and still counts as hydrated', async () => {
    await storage.setItem(localKey(), JSON.stringify([ana]));
    peer.central.controls.forced.set(`GET ${PATH}`, { status: 500, body: { error: 'down' } });
    const debug = jest.spyOn(log, 'debugLog');
    await store().hydrate();
    expect(store()).toMatchObject({ pinnedDms: [ana], hydrated: true });
    expect(debug).toHaveBeenCalledWith('dmPinStore', 'hydrate:error', { message: expect.stringContaining('500') });
  });

  it('keeps a toggle made while the service’s answer was on its way', async () => {
    peer.central.pinnedDms.set(me.id, [ana]);
    peer.central.controls.delays.set(`GET ${PATH}`, 150);
    const loading = store().hydrate();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // At about 50 of 150 ms the toggle lands after hydrate noted its change count, so the answer
    // holding ana is discarded.
    store().togglePin(bo);
    await loading;
    peer.central.controls.delays.clear();
    expect(store().pinnedDms).toEqual([{ ...bo, avatar: null }]);
    await waitFor(() => puts().length === 1, 4000);
  });

  it('drops everything when the account changed meanwhile', async () => {
    peer.central.pinnedDms.set(me.id, [ana]);
    peer.central.controls.delays.set(`GET ${PATH}`, 150);
    const loading = store().hydrate();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The captured session is no longer current, so hydrate returns before it sets any pins or the
    // hydrated flag.
    (require('@/lib/accountSession') as typeof import('@/lib/accountSession')).invalidateAccountSession();
    await loading;
    peer.central.controls.delays.clear();
    expect(store()).toMatchObject({ pinnedDms: [], hydrated: false });
  });

  it('a local account keeps its pins on the device only', async () => {
    const { useAuthStore } = require('./authStore') as typeof import('./authStore');
    useAuthStore.setState({ user: { ...useAuthStore.getState().user!, accountType: 'local' } });
    await storage.setItem(localKey(), JSON.stringify([ana]));
    await store().hydrate();
    store().togglePin(bo);
    // Outlasts the 1200 ms pause, so the push timer has fired and stopped at its account check.
    await new Promise((resolve) => setTimeout(resolve, 1400));
    expect(peer.central.requests.filter((r) => r.url === PATH)).toHaveLength(0);
    expect(store()).toMatchObject({ pinnedDms: [ana, { ...bo, avatar: null }], hydrated: true });
  });
});
