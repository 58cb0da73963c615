// Custom emotes and stickers inside message text: the name rules, the colon token that the client
// reads and writes, and the older bracket form that it only reads. Every reader here scans by hand
// so that a long or hostile text costs time linear in its length.

export type ExpressionKind = 'emote' | 'sticker';
export type ExpressionSource = 'server' | 'personal';

/** One custom expression as the client knows it; shared by reference between caches and lookups. */
export interface ExpressionEntry {
  name: string;
  origin: string;
  ownerId: string | null;
  source: ExpressionSource;
  emote?: string;
  sticker?: string;
}

/** Entries in insertion order: per origin keyed by normalised name, merged keyed by `mergedExpressionKey`. */
export type ExpressionLookup = Map<string, ExpressionEntry>;

export interface ExpressionAsset {
  url: string;
  kind: ExpressionKind;
}

export const MAX_EXPRESSION_NAME = 64;
export const MIN_OWNER_ID = 3;
export const MAX_OWNER_ID = 128;

const lowerAscii = (code: number): number => (code >= 65 && code <= 90 ? code + 32 : code);

/** a-z, A-Z, 0-9, "_" and "-": the characters of names and owner ids (letters in any case). */
export function isNameChar(code: number): boolean {
  return (
    (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95 || code === 45
  );
}

function keepNameChars(text: string, limit: number): string {
  let out = '';
  for (let i = 0; i < text.length && out.length < limit; i++) {
    const code = lowerAscii(text.charCodeAt(i));
    if ((code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 95 || code === 45) out += String.fromCharCode(code);
  }
  return out;
}

export function normalizeExprName(text: string | null | undefined): string {
  return typeof text === 'string' ? keepNameChars(text.toLowerCase(), MAX_EXPRESSION_NAME) : '';
}

export function normalizeOwnerId(text: string | null | undefined): string {
  return typeof text === 'string' ? keepNameChars(text.trim().toLowerCase(), MAX_OWNER_ID) : '';
}

export function makeOwnerLookupKey(origin: string, ownerId: string): string {
  return `${origin}::${ownerId}`;
}

/** The JavaScript `\s` set, without a regular expression. */
export function isWhiteSpace(code: number): boolean {
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Whether `text` holds `lowerNeedle` at `pos`, ASCII letters compared in any case. */
export function startsWithIgnoreCase(text: string, pos: number, lowerNeedle: string): boolean {
  if (pos < 0 || pos + lowerNeedle.length > text.length) return false;
  for (let i = 0; i < lowerNeedle.length; i++) {
    if (lowerAscii(text.charCodeAt(pos + i)) !== lowerNeedle.charCodeAt(i)) return false;
  }
  return true;
}

/** Length of "http://" or "https://" (any case) at `pos`, else 0. */
export function webSchemeLength(text: string, pos: number, anyCase = true): number {
  if (anyCase) {
    if (startsWithIgnoreCase(text, pos, 'https://')) return 8;
    if (startsWithIgnoreCase(text, pos, 'http://')) return 7;
    return 0;
  }
  if (text.startsWith('https://', pos)) return 8;
  if (text.startsWith('http://', pos)) return 7;
  return 0;
}

// WHATWG forbidden host code points, plus "%" (no percent-encoded host names here).
const FORBIDDEN_HOST = new Set([...' #/:<>?@[\\]^|%'].map((c) => c.charCodeAt(0)));

function isHostChar(code: number): boolean {
  return code > 0x20 && code !== 0x7f && !FORBIDDEN_HOST.has(code);
}

/**
 * The origin of an absolute http(s) URL: scheme, "://", host and, when not the default, ":" and the
 * port, lower-cased. Null for anything that is not such a URL. Hand-parsed, because the URL class of
 * React Native neither validates nor normalises.
 */
export function getOrigin(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  const schemeLength = webSchemeLength(text, 0);
  if (!schemeLength) return null;
  const secure = schemeLength === 8;
  let end = schemeLength;
  while (end < text.length) {
    const c = text.charCodeAt(end);
    if (c === 47 || c === 63 || c === 35 || c === 92) break; // / ? # \
    end++;
  }
  let authority = text.slice(schemeLength, end);
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);
  let host: string;
  let portText = '';
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return null;
    host = authority.slice(0, close + 1);
    if (!/^\[[0-9a-fA-F:.]+\]$/.test(host)) return null;
    const rest = authority.slice(close + 1);
    if (rest) {
      if (!rest.startsWith(':')) return null;
      portText = rest.slice(1);
    }
  } else {
    const colon = authority.indexOf(':');
    host = colon < 0 ? authority : authority.slice(0, colon);
    portText = colon < 0 ? '' : authority.slice(colon + 1);
    for (let i = 0; i < host.length; i++) if (!isHostChar(host.charCodeAt(i))) return null;
  }
  if (!host) return null;
  let port = '';
  if (portText) {
    if (portText.length > 5 || !/^[0-9]+$/.test(portText)) return null;
    const value = Number(portText);
    if (value > 65535) return null;
    if (!(secure ? value === 443 : value === 80)) port = `:${value}`;
  }
  return `${secure ? 'https' : 'http'}://${host.toLowerCase()}${port}`;
}

/** A colon token as read from text; `end` is the index after its closing colon. */
export interface ColonToken {
  start: number;
  end: number;
  /** The origin part as written (may carry a path), or null. */
  origin: string | null;
  sticker: boolean;
  /** The name as written. */
  name: string;
  /** The owner part as written, or null. */
  ownerId: string | null;
}

function nameRunEnd(text: string, from: number, limit: number): number {
  let i = from;
  while (i < text.length && i - from <= limit && isNameChar(text.charCodeAt(i))) i++;
  return i;
}

// From `pos` (just after the opening colon and any origin): [sticker:]name[:owner]:
// Each optional part is tried present first and absent second, as a regular expression would.
function readTokenTail(text: string, pos: number): TokenTail | null {
  const tryFrom = (namePos: number, sticker: boolean) => {
    const nameEnd = nameRunEnd(text, namePos, MAX_EXPRESSION_NAME);
    const nameLength = nameEnd - namePos;
    if (nameLength < 1 || nameLength > MAX_EXPRESSION_NAME || text.charCodeAt(nameEnd) !== 58) return null;
    const name = text.slice(namePos, nameEnd);
    const ownerEnd = nameRunEnd(text, nameEnd + 1, MAX_OWNER_ID);
    const ownerLength = ownerEnd - (nameEnd + 1);
    if (ownerLength >= MIN_OWNER_ID && ownerLength <= MAX_OWNER_ID && text.charCodeAt(ownerEnd) === 58) {
      return { end: ownerEnd + 1, sticker, name, ownerId: text.slice(nameEnd + 1, ownerEnd) };
    }
    return { end: nameEnd + 1, sticker, name, ownerId: null };
  };
  if (startsWithIgnoreCase(text, pos, 'sticker:')) {
    const withMarker = tryFrom(pos + 8, true);
    if (withMarker) return withMarker;
  }
  return tryFrom(pos, false);
}

type TokenTail = Omit<ColonToken, 'start' | 'origin'>;

function withOrigin(start: number, origin: string | null, tail: TokenTail): ColonToken {
  return { start, end: tail.end, origin, sticker: tail.sticker, name: tail.name, ownerId: tail.ownerId };
}

/**
 * Reads the colon form of an expression token at `pos` (which must hold ":"), letters in any case:
 * ":", optionally an http(s) origin with an optional port and ":", optionally "sticker:", the name,
 * optionally ":" and an owner id, and ":". The form with an origin is tried first.
 */
export function readColonToken(text: string, pos: number): ColonToken | null {
  if (text.charCodeAt(pos) !== 58) return null;
  const schemeLength = webSchemeLength(text, pos + 1);
  if (schemeLength) {
    const hostStart = pos + 1 + schemeLength;
    let hostEnd = hostStart;
    while (hostEnd < text.length) {
      const c = text.charCodeAt(hostEnd);
      if (c === 58 || isWhiteSpace(c)) break;
      hostEnd++;
    }
    if (hostEnd > hostStart && text.charCodeAt(hostEnd) === 58) {
      // With a port first, then without one (the digits may be the name).
      let portEnd = hostEnd + 1;
      while (portEnd < text.length && portEnd - hostEnd <= 6) {
        const c = text.charCodeAt(portEnd);
        if (c < 48 || c > 57) break;
        portEnd++;
      }
      const portLength = portEnd - hostEnd - 1;
      if (portLength >= 1 && portLength <= 5 && text.charCodeAt(portEnd) === 58) {
        const tail = readTokenTail(text, portEnd + 1);
        if (tail) return withOrigin(pos, text.slice(pos + 1, portEnd), tail);
      }
      const tail = readTokenTail(text, hostEnd + 1);
      if (tail) return withOrigin(pos, text.slice(pos + 1, hostEnd), tail);
    }
  }
  const tail = readTokenTail(text, pos + 1);
  return tail ? withOrigin(pos, null, tail) : null;
}

/** The short form only: ":", optional "sticker:", a name and ":" (no origin, no owner). */
export function readShortToken(text: string, pos: number): { end: number; sticker: boolean; name: string } | null {
  if (text.charCodeAt(pos) !== 58) return null;
  const tryFrom = (namePos: number, sticker: boolean) => {
    const nameEnd = nameRunEnd(text, namePos, MAX_EXPRESSION_NAME);
    const length = nameEnd - namePos;
    if (length < 1 || length > MAX_EXPRESSION_NAME || text.charCodeAt(nameEnd) !== 58) return null;
    return { end: nameEnd + 1, sticker, name: text.slice(namePos, nameEnd) };
  };
  if (startsWithIgnoreCase(text, pos + 1, 'sticker:')) {
    const withMarker = tryFrom(pos + 9, true);
    if (withMarker) return withMarker;
  }
  return tryFrom(pos + 1, false);
}

/** Finds the first index >= from whose character passes `test`; remembers its last answer. */
export class NextIndexFinder {
  private from = -1;
  private found = -1;
  constructor(
    private readonly text: string,
    private readonly test: (code: number) => boolean,
  ) {}

  find(from: number): number {
    // No match lies in [this.from, this.found), so any start inside that range has the same answer.
    if (this.from >= 0 && from >= this.from && from <= this.found) return this.found;
    let i = from;
    while (i < this.text.length && !this.test(this.text.charCodeAt(i))) i++;
    this.from = from;
    this.found = i;
    return i;
  }
}

export interface BracketExpression {
  end: number;
  kind: ExpressionKind;
  name: string;
  /** The decoded web address, or null when it is none (the token then shows as ":name:"). */
  url: string | null;
}

/** Finders a scanner shares between bracket reads of one text, keeping repeated failures linear. */
export interface BracketFinders {
  nameStop: NextIndexFinder;
  closeBracket: NextIndexFinder;
}

export function createBracketFinders(text: string): BracketFinders {
  return {
    nameStop: new NextIndexFinder(text, (c) => c === 124 || c === 93), // | ]
    closeBracket: new NextIndexFinder(text, (c) => c === 93),
  };
}

/** Reads "[[emote:name|url]]" or "[[sticker:name|url]]" (kind word in any case) at `pos`. */
export function readBracketExpression(
  text: string,
  pos: number,
  finders: BracketFinders = createBracketFinders(text),
): BracketExpression | null {
  if (text.charCodeAt(pos) !== 91 || text.charCodeAt(pos + 1) !== 91) return null;
  let kind: ExpressionKind;
  let nameStart: number;
  if (startsWithIgnoreCase(text, pos + 2, 'emote:')) {
    kind = 'emote';
    nameStart = pos + 8;
  } else if (startsWithIgnoreCase(text, pos + 2, 'sticker:')) {
    kind = 'sticker';
    nameStart = pos + 10;
  } else return null;
  const nameEnd = finders.nameStop.find(nameStart);
  if (nameEnd === nameStart || text.charCodeAt(nameEnd) !== 124) return null;
  const close = finders.closeBracket.find(nameEnd + 1);
  if (close === nameEnd + 1 || text.charCodeAt(close) !== 93 || text.charCodeAt(close + 1) !== 93) return null;
  const raw = text.slice(nameEnd + 1, close);
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    decoded = raw;
  }
  return {
    end: close + 2,
    kind,
    name: text.slice(nameStart, nameEnd),
    url: webSchemeLength(decoded, 0) ? decoded : null,
  };
}

/**
 * The canonical token of an entry for one kind of use, written in the context of the Keldo at
 * `contextUrl`: the entry's origin appears only when it differs from the context's.
 */
export function buildExpressionToken(entry: ExpressionEntry, kind: ExpressionKind, contextUrl?: string | null): string {
  const name = normalizeExprName(entry.name);
  const owner = typeof entry.ownerId === 'string' ? keepNameChars(entry.ownerId.toLowerCase(), Infinity) : '';
  const entryOrigin = getOrigin(entry.origin);
  const origin = entryOrigin && entryOrigin !== getOrigin(contextUrl) ? entryOrigin : '';
  return `:${origin ? `${origin}:` : ''}${kind === 'sticker' ? 'sticker:' : ''}${name}${owner ? `:${owner}` : ''}:`;
}
