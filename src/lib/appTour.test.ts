/*
 * Checks the tour decision, the per-user marker in device storage and the flag held by the central
 * service. The flag tests sign in a new user each and send their requests to one peer that lives
 * for the whole run. beforeAll starts that peer before it loads the tested module, because api.ts,
 * which the module imports, works out its central origin while loading. Forced answers are shared
 * state, so they are cleared after each test.
 */
import type { Peer } from '../../peer';
import { failKeyValueStorage, getItem, setItem } from '@/platform/testing/keyValueStorage';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

type AppTour = typeof import('./appTour');
let tour: AppTour;
const APP_TOUR_MARKER_PREFIX = 'vokkeldo.app-tour-done.';
const decideAppTour: AppTour['decideAppTour'] = (a, b) => require('./appTour').decideAppTour(a, b);
/**
 * `tour` is unset until beforeAll has run, so these wrappers look the function up at call time.
 */
const hasDeviceSeenAppTour = (id: string) => tour.hasDeviceSeenAppTour(id);
const markDeviceSeenAppTour = (id: string) => tour.markDeviceSeenAppTour(id);
const fetchAccountAppTourDone = () => tour.fetchAccountAppTourDone();
const markAccountAppTourDone = () => tour.markAccountAppTourDone();

let peer: Peer;
let count = 0;
beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  tour = require('./appTour');
});
afterAll(() => peer.close());
afterEach(() => peer.central.controls.forced.clear());

describe('decideAppTour', () => {
  it.each<[boolean, boolean, ReturnType<typeof decideAppTour>]>([
    [false, true, 'tour'],
    [false, false, 'tour'],
    [true, false, 'offer'],
    [true, true, null],
  ])('account done %p, device seen %p: %p', (done, seen, decision) => {
    expect(decideAppTour(done, seen)).toBe(decision);
  });
});

describe('device marker', () => {
  it.each<[string | null, boolean]>([
    [null, false],
    ['1', true],
    ['yes', false],
    ['true', false],
  ])('a stored %p counts as seen: %p', async (value, seen) => {
    // The null row writes nothing and runs first, so it reads u1 before the later rows store a
    // marker under the same key.
    if (value !== null) await setItem(`${APP_TOUR_MARKER_PREFIX}u1`, value);
    expect(await hasDeviceSeenAppTour('u1')).toBe(seen);
  });

  it('writes "1" under the user\'s key, and a failed read counts as seen', async () => {
    failKeyValueStorage('write');
    expect(() => markDeviceSeenAppTour('u2')).not.toThrow();
    failKeyValueStorage('write', null);
    markDeviceSeenAppTour('u2');
    // The marker function returns no promise to await, so one timer turn gives the write time to
    // land.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await getItem('vokkeldo.app-tour-done.u2')).toBe('1');
    failKeyValueStorage('read');
    // No marker was written for u3, so true can come only from the catch branch.
    expect(await hasDeviceSeenAppTour('u3')).toBe(true);
    failKeyValueStorage('read', null);
  });
});

describe('account flag', () => {
  it('is false until the POST, then true', async () => {
    const me = await signInNewCentralUser(peer, `tour${++count}`);
    expect(await fetchAccountAppTourDone()).toBe(false);
    markAccountAppTourDone();
    await settleRequests();
    expect(peer.central.users.get(me.id)?.appTourCompleted).toBe(true);
    expect(await fetchAccountAppTourDone()).toBe(true);
  });

  it.each<[string, { status: number; body: unknown }]>([
    ['a truthy non-true completed', { status: 200, body: { completed: 'yes' } }],
    ['no completed member', { status: 200, body: {} }],
  ])('counts %p as not done', async (_name, forced) => {
    await signInNewCentralUser(peer, `tour${++count}`);
    peer.central.controls.forced.set('GET /api/app-tour', forced);
    expect(await fetchAccountAppTourDone()).toBe(false);
  });

  it('is null on an error answer', async () => {
    await signInNewCentralUser(peer, `tour${++count}`);
    // axios rejects on a 500, which ends in null, "unknown", rather than false, "not done". As it
    // is not a 401, the client's error handler starts no session check.
    peer.central.controls.forced.set('GET /api/app-tour', { status: 500, body: { error: 'down' } });
    expect(await fetchAccountAppTourDone()).toBeNull();
  });

  it('ignores a failed POST', async () => {
    await signInNewCentralUser(peer, `tour${++count}`);
    peer.central.controls.forced.set('POST /api/app-tour', { status: 500, body: { error: 'down' } });
    expect(() => markAccountAppTourDone()).not.toThrow();
    // Lets the POST meet its forced 500 before afterEach clears it.
    await settleRequests();
  });
});
