import * as platformCrypto from '@/platform/crypto';
import { setPureJsCryptoForTests } from '@/platform/crypto';
import fixtures from '../lib/cipherFixtures.json';
import { encryptGroupChatMessage } from './groupChatCrypto';
import { decryptRaw, decryptRawPage, type GroupChatKey } from './groupChatMessages';

// A page of group messages opened on the platform's cipher reads exactly as one opened message by
// message: texts, the notes for a missing or wrong key, and the fields around them.

const keys: GroupChatKey[] = [
  { keyVersion: 1, keyMaterial: fixtures.group32 },
  { keyVersion: 2, keyMaterial: fixtures.group16 },
  { keyVersion: 3, keyMaterial: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' },
];
const wire = (i: number, payload: string, keyVersion: number, extra: Record<string, unknown> = {}) => ({
  id: `m${i}`,
  group_chat_id: 'g1',
  sender_id: 'u1',
  encrypted_payload: payload,
  key_version: keyVersion,
  created_at: 1_700_000_000_000 + i,
  ...extra,
});

afterEach(() => setPureJsCryptoForTests(false));

it.each([
  ['WebCrypto', false],
  ['the pure-JS fallback', true],
])('a page on %s reads as message by message, with one key per version', async (_name, pureJs) => {
  setPureJsCryptoForTests(pureJs);
  const made = jest.spyOn(platformCrypto, 'createAesGcmKey');
  const wires = [
    ...fixtures.group.map((g, i) => wire(i, g.payload, g.key === fixtures.group32 ? 1 : 2)),
    wire(10, encryptGroupChatMessage('later', fixtures.group32), 1),
    wire(11, fixtures.group[0]!.payload, 2),
    wire(12, fixtures.group[0]!.payload, 3),
    wire(13, fixtures.group[0]!.payload, 9),
    wire(14, 'not json', 1),
    wire(15, JSON.stringify({ content: '', iv: 'x' }), 1),
    wire(16, '', 1, { message_type: 'system', system_type: 'member_joined', system_data: { username: 'bea' } }),
  ];
  const page = await decryptRawPage(wires, keys);
  expect(page).toEqual(wires.map((w) => decryptRaw(w, keys)));
  expect(page.slice(0, 5).map((m) => m.text)).toEqual(fixtures.group.map((g) => g.text));
  expect(page.slice(6, 10).map((m) => m.text)).toEqual([
    '[Unable to decrypt message (key v2)]',
    '[Unable to decrypt message (key v3)]',
    '[Missing group key v9]',
    '[Unable to decrypt message (key v1)]',
  ]);
  // Versions 1, 2 and 3: each key handed to the cipher once for the whole page.
  expect(made).toHaveBeenCalledTimes(3);
  made.mockRestore();
});
