/*
 * Checks how the text before the caret becomes a mention query, and how that query becomes the
 * rows offered in the composer. The two steps are tested apart: the first table feeds raw text,
 * while the later cases pass a query in directly. Small builders fill in members and roles, so
 * that a case spells out just the fields it is about.
 */
import type { KeldoRole } from './mentions';
import { activeMentionQuery, buildMentionSuggestions, type MentionCandidate } from './mentionSuggestions';

/**
 * The id comes from the first argument and `extra` is spread last, so member('adam', { username:
 * 'Adam' }) still has the id u-adam.
 */
const member = (username: string, extra: Partial<MentionCandidate> = {}): MentionCandidate => ({ id: `u-${username}`, username, avatar: `/avatars/${username}.png`, ...extra });
const role = (name: string, position: number, extra: Partial<KeldoRole> = {}): KeldoRole => ({ id: `r-${name}`, name, position, color: null, ...extra });

describe('activeMentionQuery', () => {
  it.each([
    ['hi @al', 'al'],
    ['@', ''],
    ['hi @', ''],
    ['line\n@Al.ice', 'Al.ice'],
    ['abc@de', null],
    ['hi @al ice', null],
    ['hi @@al', null],
    ['hi @a@b', null],
    ['no mention', null],
    ['', null],
    [null, null],
  ])('reads %j as %j', (text, query) => expect(activeMentionQuery(text)).toBe(query));
});

describe('buildMentionSuggestions', () => {
  const members = Array.from({ length: 10 }, (_, i) => member(`user${i}`));
  const roles = [role('Member', 0, { is_default: true }), ...Array.from({ length: 8 }, (_, i) => role(`role${i}`, i + 1))];

  it('lists the alias, the six highest roles and the first five members for a bare "@"', () => {
    const rows = buildMentionSuggestions('', members, roles, undefined);
    // One alias, six roles and six members make 13 rows; the overall limit of 12 drops the sixth
    // member.
    expect(rows).toHaveLength(12);
    expect(rows[0]).toEqual({ key: 'alias', type: 'alias', label: '@everyone', insert: '@everyone', description: 'Notify all members' });
    expect(rows.slice(1, 7).map((r) => r.label)).toEqual(['@role7', '@role6', '@role5', '@role4', '@role3', '@role2']);
    expect(rows.slice(7).map((r) => r.key)).toEqual(['user:u-user0', 'user:u-user1', 'user:u-user2', 'user:u-user3', 'user:u-user4']);
    expect(rows.some((r) => r.label === '@Member')).toBe(false);
  });

  it('puts user names that start with the query first and lists a member once', () => {
    // The second 'adam' shares the id u-adam and is skipped. 'bradley' holds "ad" only inside the
    // name, so it follows although it comes first in the input.
    const rows = buildMentionSuggestions('ad', [member('bradley'), member('adam'), member('adam', { username: 'Adam' }), member('zed')], [], '');
    expect(rows.map((r) => r.label)).toEqual(['@adam', '@bradley']);
    expect(rows[0]).toEqual({ key: 'user:u-adam', type: 'user', label: '@adam', insert: '@adam', avatar: '/avatars/adam.png' });
  });

  it('marks bots and keeps role colours', () => {
    // 'here' has no "a", so no alias row appears; 'Staff' matches but is left out because
    // is_default may also be the number 1.
    const rows = buildMentionSuggestions('a', [member('almanac', { isBot: true }), member('anna', { accountType: 'bot', avatar: null })], [role('Admin', 10, { color: '#ff0000' }), role('Moderators', 5), role('Staff', 1, { is_default: 1 })], 'here');
    expect(rows.map((r) => [r.label, r.description, r.type === 'role' ? r.color : r.avatar])).toEqual([
      ['@Admin', undefined, '#ff0000'],
      ['@Moderators', undefined, null],
      ['@almanac', 'Bot', '/avatars/almanac.png'],
      ['@anna', 'Bot', null],
    ]);
  });

  it.each([
    ['here', '', ['@here']],
    ['here', 'he', ['@here']],
    ['here', 'x', []],
    ['@all', '', ['@all']],
    ['', '', []],
    ['@', '', ['@']],
    ['@', 'a', []],
    [null, 'every', ['@everyone']],
  ])('reads the alias %j for the query %j as %j', (alias, query, labels) => {
    expect(buildMentionSuggestions(query, [], [], alias).map((r) => r.label)).toEqual(labels);
  });

  it('copes with a role list or member list from a careless peer', () => {
    const junk = [null, { id: 5 }, { name: 'Night Owls', id: 'r-owls' }] as unknown as KeldoRole[];
    expect(buildMentionSuggestions('', [{ id: 'x' }, null] as unknown as MentionCandidate[], junk, '').map((r) => r.label)).toEqual(['@Night Owls']);
  });
});
