import { createCentralUser, createKeldoUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';

type Auth = typeof import('./authStore');
type Content = typeof import('./contentSocialStore');

let peer: Peer;
let auth: Auth;
let content: Content;
let zed: CentralUser;
let initial: { auth: ReturnType<Auth['useAuthStore']['getState']>; content: ReturnType<Content['useContentSocialStore']['getState']> };

const state = () => content.useContentSocialStore.getState();

beforeAll(async () => {
  peer = await startLivePeer();
  auth = require('./authStore');
  content = require('./contentSocialStore');
  initial = { auth: auth.useAuthStore.getState(), content: state() };
  zed = createCentralUser(peer.central, { username: 'zed' });
  createKeldoUser(peer.keldos[0]!.state, { username: 'alice', password: 'password123' });
});
afterAll(() => peer.close());
beforeEach(() => {
  auth.useAuthStore.setState(initial.auth, true);
  content.useContentSocialStore.setState(initial.content, true);
});

describe('loadPrefs', () => {
  it('reads a central account\'s preferences from the central service, truthy values as on', async () => {
    await auth.useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
    peer.central.contentSocialPrefs.set(zed.id, { allowNsfw: 1, nsfwLewds: 'yes', nsfwBlood: 0, nsfwGore: null, theme: 'kept' });
    await state().loadPrefs();
    expect(state()).toMatchObject({ allowNsfw: true, nsfwLewds: true, nsfwBlood: false, nsfwGore: false, loaded: true });
    expect(state().serverPrefs).toEqual({ allowNsfw: 1, nsfwLewds: 'yes', nsfwBlood: 0, nsfwGore: null, theme: 'kept' });
  });

  it('reads a local account\'s preferences from its Keldo', async () => {
    const keldo = peer.keldos[0]!;
    await auth.useAuthStore.getState().setActiveServer(keldo.url);
    await auth.useAuthStore.getState().localLogin('alice', 'password123');
    keldo.state.contentSocialPrefs.set(auth.useAuthStore.getState().user!.id, { allowNsfw: true, nsfwGore: true });
    await state().loadPrefs();
    expect(state()).toMatchObject({ allowNsfw: true, nsfwLewds: false, nsfwBlood: false, nsfwGore: true, loaded: true });
  });

  it('only marks the store loaded when the request fails', async () => {
    await auth.useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));
    peer.central.controls.forced.set('GET /api/profile/content-social-preferences', { status: 500, times: 1 });
    content.useContentSocialStore.setState({ allowNsfw: true });
    await state().loadPrefs();
    expect(state()).toMatchObject({ allowNsfw: true, serverPrefs: {}, loaded: true });
  });
});
