/*
 * Runs the Chats badge end to end: a live peer starts, two accounts are made on it, and group
 * messages from one must show up as a number in the other's hub bar. Only the router is mocked
 * here. The order matters: the groups are fetched and the socket connects before the group is
 * created, so its messages have to arrive as live events.
 */
import { render, screen } from '@testing-library/react-native';
import type { CentralUser, Peer } from '../../peer';
import { createCentralUser } from '../../peer';
import { createGroupChat, deliverGroupMessage } from '../../peer/central/groupChats';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { eventually } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

// The hub's Chats badge fed by the app's own direct-message socket hub against a central peer.

jest.setTimeout(30000);

const mockRouter = { replace: jest.fn(), navigate: jest.fn(), push: jest.fn(), canDismiss: jest.fn(() => false), dismissTo: jest.fn() };
// Jest hoists this call above the imports and accepts the outer variable because its name starts
// with mock. The router is read only when useRouter runs, after the constant has been set.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, usePathname: () => '/home' }));

let peer: Peer;
let me: CentralUser;
let bea: CentralUser;

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
});
afterAll(() => peer.close());

it('counts the first messages of a group the user was just added to, without waiting for a list reload', async () => {
  require('../../i18n');
  const { useGroupChatStore } = require('@/stores/groupChatStore') as typeof import('@/stores/groupChatStore');
  const { useAuthStore } = require('@/stores/authStore') as typeof import('@/stores/authStore');
  const hub = require('@/lib/realtime/dmSocket') as typeof import('@/lib/realtime/dmSocket');
  const sockets = require('@/lib/socket') as typeof import('@/lib/socket');
  require('@/stores/bindings').bindServicesToStores();
  (require('@/stores/settingsStore') as typeof import('@/stores/settingsStore')).useSettingsStore.setState({ notificationsEnabled: false });
  const { TopHubBar } = require('./TopHubBar') as typeof import('./TopHubBar');

  me = await signInNewCentralUser(peer, 'badger');
  bea = createCentralUser(peer.central, { username: 'bbea' });
  // Fetched while the new group does not exist yet, so the store cannot know it from this list.
  await useGroupChatStore.getState().fetchGroups();
  const side = hub.startDMSide({ url: peer.centralUrl, token: useAuthStore.getState().token, accountType: 'zozidoz' });
  const view = render(<TopHubBar />);
  try {
    await eventually(() => expect(side.socket?.connected).toBe(true));
    // Zero unread draws no badge at all, which gives the later 1 a clear starting point.
    expect(screen.queryByTestId('hub-badge-chats')).toBeNull();
    // Added while this device was away: the group's first message is the first the app hears of it.
    const added = createGroupChat(peer.central, { name: 'New crew', memberIds: [me.id, bea.id] });
    deliverGroupMessage(peer.centralCtx, { groupChatId: added.id, senderId: bea.id, text: 'welcome!' });
    await eventually(() => expect(screen.getByTestId('hub-badge-chats')).toHaveTextContent('1'));
    deliverGroupMessage(peer.centralCtx, { groupChatId: added.id, senderId: bea.id, text: 'again' });
    // Moving from 1 to 2 shows that a further message adds to the group's count.
    await eventually(() => expect(screen.getByTestId('hub-badge-chats')).toHaveTextContent('2'));
  } finally {
    view.unmount();
    side.teardown();
    sockets.disconnectSocket(peer.centralUrl);
  }
});
