import { createCentralUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';

type Auth = typeof import('./authStore');
type PushSettings = typeof import('./pushSettingsStore');

let peer: Peer;
let auth: Auth;
let settings: PushSettings;
let zed: CentralUser;

const state = () => settings.usePushSettingsStore.getState();
const muteCalls = () => peer.central.requests.filter((r) => r.url === '/api/push/mutes');

beforeAll(async () => {
  peer = await startLivePeer();
  auth = require('./authStore');
  settings = require('./pushSettingsStore');
  zed = createCentralUser(peer.central, { username: 'zed' });
});
afterAll(() => peer.close());
beforeEach(async () => {
  // Device credentials live in secure storage, which every test starts without.
  await auth.useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
  state().reset();
  peer.central.requests.length = 0;
});

describe('hydrate', () => {
  it('fetches the mutes once until the store is reset', async () => {
    peer.central.pushMutes.set(zed.id, [{ scope: 'dm', targetId: 'c1', mutedAt: 1700000000 }]);
    await state().hydrate();
    await state().hydrate();
    expect(state()).toMatchObject({ loaded: true, mutes: [{ scope: 'dm', targetId: 'c1', mutedAt: 1700000000 }] });
    expect(muteCalls()).toHaveLength(1);
  });

  it('marks the store loaded when the fetch fails, keeping no mutes', async () => {
    peer.central.controls.forced.set('GET /api/push/mutes', { status: 503, times: 1 });
    await state().hydrate();
    expect(state()).toMatchObject({ loaded: true, mutes: [] });
  });

  it('drops an answer for an account that changed meanwhile', async () => {
    peer.central.controls.delays.set('GET /api/push/mutes', 50);
    const loading = state().hydrate();
    const { token } = auth.useAuthStore.getState();
    auth.useAuthStore.setState({ token: 'other' });
    await loading;
    auth.useAuthStore.setState({ token });
    peer.central.controls.delays.clear();
    expect(state().loaded).toBe(false);
  });
});
