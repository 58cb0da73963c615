import { createCentralUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';

type Auth = typeof import('./authStore');
type Inbox = typeof import('./notificationStore');

let peer: Peer;
let auth: Auth;
let inbox: Inbox;
let zed: CentralUser;
let initial: { auth: ReturnType<Auth['useAuthStore']['getState']>; inbox: ReturnType<Inbox['useNotificationStore']['getState']> };

const state = () => inbox.useNotificationStore.getState();
const listCalls = () => peer.central.requests.filter((r) => r.url.startsWith('/api/notifications'));

beforeAll(async () => {
  peer = await startLivePeer();
  auth = require('./authStore');
  inbox = require('./notificationStore');
  initial = { auth: auth.useAuthStore.getState(), inbox: state() };
  zed = createCentralUser(peer.central, { username: 'zed' });
  peer.central.notifications.set(zed.id, [
    { id: 'n1', type: 'dm_message', sourceId: 'c1', createdAt: 1700000000, payload: { count: 2 } },
    { id: 'n2', type: 'group_message', sourceId: 'g1', createdAt: 1700000000 },
    { id: 'n3', type: 'server_mention', sourceId: 'https://k.example', subsourceId: 'c9', createdAt: 1700000000, readAt: 1700000100 },
  ]);
});
afterAll(() => peer.close());
beforeEach(() => {
  auth.useAuthStore.setState(initial.auth, true);
  inbox.useNotificationStore.setState(initial.inbox, true);
  inbox.resetNotificationCache();
  peer.central.requests.length = 0;
});

const signInCentral = () => auth.useAuthStore.getState().zozidozLogin(zed.username, totpCode(zed.totpSecret));

describe('load and refresh', () => {
  it('fetch the central inbox and summary, keeping the known types', async () => {
    await signInCentral();
    await state().load();
    expect(state().items.map((i) => [i.id, i.type])).toEqual([
      ['n1', 'dm_message'],
      ['n3', 'server_mention'],
    ]);
    expect(state().items[0]).toMatchObject({ conversationId: 'c1', localPreviewText: null });
    expect(state().summary).toEqual({ totalUnread: 2, dmByConversation: { c1: 2 }, mentionsByKeldo: {}, mentionsByChannel: {} });
    expect(state().loaded).toBe(true);
  });

  it('only mark the store loaded when the central service fails', async () => {
    await signInCentral();
    peer.central.controls.forced.set('GET /api/notifications/summary', { status: 500, times: 1 });
    await state().refresh();
    expect(state()).toMatchObject({ items: [], summary: null, loaded: true });
  });

  it('ask nothing for a local account, whose inbox is not on the central service', async () => {
    auth.useAuthStore.setState({ user: { id: 'l1', username: 'l', displayName: null, avatar: null, accountType: 'local' }, token: 'k' });
    await state().load();
    expect(state().loaded).toBe(true);
    expect(listCalls()).toEqual([]);
  });

  it('do nothing while nobody is signed in', async () => {
    await state().load();
    expect(state().loaded).toBe(false);
  });
});

describe('cacheDmPreview', () => {
  it('shows a trimmed preview on the matching direct-message item only', () => {
    auth.useAuthStore.setState({ user: { id: 'l1', username: 'l', displayName: null, avatar: null }, token: 'k' });
    inbox.useNotificationStore.setState({
      items: [
        { id: 'n1', type: 'dm_message', conversationId: 'c1', localPreviewText: null },
        { id: 'n2', type: 'dm_message', conversationId: 'c2', localPreviewText: null },
      ],
    });
    state().cacheDmPreview('n1', 'c1', '  see you  ');
    state().cacheDmPreview('n2', 'c-other', 'wrong conversation');
    state().cacheDmPreview('n2', 'c2', '   ');
    expect(state().items.map((i) => i.localPreviewText)).toEqual(['see you', null]);
    expect(inbox.getCachedNotificationPreview('n1')).toBe('see you');
  });
});
