/*
 * Tests the chat preview in two groups: first the store, which decides whether a received message
 * becomes the preview and how it reads, then the bubble that shows and clears it. Both work on the
 * same global stores, so beforeEach puts back the account, the theater, the blocked users and the
 * preview. A test that changes other stores undoes that itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setFakeAppState } from '@/platform/testing/appState';
import { useAuthStore } from '@/stores/authStore';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import { useKeldoSelfStore } from '@/stores/keldoSelfStore';
import { useMessageStore, type ChannelMessage } from '@/stores/messageStore';
import { useServerStore } from '@/stores/serverStore';
import { channelKey } from '@/utils/channelKey';
import { THEATER_CHAT_PREVIEW_MS, useTheaterChatPreviewStore } from '@/stores/theaterChatPreviewStore';
import { useTheaterStore } from '@/stores/theaterStore';
import { PREVIEW_FADE_OUT_MS, TheaterChatPreview } from './TheaterChatPreview';

// The preview store's choice of messages and the bubble that shows one, for a local account watching
// the theater "cinema" of its own Keldo fullscreen.

const KELDO = 'http://keldo.test';
/**
 * As it stands this message passes every filter, so a test can change one field and know that
 * field is the cause.
 */
const message = (fields: Partial<ChannelMessage> = {}): ChannelMessage => ({
  id: 'm1',
  channel_id: 'cinema',
  user_id: 'bob',
  username: 'bob',
  display_name: 'Bob',
  content: 'hello there',
  created_at: 1700000000,
  ...fields,
});
/**
 * Reads the store anew at each call, because a value kept from before would not follow later
 * changes.
 */
const preview = () => useTheaterChatPreviewStore.getState().preview;
/**
 * The Keldo's URL comes second so that most tests can leave it out; it tells which Keldo the
 * message came from.
 */
const receive = (fields?: Partial<ChannelMessage>, url = KELDO) => useTheaterChatPreviewStore.getState().receive(url, message(fields));

beforeEach(() => {
  useAuthStore.setState({ user: { id: 'me', username: 'me', accountType: 'local' } as never, serverUrl: KELDO });
  // focused together with the expanded overlay is the fullscreen state in which previews are
  // allowed; the tests turn off focused to leave it.
  useTheaterStore.setState({ serverId: 'local', channelId: 'cinema', focused: true, overlayMode: 'expanded', selfTheaterUserId: 'me-on-keldo' });
  useBlockedUsersStore.setState({ blockedUsers: new Set() });
  useTheaterChatPreviewStore.getState().clear();
});

describe('which messages preview', () => {
  // The account has two ids here, its own and the one it has in the theater, and a message from
  // either counts as its own.
  it.each([
    ['the own account', { user_id: 'me' }],
    ['the own theater identity', { user_id: 'me-on-keldo' }],
    ['a system message', { message_type: 'system' }],
    ['a thread reply', { thread_id: 't1' }],
    ['an ephemeral reply', { ephemeral: true }],
    ['another channel', { channel_id: 'general' }],
  ])('never %s', (_case, fields) => {
    receive(fields as Partial<ChannelMessage>);
    expect(preview()).toBeNull();
  });

  it('never a late copy of a message the channel saw deleted (on this Keldo; another Keldo’s channel of the same id counts not)', () => {
    useMessageStore.getState().removeMessage(channelKey(KELDO, 'cinema'), 'gone');
    // The same channel id under another Keldo's key: this removal must not hold back the message
    // received from the first Keldo.
    useMessageStore.getState().removeMessage(channelKey('http://elsewhere.test', 'cinema'), 'kept');
    receive({ id: 'gone' });
    expect(preview()).toBeNull();
    receive({ id: 'kept' });
    expect(preview()?.id).toBe('kept');
    // beforeEach does not reset the message store, so the removed ids are cleared here.
    useMessageStore.getState().reset();
  });

  it('a central account known to the Keldo by another id: its own message never previews, one by its central id does', () => {
    // A central account has no server URL of its own, so the Keldo must be found by its URL in the
    // server list set below.
    useAuthStore.setState({ user: { id: 'central-me', username: 'me', accountType: 'zozidoz' } as never, serverUrl: null });
    useServerStore.setState({ servers: [{ id: 'local', name: 'K', url: KELDO, token: 't', iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }] });
    useKeldoSelfStore.setState({ byKeldo: { [KELDO]: 'keldo-me' } });
    try {
      // The id that counts as its own is the one this Keldo knows it by. The central id belongs to
      // somebody else there, so the second message previews.
      receive({ id: 'own', user_id: 'keldo-me' });
      expect(preview()).toBeNull();
      receive({ id: 'other', user_id: 'central-me' });
      expect(preview()?.id).toBe('other');
    } finally {
      // In a finally block, so that a failed check does not leave this account's Keldo data to the
      // tests that follow.
      useKeldoSelfStore.setState({ byKeldo: {} });
      useServerStore.setState({ servers: [] });
    }
  });

  it('never a blocked author, another Keldo, or while not fullscreen', () => {
    // Each of the three messages has one thing against it: the block is lifted before the foreign
    // Keldo's message, and the last is refused because the theater is no longer focused.
    useBlockedUsersStore.setState({ blockedUsers: new Set(['bob']) });
    receive();
    useBlockedUsersStore.setState({ blockedUsers: new Set() });
    receive({}, 'http://elsewhere.test');
    useTheaterStore.setState({ focused: false });
    receive();
    expect(preview()).toBeNull();
  });

  // Spoilers and NSFW content give an empty text plus the key of a replacement. In the last row
  // the runs collapse to "a b"; the c, the 309th character, lies beyond the part that is kept.
  it.each([
    ['a spoiler', { content: 'the end is ||a twist||' }, '', 'chatHiddenContent'],
    ['an NSFW tag', { nsfw_tags: ['nsfw'] }, '', 'chatHiddenContent'],
    ['only an attachment', { content: '', attachments: [{ url: '/a.png', mime: 'image/png', size: 1 }] }, '', 'chatAttachment'],
    ['nothing', { content: '' }, '', 'newChatMessage'],
    ['white space runs', { content: `  a \n\n b${' '.repeat(300)}c` }, 'a b', 'newChatMessage'],
  ])('reads %s', (_case, fields, text, fallback) => {
    receive(fields as Partial<ChannelMessage>);
    expect(preview()).toMatchObject({ text, fallback });
  });

  // 70 letters are cut to 64. The avatar is 5,005 characters long and is dropped whole, since a
  // shortened data address would not be an image.
  it('cuts the name to 64 characters and drops an oversized avatar', () => {
    receive({ display_name: 'n'.repeat(70), avatar: `data:${'x'.repeat(5000)}` });
    expect(preview()).toMatchObject({ name: 'n'.repeat(64), avatar: null, accountId: 'me', serverUrl: KELDO, serverId: 'local' });
  });
});

