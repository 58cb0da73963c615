/*
 * Exercises the shortcode helpers on hand-made records and lookups, and on the real emoji dataset.
 * The dataset and the index built from it are state of the module under test, so they are shared
 * by the whole file. That is why the dataset is loaded once before the tests, and why the test
 * that clears it loads it again at its end. Expected rows depend on the order of the built-in
 * table and of the dataset as well as on the query.
 */
import { loadEmojiDataset } from '@/lib/emojiDataset';
import type { ExpressionEntry, ExpressionLookup } from './expressionToken';
import {
  activeEmoteQuery,
  BUILT_IN_SHORTCODES,
  buildEmojiIndex,
  buildEmoteSuggestions,
  ensureEmojiIndex,
  replaceCompletedEmojiShortcodes,
  setEmojiDataset,
  toShortcodeSlug,
} from './emojiShortcodes';

const THUMBS_UP = '\u{1F44D}';
const FIRE = '\u{1F525}';
const JOY = '\u{1F602}';
const KELDO = 'https://keldo.example';

/**
 * Passing `kinds` replaces the default as a whole, so `{ sticker: true }` gives an entry without
 * an emote. `extra` is spread last and can override the fields before it.
 */
const entry = (name: string, kinds: { emote?: boolean; sticker?: boolean } = { emote: true }, extra: Partial<ExpressionEntry> = {}): ExpressionEntry => ({
  name,
  origin: KELDO,
  ownerId: null,
  source: 'server',
  ...(kinds.emote ? { emote: `${KELDO}/e/${name}.png` } : {}),
  ...(kinds.sticker ? { sticker: `${KELDO}/s/${name}.png` } : {}),
  ...extra,
});
/**
 * The helpers tested here read only the values of the lookup, so the key matters just for
 * uniqueness: two entries with the same origin and the same name in lower case would collapse into
 * one.
 */
const lookupOf = (...entries: ExpressionEntry[]): ExpressionLookup => new Map(entries.map((e) => [`server:${e.origin}::${e.name.toLowerCase()}`, e]));
/**
 * Removes U+FE0F, so that a comparison holds whether or not the dataset writes an emoji with its
 * variation selector.
 */
const strip = (emoji: string | undefined) => emoji?.replace(/\uFE0F/g, '');

beforeAll(async () => {
  await loadEmojiDataset();
});

describe('the shortcode table and slugs', () => {
  it('holds 60 shortcodes, each once', () => {
    // A repeated code would collapse in the index's exact map, and the size of 61 expected further
    // down builds on these 60.
    expect(BUILT_IN_SHORTCODES).toHaveLength(60);
    expect(new Set(BUILT_IN_SHORTCODES.map(([code]) => code)).size).toBe(60);
  });

  // Apostrophes vanish before other runs turn into one underscore, hence 'mans_shoe' and not
  // 'man_s_shoe'. '!!!' becomes '_' and is then trimmed to nothing, which is how the index
  // recognises a label it cannot use.
  it.each([
    ['thumbs up', 'thumbs_up'],
    ['man\u2019s shoe', 'mans_shoe'],
    ["O'Neill  & co.", 'oneill_co'],
    ['+1 / -1', '+1_-1'],
    ['!!!', ''],
  ])('slugs %j as %j', (text, slug) => expect(toShortcodeSlug(text)).toBe(slug));
});

describe('activeEmoteQuery', () => {
  // The colon must stand at the start or after white space, so 'word:ab' and '::ab' give null. The
  // scan stops after 33 characters, just enough to tell a query that is too long from one of
  // exactly 32.
  it.each([
    ['hi :ab', 'ab'],
    [':ab', 'ab'],
    ['line\n:Thumbs', 'Thumbs'],
    [':+1', '+1'],
    ['word:ab', null],
    [':a', null],
    ['hi :', null],
    ['hi :ab ', null],
    [`:${'a'.repeat(32)}`, 'a'.repeat(32)],
    [`:${'a'.repeat(33)}`, null],
    ['::ab', null],
    [':é', null],
    [null, null],
  ])('reads %j as %j', (text, query) => expect(activeEmoteQuery(text)).toBe(query));
});

