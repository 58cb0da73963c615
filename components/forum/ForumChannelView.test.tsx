/*
 * Exercises the forum, the new post form, the rules view and the secure server dialog, mostly
 * against a live test peer whose state the tests can read and change. One peer and one login serve
 * the whole run, while threads, the request log and forced answers are emptied before each test. A
 * typical test seeds the peer, renders a view inside the providers, acts on it, and then checks
 * the screen, the shown alerts or the logged requests. Whatever a test changes outside that reset,
 * such as a refusal or an open socket, it has to undo itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createKeldoUser, type KeldoUser, type Peer } from '../../peer';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { addKeldoMessage } from '../../peer/keldo/messages';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { imagePickerQueue } from '@/platform/testing/imagePicker';
import { startLivePeer } from '@/testing/livePeer';
import { OverlayProvider } from '../ui/Overlay';

// Focus as a navigator gives it: once on mount, and again whenever a test brings the screen back.
const mockFocusEffects = new Set<() => void>();
// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names start with mock; renaming the set would break the suite.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  // Runs the effect on mount and when its identity changes, and keeps it in the set so a test can
  // replay it as a return to the screen. Unmounting takes it out, so no effect of an earlier test
  // is replayed.
  useFocusEffect: (effect: () => void) =>
    require('react').useEffect(() => {
      mockFocusEffects.add(effect);
      effect();
      return () => mockFocusEffects.delete(effect);
    }, [effect]),
}));

/**
 * These typeof imports vanish at run time. The modules are required in beforeAll, after the peer
 * has started.
 */
type Forum = typeof import('@/lib/forumPosts');
let peer: Peer;
let forum: Forum;
let alice: KeldoUser;
let View: typeof import('./ForumChannelView').ForumChannelView;
let Sheet: typeof import('./NewForumPostSheet').NewForumPostSheet;
let Rules: typeof import('../channel/ServerRulesView').ServerRulesView;
let token: string;

/**
 * A function, because peer has no value until beforeAll has run.
 */
const keldoState = () => peer.keldos[0]!.state;
/**
 * The metrics are given by hand since no native side measures them in a test, and the provider
 * draws its children only once it has insets.
 */
const wrap = (node: React.ReactNode) => (
  <SafeAreaProvider initialMetrics={{ insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 390, height: 800 } }}>
    <OverlayProvider>{node}</OverlayProvider>
  </SafeAreaProvider>
);
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const channel = { id: 'ideas', name: 'ideas' };

// The order matters: the peer first, then the app modules, then the channel and users, and last
// the login, which needs alice to exist and her server to be active. The token is read only after
// that.
beforeAll(async () => {
  peer = await startLivePeer();
  forum = require('@/lib/forumPosts');
  const auth = require('@/stores/authStore') as typeof import('@/stores/authStore');
  View = require('./ForumChannelView').ForumChannelView;
  Sheet = require('./NewForumPostSheet').NewForumPostSheet;
  Rules = require('../channel/ServerRulesView').ServerRulesView;
  keldoState().channels = [{ id: 'ideas', name: 'ideas', type: 'forum', position: 0, category_id: null }];
  createKeldoUser(keldoState(), { username: 'owner', password: 'password123' });
  alice = createKeldoUser(keldoState(), { username: 'alice', password: 'password123' });
  await auth.useAuthStore.getState().setActiveServer(peer.keldos[0]!.url);
  await auth.useAuthStore.getState().localLogin('alice', 'password123');
  token = auth.useAuthStore.getState().token!;
});
afterAll(() => peer.close());
// The request log is emptied in place. Users and messages are not reset here, so tests must not
// count on finding either list empty.
beforeEach(() => {
  keldoState().threads = [];
  keldoState().requests.length = 0;
  keldoState().controls.forced.clear();
  (router.push as jest.Mock).mockClear();
});

/**
 * Goes through the app's own create call while alice is signed in, so the posts are hers. The body
 * differs from the title ("Mine body" for "Mine"), so an exact text search for the title finds one
 * element.
 */
const seedPost = (title: string) => forum.createForumPost({ channelId: 'ideas', title, body: `${title} body`, cover: null, pictures: [] }, {});

