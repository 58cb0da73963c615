/*
 * Mounts the retry hook against a live peer and counts the PUT requests that reach its
 * sound-settings path. Before each test a new central user signs in and changes one sound setting
 * while the service is forced to answer 500, so the hook starts with one unsynced change and an
 * empty request log. The tests then drive the fake app state and the socket, and read the outcome
 * from the peer's log, the settings store and the key-value storage.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { CentralUser, Peer } from '../../peer';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

type Hook = typeof import('./useUnsyncedChangesRetry');
type Settings = typeof import('@/stores/settingsStore');
type Sockets = typeof import('@/lib/socket');
type AppState = typeof import('@/platform/testing/appState');
type KV = typeof import('@/platform/testing/keyValueStorage');

let peer: Peer;
let hook: Hook;
let settings: Settings;
let sockets: Sockets;
let appState: AppState;
let kv: KV;
let me: CentralUser;
/**
 * Shared by both tests: it keeps user names distinct on the one peer and flips the value saved, so
 * 1 gives false and 2 gives true.
 */
let count = 0;

const PATH = '/api/user-settings/sounds';
const puts = () => peer.central.requests.filter((r) => r.method === 'PUT' && r.url === PATH);
const store = () => settings.useSettingsStore.getState();

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  hook = require('./useUnsyncedChangesRetry');
  settings = require('@/stores/settingsStore');
  sockets = require('@/lib/socket');
  appState = require('@/platform/testing/appState');
  kv = require('@/platform/testing/keyValueStorage');
});
afterAll(() => peer.close());
afterEach(() => sockets.disconnectSocket());

beforeEach(async () => {
  me = await signInNewCentralUser(peer, `retry${++count}`);
  await store().hydrate();
  // A change the service refused, kept as unsynced.
  peer.central.controls.forced.set(`PUT ${PATH}`, { status: 500, body: { error: 'down' } });
  store().setSoundSetting('soundTyping', count % 2 === 0);
  await eventually(() => expect(kv.kvStore.get(settings.unsyncedSoundSettingsKey(me.id))).toBe('1'));
  // Drops the setup's own refused PUT, so a test counts from zero. The forced 500 stays in place,
  // which makes the first retries fail too.
  peer.central.requests.length = 0;
});

describe('useUnsyncedChangesRetry', () => {
  it('sends unsynced sound settings again at start, on return to the foreground and when the central connection comes up', async () => {
    const { AUTH_BASE } = require('@/lib/config') as typeof import('@/lib/config');
    const { useAuthStore } = require('@/stores/authStore') as typeof import('@/stores/authStore');
    const { token } = useAuthStore.getState();
    const view = renderHook(() => hook.useUnsyncedChangesRetry(true, me.id, token, false));
    try {
      // At start: still refused, so still unsynced.
      await eventually(() => expect(puts()).toHaveLength(1));
      await eventually(() => expect(store().soundSettingsUnsynced).toBe(true));

      // The hook's listener ignores every state but "active", so this pair adds one request, from
      // 1 to 2.
      act(() => appState.setFakeAppState('background'));
      act(() => appState.setFakeAppState('active'));
      await eventually(() => expect(puts()).toHaveLength(2));

      // The connection comes up while the service takes it again.
      await eventually(() => expect(kv.kvStore.get(settings.unsyncedSoundSettingsKey(me.id))).toBe('1'));
      // Lifted before connecting, since the connect itself triggers the third PUT and that one has
      // to succeed.
      peer.central.controls.forced.clear();
      sockets.connectSocket(AUTH_BASE, token);
      await eventually(() => expect(puts()).toHaveLength(3));
      await eventually(() => expect(store().soundSettingsUnsynced).toBe(false));
      expect(me.soundSettings).toMatchObject({ soundTyping: count % 2 === 0 });
      await eventually(() => expect(kv.kvStore.has(settings.unsyncedSoundSettingsKey(me.id))).toBe(false));

      // Saved: later connects and returns send nothing more.
      act(() => appState.setFakeAppState('active'));
      // A request that must not come cannot be awaited, so a fixed pause gives a stray one time to
      // reach the log.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(puts()).toHaveLength(3);
    } finally {
      view.unmount();
    }
  });

  it('does nothing while accounts are being switched; a local account sends nothing and shows no notice', async () => {
    const { useAuthStore } = require('@/stores/authStore') as typeof import('@/stores/authStore');
    // With switching set, the effect returns before its first retry and before it adds a listener.
    const switchingView = renderHook(() => hook.useUnsyncedChangesRetry(true, me.id, 'token', true));
    try {
      act(() => appState.setFakeAppState('active'));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(puts()).toHaveLength(0);
      expect(store().soundSettingsUnsynced).toBe(true);
    } finally {
      switchingView.unmount();
    }
    const central = useAuthStore.getState().user!;
    useAuthStore.setState({ user: { ...central, id: 'local-user', accountType: 'local' } });
    // For a local account the hook calls the store's retry once and adds no listener: the notice
    // goes, yet no PUT is sent.
    const localView = renderHook(() => hook.useUnsyncedChangesRetry(false, 'local-user', 'token', false));
    try {
      await eventually(() => expect(store().soundSettingsUnsynced).toBe(false));
      act(() => appState.setFakeAppState('active'));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(puts()).toHaveLength(0);
    } finally {
      localView.unmount();
      // The auth store outlives the view, so the central user is put back even when an expectation
      // fails.
      useAuthStore.setState({ user: central });
    }
  });
});
