/*
 * Guards the emoji palette's contents and its search. The palette tests pin sizes, code points and
 * duplicates, which are hard to see by eye in the source lists. The search is tested first on a
 * small hand-made table, then on the real dataset, which has to be loaded beforehand.
 */
import { loadEmojiDataset } from '@/lib/emojiDataset';
import { buildEmojiSearchTable, EMOJI_FLAT, EMOJI_PALETTE, MOST_USED_LIMIT, searchEmoji, searchEmojiIn } from './emojiPalette';

/**
 * Spreading a string walks it by code point, so an emoji stored as a surrogate pair gives one
 * number, not two.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!);

describe('EMOJI_PALETTE', () => {
  it('holds the eight categories with their sizes, 706 entries and 700 distinct ones', () => {
    expect(EMOJI_PALETTE.map((c) => [c.labelKey, c.entries.length])).toEqual([
      ['chat.emojiSmileys', 100],
      ['chat.emojiGestures', 51],
      ['chat.emojiPeople', 61],
      ['chat.emojiAnimals', 112],
      ['chat.emojiFood', 100],
      ['chat.emojiTravel', 95],
      ['chat.emojiObjects', 91],
      ['chat.emojiSymbols', 96],
    ]);
    // Six entries repeat an earlier one, which takes the 706 entries down to 700.
    expect(EMOJI_FLAT).toHaveLength(700);
    expect(MOST_USED_LIMIT).toBe(14);
  });

  it('keeps the joiners of the four joined sequences and the presentation selectors', () => {
    const all = EMOJI_PALETTE.flatMap((c) => c.entries);
    const joined = all.filter((e) => e.includes('\u200D')).map(codePoints);
    expect(joined).toEqual([
      [0x1f415, 0x200d, 0x1f9ba],
      [0x1f408, 0x200d, 0x2b1b],
      [0x2764, 0xfe0f, 0x200d, 0x1f525],
      [0x2764, 0xfe0f, 0x200d, 0x1fa79],
    ]);
    expect(all.filter((e) => e.includes('\uFE0F'))).toHaveLength(67);
    // No entry carries a skin tone modifier; the u flag lets the pattern match these code points
    // whole.
    expect(all.some((e) => /[\u{1F3FB}-\u{1F3FF}]/u.test(e))).toBe(false);
    // Every entry is one emoji: no blanks or empty strings from the lists.
    expect(all.every((e) => e.length > 0 && !/\s/.test(e))).toBe(true);
  });

  it('shows a doubled entry twice in its category and once in the flat list', () => {
    const people = EMOJI_PALETTE[2]!.entries;
    expect(people.filter((e) => e === '🤰')).toHaveLength(2);
    expect(EMOJI_FLAT.filter((e) => e === '🤰')).toHaveLength(1);
    // The bone is listed under both gestures and food. Standing right before the eyes shows that
    // its first place, in gestures, is the one kept.
    expect(EMOJI_FLAT.indexOf('🦴')).toBe(EMOJI_FLAT.indexOf('👀') - 1);
  });
});

describe('searchEmojiIn', () => {
  // The last two records describe the same emoji, one through the emoji field and one through
  // unicode. The later one replaces the earlier text, so "later" finds it and "slightly" finds
  // nothing.
  const table = buildEmojiSearchTable([
    { unicode: '😂', label: 'face with tears of joy', tags: ['joy', 'laugh'] },
    { unicode: '☹️', label: 'frowning face', tags: ['sad'] },
    { emoji: '🙂', label: 'slightly smiling face', tags: [] },
    { unicode: '🙂', label: 'replaced', tags: ['later'] },
  ]);
  const list = ['😂', '☹️', '🙂', '🐶'];

  // Words match as substrings in any order, so "lau" finds "laugh". An empty query returns the
  // whole list, even the dog that the table lacks.
  it.each([
    ['face joy', ['😂']],
    ['joy face', ['😂']],
    ['  FACE  ', ['😂', '☹️']],
    ['lau', ['😂']],
    ['later', ['🙂']],
    ['slightly', []],
    ['', list],
  ])('%j finds %j', (query, found) => {
    expect(searchEmojiIn(table, list, query)).toEqual(found);
  });

  it('never finds an emoji the dataset lacks, and ignores U+FE0F on either side', () => {
    expect(searchEmojiIn(table, ['🐶', '☹'], 'frowning')).toEqual(['☹']);
  });
});

describe('searchEmoji over the dataset', () => {
  it('finds the same emoji whichever word comes first, each once', async () => {
    // Without dataset records searchEmoji falls back to an empty table, and a query with words
    // would find nothing.
    await loadEmojiDataset();
    const a = searchEmoji(EMOJI_FLAT, 'face joy');
    expect(a).toContain('😂');
    expect(a).toEqual(searchEmoji(EMOJI_FLAT, 'joy face'));
    expect(searchEmoji(EMOJI_FLAT, 'pregnant').filter((e) => e === '🤰')).toEqual(['🤰']);
  });
});
