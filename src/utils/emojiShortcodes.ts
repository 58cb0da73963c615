// Emoji shortcodes in the composer: the built-in table, the search index over the emoji dataset, the
// ":query" before the caret, the ranked suggestions (custom emotes first) and the completion of typed
// shortcodes when a message is sent.

import { buildExpressionToken, normalizeExprName, type ExpressionEntry, type ExpressionLookup } from './expressionToken';

/** One record of the emoji dataset, as the index reads it. */
export interface EmojiDatasetRecord {
  /** The emoji text; some datasets call it `unicode`. */
  emoji?: string;
  unicode?: string;
  label?: string;
  tags?: readonly string[];
  order?: number;
  [extra: string]: unknown;
}

export interface EmojiIndexEntry {
  emoji: string;
  /** The primary shortcode: the first built-in one, else the label's slug. */
  alias: string;
  /** Built-in shortcodes in table order, the label's slug, the tags' slugs; no repeats. */
  aliases: string[];
  searchIndex: string;
}

export interface EmojiIndex {
  entries: EmojiIndexEntry[];
  /** Shortcode -> emoji: the built-in table, then the labels' slugs (earlier records win). */
  exact: Map<string, string>;
}

export interface EmoteSuggestion {
  key: string;
  label: string;
  insert: string;
  previewImage?: string;
  previewEmoji?: string;
  name?: string;
  isSticker?: boolean;
}

/** The built-in shortcodes in their order; the first shortcode of an emoji is its primary one. */
export const BUILT_IN_SHORTCODES: ReadonlyArray<readonly [string, string]> = [
  ['joy', '\u{1F602}'],
  ['rofl', '\u{1F923}'],
  ['sob', '\u{1F62D}'],
  ['cry', '\u{1F622}'],
  ['smile', '\u{1F604}'],
  ['grin', '\u{1F601}'],
  ['wink', '\u{1F609}'],
  ['blush', '\u{1F60A}'],
  ['heart', '\u2764\uFE0F'],
  ['broken_heart', '\u{1F494}'],
  ['fire', '\u{1F525}'],
  ['sparkles', '\u2728'],
  ['star', '\u2B50'],
  ['tada', '\u{1F389}'],
  ['party', '\u{1F973}'],
  ['thumbsup', '\u{1F44D}'],
  ['+1', '\u{1F44D}'],
  ['thumbsdown', '\u{1F44E}'],
  ['-1', '\u{1F44E}'],
  ['ok_hand', '\u{1F44C}'],
  ['clap', '\u{1F44F}'],
  ['pray', '\u{1F64F}'],
  ['wave', '\u{1F44B}'],
  ['muscle', '\u{1F4AA}'],
  ['eyes', '\u{1F440}'],
  ['skull', '\u{1F480}'],
  ['poop', '\u{1F4A9}'],
  ['clown', '\u{1F921}'],
  ['ghost', '\u{1F47B}'],
  ['alien', '\u{1F47D}'],
  ['robot', '\u{1F916}'],
  ['cat', '\u{1F431}'],
  ['dog', '\u{1F436}'],
  ['fox', '\u{1F98A}'],
  ['rocket', '\u{1F680}'],
  ['100', '\u{1F4AF}'],
  ['thinking', '\u{1F914}'],
  ['sunglasses', '\u{1F60E}'],
  ['cool', '\u{1F60E}'],
  ['pleading_face', '\u{1F97A}'],
  ['pleading', '\u{1F97A}'],
  ['angry', '\u{1F620}'],
  ['rage', '\u{1F621}'],
  ['sleeping', '\u{1F634}'],
  ['zzz', '\u{1F4A4}'],
  ['sweat_smile', '\u{1F605}'],
  ['kissing_heart', '\u{1F618}'],
  ['heart_eyes', '\u{1F60D}'],
  ['smirk', '\u{1F60F}'],
  ['unamused', '\u{1F612}'],
  ['rolling_eyes', '\u{1F644}'],
  ['scream', '\u{1F631}'],
  ['flushed', '\u{1F633}'],
  ['exploding_head', '\u{1F92F}'],
  ['check', '\u2705'],
  ['white_check_mark', '\u2705'],
  ['x', '\u274C'],
  ['warning', '\u26A0\uFE0F'],
  ['question', '\u2753'],
  ['exclamation', '\u2757'],
];

