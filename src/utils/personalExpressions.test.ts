/*
 * Checks the helpers around a user's own emotes and stickers: names for uploads, usage counts
 * against limits, the token text that stands for an expression, its picture address and the size
 * of its preview glyph. Input is deliberately incomplete or of the wrong type in many rows, to fix
 * which default takes over.
 */
import {
  EMPTY_PERSONAL_GROUPS,
  expressionPreviewUrl,
  expressionTokenText,
  normalizePersonalGroups,
  personalExpressionStats,
  previewGlyphSize,
  sanitizeExpressionName,
  uploadNameFor,
} from './personalExpressions';

describe('personal expressions', () => {
  it.each([
    ['My Emote!', 'myemote'],
    [undefined, ''],
    ['  Party_Parrot-2 ', 'party_parrot-2'],
    ['x'.repeat(70), 'x'.repeat(64)],
  ])('sanitises %p to %p', (value, name) => {
    // Capitals are lowered and blanks and punctuation dropped, but digits, `_` and `-` stay; the
    // result ends at 64 characters.
    expect(sanitizeExpressionName(value)).toBe(name);
  });

  it.each([
    ['Party Parrot.GIF', 'emotes', 'partyparrot'],
    ['archive.tar.gz', 'emotes', 'archivetar'],
    [null, 'stickers', 'stickers'],
  ] as const)('names the upload of %p (%s) %p', (file, kind, name) => {
    // Only the last extension goes, so `archive.tar.gz` keeps `tar` with its dot removed. Without
    // a file name the kind alone is used, with no time added.
    expect(uploadNameFor(file, kind, 1_700_000_000_000)).toBe(name);
  });

  it('a file named only ".gif" uploads as the kind, a hyphen and the time in milliseconds', () => {
    // Nothing is left of `.gif` once the extension is gone, so the time keeps the name from being
    // just the kind; the one passed has thirteen digits.
    expect(uploadNameFor('.gif', 'emotes', 1_767_225_600_123)).toMatch(/^emotes-\d{13}$/);
  });

  it('counts from the lists without counts and limits, and reads limits given as text', () => {
    const groups = normalizePersonalGroups({ emotes: [{ id: 'a' }, { id: 'b' }], 'anim-emotes': [{ id: 'c' }], stickers: 'no' });
    expect(groups.stickers).toEqual([]);
    // Plain and animated emotes count together, 2 + 1 = 3, and each absent limit is read as 10.
    expect(personalExpressionStats({}, groups)).toEqual({ animatedEmotes: 3, animatedStickers: 0, emoteLimit: 10, stickerLimit: 10 });
    // The text `25` is accepted as a limit, while `many` falls back to 10 and the unusable count
    // `x` gives way to the empty lists.
    expect(personalExpressionStats({ limits: { emotes: '25', stickers: 'many' }, counts: { emotes: 'x' } }, EMPTY_PERSONAL_GROUPS)).toEqual({
      animatedEmotes: 0,
      animatedStickers: 0,
      emoteLimit: 25,
      stickerLimit: 10,
    });
    expect(normalizePersonalGroups(null)).toEqual(EMPTY_PERSONAL_GROUPS);
  });

  it('reads tokens and picture addresses', () => {
    expect(expressionTokenText({ token_alias: ':wave:42:' }, true, 'me')).toBe(':sticker:wave:42:');
    // The name is lowered, and the last argument fills the owner's place only because the item has
    // no `owner_id`; the next case has one, which wins.
    expect(expressionTokenText({ name: 'Wave' }, false, 'me')).toBe(':wave:me:');
    expect(expressionTokenText({ name: 'wave', owner_id: 'u9' }, true, 'me')).toBe(':sticker:wave:u9:');
    expect(expressionPreviewUrl({ file_url: '/uploads/e.png' }, 'https://c.example')).toBe('https://c.example/uploads/e.png');
    // The scheme is recognised in capitals too, so the address is returned as it is rather than
    // joined to the base.
    expect(expressionPreviewUrl({ file_url: 'HTTPS://x.example/e.png' }, 'https://c.example')).toBe('HTTPS://x.example/e.png');
    expect(expressionPreviewUrl({ absolute_url: 'https://a.example/e.png', file_url: '/f' }, 'https://c.example')).toBe('https://a.example/e.png');
    expect(expressionPreviewUrl({}, 'https://c.example')).toBeNull();
  });

  it.each([
    [24, 17],
    [48, 34],
    [64, 45],
    [96, 48],
    [512, 48],
  ])('preview glyphs at %dpx are %d points', (size, points) => {
    // The rows fit seven tenths of the size, rounded and capped at 48: 24 gives 16.8, so 17, while
    // 96 would give 67 and stops at 48.
    expect(previewGlyphSize(size)).toBe(points);
  });
});
