// Words a Keldo or another client writes, made fit for the app's own notices and alerts: one line of
// plain text that cannot turn the text around it, cut to a sane length without splitting a character.

export const MAX_PEER_TEXT_LENGTH = 300;

// Controls (C0, DEL, C1) and line or paragraph separators read as a blank between words.
// eslint-disable-next-line no-control-regex
const BREAKS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;
// Format characters (bidi embeddings, overrides and isolates, LRM, RLM, ALM, invisible marks) go;
// the joiners that hold emoji sequences and some scripts together, and emoji tag sequences, stay.
const FORMAT = /(?![\u200c\u200d\u{e0020}-\u{e007f}])\p{Cf}/gu;
// What continues the character before it: a cut just before one of these would split a character.
const CONTINUES = /^[\p{M}\u200c\u200d\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]/u;
const REGIONAL = /^[\u{1f1e6}-\u{1f1ff}]$/u;

type Segmenter = { segment(text: string): Iterable<{ segment: string; index: number }> };
const IntlSegmenter = (Intl as unknown as { Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter }).Segmenter;
const graphemes: Segmenter | null = IntlSegmenter ? new IntlSegmenter(undefined, { granularity: 'grapheme' }) : null;

/** At most `max` UTF-16 units of `text`, ending on a whole character (grapheme cluster). */
export function cutAtCharacter(text: string, max: number): string {
  if (text.length <= max) return text;
  if (graphemes) {
    let end = 0;
    for (const { segment, index } of graphemes.segment(text)) {
      if (index + segment.length > max) break;
      end = index + segment.length;
    }
    return text.slice(0, end);
  }
  // Without a segmenter: whole code points, backing off over marks, joiners and modifiers.
  const points = Array.from(text);
  let length = 0;
  let count = 0;
  while (count < points.length && length + points[count]!.length <= max) length += points[count++]!.length;
  while (count > 0 && count < points.length && (CONTINUES.test(points[count]!) || points[count - 1] === '\u200d')) length -= points[--count]!.length;
  // Flags are pairs of regional indicators: never keep half of one.
  let regional = 0;
  for (let i = count - 1; i >= 0 && REGIONAL.test(points[i]!); i--) regional++;
  if (regional % 2 === 1 && count < points.length && REGIONAL.test(points[count]!)) length -= points[--count]!.length;
  return text.slice(0, length);
}

/** `text` with every lone surrogate (half of a character) read as U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
        continue;
      }
      out += '\ufffd';
    } else out += code >= 0xdc00 && code <= 0xdfff ? '\ufffd' : text[i]!;
  }
  return out;
}

/** A Keldo's or a peer's words as one clean line of at most `max` units; "" when nothing is left. */
export function cleanPeerText(text: unknown, max = MAX_PEER_TEXT_LENGTH): string {
  if (typeof text !== 'string') return '';
  const clean = wellFormed(text).replace(FORMAT, '').replace(BREAKS, ' ').replace(/ {2,}/g, ' ').trim();
  return cutAtCharacter(clean, max).trim();
}

/** The cleaned words, or `fallback` when they hold nothing (or are no text at all). */
export const peerTextOr = (text: unknown, fallback: string, max = MAX_PEER_TEXT_LENGTH): string => cleanPeerText(text, max) || fallback;
