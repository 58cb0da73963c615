/*
 * Pins how a raw profile answer becomes one record, how a linked central record is folded into a
 * Keldo record, and what the profile screen derives for display. The merge cases build both inputs
 * with `normalizeProfileResponse`, so a change to its defaults shows up there too. They share one
 * `keldo` fixture, which works because the merge writes to neither of its inputs. Display cases
 * that need a time pass a fixed one in, so they do not depend on the clock.
 */
import { mergeZozidozProfileIntoProfile, normalizeProfileResponse } from './profileNormalize';
import { activeInfractions, formatElapsedSince, roleAccentColor, statusWordKey } from './profileDisplay';

describe('normalizeProfileResponse', () => {
  // A present `isBot` decides alone, even when it is false, so `{ isBot: false, is_bot: 1 }` gives
  // false. The snake_case flag counts only as the number 1 or as true.
  it.each([
    [{ is_bot: 1 }, true],
    [{ is_bot: true }, true],
    [{ is_bot: 0 }, false],
    [{ isBot: false, is_bot: 1 }, false],
    [{}, false],
  ])('reads the bot flag of %j', (raw, isBot) => {
    expect(normalizeProfileResponse(raw).isBot).toBe(isBot);
  });

  it('fills the defaults of an empty answer', () => {
    const p = normalizeProfileResponse({});
    expect(p).toMatchObject({ id: '', username: '', status: 'invisible', accountType: 'local', role: 'member', zozidozId: null, nowPlaying: null });
    // Optional fields are left off the record, not set to undefined; `in` sees that difference
    // where comparing the value with undefined would not.
    expect('botRequestedScopes' in p).toBe(false);
    expect('zozidozJoinDate' in p).toBe(false);
    expect(normalizeProfileResponse(null).status).toBe('invisible');
  });

  it('skips empty texts only for id, username and role', () => {
    // An empty `displayName` still counts as present, so the search stops there and never reaches
    // 'X'. An empty role is treated as missing and falls back to 'member'.
    const p = normalizeProfileResponse({ role: '', displayName: '', display_name: 'X', username: '' });
    expect(p.role).toBe('member');
    expect(p.displayName).toBe('');
    expect(p.username).toBe('');
  });

  it('reads both key forms, camelCase first', () => {
    const p = normalizeProfileResponse({
      id: 'k1',
      zozidoz_id: 'c1',
      account_type: 'zozidoz',
      display_name: 'Kay',
      custom_status_text: 'busy',
      activity_type: 'Playing',
      activity_text: 'Chess',
      activity_started_at: 100,
      bot_id: 'b1',
      is_owner: 1,
      server_join_date: 5,
      zozidozJoinDate: 6,
      bot_requested_scopes: ['mentions'],
    });
    expect(p).toMatchObject({
      zozidozId: 'c1',
      accountType: 'zozidoz',
      displayName: 'Kay',
      customStatusText: 'busy',
      activityType: 'Playing',
      activityText: 'Chess',
      activityStartedAt: 100,
      botId: 'b1',
      isOwner: true,
      serverJoinDate: 5,
      zozidozJoinDate: 6,
      botRequestedScopes: ['mentions'],
    });
    // A camelCase value that is not a list gives way to the snake_case one. A lone text is not
    // wrapped into a list, so the next check finds no key at all.
    expect(normalizeProfileResponse({ botRequestedScopes: 'x', bot_requested_scopes: ['a'] }).botRequestedScopes).toEqual(['a']);
    expect('botRequestedScopes' in normalizeProfileResponse({ bot_requested_scopes: 'mentions' })).toBe(false);
  });

  it('normalises the track', () => {
    expect(normalizeProfileResponse({ nowPlaying: { title: ' ', artist: 'A' } }).nowPlaying).toBeNull();
    expect(normalizeProfileResponse({ nowPlaying: { title: 'T', artist: 'A', startedAt: 3 } }).nowPlaying).toMatchObject({ title: 'T', startedAt: 3 });
  });
});