describe('ServerRulesView', () => {
  // Settings go into the peer before the render because the view loads them when it mounts. The
  // wait for the spinner to go keeps the tests from checking a half-loaded screen.
  const show = async (settings: Record<string, unknown> | null) => {
    keldoState().welcomeSettings = settings;
    render(wrap(<Rules serverUrl={peer.keldos[0]!.url} serverToken={token} serverName="" serverIcon={null} />));
    await waitFor(() => expect(screen.queryByTestId('rules-loading')).toBeNull(), { timeout: 5000 });
  };

  it('numbers structured rules in the order received', async () => {
    await show({ rulesMode: 'structured', rules: [{ id: 'a', content: 'Be kind' }, { id: 'b', content: 'No spam' }, { id: 'c', content: 'Have fun' }] });
    // getByText throws when it finds no match or several, so the bare calls are assertions in
    // themselves.
    ['1', '2', '3', 'Be kind', 'No spam', 'Have fun', 'This keldo'].forEach((text) => screen.getByText(text));
    screen.getByTestId('rules-shield');
  });

  // Whitespace and line breaks alone count as no rules, the same as a missing list.
  it.each([
    ['structured without rules', { rulesMode: 'structured' }],
    ['blank markdown', { rulesMode: 'markdown', rulesMarkdown: '  \n\n ' }],
  ])('%s shows the no-rules text', async (_name, settings) => {
    await show(settings);
    screen.getByText('No rules have been set for this keldo yet.');
  });

  // With null settings the peer answers 404, and the status must appear in the text.
  it('words a 404', async () => {
    await show(null);
    screen.getByText('Failed to load server rules (HTTP 404).');
  });
});

