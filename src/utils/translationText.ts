// Which message texts are worth translating, and which parts of them must come back unchanged.

export const PACK_LANGUAGES = ['es', 'ru', 'ja'] as const;
export type PackLanguage = (typeof PACK_LANGUAGES)[number];
export type TranslationLanguage = 'en' | PackLanguage;
export const ALL_LANGUAGES: ReadonlySet<string> = new Set<string>(['en', ...PACK_LANGUAGES]);

export const isTranslationLanguage = (code: string): code is TranslationLanguage => ALL_LANGUAGES.has(code);

/** Least weighted letter count of prose worth detecting. */
export const MIN_LETTERS = 8;
/** Least confidence of an automatic plan. */
export const CONFIDENCE_THRESHOLD = 0.7;
const GAP_SCALE = 0.2;
const UNRELIABLE_FACTOR = 0.5;

export interface TextSpan {
  text: string;
  /** Passes through translation unchanged. */
  protect: boolean;
}

export interface DetectedLanguage {
  lang: TranslationLanguage;
  confidence: number;
}

export interface TranslationPlan {
  from: TranslationLanguage;
  to: TranslationLanguage;
  confidence: number;
}

// Quotes, code, links, mentions, attachment placeholders and expression tokens, in the order they are
// tried at one position. The quote forms only start at the beginning of a line.
const LINE_START_FORMS = [/>>>[\s\S]*/iuy, />(?: [^\n]*)?(?=\n|$)/iuy];
const FORMS = [
  /```[\s\S]*?```/iuy,
  /`[^`\n]+`/iuy,
  /(?:https?:\/\/|www\.)\S+/iuy,
  /<[@#][A-Za-z0-9_-]+>/iuy,
  /@[\p{L}\p{N}_]+/iuy,
  /<\?img[0-9]+>/iuy,
  /\[\[(?:emote|sticker):[^|\]]+\|[^\]]+\]\]/iuy,
  /:https?:\/\/[^\s:]+(?::[0-9]{1,5})?:(?:sticker:)?[a-z0-9_-]{1,64}(?::[a-z0-9_-]{3,128})?:/iuy,
  /:(?:sticker:)?[a-z0-9_-]{1,64}(?::[a-z0-9_-]{3,128})?:/iuy,
];

function matchAt(text: string, at: number): string | null {
  const forms = at === 0 || text[at - 1] === '\n' ? [...LINE_START_FORMS, ...FORMS] : FORMS;
  for (const form of forms) {
    form.lastIndex = at;
    const m = form.exec(text);
    if (m && m[0].length > 0) return m[0];
  }
  return null;
}

export function splitProtected(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let plainStart = 0;
  let at = 0;
  while (at < text.length) {
    const match = matchAt(text, at);
    if (match === null) {
      at += 1;
      continue;
    }
    if (at > plainStart) spans.push({ text: text.slice(plainStart, at), protect: false });
    spans.push({ text: match, protect: true });
    at += match.length;
    plainStart = at;
  }
  if (plainStart < text.length) spans.push({ text: text.slice(plainStart), protect: false });
  return spans;
}

export function proseOf(text: string): string {
  return splitProtected(text)
    .filter((s) => !s.protect)
    .map((s) => s.text)
    .join(' ')
    .trim();
}

const LETTER = /\p{L}/u;
const DOUBLE_WEIGHT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

/** Letters, with Han and kana counted twice so short Japanese texts weigh like Latin ones. */
export function countLetters(text: string): number {
  let count = 0;
  for (const ch of text) {
    if (LETTER.test(ch)) count += 1;
    if (DOUBLE_WEIGHT.test(ch)) count += 1;
  }
  return count;
}

/** Prose pieces go to `translate` all at once, so they reach the engine's batch together. */
export async function translateProse(text: string, translate: (chunk: string) => Promise<string>): Promise<string> {
  const pieces = splitProtected(text).map(async (span) => {
    if (span.protect || !LETTER.test(span.text)) return span.text;
    const m = /^(\s*)([\s\S]*?)(\s*)$/u.exec(span.text)!;
    const translated = await translate(m[2] ?? "");
    return m[1] + translated.trim() + m[3];
  });
  return (await Promise.all(pieces)).join('');
}

export function scoreToConfidence(reliable: boolean, gap: number): number {
  const s = Math.min(1, Math.max(0, gap) / GAP_SCALE);
  return reliable ? CONFIDENCE_THRESHOLD + (1 - CONFIDENCE_THRESHOLD) * s : UNRELIABLE_FACTOR * s;
}

/** Whole percent of a confidence; fixed to six decimals first so 0.775 shows 78. */
export const confidencePercent = (confidence: number): number => Math.round(Number((confidence * 100).toFixed(6)));

/** What the n-gram detector says about a prose text. */
export interface DetectorResult {
  /** Lower-case two-letter code, empty when none. */
  language: string;
  scores: Record<string, number>;
  reliable: boolean;
}

export type LanguageDetector = (prose: string) => DetectorResult;

export function detectWith(detector: LanguageDetector, text: string): DetectedLanguage | undefined {
  const prose = proseOf(text);
  if (countLetters(prose) < MIN_LETTERS) return undefined;
  const result = detector(prose);
  if (!isTranslationLanguage(result.language)) return undefined;
  const scores = Object.values(result.scores).filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => b - a);
  const gap = (scores[0] ?? 0) - (scores[1] ?? 0);
  return { lang: result.language, confidence: scoreToConfidence(result.reliable, gap) };
}

export function isTranslatableText(text: string): boolean {
  if (!text) return false;
  return countLetters(proseOf(text)) >= MIN_LETTERS;
}

export function planWith(
  detect: (text: string) => DetectedLanguage | undefined,
  text: string,
  to: string,
  available: ReadonlySet<string> = ALL_LANGUAGES,
  threshold: number = CONFIDENCE_THRESHOLD,
): TranslationPlan | undefined {
  if (!available.has(to) || !isTranslationLanguage(to)) return undefined;
  const d = detect(text);
  if (!d) return undefined;
  if (d.lang === to || !available.has(d.lang) || d.confidence < threshold) return undefined;
  return { from: d.lang, to, confidence: d.confidence };
}
