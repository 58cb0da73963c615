import {
  createBracketFinders,
  type BracketFinders,
  isNameChar,
  isWhiteSpace,
  NextIndexFinder,
  readBracketExpression,
  readColonToken,
  type ExpressionAsset,
  type ExpressionKind,
  type ExpressionLookup,
} from './expressionToken';

// The inline layer of message markup: one run of text becomes spans (emphasis, code, links, bare
// addresses, emotes, plain text). The scanner tries each rule only where the text holds the rule's
// first character and remembers every failed search, so its cost stays linear in the text's length.

export type EmphasisKind = 'bold' | 'italic' | 'bolditalic' | 'underline' | 'strike' | 'spoiler';

export type MarkupSpan =
  | { k: 'text'; v: string }
  | { k: 'code'; v: string }
  | { k: 'url'; v: string }
  | { k: 'link'; label: string; url: string }
  | { k: 'emote'; name: string; url: string; isSticker: boolean }
  | { k: EmphasisKind; children: MarkupSpan[] };

export type ExpressionAssetResolver = (
  name: string,
  kind: ExpressionKind | null,
  serverUrl: string | null | undefined,
  origin: string | null,
  ownerId: string | null,
) => ExpressionAsset | null;

let resolveAsset: ExpressionAssetResolver = () => null;

/** Installs how expression tokens resolve (the expression lookup does this when it loads). */
export function setExpressionAssetResolver(resolver: ExpressionAssetResolver | null): void {
  resolveAsset = resolver ?? (() => null);
}

const OPEN_BRACKET = 91;
const COLON = 58;
const LOWER_H = 104;
const BACKTICK = 96;
const STAR = 42;
const UNDERSCORE = 95;
const TILDE = 126;
const BAR = 124;

// The characters at which some rule may start (all below 128); the scanner passes every other one
// without trying the rules.
const STARTS_RULE = new Uint8Array(128);
for (const code of [OPEN_BRACKET, COLON, LOWER_H, BACKTICK, STAR, UNDERSCORE, TILDE, BAR]) STARTS_RULE[code] = 1;

// The emphasis markers' slots in a scanner's record of failed closer searches.
const SLOT_CODE = 0;
const SLOT_BOLD_ITALIC = 1;
const SLOT_BOLD = 2;
const SLOT_ITALIC = 3;
const SLOT_UNDERLINE = 4;
const SLOT_STRIKE = 5;
const SLOT_SPOILER = 6;
const SLOTS = 7;

/**
 * White space as `isWhiteSpace` has it (the JavaScript `\s` set), ASCII decided here: the markup asks
 * this of nearly every character it reads, and most are ASCII.
 */
export function isSpaceCode(code: number): boolean {
  return code < 128 ? code === 32 || (code >= 9 && code <= 13) : isWhiteSpace(code);
}

// Not white space, nor < > ".
function isUrlChar(code: number): boolean {
  return code > 32 && code < 128 ? code !== 60 && code !== 62 && code !== 34 : !isSpaceCode(code);
}

function isLinkUrlChar(code: number): boolean {
  return code !== 41 && isUrlChar(code); // )
}

// "http://" or "https://" in lower case followed by one or more characters of the class.
function urlRunEnd(text: string, pos: number, accepts: (code: number) => boolean): number {
  const scheme = text.startsWith('https://', pos) ? 8 : text.startsWith('http://', pos) ? 7 : 0;
  if (!scheme) return -1;
  let end = pos + scheme;
  while (end < text.length && accepts(text.charCodeAt(end))) end++;
  return end > pos + scheme ? end : -1;
}

const isLabelStop = (c: number) => c === 93 || c === 10; // ] or line feed
const isLinkUrlStop = (c: number) => !isLinkUrlChar(c);

class Scanner {
  // The spans found so far: the first alone until a second comes, so that the many runs of a single
  // span get a list of exactly one (a grown list holds room for 16, which a long text of short
  // emphasis spans would carry by the tens of thousands).
  private first: MarkupSpan | null = null;
  private spans: MarkupSpan[] | null = null;
  private plainStart = 0;
  // Made when first needed: most texts have no "[".
  private bracketFinders: BracketFinders | null = null;
  private labelStop: NextIndexFinder | null = null;
  private linkUrlStop: NextIndexFinder | null = null;
  // For each marker slot, the smallest start from which a search found no closer; made on the first
  // search that found none.
  private noCloserFrom: number[] | null = null;

  constructor(
    private readonly text: string,
    private readonly lookup: ExpressionLookup | null | undefined,
    private readonly serverUrl: string | null | undefined,
  ) {}

  run(): MarkupSpan[] {
    const { text } = this;
    const length = text.length;
    let pos = 0;
    while (pos < length) {
      const code = text.charCodeAt(pos);
      if (code >= 128 || STARTS_RULE[code] === 0) {
        pos++;
        continue;
      }
      const end = this.tryRules(pos, code);
      if (end > pos) pos = end;
      else pos++;
    }
    this.flush(length);
    return this.spans ?? (this.first ? [this.first] : []);
  }

  private flush(upTo: number): void {
    if (upTo > this.plainStart) this.add({ k: 'text', v: this.text.slice(this.plainStart, upTo) });
  }

  private add(span: MarkupSpan): void {
    if (this.spans) this.spans.push(span);
    else if (this.first) this.spans = [this.first, span];
    else this.first = span;
  }

  private emit(pos: number, span: MarkupSpan, end: number): number {
    this.flush(pos);
    this.add(span);
    this.plainStart = end;
    return end;
  }

