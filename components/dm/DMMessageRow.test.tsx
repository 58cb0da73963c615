/*
 * Renders single message rows and checks what they show and which callbacks they fire. Each test
 * builds a message from shared defaults, passes it through the `row` helper, then queries the
 * screen or inspects the mocks in the returned props. The cases cover system notices, author
 * labels, grouping by time, announcements and replies.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { DMMessage } from '@/lib/dmMessages';
import type { DMConversation } from '@/stores/dmStore';
import { DMMessageRow, type DMMessageRowProps } from './DMMessageRow';

// Replaces the router, so rows can render and be pressed without a navigation tree. Jest's Babel
// transform lifts this call above the imports.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

const BASE = 1_700_000_000_000;
/**
 * By default a plain incoming message, from `other` to `me`; a test names only the fields it is
 * about.
 */
const msg = (fields: Partial<DMMessage> = {}): DMMessage => ({
  id: 'm1',
  conversationId: 'c',
  senderId: 'other',
  recipientId: 'me',
  text: 'hello',
  messageType: 'user',
  systemType: null,
  systemData: null,
  attachmentUrl: null,
  attachmentType: null,
  attachmentSize: null,
  attachmentName: null,
  attachments: null,
  nsfwTags: [],
  reactions: [],
  createdAt: BASE,
  delivered: true,
  read: false,
  voiceExpiresAt: null,
  scheduledAt: null,
  editedAt: null,
  safetyArtifacts: [],
  ...fields,
});
const conversation: DMConversation = { id: 'c', otherUserId: 'other', otherUsername: 'ben', otherDisplayName: 'Ben' };

/**
 * Fresh mocks on each call keep counts from leaking between tests. `extra` is spread last, so it
 * can replace any default, and the props are returned for assertions on the callbacks.
 */
function row(message: DMMessage, extra: Partial<DMMessageRowProps> = {}) {
  const props: DMMessageRowProps = {
    message,
    prevMessage: null,
    selfUserId: 'me',
    selfUsername: 'Ana',
    conversation,
    isHighlighted: false,
    onMessageLongPress: jest.fn(),
    onOpenProfile: jest.fn(),
    onJumpToReply: jest.fn(),
    onToggleReaction: jest.fn(),
    onOpenReactions: jest.fn(),
    ...extra,
  };
  render(<DMMessageRow {...props} />);
  return props;
}

// The last case stands for system types without a look of their own: it expects the same icon and
// colour as `decrypt_failed`.
it.each([
  ['decrypt_failed', '🛠', '#EAB308'],
  ['dm_e2ee_upgraded', '🔒', '#34d399'],
  ['call_ended', '🛠', '#EAB308'],
])('a %s notice shows %s in %s, without a head line', (systemType, icon, color) => {
  row(msg({ messageType: 'system', systemType, text: 'notice text' }));
  expect(screen.getByText(icon)).toBeTruthy();
  expect(screen.getByText('notice text')).toHaveStyle({ color });
  expect(screen.queryByTestId('dm-head-line')).toBeNull();
});

it.each([
  ['own without names', { senderId: 'me' }, { selfUsername: null }, 'You'],
  ["the other's without names", {}, { conversation: { id: 'c', otherUserId: 'other', otherUsername: '', otherDisplayName: null } }, '?'],
  ["the other's display name", {}, {}, 'Ben'],
  ['own name', { senderId: 'me' }, {}, 'Ana'],
])('labels %s', (_name, fields, extra, label) => {
  row(msg(fields), extra);
  // The pattern is anchored only at the start, since the head line may hold more than the name.
  // The question mark must be escaped: bare after `^` it would not be a valid pattern.
  expect(screen.getByTestId('dm-head-line')).toHaveTextContent(new RegExp(`^${label.replace('?', '\\?')}`));
});

// Pins the limit from both sides: 299,000 ms after the previous message there is no head line, at
// exactly 300,000 ms there is one.
it('groups a message 299 s after the same author, and not one 300 s after', () => {
  const prev = msg({ id: 'p' });
  row(msg({ createdAt: BASE + 299_000 }), { prevMessage: prev });
  expect(screen.queryByTestId('dm-head-line')).toBeNull();
  // Removes the first row, so the second check sees a newly mounted one.
  screen.unmount();
  row(msg({ createdAt: BASE + 300_000 }), { prevMessage: prev });
  expect(screen.getByTestId('dm-head-line')).toBeTruthy();
});

it('an announcement is headed by the official name, ends with its link, and has no long press or profile', () => {
  const props = row(
    msg({ senderId: 'official-system', messageType: 'system', systemType: 'official_announcement', systemData: { title: 'News', linkUrl: 'https://v.example/n' }, text: 'Body text' }),
  );
  expect(screen.getByText('Official VokKeldo ✓')).toBeTruthy();
  expect(screen.getByText('News')).toBeTruthy();
  expect(screen.getByText('Body text')).toBeTruthy();
  expect(screen.getByText('Open official link')).toBeTruthy();
  fireEvent(screen.getByTestId('dm-message-row'), 'longPress');
  expect(props.onMessageLongPress).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Official VokKeldo ✓'));
  expect(props.onOpenProfile).not.toHaveBeenCalled();
});

it('a reply shows its card above the body only, and the card asks for the jump', () => {
  // Builds the stored form of a reply: base64 JSON inside a marker, a line break, then the body.
  // The row must split these, showing the card from the JSON and only "yes please" as the text.
  const text = `[[vkdmctx:${Buffer.from(JSON.stringify({ v: 1, kind: 'reply', authorLabel: 'Ana', previewText: 'lunch?' })).toString('base64')}]]\nyes please`;
  const props = row(msg({ text, editedAt: BASE + 1000, reactions: [{ emoji: '👍', count: 2, users: ['me', 'other'], reacted: true }] }));
  // Text content is joined without spaces, so the author label runs straight into the preview.
  expect(screen.getByTestId('dm-context-card')).toHaveTextContent('Replying to Analunch?');
  expect(screen.getByText('yes please')).toBeTruthy();
  expect(screen.queryByText(/vkdmctx/)).toBeNull();
  expect(screen.getByText('(edited)')).toBeTruthy();
  fireEvent.press(screen.getByTestId('dm-context-card'));
  // The preview comes first and the author second; both are strings, so swapping them would pass
  // the type check.
  expect(props.onJumpToReply).toHaveBeenCalledWith('lunch?', 'Ana');
  fireEvent.press(screen.getByLabelText('👍 2'));
  expect(props.onToggleReaction).toHaveBeenCalledWith('m1', '👍');
  fireEvent(screen.getByTestId('dm-message-row'), 'longPress');
  expect(props.onMessageLongPress).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }), false);
  // More than one element may carry this label; the first is enough to prove the callback gets the
  // sender's id.
  fireEvent.press(screen.getAllByLabelText("Open Ben's profile")[0]!);
  expect(props.onOpenProfile).toHaveBeenCalledWith('other');
});
