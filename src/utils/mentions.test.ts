/*
 * Checks how message text is split into plain parts and mentions, using one small index of
 * members, roles and channels. Each case builds its index, splits the text and flattens the parts
 * into short strings, so an expected result reads as one list in text order. The fixtures clash on
 * purpose: "admins" is both a user and a role.
 */
import { buildMentionIndex, roleChipColor, splitMentions, type MentionIndex } from './mentions';

const members = [
  { id: 'u1', username: 'Bob' },
  { id: 'u2', username: 'admins' },
  { id: 'u3', username: 'Zoë' },
];
const roles = [
  { id: 'r1', name: 'admins', color: '#112233' },
  { id: 'r2', name: 'mods', color: '#abc' },
  { id: 'r3', name: 'big team', color: null },
];
const channels = [{ id: 'c1', name: 'general', type: 'text' }];
/**
 * The default alias applies only when `alias` is undefined, so the empty alias tested below does
 * reach the index as ''.
 */
const index = (alias: string | undefined = '@everyone', withChannels = true): MentionIndex =>
  buildMentionIndex(members, roles, withChannels ? channels : null, alias, 'u1');

/**
 * Plain text stays as it is and a mention gets a letter prefix; 'C:?' stands for a channel the
 * index does not hold.
 */
const kinds = (text: string, idx = index()) =>
  splitMentions(text, idx).map((p) =>
    p.t === 'text' ? p.v : p.t === 'user' ? `U:${p.user.username}` : p.t === 'role' ? `R:${p.role.name}` : p.t === 'channel' ? `C:${p.channel.name}` : 'C:?',
  );

describe('splitMentions', () => {
  it.each([
    ['no mention characters', 'hello there', ['hello there']],
    ['an e-mail address', 'mail x@bob.com', ['mail x@bob.com']],
    ['two "@" in a row', 'hi @@bob', ['hi @@bob']],
    ['a full stop after the name', 'hey @BOB.', ['hey ', 'U:Bob', '.']],
    ['an unknown name', 'hey @nobody', ['hey @nobody']],
    ['a user before a role of the same name', '@admins', ['U:admins']],
    ['a role by id', 'ping <@r2>!', ['ping ', 'R:mods', '!']],
    ['a user by id', '<@U1>', ['U:Bob']],
    ['a known and a deleted channel', 'see <#c1> and <#gone>', ['see ', 'C:general', ' and ', 'C:?']],
    ['the default alias', '(@everyone)', ['(', 'R:everyone', ')']],
    ['a role name with a space', '@big team', ['@big team']],
    ['a name in another script', 'hi @zoë-', ['hi ', 'U:Zoë', '-']],
    ['a plain "#" name', '#general', ['#general']],
  ])('%s', (_name, text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });

  it('leaves channel forms alone without a channel list', () => {
    expect(kinds('<#c1>', index('@everyone', false))).toEqual(['<#c1>']);
  });

  it.each([
    ['another alias', 'here', '@everyone @here', ['@everyone ', 'R:here']],
    ['an empty alias', '', '@everyone', ['@everyone']],
    ['an alias of only "@"', '@', '@everyone', ['@everyone']],
  ])('with %s', (_name, alias, text, expected) => {
    expect(kinds(text, index(alias))).toEqual(expected);
  });
});

describe('role chip colour', () => {
  // Three-digit colours and colour names fall back to the default.
  it.each([
    ['#112233', '#112233'],
    ['#AbCdEf', '#AbCdEf'],
    ['#abc', '#a855f7'],
    ['red', '#a855f7'],
    [null, '#a855f7'],
  ])('%s gives %s', (color, expected) => {
    expect(roleChipColor({ color })).toBe(expected);
  });
});