export const MAX_EMOTE_SUGGESTIONS = 12;
const MAX_CUSTOM_ROWS = 6;
const MAX_EMOJI_ROWS = 10;
const MIN_QUERY = 2;
const MAX_QUERY = 32;

/** A label or tag as a shortcode: 'thumbs up' -> 'thumbs_up', 'man’s shoe' -> 'mans_shoe'. */
export function toShortcodeSlug(text: string): string {
  return text
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9+-]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

const withoutVariationSelectors = (emoji: string) => emoji.replace(/\uFE0F/g, '');

/** Builds the index and the exact-shortcode map over dataset records, in the order given. */
export function buildEmojiIndex(records: readonly EmojiDatasetRecord[]): EmojiIndex {
  const exact = new Map<string, string>(BUILT_IN_SHORTCODES);
  const builtInByEmoji = new Map<string, string[]>();
  for (const [code, emoji] of BUILT_IN_SHORTCODES) {
    const key = withoutVariationSelectors(emoji);
    builtInByEmoji.set(key, [...(builtInByEmoji.get(key) ?? []), code]);
  }
  const entries: EmojiIndexEntry[] = [];
  for (const record of records) {
    const emoji = typeof record.emoji === 'string' ? record.emoji : typeof record.unicode === 'string' ? record.unicode : '';
    const label = typeof record.label === 'string' ? record.label : '';
    const labelSlug = toShortcodeSlug(label);
    if (!emoji || !labelSlug) continue;
    const tags = Array.isArray(record.tags) ? record.tags.filter((tag): tag is string => typeof tag === 'string') : [];
    const builtIns = builtInByEmoji.get(withoutVariationSelectors(emoji)) ?? [];
    const alias = builtIns[0] ?? labelSlug;
    const aliases = [...new Set([...builtIns, labelSlug, ...tags.map(toShortcodeSlug).filter(Boolean)])];
    const searchIndex = [alias, labelSlug, label.toLowerCase(), ...builtIns, ...tags.map((tag) => tag.toLowerCase())].join(' ');
    entries.push({ emoji, alias, aliases, searchIndex });
    if (!exact.has(labelSlug)) exact.set(labelSlug, emoji);
  }
  return { entries, exact };
}

let dataset: readonly EmojiDatasetRecord[] | null = null;
let index: EmojiIndex | null = null;

/** Hands over the emoji dataset (once it has loaded); the index is built again on its next use. */
export function setEmojiDataset(records: readonly EmojiDatasetRecord[] | null): void {
  dataset = records;
  index = null;
}

export function hasEmojiDataset(): boolean {
  return dataset !== null;
}

/** The dataset's records once it has loaded, else null. */
export function emojiDatasetRecords(): readonly EmojiDatasetRecord[] | null {
  return dataset;
}

/** The index, built on first use and kept; until the dataset is there it knows the built-in table only. */
export function ensureEmojiIndex(): EmojiIndex {
  index ??= buildEmojiIndex(dataset ?? []);
  return index;
}

