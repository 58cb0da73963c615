/*
 * Checks the path from raw member data to the rows on screen: presence is merged over the
 * snapshot, the result is listed and filtered, then split into role groups, and each row gets a
 * status line, an icon colour and a role icon address. The offline flag set by the merge decides
 * the grouping later on, so the grouping tests build entries with that flag directly. Every case
 * makes its own input or only reads a shared list.
 */
import type { KeldoMember } from './keldoMember';
import {
  buildMemberList,
  clientIconColor,
  filterMembersByVisibleIds,
  groupMembers,
  groupMembersByRole,
  memberActivity,
  memberActivityKind,
  memberStatusLine,
  mergeMemberPresence,
  roleIconUrl,
  type MemberEntry,
} from './memberList';

/**
 * The username defaults to the id, and fields come last so that a case can override either.
 */
const member = (id: string, fields: Partial<KeldoMember> = {}): KeldoMember => ({ id, username: id, ...fields });
/**
 * The flag is written after the fields, so this entry is online whatever status a case passes.
 */
const online = (id: string, fields: Partial<KeldoMember> = {}): MemberEntry => ({ ...member(id, fields), offline: false });

describe('mergeMemberPresence', () => {
  it('takes the status only from the presence entry', () => {
    const merged = mergeMemberPresence({ id: 'u', username: 'u', status: 'away' }, { id: 'u', username: 'u' });
    // Asks for the key itself, since reading an absent status and one set to undefined would look
    // the same.
    expect('status' in merged).toBe(false);
    expect(merged.offline).toBe(false);
  });

  // Trimming and lower-casing happen before the comparison, and both offline words are stored as
  // the single value "invisible".
  it.each(['Offline ', ' INVISIBLE', 'offline'])('reads the presence status %j as offline with status "invisible"', (status) => {
    const merged = mergeMemberPresence(member('u'), member('u', { status }));
    expect(merged).toMatchObject({ status: 'invisible', offline: true });
  });

  it('keeps an online status as it stands', () => {
    // Only the comparison uses the lower-case form; the stored text keeps its capital.
    expect(mergeMemberPresence(undefined, member('u', { status: 'Away' }))).toMatchObject({ status: 'Away', offline: false });
  });

  it('lays presence fields over the snapshot; activity keys sent as null clear, missing keys keep the snapshot', () => {
    const snapshot = member('u', {
      displayName: 'Old',
      roleName: 'Crew',
      customStatusText: 'busy',
      activityType: 'Playing',
      activityText: 'Chess',
      activityStartedAt: 5,
    });
    // An activity key counts as sent when it is present, even with undefined, so activityType is
    // cleared to null. customStatusText and activityStartedAt are absent from the presence entry
    // and keep their snapshot values.
    const merged = mergeMemberPresence(snapshot, { id: 'u', username: 'u', displayName: 'New', status: 'online', activityText: null, activityType: undefined });
    expect(merged).toMatchObject({
      displayName: 'New',
      roleName: 'Crew',
      customStatusText: 'busy',
      activityStartedAt: 5,
      activityText: null,
      activityType: null,
    });
  });

  // The four activity fields are always written, so they come out as null even when neither side
  // has them.
  it('lists a user missing from the snapshot with the presence entry alone', () => {
    expect(mergeMemberPresence(undefined, member('x', { status: 'online', roleName: 'Guest' }))).toEqual({
      id: 'x',
      username: 'x',
      status: 'online',
      roleName: 'Guest',
      customStatusText: null,
      activityType: null,
      activityText: null,
      activityStartedAt: null,
      offline: false,
    });
  });
});

describe('buildMemberList', () => {
  it('lists the presence users in their order, then the rest of the snapshot as offline without status', () => {
    const all = [member('a', { status: 'online' }), member('b', { status: 'online', roleName: 'R' }), member('c')];
    // User b is in both lists: the status comes from presence, the role from the snapshot. User z
    // has no snapshot entry and is still listed.
    const list = buildMemberList(all, [member('b', { status: 'away' }), member('z', { status: 'online' })]);
    expect(list.map((m) => [m.id, m.offline, m.status])).toEqual([
      ['b', false, 'away'],
      ['z', false, 'online'],
      ['a', true, undefined],
      ['c', true, undefined],
    ]);
    expect(list[0]!.roleName).toBe('R');
    // The snapshot called this member online, but without a presence entry that status is removed,
    // not just overruled by the flag.
    expect('status' in list[2]!).toBe(false);
  });

  // The first entry of an id wins in both lists, so b stays "online" although a later entry says
  // "away".
  it('lists a repeated id once', () => {
    const list = buildMemberList([member('a'), member('a')], [member('b', { status: 'online' }), member('b', { status: 'away' })]);
    expect(list.map((m) => [m.id, m.status ?? null])).toEqual([
      ['b', 'online'],
      ['a', null],
    ]);
  });
});