describe('ForumChannelView', () => {
  it('deletes a post after the confirmation without a reload', async () => {
    const { id } = await seedPost('Mine');
    render(wrap(<View channel={channel} serverId="s1" serverUrl={peer.keldos[0]!.url} selfId={alice.id} canCreatePost canManage={false} />));
    await screen.findByText('Mine');
    fireEvent(screen.getByTestId(`forum-post-${id}`), 'longPress');
    // The author without manage rights may only delete.
    expect(shownAlerts()[0]!.buttons!.map((b) => b.text)).toEqual(['Delete post', 'Cancel']);
    // The first press opens a second alert, which is then the one at index 0; nothing has been
    // deleted yet.
    act(() => pressAlertButton('Delete post'));
    expect(shownAlerts()[0]!.title).toBe('Delete post?');
    // Emptied after the first load, so the list checked at the end holds just what the deletion
    // caused. A reload would add a GET and fail the test.
    keldoState().requests.length = 0;
    await act(async () => pressAlertButton('Delete post'));
    await waitFor(() => expect(screen.queryByText('Mine')).toBeNull(), { timeout: 5000 });
    expect(keldoState().requests.map((r) => `${r.method} ${r.url}`)).toEqual([`DELETE /api/threads/${id}`]);
  });

  // The refusal reaches the view by two routes: already in the store at the first render, or
  // arriving while the form is on screen and must close.
  it.each([
    ['before the forum opens', false],
    ['while the new post form is open', true],
  ] as const)('shows the reason of a Keldo that refused the member %s, in place of New Post', async (_when, formOpen) => {
    const servers = (require('@/stores/serverStore') as typeof import('@/stores/serverStore')).useServerStore;
    const url = peer.keldos[0]!.url;
    await seedPost('Still listed');
    if (!formOpen) servers.getState().setKeldoRefusal(url, 'You were banned: spam');
    try {
      render(wrap(<View channel={channel} serverId="s1" serverUrl={url} selfId={alice.id} canCreatePost canManage={false} />));
      await screen.findByText('Still listed');
      if (formOpen) {
        fireEvent.press(screen.getByTestId('forum-new-post'));
        await screen.findByTestId('forum-post-submit');
        // The view is mounted and listens to the store, so the change is wrapped in act to have
        // its render done before the checks.
        act(() => servers.getState().setKeldoRefusal(url, 'You were banned: spam'));
      }
      await screen.findByTestId('forum-refusal');
      screen.getByText('This Keldo no longer lets you in.');
      screen.getByText('You were banned: spam');
      expect(screen.queryByTestId('forum-new-post')).toBeNull();
      // The form has to go although nobody closed it. It is waited for, since the sheet may take a
      // moment to leave the tree.
      await waitFor(() => expect(screen.queryByTestId('forum-post-submit')).toBeNull());
    } finally {
      // The refusal sits in a store that beforeEach does not reset, so it would otherwise leak
      // into the tests that follow.
      servers.getState().setKeldoRefusal(url, null);
    }
  });

  it('keeps the posts and offers a retry when a reload fails', async () => {
    await seedPost('Stays');
    render(wrap(<View channel={channel} serverId="s1" serverUrl={peer.keldos[0]!.url} selfId={alice.id} canCreatePost={false} canManage={false} />));
    await screen.findByText('Stays');
    // Set after the first load and good for one answer: the reload gets the 500, and the press on
    // Retry gets through again.
    keldoState().controls.forced.set('GET /api/threads/forum', { status: 500, times: 1 });
    // Calls the list's prop directly in place of a pull gesture.
    await act(async () => screen.UNSAFE_getByType(require('react-native').FlatList).props.onRefresh());
    await screen.findByTestId('forum-load-error');
    screen.getByText('Stays');
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    await waitFor(() => expect(screen.queryByTestId('forum-load-error')).toBeNull(), { timeout: 5000 });
    screen.getByText('Stays');
  });

  it('counts a reply on its card as it comes (once), and catches up with replies missed when the forum is shown again', async () => {
    const sockets = require('@/lib/socket') as typeof import('@/lib/socket');
    const { id } = await seedPost('Busy');
    const socket = sockets.connectSocket(peer.keldos[0]!.url, token);
    // The view asks for the active socket once, when it mounts, so this has to come before the
    // render.
    sockets.setActiveSocketUrl(peer.keldos[0]!.url);
    const { io } = require('socket.io-client') as typeof import('socket.io-client');
    // The peer keeps its users through the whole run, so the time in the name keeps it from
    // clashing with an existing one.
    const owner = createKeldoUser(keldoState(), { username: `replier${Date.now()}`, password: 'password123' });
    // A second connection under another user, so the reply comes to the app's socket as an event
    // from someone else.
    const other = io(peer.keldos[0]!.url, { transports: ['websocket'], auth: { token: issueKeldoSession(keldoState(), owner.id) } });
    try {
      await waitFor(() => expect(socket.connected && other.connected).toBe(true), { timeout: 5000 });
      // Without joining the channel's room the app's socket would not hear the message events sent
      // to it.
      await socket.emitWithAck('channel:join', 'ideas');
      render(wrap(<View channel={channel} serverId="s1" serverUrl={peer.keldos[0]!.url} selfId={alice.id} canCreatePost={false} canManage={false} />));
      await waitFor(() => expect(screen.getByTestId(`forum-replies-${id}`)).toHaveTextContent('0'));
      await act(async () => {
        await other.emitWithAck('message:send', { channelId: 'ideas', threadId: id, content: 'first reply', attachments: [], nsfwTags: [], voice_expires_at: null });
      });
      await waitFor(() => expect(screen.getByTestId(`forum-replies-${id}`)).toHaveTextContent('1'));
      // The same message heard twice counts once.
      const [reply] = (keldoState().messages.get('ideas') ?? []).filter((m) => m.thread_id === id);
      // Sends the stored reply to the room again, with the same id. The card must stay at 1, which
      // shows that ids are remembered and not just events added up.
      await act(async () => {
        peer.keldos[0]!.ctx.io.to('channel:ideas').emit('message:new', reply);
        // An answer on the same connection comes after the event.
        await socket.emitWithAck('channel:join', 'ideas');
      });
      // A reply made while the forum was out of sight (no event reaches it) shows once it is back.
      addKeldoMessage(keldoState(), { channelId: 'ideas', userId: owner.id, content: 'missed', thread_id: id });
      // The message was put straight into the peer's state, so no event was sent and the card
      // still reads 1.
      expect(screen.getByTestId(`forum-replies-${id}`)).toHaveTextContent('1');
      // Replays the focus effect. It is not the first focus, so the view loads again and takes the
      // server's count of 2.
      await act(async () => mockFocusEffects.forEach((effect) => effect()));
      await waitFor(() => expect(screen.getByTestId(`forum-replies-${id}`)).toHaveTextContent('2'));
    } finally {
      // Both connections are closed even when a check fails, so neither stays open into later
      // tests.
      other.disconnect();
      sockets.disconnectSocket();
    }
  });

  // Checks that no alert opens at all, not even one holding just Cancel.
  it('does nothing on a long press by a user who may neither manage nor delete', async () => {
    const { id } = await seedPost('Theirs');
    render(wrap(<View channel={channel} serverId="s1" serverUrl={peer.keldos[0]!.url} selfId="someone-else" canCreatePost={false} canManage={false} />));
    await screen.findByText('Theirs');
    fireEvent(screen.getByTestId(`forum-post-${id}`), 'longPress');
    expect(shownAlerts()).toHaveLength(0);
  });
});

