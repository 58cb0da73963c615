/*
 * Checks the pure helpers behind the group chat screen: reply quotes, message grouping,
 * attachments, hidden links and images, avatar addresses and member order. Messages are built from
 * one plain base message with a few fields replaced, so a case shows just what matters to it.
 */
import type { GroupChatMessage } from './groupChatMessages';
import {
  groupAttachmentList,
  groupAvatarUrl,
  groupHiddenLinkKeys,
  groupReplyText,
  groupRowHiddenKeys,
  groupRowMessage,
  isGroupGrouped,
  readGroupMembers,
  sortGroupMembers,
} from './groupChatRows';

const base: GroupChatMessage = {
  id: 'm1',
  groupChatId: 'g',
  senderId: 'bob',
  senderUsername: 'bob',
  senderDisplayName: 'Bob',
  senderAvatar: null,
  senderIsOwner: false,
  text: '',
  messageType: 'user',
  systemType: null,
  systemData: null,
  keyVersion: 1,
  attachmentUrl: null,
  attachmentType: null,
  attachmentSize: null,
  attachmentName: null,
  attachments: null,
  nsfwTags: [],
  reactions: [],
  createdAt: 1_000_000,
  safetyArtifacts: [],
};
/**
 * The copy is shallow: messages share the base's arrays unless a case replaces them, so the
 * helpers must not change them in place.
 */
const msg = (fields: Partial<GroupChatMessage>): GroupChatMessage => ({ ...base, ...fields });

describe('groupReplyText', () => {
  // A new text of blanks is trimmed to nothing, so no line break follows the quote.
  it.each([
    ['an image-only message quotes the attachment', msg({ attachmentUrl: '/a.png' }), 'hello', '> Replying to Bob: (attachment)\nhello'],
    ['an empty new text sends the quote line alone', msg({ text: 'look' }), '   ', '> Replying to Bob: look'],
    ['white space runs become one blank', msg({ text: ' two\n\nlines   and\ttabs ' }), 'ok', '> Replying to Bob: two lines and tabs\nok'],
    ['the user name stands in for an empty display name', msg({ senderDisplayName: '', text: 'x' }), 'y', '> Replying to bob: x\ny'],
  ])('%s', (_name, target, text, expected) => {
    expect(groupReplyText(target, text, '(attachment)')).toBe(expected);
  });

  // The limit covers the quoted text alone: 200 letters are cut to 160, and the name before them
  // is not counted.
  it('cuts the quote to 160 UTF-16 code units', () => {
    const line = groupReplyText(msg({ text: 'a'.repeat(200) }), '', '(attachment)');
    expect(line).toBe(`> Replying to Bob: ${'a'.repeat(160)}`);
  });
});

it('groups messages of one sender less than five minutes apart', () => {
  // With the earlier message at 0, the later one's time is the gap itself. The limit is exclusive:
  // 299,999 ms still groups, 300,000 does not.
  const prev = msg({ createdAt: 0 });
  expect(isGroupGrouped(msg({ createdAt: 299_999 }), prev)).toBe(true);
  expect(isGroupGrouped(msg({ createdAt: 300_000 }), prev)).toBe(false);
  expect(isGroupGrouped(msg({ createdAt: 10, senderId: 'amy' }), prev)).toBe(false);
  expect(isGroupGrouped(msg({ createdAt: 10 }), null)).toBe(false);
});

// An empty list counts as no list, and the single type fills both type and mime.
it('reads the single attachment fields when the list is empty', () => {
  expect(groupAttachmentList(msg({ attachments: [{ url: '/x.png' }] }))).toEqual([{ url: '/x.png' }]);
  expect(groupAttachmentList(msg({ attachments: [], attachmentUrl: '/y.png', attachmentType: 'image/png', attachmentSize: 5, attachmentName: 'y.png' }))).toEqual([
    { url: '/y.png', type: 'image/png', mime: 'image/png', size: 5, name: 'y.png' },
  ]);
  expect(groupAttachmentList(msg({}))).toBeNull();
});

it('hides a reported link in every message and a reported image only in its own', () => {
  const a = msg({ id: 'a', text: 'see https://bad.example/x', attachmentUrl: '/p.png', attachmentType: 'image/png' });
  const b = msg({ id: 'b', text: 'again https://bad.example/x', attachmentUrl: '/q.png', attachmentType: 'image/png' });
  // Reports are stored by message id. A link key holds the address and so applies across messages,
  // while an attachment key holds a position: applied to both rows, 'attachment:0' would hide the
  // second message's image too.
  const reported = { a: ['link:https://bad.example/x', 'attachment:0'] };
  const links = groupHiddenLinkKeys([a, b], reported);
  const shownA = groupRowMessage(a, groupRowHiddenKeys(a, links, reported.a));
  const shownB = groupRowMessage(b, groupRowHiddenKeys(b, links, undefined));
  expect(shownA.text).toBe('see [Hidden—reported for safety]');
  expect(shownA.attachments).toBeNull();
  // The single fields must be cleared along with the list, or groupAttachmentList would fall back
  // to them and bring the image back.
  expect(shownA.attachmentUrl).toBeNull();
  expect(shownB.text).toBe('again [Hidden—reported for safety]');
  expect(shownB.attachmentUrl).toBe('/q.png');
  // With nothing hidden the same object comes back, not an equal copy.
  expect(groupRowMessage(a, new Set())).toBe(a);
});

// One trailing slash of the base is dropped and one is added before a path that lacks it, so the
// parts join with a single slash.
it.each([
  ['https://cdn.example/a.png', 'https://c.example/', 'https://cdn.example/a.png'],
  ['/uploads/a.png', 'https://c.example/', 'https://c.example/uploads/a.png'],
  ['uploads/a.png', 'https://c.example', 'https://c.example/uploads/a.png'],
  [null, 'https://c.example', null],
])('avatar %j under %j is %j', (avatar, base, expected) => {
  expect(groupAvatarUrl(avatar, base)).toBe(expected);
});

it('sorts online owners, online members, offline owners, offline members, keeping the order received', () => {
  // The record without an id and the bare string are dropped on reading, leaving five members.
  const members = readGroupMembers({
    members: [
      { id: '1', username: 'off', status: null, isOwner: false },
      { id: '2', username: 'offOwner', status: 'invisible', isOwner: true },
      { id: '3', username: 'away', status: 'away', isOwner: false },
      { id: '4', username: 'on', status: 'online', isOwner: false },
      { id: '5', username: 'onOwner', status: 'online', isOwner: true },
      { username: 'no id' },
      'junk',
    ],
  });
  // Offline adds 2 to a member's rank and not being an owner adds 1: onOwner has 0, away and on
  // have 1, offOwner 2 and off 3. Status 'away' counts as online, and it stays ahead of 'on'
  // because it was received first.
  expect(sortGroupMembers(members).map((m) => m.username)).toEqual(['onOwner', 'away', 'on', 'offOwner', 'off']);
  expect(readGroupMembers(null)).toEqual([]);
});