describe('mergeZozidozProfileIntoProfile', () => {
  // Every field that both sides may claim is filled here, so each case can tell which side won.
  const keldo = normalizeProfileResponse({
    id: 'k1',
    zozidozId: 'c1',
    username: 'kay',
    display_name: 'Kay here',
    custom_status_text: 'keldo status',
    activity_type: 'Playing',
    activity_text: 'Keldo game',
    activity_started_at: 10,
    bio: 'keldo bio',
    pronouns: 'they/them',
    banner: '/k.png',
  });

  it('returns the Keldo record itself without a central profile', () => {
    // `toBe` checks identity: without a central profile no copy is made.
    expect(mergeZozidozProfileIntoProfile(keldo, null)).toBe(keldo);
  });

  it('drops the Keldo status and activity when the central profile has none', () => {
    // This central record has null status and activity fields, and those nulls win over the filled
    // Keldo ones. The bio differs: an empty central bio falls back to the Keldo's.
    const merged = mergeZozidozProfileIntoProfile(keldo, normalizeProfileResponse({ id: 'c1' }));
    expect(merged).toMatchObject({ customStatusText: null, activityType: null, activityText: null, activityStartedAt: null, bio: 'keldo bio' });
    expect(merged).not.toBe(keldo);
  });

  it('takes the central bio, the Keldo pronouns and either verification', () => {
    const central = normalizeProfileResponse({
      id: 'c1',
      displayName: 'Central Kay',
      bio: 'central bio',
      pronouns: 'she/her',
      verified: true,
      banner: '/c.png',
      nowPlaying: { title: 'T', artist: 'A' },
      zozidozJoinDate: 7,
    });
    const merged = mergeZozidozProfileIntoProfile(keldo, central);
    // `id` and `banner` are not part of the fold, so they stay the Keldo's although the central
    // record has its own.
    expect(merged).toMatchObject({
      id: 'k1',
      displayName: 'Kay here',
      bio: 'central bio',
      pronouns: 'they/them',
      verified: true,
      banner: '/k.png',
      zozidozJoinDate: 7,
      nowPlaying: { title: 'T', artist: 'A' },
    });
    // The reverse direction: a central false does not take away the Keldo's verification.
    expect(mergeZozidozProfileIntoProfile({ ...keldo, verified: true }, normalizeProfileResponse({})).verified).toBe(true);
  });
});

describe('profile display helpers', () => {
  // Colours are read only for the two gradient styles, so 'solid' ignores its list. Text that
  // fails to parse falls back to the plain colour, and with that null too the result is null.
  it.each([
    [{ style_type: 'gradient', style_colors: '["#ff0000","#00ff00"]', color: '#123456' }, '#ff0000'],
    [{ style_type: 'rgb_flow', style_colors: '["#00ff00"]', color: '#123456' }, '#00ff00'],
    [{ style_type: 'gradient', style_colors: 'not json', color: '#123456' }, '#123456'],
    [{ style_type: 'gradient', style_colors: null, color: null }, null],
    [{ style_type: 'solid', style_colors: '["#ff0000"]', color: '#123456' }, '#123456'],
  ])('role accent of %j', (role, accent) => {
    expect(roleAccentColor(role)).toBe(accent);
  });

  it.each([
    [3723, '1:02:03'],
    [65, '1:05'],
    [5, '0:05'],
    [-20, '0:00'],
  ])('%i seconds ago reads %s', (ago, text) => {
    // The extra 500 ms are floored away before the subtraction, so a start 65 seconds ago differs
    // by exactly 65,000 ms and reads 1:05. A start 20 seconds ahead reads 0:00, not a negative
    // time.
    const now = 1_700_000_000_500;
    expect(formatElapsedSince(Math.floor(now / 1000) - ago, now)).toBe(text);
  });

  // The status is trimmed and lower-cased before matching, and an unknown word such as 'dnd' reads
  // as online.
  it.each([
    ['', 'status.invisible'],
    [' Offline ', 'status.invisible'],
    ['invisible', 'status.invisible'],
    ['AWAY', 'status.away'],
    ['sleeping', 'status.sleeping'],
    ['dnd', 'status.online'],
  ])('status %j', (status, key) => {
    expect(statusWordKey(status)).toBe(key);
  });

  it('keeps only infractions that still run', () => {
    // `now` is in milliseconds while `expiresAt` is in seconds: this is second 1,000,000, so the
    // first entry has one second left and the second ended one second ago.
    const now = 1_000_000_000;
    const list = [{ type: 'a', label: '', expiresAt: 1_000_001 }, { type: 'b', label: 'x', expiresAt: 999_999 }, 'junk', { expiresAt: '9' }];
    expect(activeInfractions(list, now)).toEqual([list[0]]);
    expect(activeInfractions({}, now)).toEqual([]);
  });
});