describe('NewForumPostSheet', () => {
  it('uploads a picture without type or name as photo-1.jpg, caps the title and creates the post', async () => {
    const onCreated = jest.fn();
    // The spy still calls the real upload, so the picture does reach the peer and the arguments
    // can be checked as well.
    const upload = jest.spyOn(require('@/lib/chatUpload'), 'uploadChatFile');
    render(wrap(<Sheet open channelId="ideas" serverUrl={peer.keldos[0]!.url} onClose={jest.fn()} onCreated={onCreated} />));
    fireEvent.changeText(screen.getByPlaceholderText('Title'), 'x'.repeat(101));
    // 101 characters go in and 100 stay, which is also the title onCreated must receive below.
    expect(screen.getByPlaceholderText('Title').props.value).toHaveLength(100);
    // A body of spaces alone keeps the submit button disabled although the title is filled.
    fireEvent.changeText(screen.getByPlaceholderText("What's this post about?"), '   ');
    expect(screen.getByTestId('forum-post-submit').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText("What's this post about?"), ' Body ');
    // The picked item has just a uri, so the type and the name checked below are the form's own
    // defaults.
    imagePickerQueue.push([{ uri: PNG }]);
    await act(async () => fireEvent.press(screen.getByText('Add images')));
    await act(async () => fireEvent.press(screen.getByTestId('forum-post-submit')));
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith(expect.any(String), 'x'.repeat(100)), { timeout: 5000 });
    expect(upload).toHaveBeenCalledWith(PNG, 'image/jpeg', 'photo-1.jpg', 'ideas', peer.keldos[0]!.url);
    upload.mockRestore();
  });

  it('after a failed thread request the retry sends only POST /api/threads', async () => {
    const onCreated = jest.fn();
    render(wrap(<Sheet open channelId="ideas" serverUrl={peer.keldos[0]!.url} onClose={jest.fn()} onCreated={onCreated} />));
    fireEvent.changeText(screen.getByPlaceholderText('Title'), 'Again');
    fireEvent.changeText(screen.getByPlaceholderText("What's this post about?"), 'Once');
    // The error text in the forced body is what the alert must show as its message; the second
    // submit gets the normal answer.
    keldoState().controls.forced.set('POST /api/threads', { status: 500, body: { error: 'Busy' }, times: 1 });
    await act(async () => fireEvent.press(screen.getByTestId('forum-post-submit')));
    await waitFor(() => expect(shownAlerts()[0]).toMatchObject({ title: "Couldn't create post", message: 'Busy' }), { timeout: 5000 });
    // Emptied after the failure, so the final list holds the requests of the retry alone.
    keldoState().requests.length = 0;
    await act(async () => fireEvent.press(screen.getByTestId('forum-post-submit')));
    await waitFor(() => expect(onCreated).toHaveBeenCalled(), { timeout: 5000 });
    expect(keldoState().requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/threads']);
  });
});

describe('rules pictures and the secure Keldo dialog', () => {
  // The first two rows differ in which side brings the slash, and both must end up with exactly
  // one. The third has an upper-case scheme and must still be seen as absolute and left unchanged.
  it.each([
    ['bg.png', 'https://k.example/', 'https://k.example/bg.png'],
    ['/bg.png', 'https://k.example', 'https://k.example/bg.png'],
    ['HTTP://cdn.example/bg.png', 'https://k.example', 'HTTP://cdn.example/bg.png'],
    ['bg.png', '', 'bg.png'],
  ])('%s on %s', (value, base, expected) => {
    const { resolveRulesPicture } = require('../channel/ServerRulesView') as typeof import('../channel/ServerRulesView');
    expect(resolveRulesPicture(value, base)).toBe(expected);
  });

  it('closes from the backdrop and the button, not from a tap on the card', () => {
    const { SecureServerInfoModal } = require('../channel/SecureServerInfoModal') as typeof import('../channel/SecureServerInfoModal');
    const onClose = jest.fn();
    render(wrap(<SecureServerInfoModal open onClose={onClose} />));
    // A press on the card must not pass through to the backdrop behind it.
    fireEvent.press(screen.getByTestId('secure-card'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('secure-backdrop'));
    // onClose is a mock and open stays true, so the dialog is still there for this second press
    // and the calls add up to 2.
    fireEvent.press(screen.getByText('Got it'));
    expect(onClose).toHaveBeenCalledTimes(2);
    screen.getByText('Secure Server');
  });
});
