import { io as connectRaw, type Socket as RawSocket } from 'socket.io-client';
import type { CentralUser, Peer, RunningKeldo } from '../../peer';
import { storeServerList } from '../../peer/central/serverList';
import { createKeldoUser, issueKeldoSession } from '../../peer/keldo/accounts';
import { addKeldoMessage } from '../../peer/keldo/messages';
import { addKeldoThread } from '../../peer/keldo/threads';
import { fakeBuildExtra } from '@/platform/testing/buildConfig';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';
import { waitUntil } from '@/testing/eventually';
import { channelKey } from '@/utils/channelKey';

// A central account's mention counts come from the central summary: a Keldo message that mentions the
// user reaches the Keldo's icon, the channel's row and the inbox live, thread replies counting for their
// channel, and the same counts stand after a reload, which reads the inbox before the Keldo list.

type Inbox = typeof import('./notificationStore');
type Servers = typeof import('./serverStore');
type Channels = typeof import('./channelStore');
type Hub = typeof import('@/lib/realtime/dmSocket');
type Auth = typeof import('./authStore');

let peer: Peer;
let keldo: RunningKeldo;
let inbox: Inbox;
let servers: Servers;
let channels: Channels;
let hub: Hub;
let auth: Auth;
let me: CentralUser;
let sam: RawSocket;
let threadId: string;
let side: { teardown(): void } | null = null;
let sent = 0;

const until = (check: () => boolean, what: string) => waitUntil(check, { what });
const keldoMentions = () => servers.useServerStore.getState().byId(keldo.url)?.mention ?? 0;
const channelMentions = (id = 'general') => channels.useChannelStore.getState().mentionByChannel[channelKey(keldo.url, id)] ?? 0;
const bell = () => inbox.useNotificationStore.getState().summary?.totalUnread ?? 0;
const mentionRows = () => inbox.useNotificationStore.getState().items.filter((i) => i.type === 'server_mention');

function send(content: string, inThread = false): Promise<unknown> {
  sent += 1;
  return new Promise((resolve) => sam.emit('message:send', { channelId: 'general', content, ...(inThread ? { threadId } : {}) }, resolve));
}

/** What a fresh start of the app holds before it loads anything. */
function forgetEverything() {
  side?.teardown();
  side = null;
  inbox.resetNotificationCache();
  inbox.useNotificationStore.setState({ items: [], summary: null, loaded: false });
  servers.useServerStore.setState(servers.initialServerState());
  channels.useChannelStore.setState({ mentionByChannel: {}, unreadByChannel: {}, activeChannelId: null });
}

function startHub() {
  side = hub.startDMSide(hub.dmSideInputs({ accountSwitching: false, token: auth.useAuthStore.getState().token, accountType: 'zozidoz' }, null));
}

beforeAll(async () => {
  fakeBuildExtra.allowLoopbackKeldos = '1';
  peer = await startLivePeer();
  keldo = peer.keldos[0]!;
  inbox = require('./notificationStore');
  servers = require('./serverStore');
  channels = require('./channelStore');
  auth = require('./authStore');
  hub = require('@/lib/realtime/dmSocket');
  require('@/stores/bindings').bindServicesToStores();
  keldo.state.channels = [
    { id: 'general', name: 'general', type: 'text', position: 0, category_id: null },
    { id: 'announcements', name: 'announcements', type: 'text', position: 1, category_id: null },
  ];
  const member = createKeldoUser(keldo.state, { username: 'sam', password: 'password123' });
  const starter = addKeldoMessage(keldo.state, { channelId: 'general', userId: member.id, content: 'Game night?' });
  threadId = addKeldoThread(keldo.state, { channelId: 'general', messageId: starter.id, name: 'Game night', createdBy: member.id }).id;
  sam = connectRaw(keldo.url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token: issueKeldoSession(keldo.state, member.id) } });
  await new Promise<void>((resolve) => sam.once('connect', () => resolve()));
});
afterAll(async () => {
  side?.teardown();
  sam.disconnect();
  (require('@/lib/socket') as typeof import('@/lib/socket')).disconnectSocket();
  servers.cancelPendingServerSync();
  await peer.close();
});

// The platform fakes start empty for every test, so the account signs in within it.
beforeEach(async () => {
  me = await signInNewCentralUser(peer, 'mira');
  storeServerList(peer.central, me.id, me.syncKey!, {
    servers: [{ url: keldo.url, name: 'Demo', icon: null, token: '', info: { name: 'Demo' }, keldoTrust: { state: 'unverified' } }],
    layout: [{ type: 'server', url: keldo.url }],
    folders: [],
  });
});

it('a mention shows on the Keldo, the channel and the bell, live and again after a reload; other messages add none', async () => {
  // Signed in, the list loaded: the Keldo holds the notification grant the trust check stored there.
  await servers.useServerStore.getState().fetchServersForZozidoz();
  await until(() => [...keldo.state.notificationGrants.keys()].some((id) => keldo.state.users.get(id)?.zozidozUserId === me.id), 'the grant');
  await until(() => servers.useServerStore.getState().activeServerId === keldo.url, 'the active Keldo');
  channels.useChannelStore.getState().setActiveChannel('announcements');
  await inbox.useNotificationStore.getState().load();
  startHub();
  const bellBefore = bell();

  await send('@mira can you bring the boards?');
  await until(() => keldoMentions() === 1 && channelMentions() === 1 && bell() === bellBefore + 1, 'the live channel mention');
  await send('and snacks, @mira', true);
  await until(() => keldoMentions() === 2 && channelMentions() === 2 && bell() === bellBefore + 2, 'the live thread mention');
  await until(() => mentionRows().length === 2, 'both inbox rows');
  expect(mentionRows().map((r) => [r.serverId, r.channelId, r.senderUsername])).toEqual([
    [keldo.url, 'general', 'sam'],
    [keldo.url, 'general', 'sam'],
  ]);

  // A message that mentions nobody, then one that does: only the second counts.
  await send('nobody in particular');
  await send('@mira last one');
  await until(() => mentionRows().length === 3, 'the third mention');
  expect([keldoMentions(), channelMentions(), bell()]).toEqual([3, 3, bellBefore + 3]);
  expect(channelMentions('announcements')).toBe(0);

  // A reload: the inbox answers before the Keldo list has loaded and a Keldo is active.
  forgetEverything();
  await inbox.useNotificationStore.getState().refresh();
  expect(bell()).toBe(bellBefore + 3);
  await servers.useServerStore.getState().fetchServersForZozidoz();
  await until(() => servers.useServerStore.getState().activeServerId === keldo.url, 'the active Keldo after the reload');
  expect([keldoMentions(), channelMentions(), bell()]).toEqual([3, 3, bellBefore + 3]);

  // Another load of the list makes its records anew; they keep the counts.
  await servers.useServerStore.getState().fetchServersForZozidoz();
  expect([keldoMentions(), channelMentions()]).toEqual([3, 3]);
});