describe('filterMembersByVisibleIds', () => {
  const list = [member('a'), member('b'), member('c')];
  it('keeps the members in the set in their order', () => {
    // The order follows the member list, not the order in which ids were put into the set.
    expect(filterMembersByVisibleIds(list, new Set(['c', 'a'])).map((m) => m.id)).toEqual(['a', 'c']);
  });
  // No set means that visibility is not known yet or not limited, which differs from an empty set:
  // that would keep nobody.
  it('keeps everybody without a set', () => {
    expect(filterMembersByVisibleIds(list, null).map((m) => m.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('groupMembers', () => {
  it('ranks hoisted roles and the members group by their first member, with the offline group last', () => {
    // The first online member of a group sets its rank and icon. The ranks are therefore 9 for
    // Nine, 7 for the members group through m1, and 5 for Five; m2's position 1 and r5b's icon
    // change nothing. The offline "gone" neither opens nor joins Nine.
    const groups = groupMembers([
      online('m1', { rolePosition: 7, roleName: 'Plain' }),
      online('r5', { roleHoist: true, roleName: 'Five', rolePosition: 5, roleIcon: '/icons/5.png' }),
      { ...member('gone', { roleHoist: true, roleName: 'Nine', rolePosition: 9 }), offline: true },
      online('r9', { roleHoist: true, roleName: 'Nine', rolePosition: 9 }),
      online('m2', { rolePosition: 1 }),
      online('r5b', { roleHoist: true, roleName: 'Five', rolePosition: 5, roleIcon: '/other.png' }),
    ]);
    expect(groups.map((g) => [g.key, g.label, g.users.map((u) => u.id)])).toEqual([
      ['Nine', 'Nine', ['r9']],
      ['__members__', 'Members', ['m1', 'm2']],
      ['Five', 'Five', ['r5', 'r5b']],
      ['__offline__', 'Offline', ['gone']],
    ]);
    expect(groups.map((g) => [g.roleIcon, g.offline])).toEqual([
      [null, false],
      [null, false],
      ['/icons/5.png', false],
      [null, true],
    ]);
  });

  // Without a rolePosition each group ranks 0, so the stable sort leaves B, members, A as they
  // appeared. Sorting by name would put A first.
  it('puts a hoisted role without a name into the members group and keeps equal ranks in order of appearance', () => {
    const groups = groupMembersByRole([
      online('a', { roleHoist: true, roleName: 'B' }),
      online('b', { roleHoist: true, roleName: '' }),
      online('c', { roleHoist: true, roleName: 'A' }),
    ]);
    expect(groups.map((g) => g.key)).toEqual(['B', '__members__', 'A']);
    // The offline group is added only when somebody is offline.
    expect(groups.some((g) => g.key === '__offline__')).toBe(false);
  });
});

// "Listening" must match exactly to be replaced by the given text and to get a picture, while
// "playing" matches in any case. A blank activity text drops the type as well and lets the custom
// status through. The snake_case field is read when the camelCase one is null or missing.
describe('the status line', () => {
  it.each<[Partial<KeldoMember>, string | null, 'playing' | 'listening' | null]>([
    [{ activityType: 'Listening', activityText: 'Song' }, 'Listening to Song', 'listening'],
    [{ activityType: 'playing', activityText: 'Chess' }, 'playing Chess', 'playing'],
    [{ activityType: 'Playing', activityText: 'Chess' }, 'Playing Chess', 'playing'],
    [{ activityType: 'listening', activityText: 'Song' }, 'listening Song', null],
    [{ activityType: 'Watching', activityText: 'TV', customStatusText: 'hi' }, 'Watching TV', null],
    [{ activityText: 'Just text' }, 'Just text', null],
    [{ activityType: 'Listening', activityText: '', customStatusText: 'brb' }, 'brb', null],
    [{ activity_type: 'Listening', activity_text: 'Snake' }, 'Listening to Snake', 'listening'],
    [{ customStatusText: null, custom_status_text: 'snake status' }, 'snake status', null],
    [{}, null, null],
  ])('%j reads %j', (fields, line, kind) => {
    const activity = memberActivity(member('u', fields));
    expect(memberStatusLine(activity, 'Listening to')).toBe(line);
    expect(memberActivityKind(activity)).toBe(kind);
  });

  // The status is trimmed and lower-cased first, so " Sleeping" gets the fixed yellow. A missing
  // status falls through to the online colour.
  it.each([
    ['away', '#warn'],
    [' Sleeping', '#eab308'],
    ['online', '#on'],
    [null, '#on'],
  ])('tints the client icons of status %j with %s', (status, color) => {
    expect(clientIconColor(status, { warning: '#warn', online: '#on' })).toBe(color);
  });
});

describe('roleIconUrl', () => {
  // One trailing slash of the base is removed and one is put before the path if needed, so both
  // spellings give the same address. A full URL needs no base, but a relative path without one
  // gives null.
  it.each<[string | undefined, string | null, string | null]>([
    ['https://cdn.example/r.png', null, 'https://cdn.example/r.png'],
    ['icons/r.png', 'https://k.example/', 'https://k.example/icons/r.png'],
    ['/icons/r.png', 'https://k.example', 'https://k.example/icons/r.png'],
    ['icons/r.png', null, null],
    ['', 'https://k.example', null],
    [undefined, 'https://k.example', null],
  ])('%j on %j is %j', (icon, base, expected) => {
    expect(roleIconUrl(icon, base)).toBe(expected);
  });
});