describe('the emoji index', () => {
  it('starts its exact map with the table and adds labels, never tags', () => {
    // The first record carries a variation selector that the table's thumbs-up lacks; it must
    // still pick up the built-in codes. The last two records are skipped, one for its empty emoji,
    // the other for its empty slug.
    const index = buildEmojiIndex([
      { emoji: '\u{1F44D}\uFE0F', label: 'thumbs up', tags: ['+1', 'good'] },
      { emoji: '\u{1F525}', label: 'fire', tags: ['flame'] },
      { emoji: 'Z', label: 'thumbs up', tags: [] },
      { emoji: '', label: 'no emoji' },
      { emoji: 'Q', label: '!!!' },
    ]);
    // The third record keeps an entry of its own although its slug is already taken; only the
    // exact map lets the earlier record win.
    expect(index.entries.map((e) => e.alias)).toEqual(['thumbsup', 'fire', 'thumbs_up']);
    expect(index.entries[0]!.aliases).toEqual(['thumbsup', '+1', 'thumbs_up', 'good']);
    // The search text keeps repeats, unlike the aliases: 'thumbsup' and '+1' each appear twice,
    // once as alias or tag and once from the table.
    expect(index.entries[0]!.searchIndex).toBe('thumbsup thumbs_up thumbs up thumbsup +1 +1 good');
    expect(index.exact.get('thumbs_up')).toBe('\u{1F44D}\uFE0F');
    expect(index.exact.get('fire')).toBe(FIRE);
    expect(index.exact.has('flame')).toBe(false);
    // 60 built-in codes plus 'thumbs_up'; 'fire' was there already and tags are not added.
    expect(index.exact.size).toBe(61);
  });

  it('reads the published dataset in its own order', () => {
    const { entries } = ensureEmojiIndex();
    expect(entries.length).toBeGreaterThan(1800);
    expect(strip(entries[0]!.emoji)).toBe('\u{1F600}');
  });
});

