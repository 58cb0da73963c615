/*
 * Checks the pure helpers that the direct message screen reads its messages through, with plain
 * objects and no rendering. Each case starts from one base message and overrides just the fields
 * that matter to it. Lists are written oldest first, which is the order the reply jump and the
 * search rely on. Several cases build their text with buildDmContextText, so the helpers meet the
 * same encoded context line that the library writes.
 */
import type { DMMessage } from '@/lib/dmMessages';
import { buildDmContextText } from '@/lib/dmContext';
import {
  announcementText,
  conversationHiddenLinkKeys,
  decryptFailureOf,
  findReplyTarget,
  isDMGrouped,
  keySyncRetryAtOf,
  rowMessage,
  searchDMMessages,
  withDmContextPrefix,
} from './dmRows';

/**
 * An ordinary user message from u1 with nothing hidden, no attachments and no context line. The
 * last check of the hiding test depends on that: such a message must come back untouched.
 */
const base: DMMessage = {
  id: 'm',
  conversationId: 'c',
  senderId: 'u1',
  recipientId: 'u2',
  text: 'hi',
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
  createdAt: 1_000_000,
  delivered: true,
  read: false,
  voiceExpiresAt: null,
  scheduledAt: null,
  editedAt: null,
  safetyArtifacts: [],
};
/**
 * The copy is shallow, so the empty arrays of base are shared by the messages that don't override
 * them.
 */
const msg = (fields: Partial<DMMessage>): DMMessage => ({ ...base, ...fields });

describe('grouping', () => {
  // The limit of 300,000 ms is exclusive: 1,299,000 - 1,000,000 = 299,000 still groups, while a
  // gap of exactly 300,000 does not. The notice case has the same sender and a gap of one second,
  // so its type alone breaks the block.
  it.each([
    ['299 s apart, same author', msg({ createdAt: 1_000_000 }), msg({ createdAt: 1_299_000 }), true],
    ['300 s apart', msg({ createdAt: 1_000_000 }), msg({ createdAt: 1_300_000 }), false],
    ['after a notice', msg({ messageType: 'system', systemType: 'call_ended' }), msg({ createdAt: 1_001_000 }), false],
    ['another author', msg({ senderId: 'u2' }), msg({ createdAt: 1_001_000 }), false],
  ])('%s', (_name, prev, message, grouped) => {
    // The table lists the older message first, but the function takes the newer one first.
    expect(isDMGrouped(message, prev)).toBe(grouped);
  });
  it('the oldest loaded message has its head line', () => expect(isDMGrouped(base, null)).toBe(false));
});

// A missing title falls back to the default heading, but an empty one is still a string and leaves
// a bare heading mark. An empty link adds no link line.
it.each([
  [{ title: 'News', linkUrl: 'https://x.example/a' }, '# News\n\nbody\n\n[Open official link](https://x.example/a)'],
  [{ linkUrl: '' }, '# Official announcement\n\nbody'],
  [{ title: '' }, '# \n\nbody'],
])('announcement markup for %j', (systemData, text) => {
  expect(announcementText(msg({ systemType: 'official_announcement', systemData }), 'body')).toBe(text);
});

describe('the reply jump', () => {
  const label = (m: DMMessage) => (m.senderId === 'u1' ? 'Ana' : 'Ben');
  const list = [
    msg({ id: 'a', text: 'See   you\nat noon, then we go', senderId: 'u2' }),
    msg({ id: 'b', text: 'see you at noon', senderId: 'u1' }),
    msg({ id: 'c', text: 'See you at noon, then we go', senderId: 'u2' }),
    msg({ id: 'n', text: 'See you at noon', senderId: 'u2', messageType: 'system' }),
  ];
  // Messages a and c both begin with the preview once white space is collapsed, and a wins because
  // the scan starts at the oldest. The comparison keeps case, so 'see you' passes over a and finds
  // b. Author labels match when either one begins with the other, as 'Be' does for 'Ben'.
  it.each([
    ['the older of two matches by the same author', 'See you at noon', 'Ben', 'a'],
    ['a label that begins the author label', 'See you', 'Be', 'a'],
    ['the own message', 'see you', 'Ana', 'b'],
    ['no match', 'never written', 'Ben', null],
  ])('%s', (_name, preview, author, id) => {
    expect(findReplyTarget(list, preview, author, label)?.id ?? null).toBe(id);
  });
  // Both texts start with 60 x and differ only after that, so the cut preview is still a prefix of
  // the body.
  it('compares only the first 60 characters of the preview', () => {
    const long = 'x'.repeat(60);
    expect(findReplyTarget([msg({ id: 'l', text: `${long} tail` })], `${long} another tail`, 'Ana', label)?.id).toBe('l');
  });
});

