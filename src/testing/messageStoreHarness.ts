import { createKeldoUser, type KeldoUser, type Peer } from '../../peer';
import { addKeldoMessage } from '../../peer/keldo/messages';
import { startLivePeer } from '@/testing/livePeer';
import type { ChannelMessage } from '@/stores/messageStore';

// The channel message store's tests against the peer's Keldo, signed in as Alice: what each test file
// of the store shares, set up by `useMessageStoreHarness()`.

type Auth = typeof import('@/stores/authStore');

/** What the set-up made: set in beforeAll, read by the tests. */
export const h = {} as {
  peer: Peer;
  messages: typeof import('@/stores/messageStore');
  auth: Auth;
  sockets: typeof import('@/lib/socket');
  keldo: string;
  alice: KeldoUser;
  initialAuth: ReturnType<Auth['useAuthStore']['getState']>;
};

export const store = () => h.messages.useMessageStore.getState();
export const keldoState = () => h.peer.keldos[0]!.state;
export const pageRequests = () => keldoState().requests.filter((r) => r.url.startsWith('/api/messages/'));

export const message = (id: string, createdAt: number, extra: Partial<ChannelMessage> = {}): ChannelMessage => ({
  id,
  channel_id: 'c1',
  user_id: 'u1',
  username: 'ann',
  content: `text ${id}`,
  created_at: createdAt,
  ...extra,
});

export function seed(channelId: string, count: number, startAt = 1_700_000_000_000) {
  for (let i = 0; i < count; i++) addKeldoMessage(keldoState(), { channelId, userId: h.alice.id, content: `m${i}`, created_at: startAt + i * 1000 });
}

/** The peer and the stores for the test file that calls it; each test starts with an empty store and the Keldo's record of requests cleared. */
export function useMessageStoreHarness(): void {
  beforeAll(async () => {
    h.peer = await startLivePeer();
    h.messages = require('@/stores/messageStore');
    h.auth = require('@/stores/authStore');
    h.sockets = require('@/lib/socket');
    h.initialAuth = h.auth.useAuthStore.getState();
    h.keldo = h.peer.keldos[0]!.url;
    keldoState().channels = ['c1', 'c2', 'c3', 'big', 'r1', 'r2', 'r3', 'r4', 'r6', 'gone', 'early', 'newer'].map((id, position) => ({ id, name: id, type: 'text', position, category_id: null }));
    h.alice = createKeldoUser(keldoState(), { username: 'alice', password: 'password123' });
    seed('c1', 30);
    seed('big', 120);
    await h.auth.useAuthStore.getState().setActiveServer(h.keldo);
    await h.auth.useAuthStore.getState().localLogin('alice', 'password123');
    h.initialAuth = h.auth.useAuthStore.getState();
  });
  afterAll(() => h.peer.close());

  beforeEach(() => {
    h.auth.useAuthStore.setState(h.initialAuth, true);
    store().reset();
    keldoState().requests.length = 0;
    keldoState().controls.forced.clear();
    keldoState().controls.delays.clear();
  });
  afterEach(() => h.sockets.disconnectSocket());
}