describe('buildEmoteSuggestions', () => {
  it('labels the thumbs-up by the alias the query reaches', () => {
    // '+1' is an alias in full and is shown as typed. 'thumbs' is no alias, so the first alias
    // starting with it, 'thumbsup', becomes the label.
    for (const [query, label] of [
      ['thumbsup', ':thumbsup:'],
      ['thumbs', ':thumbsup:'],
      ['+1', ':+1:'],
    ]) {
      const [first] = buildEmoteSuggestions(query!, null, KELDO);
      expect(strip(first?.insert)).toBe(THUMBS_UP);
      expect(first).toMatchObject({ label, previewEmoji: first!.insert, key: `emoji:${first!.insert}:${label!.slice(1, -1)}` });
    }
  });

  it('needs two characters and stops at 12 rows', () => {
    // The query is trimmed before it is measured, so ' f ' counts as one character.
    expect(buildEmoteSuggestions(' f ', null, KELDO)).toEqual([]);
    // All eight emotes match, but the custom rows stop at six: names that start with the query
    // come first in alphabetical order, which pushes out 'smil7' and 'asmil'. Emoji fill the other
    // six of the 12 rows.
    const many = buildEmoteSuggestions('smil', lookupOf(...['smil7', 'smil2', 'Smil3', 'smil4', 'smil5', 'smil6', 'smil1', 'asmil'].map((n) => entry(n))), KELDO);
    expect(many).toHaveLength(12);
    expect(many.slice(0, 7).map((r) => r.label)).toEqual([':smil1:', ':smil2:', ':smil3:', ':smil4:', ':smil5:', ':smil6:', ':smile:']);
  });

  it('ranks by the primary shortcode, then the dataset order, and cuts the emoji before dropping repeats', () => {
    const cats = buildEmoteSuggestions('cat', null, KELDO);
    expect(cats[0]).toMatchObject({ label: ':cat:', insert: '\u{1F431}' });
    // Several emoji with the alias 'cat' would all be labelled ':cat:', and only the first keeps
    // its row. The cut to 10 happens before that, so dropped repeats are not refilled.
    expect(cats.length).toBeLessThan(10);
    expect(new Set(cats.map((r) => r.label)).size).toBe(cats.length);
    expect(buildEmoteSuggestions('fa', null, KELDO)).toHaveLength(10);
    expect(buildEmoteSuggestions('smile', null, KELDO)[0]).toMatchObject({ label: ':smile:', insert: '\u{1F604}' });
  });

  it('puts a custom emote first and leaves out the emoji row of the same label', () => {
    // 'Fire' starts with the query and 'campfire' only contains it, hence their order. 'fireball'
    // has just a sticker and is filtered out.
    const rows = buildEmoteSuggestions('fir', lookupOf(entry('Fire'), entry('campfire'), entry('fireball', { sticker: true })), KELDO);
    expect(rows.slice(0, 2).map((r) => r.label)).toEqual([':fire:', ':campfire:']);
    // The key ends in a colon because the owner is null and adds nothing after it. The short token
    // is enough since the emote's origin is the server passed in.
    expect(rows[0]).toMatchObject({ insert: ':fire:', previewImage: `${KELDO}/e/Fire.png`, name: 'fire', isSticker: false, key: `custom:${KELDO}:fire:` });
    expect(rows.filter((r) => r.label === ':fire:')).toHaveLength(1);
    expect(rows.some((r) => strip(r.insert) === FIRE)).toBe(false);
    expect(rows.some((r) => r.label === ':fireball:')).toBe(false);
  });

  it('inserts the canonical token of an emote from elsewhere', () => {
    const personal = entry('Blob', { emote: true }, { origin: 'https://central.example', ownerId: 'U-1234', source: 'personal' });
    const [row] = buildEmoteSuggestions('blob', lookupOf(personal), KELDO);
    // The token has the owner in lower case, while the row's key keeps 'U-1234' as the entry
    // spells it.
    expect(row).toMatchObject({ insert: ':https://central.example:blob:u-1234:', key: 'custom:https://central.example:blob:U-1234' });
  });
});

describe('replaceCompletedEmojiShortcodes', () => {
  // The white space before a shortcode belongs to its match, so in ':joy::joy:' the second one has
  // nothing to match after and stays. ':x:' stays although the table has 'x', because the pattern
  // asks for at least two characters.
  it.each([
    [':joy::joy:', `${JOY}:joy:`],
    [':joy: :joy:', `${JOY} ${JOY}`],
    ['hi :x:', 'hi :x:'],
    ['hi :FIRE:', `hi ${FIRE}`],
    ['a:fire:', 'a:fire:'],
    [':face_with_tears_of_joy:', JOY],
    [':crying:', ':crying:'],
    ['no colon', 'no colon'],
  ])('turns %j into %j', (text, sent) => expect(replaceCompletedEmojiShortcodes(text, null)).toBe(sent));

  it('leaves a shortcode that a custom emote claims, but not one only a sticker has', () => {
    // Text claimed by an emote must stay as typed, because a later token rewrite turns it into the
    // custom emote.
    expect(replaceCompletedEmojiShortcodes('hi :fire:', lookupOf(entry('fire')))).toBe('hi :fire:');
    expect(replaceCompletedEmojiShortcodes('hi :fire:', lookupOf(entry('fire', { sticker: true })))).toBe(`hi ${FIRE}`);
  });

  it('knows the built-in table before the dataset has loaded', async () => {
    try {
      // Clearing the dataset also drops the built index. The next use rebuilds it from no records,
      // so the slug of a dataset label is unknown and stays as text.
      setEmojiDataset(null);
      expect(replaceCompletedEmojiShortcodes(':fire: :face_with_tears_of_joy:', null)).toBe(`${FIRE} :face_with_tears_of_joy:`);
    } finally {
      // Runs even when the expectation fails, so that the shared dataset is not left empty.
      await loadEmojiDataset();
    }
  });
});