it('hides a link reported in one message in every loaded message, attachments only in their own', () => {
  const link = 'link:https://bad.example/';
  const messages = [
    msg({ id: 'a', text: 'see https://bad.example/', attachments: [{ url: '/1.png', mime: 'image/png' }] as DMMessage['attachments'] }),
    msg({ id: 'b', text: 'again https://bad.example/', safetyArtifacts: [{ artifactKey: 'attachment:0', state: 'removed' }], attachments: [{ url: '/2.png', mime: 'image/png' }] as DMMessage['attachments'] }),
  ];
  // Only keys that start with 'link:' become conversation-wide. 'attachment:0' names a position
  // within one message, and spreading it would hide the first attachment of the other messages
  // too.
  const keys = conversationHiddenLinkKeys(messages, { a: [link] });
  expect([...keys]).toEqual([link]);
  const first = rowMessage(messages[0]!, keys, [link]);
  expect(first.text).toBe('see [Hidden—reported for safety]');
  expect(first.attachments).toHaveLength(1);
  // Nothing was reported on this message itself, so its link is replaced through the shared keys
  // and its attachment through its own artifact.
  const second = rowMessage(messages[1]!, keys, undefined);
  expect(second.text).toBe('again [Hidden—reported for safety]');
  expect(second.attachments).toBeNull();
  // With nothing to hide, the very same object comes back, so a memoised row sees no change.
  expect(rowMessage(base, new Set(), undefined)).toBe(base);
});

describe('decrypt failures', () => {
  const failed = (systemData: Record<string, unknown>) => msg({ messageType: 'system', systemType: 'decrypt_failed', systemData });
  // The order of precedence is rate limit, then version 2, then version 1, wherever they stand in
  // the list. A failure with neither a known version nor the rate limit flag gives 'unknown'.
  it.each([
    [[], null],
    [[failed({ encryptedVersion: 1 })], 1],
    [[failed({ encryptedVersion: 1 }), failed({ encryptedVersion: 2 })], 2],
    [[failed({ encryptedVersion: 2 }), failed({ keySyncRateLimited: true, retryAt: 5 })], 'rate_limited'],
    [[failed({ encryptedVersion: null })], 'unknown'],
  ])('%#', (messages, failure) => expect(decryptFailureOf(messages as DMMessage[])).toBe(failure));
  it('the retry time is the latest of the rate-limited placeholders', () => {
    // The text 'x' counts as 0, and 99 is ignored because its placeholder lacks the rate limit
    // flag, so 5 remains.
    expect(keySyncRetryAtOf([failed({ keySyncRateLimited: true, retryAt: 5 }), failed({ keySyncRateLimited: true, retryAt: 'x' }), failed({ retryAt: 99 })])).toBe(5);
    expect(keySyncRetryAtOf([base])).toBe(0);
  });
});

describe('searchDMMessages', () => {
  const reply = buildDmContextText({ v: 1, kind: 'reply', authorLabel: 'Ben', previewText: 'penguins at the zoo' }, 'Sure, see you THERE');
  const messages = [
    msg({ id: 'old', text: 'Cats everywhere' }),
    msg({ id: 'reply', text: reply }),
    msg({ id: 'sys', text: 'cats call ended', messageType: 'system', systemType: 'call_ended' }),
    msg({ id: 'new', text: 'more CATS please' }),
  ];
  // 'penguins' occurs only in the quoted preview, so it finds nothing, and the system message is
  // left out although it contains 'cats'. A blank query finds nothing, although an empty needle
  // would be contained in every body.
  it.each([
    ['cats', ['new', 'old']],
    ['  Cats ', ['new', 'old']],
    ['there', ['reply']],
    ['penguins', []],
    ['   ', []],
    ['', []],
  ])('%j finds %j', (query, ids) => {
    expect(searchDMMessages(messages, query).map((m) => m.id)).toEqual(ids);
  });
});

describe('withDmContextPrefix', () => {
  // The first line must survive an edit, or the message would lose its context card. The new body
  // is trimmed in each case, and the readable '> Replying to' form keeps its line just as the
  // encoded one does.
  it('puts the own context line back in front of an edited body, and leaves plain texts alone', () => {
    const original = buildDmContextText({ v: 1, kind: 'reply', authorLabel: 'Ben', previewText: 'hi' }, 'old body');
    const edited = withDmContextPrefix(original, '  new body ');
    expect(edited).toBe(`${original.split('\n')[0]}\nnew body`);
    expect(withDmContextPrefix('plain', ' changed ')).toBe('changed');
    expect(withDmContextPrefix('> Replying to Ben: hi\nold', 'new')).toBe('> Replying to Ben: hi\nnew');
  });
});
