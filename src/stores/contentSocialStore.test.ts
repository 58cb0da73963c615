/*
 * Runs the preference store against the peer started by startLivePeer, with one central user, zed,
 * and one Keldo user, alice. Tests plant records, forced statuses or delays in the peer, call the
 * store, then compare its state, the peer's records or the axios requests seen on the way. The
 * peer and both store modules are shared by the whole run; only the store states are put back
 * before each test, so records written to the peer by one test are still there in the next.
 */
import { createCentralUser, createKeldoUser, totpCode, type CentralUser, type Peer } from '../../peer';
import axios, { type Axios } from 'axios';
import { settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

type Auth = typeof import('./authStore');
type Content = typeof import('./contentSocialStore');

let peer: Peer;
let auth: Auth;
let content: Content;
let zed: CentralUser;
let initial: { auth: ReturnType<Auth['useAuthStore']['getState']>; content: ReturnType<Content['useContentSocialStore']['getState']> };

/**
 * Read afresh on each call, because every set() replaces the state object and a kept one would go
 * stale.
 */
const state = () => content.useContentSocialStore.getState();

beforeAll(async () => {
  peer = await startLivePeer();
  // Required here so that the store modules are evaluated once the peer runs; the typeof imports
  // above are types only and load nothing.
  auth = require('./authStore');
  content = require('./contentSocialStore');
  initial = { auth: auth.useAuthStore.getState(), content: state() };
  zed = createCentralUser(peer.central, { username: 'zed' });
  createKeldoUser(peer.keldos[0]!.state, { username: 'alice', password: 'password123' });
});
afterAll(() => peer.close());
beforeEach(() => {
  // With true, setState replaces the state instead of merging, so the captured state has to
  // include the actions as well as the data.
  auth.useAuthStore.setState(initial.auth, true);
  content.useContentSocialStore.setState(initial.content, true);
});

describe('loadPrefs', () => {
  it('reads a central account\'s preferences from the central service, truthy values as on', async () => {
    await auth.useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
    // 1 and 'yes' must become true, 0 and null false, while serverPrefs keeps the raw values and
    // the unknown theme field for later saves to send back.
    peer.central.contentSocialPrefs.set(zed.id, { allowNsfw: 1, nsfwLewds: 'yes', nsfwBlood: 0, nsfwGore: null, theme: 'kept' });
    await state().loadPrefs();
    expect(state()).toMatchObject({ allowNsfw: true, nsfwLewds: true, nsfwBlood: false, nsfwGore: false, loaded: true });
    expect(state().serverPrefs).toEqual({ allowNsfw: 1, nsfwLewds: 'yes', nsfwBlood: 0, nsfwGore: null, theme: 'kept' });
  });

  it('reads a local account\'s preferences from its Keldo', async () => {
    const keldo = peer.keldos[0]!;
    await auth.useAuthStore.getState().setActiveServer(keldo.url);
    await auth.useAuthStore.getState().localLogin('alice', 'password123');
    // The record is keyed by user id, which is read from the auth state after the sign-in, so it
    // is planted between login and load.
    keldo.state.contentSocialPrefs.set(auth.useAuthStore.getState().user!.id, { allowNsfw: true, nsfwGore: true });
    await state().loadPrefs();
    expect(state()).toMatchObject({ allowNsfw: true, nsfwLewds: false, nsfwBlood: false, nsfwGore: true, loaded: true });
  });

  it('only marks the store loaded when the request fails', async () => {
    await auth.useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
    peer.central.controls.forced.set('GET /api/profile/content-social-preferences', { status: 500, times: 1 });
    // The matching accountId keeps load() from returning to the initial state before its request;
    // without it allowNsfw would be false whatever the failure did.
    content.useContentSocialStore.setState({ allowNsfw: true, accountId: zed.id });
    await state().loadPrefs();
    // serverPrefs stays empty after a failed load, which makes the next save try the read again.
    expect(state()).toMatchObject({ allowNsfw: true, serverPrefs: {}, loaded: true });
  });
});

/** The app's requests to the preferences path while `run` runs: method, base and body. */
async function requestsDuring(run: () => Promise<unknown>) {
  const seen: Array<{ method: string; base: string; data: unknown }> = [];
  const request = axios.Axios.prototype.request;
  // get() and put() reach request through the prototype, so this sees every client. It is a plain
  // function because `this` must be the axios instance, whose defaults give the base when the
  // config has none.
  const watch = jest.spyOn(axios.Axios.prototype, 'request').mockImplementation(function (this: Axios, config) {
    const c = config as { method?: string; url?: string; baseURL?: string; data?: unknown };
    if (c.url?.includes('content-social-preferences')) {
      const data = typeof c.data === 'string' ? JSON.parse(c.data) : (c.data ?? null);
      seen.push({ method: (c.method ?? 'get').toUpperCase(), base: c.baseURL ?? this.defaults.baseURL ?? '', data });
    }
    return request.call(this, config);
  });
  try {
    await run();
    // A central save starts its copy to the Keldo without awaiting it, so the list could lack that
    // PUT if the spy were removed as soon as run ends.
    await settleRequests();
  } finally {
    watch.mockRestore();
  }
  return seen;
}

const FLAGS_OFF = { allowNsfw: false, nsfwLewds: false, nsfwBlood: false, nsfwGore: false };

describe('savePrefs', () => {
  const signInZed = () => auth.useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
  // A forced status that a test did not use up would otherwise fail a request of the next one.
  afterEach(() => peer.central.controls.forced.clear());

  it('before any load reads the record first and sends it back with the four flags over it', async () => {
    await signInZed();
    peer.central.contentSocialPrefs.set(zed.id, { theme: 'kept', nsfwGore: true });
    // serverPrefs is empty, so save() loads first. That load sets allowNsfw to false, as the
    // record lacks it, and the pending patch then sets it to true again before the body is built.
    const seen = await requestsDuring(() => state().savePrefs({ allowNsfw: true }));
    expect(seen.map((r) => r.method)).toEqual(['GET', 'PUT']);
    expect(seen[1]!.data).toEqual({ theme: 'kept', allowNsfw: true, nsfwLewds: false, nsfwBlood: false, nsfwGore: true });
    expect(state()).toMatchObject({ allowNsfw: true, nsfwGore: true, loaded: true });
    expect(peer.central.contentSocialPrefs.get(zed.id)).toMatchObject({ theme: 'kept', allowNsfw: true });
  });

  it('sends the four flags alone when that read fails', async () => {
    await signInZed();
    // load() swallows the failure and leaves serverPrefs empty, so the body is the four flags with
    // the patch already applied, and the PUT still goes out.
    peer.central.controls.forced.set('GET /api/profile/content-social-preferences', { status: 500, times: 1 });
    const seen = await requestsDuring(() => state().savePrefs({ nsfwBlood: true }));
    expect(seen.map((r) => r.method)).toEqual(['GET', 'PUT']);
    expect(seen[1]!.data).toEqual({ ...FLAGS_OFF, nsfwBlood: true });
  });

  it('a failed save flips its switch back, but never over a later change', async () => {
    await signInZed();
    await state().loadPrefs();
    peer.central.controls.forced.set('PUT /api/profile/content-social-preferences', { status: 503, times: 1 });
    await state().savePrefs({ allowNsfw: true });
    expect(state().allowNsfw).toBe(false);

    peer.central.controls.forced.set('PUT /api/profile/content-social-preferences', { status: 503, times: 1 });
    const failing = state().savePrefs({ allowNsfw: true, nsfwLewds: true });
    const later = state().savePrefs({ nsfwLewds: false, nsfwGore: true });
    // Both patches apply before either PUT. When the first save fails, nsfwLewds is false and no
    // longer its true, so it stays; allowNsfw still equals its true and returns to false. The
    // second body is built after that.
    expect(state()).toMatchObject({ allowNsfw: true, nsfwLewds: false, nsfwGore: true });
    await Promise.all([failing, later]);
    // The failure restored only the flag nothing changed since; the later save, built when it started,
    // stands, and the switches and the server agree.
    expect(state()).toMatchObject({ allowNsfw: false, nsfwLewds: false, nsfwGore: true });
    expect(peer.central.contentSocialPrefs.get(zed.id)).toMatchObject({ allowNsfw: false, nsfwLewds: false, nsfwGore: true });
  });

  it('a local account saves to its Keldo only; a central account copies to its active Keldo', async () => {
    const keldo = peer.keldos[0]!;
    await auth.useAuthStore.getState().setActiveServer(keldo.url);
    await auth.useAuthStore.getState().localLogin('alice', 'password123');
    const alice = auth.useAuthStore.getState().user!.id;
    const local = await requestsDuring(() => state().savePrefs({ nsfwGore: true }));
    // A save from the initial state also sends a GET, so only the PUTs are compared.
    expect(local.filter((r) => r.method === 'PUT').map((r) => r.base)).toEqual([keldo.url]);
    expect(keldo.state.contentSocialPrefs.get(alice)).toMatchObject({ nsfwGore: true });

    // The central account whose auth state names the Keldo, with the Keldo session the app holds.
    const { data: session } = await axios.post(`${keldo.url}/api/auth/login`, { username: 'alice', password: 'password123' });
    auth.useAuthStore.setState(initial.auth, true);
    content.useContentSocialStore.setState(initial.content, true);
    await signInZed();
    const api = require('@/lib/api') as typeof import('@/lib/api');
    // The copy travels with alice's session, which is why it lands in her record although zed is
    // signed in.
    api.setActiveServerGetter(() => ({ url: keldo.url, token: session.token }) as never);
    // save() copies to the Keldo only when the session has a serverUrl.
    auth.useAuthStore.setState({ serverUrl: keldo.url });
    try {
      const central = await requestsDuring(() => state().savePrefs({ nsfwLewds: true }));
      // The order is fixed: the copy starts only after the central PUT has succeeded.
      expect(central.filter((r) => r.method === 'PUT').map((r) => r.base)).toEqual([peer.centralUrl, keldo.url]);
      expect(keldo.state.contentSocialPrefs.get(alice)).toMatchObject({ nsfwLewds: true });
    } finally {
      // The getter lives in the api module, where beforeEach does not reset it.
      api.setActiveServerGetter(null);
    }
  });

  it('starts from the initial state for another user and drops an answer for the earlier one', async () => {
    await signInZed();
    peer.central.contentSocialPrefs.set(zed.id, { allowNsfw: true });
    await state().loadPrefs();
    expect(state().allowNsfw).toBe(true);
    state().resetForUser('someone-else');
    expect(state()).toMatchObject({ ...FLAGS_OFF, loaded: false, serverPrefs: {} });

    // The delay keeps the answer on its way while the user changes below.
    peer.central.controls.delays.set('GET /api/profile/content-social-preferences', 150);
    const late = state().loadPrefs();
    // load() captured zed's session before its first await, so this change makes it stale and the
    // answer, with allowNsfw true, is dropped.
    auth.useAuthStore.setState({ user: { ...auth.useAuthStore.getState().user!, id: 'other-user' } });
    await late;
    peer.central.controls.delays.clear();
    expect(state().allowNsfw).toBe(false);
  });
});