  // Returns the position after the applied rule, or -1 when none applies here.
  private tryRules(pos: number, code: number): number {
    const { text } = this;
    switch (code) {
      case OPEN_BRACKET:
        return this.bracketEmote(pos) ?? this.labelledLink(pos) ?? -1;
      case COLON:
        return this.expressionToken(pos) ?? -1;
      case LOWER_H:
        return this.bareAddress(pos) ?? -1;
      case BACKTICK:
        return this.emphasis(pos, '`', 'code', SLOT_CODE);
      case STAR: {
        if (text.charCodeAt(pos + 1) === STAR) {
          if (text.charCodeAt(pos + 2) === STAR) {
            const end = this.emphasis(pos, '***', 'bolditalic', SLOT_BOLD_ITALIC);
            if (end >= 0) return end;
          }
          const end = this.emphasis(pos, '**', 'bold', SLOT_BOLD);
          if (end >= 0) return end;
        }
        return this.emphasis(pos, '*', 'italic', SLOT_ITALIC);
      }
      case UNDERSCORE:
        return text.charCodeAt(pos + 1) === UNDERSCORE ? this.emphasis(pos, '__', 'underline', SLOT_UNDERLINE) : -1;
      case TILDE:
        return text.charCodeAt(pos + 1) === TILDE ? this.emphasis(pos, '~~', 'strike', SLOT_STRIKE) : -1;
      case BAR:
        return text.charCodeAt(pos + 1) === BAR ? this.emphasis(pos, '||', 'spoiler', SLOT_SPOILER) : -1;
      default:
        return -1;
    }
  }

  private bracketEmote(pos: number): number | undefined {
    // "[[" and the "e" of "emote:" or the "s" of "sticker:", in any case.
    const kind = this.text.charCodeAt(pos + 2) | 32;
    if (this.text.charCodeAt(pos + 1) !== OPEN_BRACKET || (kind !== 101 && kind !== 115)) return undefined;
    const found = readBracketExpression(this.text, pos, (this.bracketFinders ??= createBracketFinders(this.text)));
    if (!found) return undefined;
    const span: MarkupSpan = found.url
      ? { k: 'emote', name: found.name, url: found.url, isSticker: found.kind === 'sticker' }
      : { k: 'text', v: `:${found.name}:` };
    return this.emit(pos, span, found.end);
  }

  private labelledLink(pos: number): number | undefined {
    const { text } = this;
    const labelEnd = (this.labelStop ??= new NextIndexFinder(text, isLabelStop)).find(pos + 1);
    if (labelEnd === pos + 1 || text.charCodeAt(labelEnd) !== 93 || text.charCodeAt(labelEnd + 1) !== 40) return undefined;
    const urlStart = labelEnd + 2;
    const scheme = text.startsWith('https://', urlStart) ? 8 : text.startsWith('http://', urlStart) ? 7 : 0;
    if (!scheme) return undefined;
    // Addresses of later "[" often lie inside this one's run: the finder reads each run once.
    const urlEnd = (this.linkUrlStop ??= new NextIndexFinder(text, isLinkUrlStop)).find(urlStart + scheme);
    if (urlEnd === urlStart + scheme || text.charCodeAt(urlEnd) !== 41) return undefined;
    return this.emit(pos, { k: 'link', label: text.slice(pos + 1, labelEnd), url: text.slice(urlStart, urlEnd) }, urlEnd + 1);
  }

  private expressionToken(pos: number): number | undefined {
    // Every form goes on with a name character ("h" of an origin and "s" of "sticker:" among them).
    if (!isNameChar(this.text.charCodeAt(pos + 1))) return undefined;
    const token = readColonToken(this.text, pos);
    if (!token) return undefined;
    const asset = resolveAsset(token.name, token.sticker ? 'sticker' : null, this.serverUrl, token.origin, token.ownerId);
    const span: MarkupSpan = asset
      ? { k: 'emote', name: token.name, url: asset.url, isSticker: asset.kind === 'sticker' }
      : { k: 'text', v: this.text.slice(pos, token.end) };
    return this.emit(pos, span, token.end);
  }

  private bareAddress(pos: number): number | undefined {
    if (this.text.charCodeAt(pos + 1) !== 116) return undefined; // t
    const end = urlRunEnd(this.text, pos, isUrlChar);
    if (end < 0) return undefined;
    return this.emit(pos, { k: 'url', v: this.text.slice(pos, end) }, end);
  }

  // The span of `marker` at `pos` (where the text holds it) up to its next occurrence; -1 when there is none.
  private emphasis(pos: number, marker: string, kind: 'code' | EmphasisKind, slot: number): number {
    const { text } = this;
    const from = pos + marker.length;
    const noCloserFrom = this.noCloserFrom;
    if (noCloserFrom !== null && from >= noCloserFrom[slot]!) return -1;
    const closer = text.indexOf(marker, from);
    if (closer < 0) {
      const record = noCloserFrom ?? (this.noCloserFrom = new Array<number>(SLOTS).fill(Infinity));
      record[slot] = Math.min(record[slot]!, from);
      return -1;
    }
    const contents = text.slice(from, closer);
    const span: MarkupSpan =
      kind === 'code' ? { k: 'code', v: contents } : { k: kind, children: scan(contents, this.lookup, this.serverUrl) };
    return this.emit(pos, span, closer + marker.length);
  }
}

/**
 * The inline spans of one run of text. `expressionLookup` is only handed on to nested scans; tokens
 * resolve through the installed resolver in the context of `serverUrl`.
 */
export function scan(
  text: string | null | undefined,
  expressionLookup?: ExpressionLookup | null,
  serverUrl?: string | null,
): MarkupSpan[] {
  if (typeof text !== 'string' || text === '') return [];
  return new Scanner(text, expressionLookup, serverUrl).run();
}