describe('the bubble', () => {
  // Timers and the clock are faked, so the fade can be stepped through; the three listed calls
  // stay real, so that asynchronous work queued through them still runs.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // Returns the callback so that a test can count its calls.
  const show = (onOpenChat = jest.fn()) => {
    render(<TheaterChatPreview channelId="cinema" serverId="local" top={60} right={12} maxWidth={320} onOpenChat={onOpenChat} />);
    return onOpenChat;
  };

  it('shows the hidden-content text for a spoiler and opens the chat on a tap', () => {
    receive({ content: '||secret||' });
    const onOpenChat = show();
    expect(screen.getByText('Message contains hidden content')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open chat: Bob. Message contains hidden content'));
    expect(onOpenChat).toHaveBeenCalledTimes(1);
    // The tap both opens the chat and uses up the preview.
    expect(preview()).toBeNull();
  });

  it('starts fading 100 ms after mounting a preview received 4900 ms ago, and then clears it', () => {
    receive();
    // Moves the arrival back to 100 ms before the display time ends. The bubble must count from
    // receivedAt and not from its own mounting, or it would stay for the full time again.
    act(() => useTheaterChatPreviewStore.setState({ preview: { ...preview()!, receivedAt: Date.now() - (THEATER_CHAT_PREVIEW_MS - 100) } }));
    show();
    // The fade starts at 100 ms, so this stops 1 ms short of its end and the preview must still be
    // there.
    act(() => jest.advanceTimersByTime(99 + PREVIEW_FADE_OUT_MS));
    expect(preview()).not.toBeNull();
    // Passes the end by 39 ms, which leaves room for the last animation frame.
    act(() => jest.advanceTimersByTime(40));
    expect(preview()).toBeNull();
    expect(screen.queryByTestId('theater-chat-preview')).toBeNull();
  });

  it('is dropped for a blocked author, in the background, and when it is removed', () => {
    receive();
    const { unmount } = render(<TheaterChatPreview channelId="cinema" serverId="local" top={0} right={0} maxWidth={300} onOpenChat={() => undefined} />);
    expect(screen.getByText('hello there')).toBeTruthy();
    // Blocking the author while the bubble is up must remove it from the screen and from the
    // store.
    act(() => useBlockedUsersStore.setState({ blockedUsers: new Set(['bob']) }));
    expect(screen.queryByText('hello there')).toBeNull();
    expect(preview()).toBeNull();

    // Bob is unblocked first, as his next message would otherwise be refused on arrival.
    useBlockedUsersStore.setState({ blockedUsers: new Set() });
    act(() => receive({ id: 'm2' }));
    expect(screen.getByText('hello there')).toBeTruthy();
    act(() => setFakeAppState('background'));
    expect(preview()).toBeNull();

    // The app is active again before the third message, so the unmounting is the one remaining
    // reason for it to go.
    act(() => setFakeAppState('active'));
    act(() => receive({ id: 'm3' }));
    unmount();
    expect(preview()).toBeNull();
  });

  // The preview belongs to "cinema" while the bubble is mounted for "other": it is not drawn, and
  // it is also cleared from the store.
  it('shows nothing for another theater', () => {
    receive();
    render(<TheaterChatPreview channelId="other" serverId="local" top={0} right={0} maxWidth={300} onOpenChat={() => undefined} />);
    expect(screen.queryByTestId('theater-chat-preview')).toBeNull();
    expect(preview()).toBeNull();
  });
});
