// The user's personal emotes and stickers as the central service lists them for managing: the four
// lists, the counters, the allowed names and how each item reads.

export type PersonalExpressionKind = 'emotes' | 'stickers';

export interface PersonalExpressionItem {
  id?: unknown;
  name?: unknown;
  token_alias?: unknown;
  owner_id?: unknown;
  absolute_url?: unknown;
  file_url?: unknown;
}

export interface PersonalExpressionGroups {
  emotes: PersonalExpressionItem[];
  'anim-emotes': PersonalExpressionItem[];
  stickers: PersonalExpressionItem[];
  'anim-stickers': PersonalExpressionItem[];
}

export interface PersonalExpressionStats {
  animatedEmotes: number;
  animatedStickers: number;
  emoteLimit: number;
  stickerLimit: number;
}

export const DEFAULT_PERSONAL_STATS: PersonalExpressionStats = { animatedEmotes: 0, animatedStickers: 0, emoteLimit: 10, stickerLimit: 10 };
export const EMPTY_PERSONAL_GROUPS: PersonalExpressionGroups = { emotes: [], 'anim-emotes': [], stickers: [], 'anim-stickers': [] };
export const EMOTE_PREVIEW_GLYPHS = ['VK', ':)', 'OK', '!!', '<3'] as const;
const NAME_MAX = 64;

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const list = (value: unknown): PersonalExpressionItem[] => (Array.isArray(value) ? value.filter((v) => v && typeof v === 'object') : []);

export function normalizePersonalGroups(body: unknown): PersonalExpressionGroups {
  const b = record(body);
  return { emotes: list(b.emotes), 'anim-emotes': list(b['anim-emotes']), stickers: list(b.stickers), 'anim-stickers': list(b['anim-stickers']) };
}

/** Lower case, only a-z, digits, "_" and "-", at most 64 characters. */
export function sanitizeExpressionName(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.trim().toLowerCase().replace(/[^a-z0-9_-]/g, '').slice(0, NAME_MAX);
}

/** The counters from the answer's counts and limits, else from the lists. */
export function personalExpressionStats(body: unknown, groups: PersonalExpressionGroups): PersonalExpressionStats {
  const b = record(body);
  const counts = record(b.counts);
  const limits = record(b.limits);
  const count = (value: unknown, fallback: number) => {
    const n = Number(value ?? fallback);
    return Number.isFinite(n) ? n : 0;
  };
  const limit = (value: unknown) => {
    const n = value === undefined || value === null ? 10 : Number(value);
    return Number.isFinite(n) ? n : 10;
  };
  return {
    animatedEmotes: count(counts.emotes, groups.emotes.length + groups['anim-emotes'].length),
    animatedStickers: count(counts.stickers, groups.stickers.length + groups['anim-stickers'].length),
    emoteLimit: limit(limits.emotes),
    stickerLimit: limit(limits.stickers),
  };
}

/** The upload name of a picked file: its sanitised name without the last extension, else the kind and the time. */
export function uploadNameFor(fileName: string | null | undefined, kind: PersonalExpressionKind, nowMs: number): string {
  const base = fileName ?? kind;
  const dot = base.lastIndexOf('.');
  const stem = dot >= 0 && dot < base.length - 1 && !base.slice(dot + 1).includes('.') ? base.slice(0, dot) : base;
  return sanitizeExpressionName(stem) || `${kind}-${nowMs}`;
}

/** How messages refer to the item: its alias, else ":name:owner:"; a sticker as ":sticker:…". */
export function expressionTokenText(item: PersonalExpressionItem, isSticker: boolean, ownerId: string): string {
  const alias = typeof item.token_alias === 'string' && item.token_alias ? item.token_alias : null;
  const owner = typeof item.owner_id === 'string' && item.owner_id ? item.owner_id : ownerId;
  const token = alias ?? `:${sanitizeExpressionName(item.name)}:${owner}:`;
  return isSticker ? `:sticker:${token.replace(/^:/, '')}` : token;
}

/** The item's picture: its absolute address, else its file address on the central service. */
export function expressionPreviewUrl(item: PersonalExpressionItem, authBase: string): string | null {
  if (typeof item.absolute_url === 'string' && item.absolute_url) return item.absolute_url;
  if (typeof item.file_url !== 'string' || !item.file_url) return null;
  return /^https?:\/\//i.test(item.file_url) ? item.file_url : `${authBase}${item.file_url}`;
}

/** The font size of the preview glyphs at an emote size. */
export function previewGlyphSize(emoteSizePx: number): number {
  return Math.min(48, Math.max(16, Math.round(emoteSizePx * 0.7)));
}
