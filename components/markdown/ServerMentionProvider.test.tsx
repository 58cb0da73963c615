/*
 * Renders mention text under the provider, with a Keldo started by createPeer whose state the
 * tests read and change directly. That Keldo and one session serve the whole run, while the role
 * cache, request log and most store values are reset before each test. Members, channels and the
 * alias come from stores and show on the first render; roles come by request and must be awaited.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { createPeer, type Peer, type RunningKeldo } from '../../peer';
import { createKeldoUser, issueKeldoSession } from '../../peer/keldo/accounts';
import { StyleSheet } from 'react-native';
import { useAuthStore } from '@/stores/authStore';
import { useKeldoSelfStore } from '@/stores/keldoSelfStore';
import { usePresenceStore } from '@/stores/presenceStore';
import { useServerStore } from '@/stores/serverStore';
import { MentionText } from './MentionText';
import { resetRoleCacheForTests, ServerMentionProvider } from './ServerMentionProvider';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

let peer: Peer;
let keldo: RunningKeldo;
let token: string;
const roleRequests = () => keldo.state.requests.filter((r) => r.url === '/api/roles').length;

beforeAll(async () => {
  peer = await createPeer();
  keldo = peer.keldos[0]!;
  const user = createKeldoUser(keldo.state, { username: 'viewer', password: 'password123' });
  token = issueKeldoSession(keldo.state, user.id);
  // Not a default role, so the provider's filter keeps it and it can become a chip.
  keldo.state.roles.push({ id: 'r-mods', name: 'mods', color: '#00ff00', position: 2, is_default: false });
});
afterAll(() => peer.close());

beforeEach(() => {
  // The cache is module state that outlives unmounting. Without this, roles fetched by one test
  // would be there in the next and the request count would depend on test order.
  resetRoleCacheForTests();
  // Empties the array in place, so the Keldo goes on logging into the same one.
  keldo.state.requests.length = 0;
  usePresenceStore.setState({ allMembers: [{ id: 'u1', username: 'bob' }] });
  useServerStore.setState({ channels: { s1: [{ id: 'c1', name: 'general', type: 'text', position: 0 }] } });
  useAuthStore.setState({ serverInfo: null, user: null });
});

const view = () => (
  <ServerMentionProvider serverId="s1" serverUrl={keldo.url} token={token}>
    <MentionText text="@bob @mods @Member <#c1> @everyone" />
  </ServerMentionProvider>
);

describe('ServerMentionProvider', () => {
  it('builds chips from members, channels, the alias and the roles it asks for once per Keldo', async () => {
    const first = render(view());
    expect(screen.getByText('@bob')).toBeTruthy();
    expect(screen.getByText('#general')).toBeTruthy();
    expect(screen.getByText('@everyone')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('@mods')).toBeTruthy());
    // The default role is never a chip.
    expect(screen.queryByText('@Member')).toBeNull();
    first.unmount();
    render(view());
    // No waiting here: the second mount reads the cached roles in its initial state, so the chip
    // is there on the first render.
    expect(screen.getByText('@mods')).toBeTruthy();
    expect(roleRequests()).toBe(1);
  });

  it('uses the alias the Keldo names instead of everyone', () => {
    useAuthStore.setState({ serverInfo: { name: 'K', mode: 'mixed', secureMode: { enabled: false, locked: false }, mentionAlias: '@here', userCount: 1, serverIcon: null, serverBanner: null } as never });
    render(
      <ServerMentionProvider serverId="s1" serverUrl={null}>
        <MentionText text="@here @everyone" />
      </ServerMentionProvider>,
    );
    expect(screen.getByText('@here')).toBeTruthy();
    expect(screen.queryByText('@everyone')).toBeNull();
    // The outer text still reads as the whole string, because the unmatched word stays plain text
    // beside the chip.
    expect(screen.getByText('@here @everyone')).toBeTruthy();
  });

  it('marks the user’s own mention by the Keldo’s id of a central account, not by its central id', () => {
    // The viewer is u1 on this Keldo, and another member's id equals the viewer's central id.
    // Matching by central id would mark cleo instead of bob; dana is the neutral colour to compare
    // with.
    usePresenceStore.setState({ allMembers: [{ id: 'u1', username: 'bob' }, { id: 'central-bob', username: 'cleo' }, { id: 'u3', username: 'dana' }] });
    useAuthStore.setState({ user: { id: 'central-bob', username: 'bob', accountType: 'zozidoz' } as never });
    useKeldoSelfStore.setState({ byKeldo: { [keldo.url]: 'u1' } });
    try {
      render(
        <ServerMentionProvider serverId="s1" serverUrl={keldo.url} token={token}>
          <MentionText text="@bob @cleo @dana" />
        </ServerMentionProvider>,
      );
      const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
      expect(color('@bob')).not.toBe(color('@dana'));
      expect(color('@cleo')).toBe(color('@dana'));
    } finally {
      // The reset before each test does not cover this store, so it is cleared here even when an
      // expectation fails.
      useKeldoSelfStore.setState({ byKeldo: {} });
    }
  });
});
