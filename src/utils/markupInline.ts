import {
  createBracketFinders,
  type BracketFinders,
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

type MarkerKind = 'code' | EmphasisKind;
interface Marker {
  text: string;
  kind: MarkerKind;
}

// The emphasis markers in the order they are tried, grouped by their first character.
const MARKERS_BY_CHAR = new Map<number, readonly Marker[]>([
  [96, [{ text: '`', kind: 'code' }]],
  [
    42,
    [
      { text: '***', kind: 'bolditalic' },
      { text: '**', kind: 'bold' },
      { text: '*', kind: 'italic' },
    ],
  ],
  [95, [{ text: '__', kind: 'underline' }]],
  [126, [{ text: '~~', kind: 'strike' }]],
  [124, [{ text: '||', kind: 'spoiler' }]],
]);

const OPEN_BRACKET = 91;
const COLON = 58;
const LOWER_H = 104;

// The characters at which some rule may start (all below 128); the scanner passes every other one
// without trying the rules.
const STARTS_RULE = new Uint8Array(128);
for (const code of [OPEN_BRACKET, COLON, LOWER_H, ...MARKERS_BY_CHAR.keys()]) STARTS_RULE[code] = 1;

function isUrlChar(code: number): boolean {
  return !isWhiteSpace(code) && code !== 60 && code !== 62 && code !== 34; // < > "
}

function isLinkUrlChar(code: number): boolean {
  return isUrlChar(code) && code !== 41; // )
}

// "http://" or "https://" in lower case followed by one or more characters of the class.
function urlRunEnd(text: string, pos: number, accepts: (code: number) => boolean): number {
  const scheme = text.startsWith('https://', pos) ? 8 : text.startsWith('http://', pos) ? 7 : 0;
  if (!scheme) return -1;
  let end = pos + scheme;
  while (end < text.length && accepts(text.charCodeAt(end))) end++;
  return end > pos + scheme ? end : -1;
}

class Scanner {
  private readonly spans: MarkupSpan[] = [];
  private plainStart = 0;
  private readonly bracketFinders: BracketFinders;
  private readonly labelStop: NextIndexFinder;
  private readonly linkUrlStop: NextIndexFinder;
  // For each marker, the smallest start from which a search found no closer.
  private readonly noCloserFrom = new Map<string, number>();

  constructor(
    private readonly text: string,
    private readonly lookup: ExpressionLookup | null | undefined,
    private readonly serverUrl: string | null | undefined,
  ) {
    this.bracketFinders = createBracketFinders(text);
    this.labelStop = new NextIndexFinder(text, (c) => c === 93 || c === 10); // ] or line feed
    this.linkUrlStop = new NextIndexFinder(text, (c) => !isLinkUrlChar(c));
  }

  run(): MarkupSpan[] {
    const { text } = this;
    let pos = 0;
    while (pos < text.length) {
      const code = text.charCodeAt(pos);
      if (code >= 128 || STARTS_RULE[code] === 0) {
        pos++;
        continue;
      }
      const end = this.tryRules(pos);
      if (end > pos) pos = end;
      else pos++;
    }
    this.flush(text.length);
    return this.spans;
  }

  private flush(upTo: number): void {
    if (upTo > this.plainStart) this.spans.push({ k: 'text', v: this.text.slice(this.plainStart, upTo) });
  }

  private emit(pos: number, span: MarkupSpan, end: number): number {
    this.flush(pos);
    this.spans.push(span);
    this.plainStart = end;
    return end;
  }

  // Returns the position after the applied rule, or -1 when none applies here.
  private tryRules(pos: number): number {
    const code = this.text.charCodeAt(pos);
    if (code === OPEN_BRACKET) return this.bracketEmote(pos) ?? this.labelledLink(pos) ?? -1;
    if (code === COLON) return this.expressionToken(pos) ?? -1;
    if (code === LOWER_H) return this.bareAddress(pos) ?? -1;
    const markers = MARKERS_BY_CHAR.get(code);
    return markers ? (this.emphasis(pos, markers) ?? -1) : -1;
  }

  private bracketEmote(pos: number): number | undefined {
    const found = readBracketExpression(this.text, pos, this.bracketFinders);
    if (!found) return undefined;
    const span: MarkupSpan = found.url
      ? { k: 'emote', name: found.name, url: found.url, isSticker: found.kind === 'sticker' }
      : { k: 'text', v: `:${found.name}:` };
    return this.emit(pos, span, found.end);
  }

  private labelledLink(pos: number): number | undefined {
    const { text } = this;
    const labelEnd = this.labelStop.find(pos + 1);
    if (labelEnd === pos + 1 || text.charCodeAt(labelEnd) !== 93 || text.charCodeAt(labelEnd + 1) !== 40) return undefined;
    const urlStart = labelEnd + 2;
    const scheme = text.startsWith('https://', urlStart) ? 8 : text.startsWith('http://', urlStart) ? 7 : 0;
    if (!scheme) return undefined;
    // Addresses of later "[" often lie inside this one's run: the finder reads each run once.
    const urlEnd = this.linkUrlStop.find(urlStart + scheme);
    if (urlEnd === urlStart + scheme || text.charCodeAt(urlEnd) !== 41) return undefined;
    return this.emit(pos, { k: 'link', label: text.slice(pos + 1, labelEnd), url: text.slice(urlStart, urlEnd) }, urlEnd + 1);
  }

  private expressionToken(pos: number): number | undefined {
    const token = readColonToken(this.text, pos);
    if (!token) return undefined;
    const asset = resolveAsset(token.name, token.sticker ? 'sticker' : null, this.serverUrl, token.origin, token.ownerId);
    const span: MarkupSpan = asset
      ? { k: 'emote', name: token.name, url: asset.url, isSticker: asset.kind === 'sticker' }
      : { k: 'text', v: this.text.slice(pos, token.end) };
    return this.emit(pos, span, token.end);
  }

  private bareAddress(pos: number): number | undefined {
    const end = urlRunEnd(this.text, pos, isUrlChar);
    if (end < 0) return undefined;
    return this.emit(pos, { k: 'url', v: this.text.slice(pos, end) }, end);
  }

  private emphasis(pos: number, markers: readonly Marker[]): number | undefined {
    const { text } = this;
    for (let m = 0; m < markers.length; m++) {
      const marker = markers[m]!.text;
      const kind = markers[m]!.kind;
      if (!text.startsWith(marker, pos)) continue;
      const from = pos + marker.length;
      const none = this.noCloserFrom.get(marker);
      if (none !== undefined && from >= none) continue;
      const closer = text.indexOf(marker, from);
      if (closer < 0) {
        this.noCloserFrom.set(marker, none === undefined ? from : Math.min(none, from));
        continue;
      }
      const contents = text.slice(from, closer);
      const span: MarkupSpan =
        kind === 'code' ? { k: 'code', v: contents } : { k: kind, children: scan(contents, this.lookup, this.serverUrl) };
      return this.emit(pos, span, closer + marker.length);
    }
    return undefined;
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
