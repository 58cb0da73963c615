/*
 * Splits a message text into its context and its body, and derives short display texts.
 * parseDmContextText tries the structured prefix first and then the two legacy first-line forms;
 * dmContextPreviewText builds on its result, while compactExpressionTokens works alone. The
 * exported functions take unknown values and treat null and undefined as empty text.
 */
import { base64ToBytes, bytesToUtf8, utf8ToBytes } from '@/utils/encoding';
import { isRecord } from '@/utils/records';

// The reply and forward context that a direct message carries at the start of its plaintext, and the
// short previews built from it. Pure; never fails towards its caller.

export type DmContextKind = 'reply' | 'forward';

export interface DmContextEnvelope {
  v: 1;
  kind: DmContextKind;
  authorLabel: string;
  previewText: string;
}

export interface ParsedDmContext {
  kind: DmContextKind;
  authorLabel: string;
  previewText: string;
  bodyText: string;
  source: 'structured' | 'legacy';
}

/**
 * Without the m flag, `$` means the end of the whole text, so after "]]" there must be nothing or
 * a line feed. With nothing there, the body group is undefined.
 */
const STRUCTURED = /^\[\[vkdmctx:([A-Za-z0-9+/=]+)\]\](?:$|\n([\s\S]*)$)/;

/**
 * Encodes the text again and compares. Invalid bytes that were decoded to a replacement character
 * do not come back the same, so the envelope is refused and not shown garbled.
 */
function strictUtf8(bytes: Uint8Array): string | null {
  const text = bytesToUtf8(bytes);
  const again = utf8ToBytes(text);
  if (again.length !== bytes.length || again.some((b, i) => b !== bytes[i])) return null;
  return text;
}

/**
 * Checks only version and kind. The label and preview may still have any type, which the caller
 * has to handle.
 */
function decodeDmContextEnvelope(encoded: string): Record<string, unknown> | null {
  try {
    const text = strictUtf8(base64ToBytes(encoded));
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return isRecord(value) && value.v === 1 && (value.kind === 'reply' || value.kind === 'forward') ? value : null;
  } catch {
    return null;
  }
}

function cleanPreviewText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  // A quoted message may itself begin with a context; its encoded prefix is replaced, so it does
  // not appear in the preview.
  if (text.startsWith('[[vkdmctx:')) return '(message)';
  return text || '(attachment)';
}

function parseLegacy(text: string, lead: string, separator: string, kind: DmContextKind): ParsedDmContext | null {
  if (!text.startsWith(lead)) return null;
  const newline = text.indexOf('\n');
  const firstLine = newline < 0 ? text : text.slice(0, newline);
  const rest = firstLine.slice(lead.length);
  // Searching from index 1 demands at least one character of name. For "> Replying to Ana:
  // earlier" the rest is "Ana: earlier", the separator is found at 3 and the preview starts at 5.
  // The first match counts, so a name containing the separator ends there.
  const end = rest.indexOf(separator, 1);
  if (end < 1) return null;
  const preview = rest.slice(end + separator.length).trim();
  return {
    kind,
    authorLabel: rest.slice(0, end).trim(),
    previewText: preview || '(attachment)',
    bodyText: newline < 0 ? '' : text.slice(newline + 1).trim(),
    source: 'legacy',
  };
}

/** The context a message text carries, or null when it carries none. */
export function parseDmContextText(value: unknown): ParsedDmContext | null {
  const text = value === undefined || value === null ? '' : String(value);
  if (!text) return null;
  const structured = STRUCTURED.exec(text);
  if (structured) {
    const envelope = decodeDmContextEnvelope(structured[1]!);
    if (envelope) {
      return {
        kind: envelope.kind as DmContextKind,
        authorLabel: typeof envelope.authorLabel === 'string' ? envelope.authorLabel.trim() : '',
        previewText: cleanPreviewText(envelope.previewText),
        bodyText: (structured[2] ?? '').trim(),
        source: 'structured',
      };
    }
  }
  return parseLegacy(text, '> Replying to ', ': ', 'reply') ?? parseLegacy(text, '[Forwarded from ', '] ', 'forward');
}

/** The body of a message without its context, white space collapsed, at most 160 characters. */
export function dmContextPreviewText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  // `??` keeps an empty body empty, which then yields "(attachment)"; `||` would fall back to the
  // raw text with its encoded prefix.
  const body = parseDmContextText(text)?.bodyText ?? text;
  const collapsed = body.replace(/\s+/g, ' ').trim();
  return collapsed ? collapsed.slice(0, 160) : '(attachment)';
}

const ORIGIN_TOKEN = /:https?:\/\/[^\s:]+(?::\d{1,5})?:(?:sticker:)?([a-z0-9_-]{1,64})(?::[a-z0-9_-]{3,128})?:/gi;
const BRACKET_TOKEN = /\[\[(?:emote|sticker):([^|\]]+)\|[^\]]+\]\]/gi;

/** Expression tokens shortened to their name between two colons. */
export function compactExpressionTokens(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(ORIGIN_TOKEN, ':$1:').replace(BRACKET_TOKEN, ':$1:');
}