const isSpace = (ch: string) => /\s/.test(ch);
const isShortcodeChar = (code: number) =>
  (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95 || code === 43 || code === 45;

/** The ":query" that the text before the caret ends with (2 to 32 shortcode characters), or null. */
export function activeEmoteQuery(textBeforeCaret: string | null | undefined): string | null {
  if (typeof textBeforeCaret !== 'string') return null;
  let start = textBeforeCaret.length;
  while (start > 0 && textBeforeCaret.length - start <= MAX_QUERY && isShortcodeChar(textBeforeCaret.charCodeAt(start - 1))) start--;
  const length = textBeforeCaret.length - start;
  if (length < MIN_QUERY || length > MAX_QUERY) return null;
  const colon = start - 1;
  if (colon < 0 || textBeforeCaret[colon] !== ':') return null;
  if (colon > 0 && !isSpace(textBeforeCaret[colon - 1]!)) return null;
  return textBeforeCaret.slice(start);
}

/** The emote and emoji rows for a query: at most 6 custom emotes, then at most 10 emoji, 12 in all. */
export function buildEmoteSuggestions(
  query: string,
  lookup: ExpressionLookup | null | undefined,
  serverUrl: string | null | undefined,
): EmoteSuggestion[] {
  const q = query.trim().toLowerCase();
  if (q.length < MIN_QUERY) return [];
  const rows: EmoteSuggestion[] = [];
  const labels = new Set<string>();

  if (lookup) {
    const matches = [...lookup.values()].filter((entry) => entry.emote && entry.name.toLowerCase().includes(q));
    const starts = (name: string) => (name.toLowerCase().startsWith(q) ? 0 : 1);
    matches.sort((a, b) => starts(a.name) - starts(b.name) || a.name.localeCompare(b.name));
    for (const entry of matches.slice(0, MAX_CUSTOM_ROWS)) {
      const name = normalizeExprName(entry.name);
      const label = `:${name}:`;
      if (!name || labels.has(label)) continue;
      labels.add(label);
      rows.push({
        key: `custom:${entry.origin || 'local'}:${name}:${entry.ownerId ?? ''}`,
        label,
        insert: buildCustomEmoteToken(entry, serverUrl),
        previewImage: entry.emote,
        name,
        isSticker: false,
      });
    }
  }

  // Ranked by the primary shortcode; the shown one may be any alias the query reaches.
  const rank = (entry: EmojiIndexEntry) => (entry.alias === q ? 0 : entry.alias.startsWith(q) ? 1 : 2);
  const found = ensureEmojiIndex()
    .entries.filter((entry) => entry.searchIndex.includes(q))
    .map((entry, order) => ({ entry, order, rank: rank(entry) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .slice(0, MAX_EMOJI_ROWS);
  for (const { entry } of found) {
    const shortcode = entry.aliases.includes(q) ? q : (entry.aliases.find((a) => a.startsWith(q)) ?? entry.alias);
    const label = `:${shortcode}:`;
    if (labels.has(label)) continue;
    labels.add(label);
    rows.push({ key: `emoji:${entry.emoji}:${shortcode}`, label, insert: entry.emoji, previewEmoji: entry.emoji });
  }
  return rows.slice(0, MAX_EMOTE_SUGGESTIONS);
}

// A complete shortcode at the start or after white space; the white space belongs to the match.
const COMPLETED_SHORTCODE = /(^|\s):([A-Za-z0-9_+-]{2,32}):/g;

/**
 * Turns every complete emoji shortcode that no custom emote claims into its emoji: ':fire:' becomes
 * the fire emoji unless the lookup has an emote named fire, which the token rewrite takes over.
 */
export function replaceCompletedEmojiShortcodes(text: string, lookup: ExpressionLookup | null | undefined): string {
  if (!text.includes(':')) return text;
  const claimed = new Set<string>();
  for (const entry of lookup?.values() ?? []) if (entry.emote) claimed.add(normalizeExprName(entry.name));
  const { exact } = ensureEmojiIndex();
  return text.replace(COMPLETED_SHORTCODE, (match, space: string, code: string) => {
    const shortcode = code.toLowerCase();
    if (claimed.has(normalizeExprName(shortcode))) return match;
    const emoji = exact.get(shortcode);
    return emoji ? space + emoji : match;
  });
}

/** The canonical token a chosen custom emote inserts, in the context of the composer's Keldo. */
export function buildCustomEmoteToken(entry: ExpressionEntry, serverUrl: string | null | undefined): string {
  return buildExpressionToken(entry, 'emote', serverUrl);
}
