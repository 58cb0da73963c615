import { startsWithIgnoreCase, type ExpressionLookup } from './expressionToken';
import { formatMessageTimestamp } from './formatMessageTimestamp';
import { attachmentBlock, type AttachmentBlock, type MessageAttachment } from './markupAttachments';
import { isSpaceCode, scan, type MarkupSpan } from './markupInline';
import { hasExtension, IMAGE_EXTENSIONS, isImageAddress, youTubeVideoId } from './markupLinks';
import { isRecord } from './records';

// The block layer of message markup: a message's text and attachment list become an ordered list of
// blocks. The text is cut by code fences, then by attachment placeholders, then into lines; every
// step scans by hand, so a message costs time linear in its length.

export type MarkupBlock =
  | { b: 'para'; spans: MarkupSpan[] }
  | { b: 'h1' | 'h2' | 'h3'; spans: MarkupSpan[] }
  | { b: 'blockquote'; lines: MarkupSpan[][] }
  | { b: 'list'; items: MarkupSpan[][] }
  | { b: 'codeblock'; lang: string; content: string }
  | AttachmentBlock
  /** A paragraph that held nothing but one link; `spans` is that paragraph, for where embeds are off. */
  | { b: 'embed'; kind: 'youtube'; url: string; videoId: string; spans: MarkupSpan[] }
  | { b: 'embed'; kind: 'image'; url: string; spans: MarkupSpan[] }
  | { b: 'forwardmeta'; text: string }
  | { b: 'voiceexpired' };

export interface ForwardEnvelope {
  serverName: string | null;
  at: number | null;
  url: string;
}


function forwardTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The forwarded item of a message whose whole text is a forward envelope, else null. Never throws. */
export function parseForwardEnvelope(text: string | null | undefined): ForwardEnvelope | null {
  if (typeof text !== 'string') return null;
  // Only an object can be an envelope; ruling out the rest here spares a copy and a thrown parse error
  // per message.
  let first = 0;
  while (first < text.length && isSpaceCode(text.charCodeAt(first))) first++;
  if (text.charCodeAt(first) !== 123) return null; // {
  const trimmed = text.trim();
  if (!trimmed.endsWith('}')) return null;
  let outer: unknown;
  try {
    outer = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (!isRecord(outer)) return null;
  const inner = isRecord(outer.__vokkeldo_fwd__) ? outer.__vokkeldo_fwd__ : outer.vokkeldo_fwd;
  if (!isRecord(inner) || typeof inner.u !== 'string') return null;
  const url = inner.u.trim();
  if (!startsWithIgnoreCase(url, 0, 'http://') && !startsWithIgnoreCase(url, 0, 'https://')) return null;
  return { serverName: typeof inner.s === 'string' ? inner.s : null, at: forwardTime(inner.t), url };
}

/** The time text of a forward header: `t` in seconds below 10,000,000,000, else milliseconds. */
export function formatForwardTimestamp(t: number | null | undefined, now?: number): string | null {
  if (typeof t !== 'number' || !Number.isFinite(t) || t === 0) return null;
  const ms = t < 10_000_000_000 ? t * 1000 : t;
  if (Number.isNaN(new Date(ms).getTime())) return null;
  return formatMessageTimestamp(ms, true, now);
}

function forwardBlocks(envelope: ForwardEnvelope): MarkupBlock[] {
  const from = envelope.serverName ? `Forwarded from ${envelope.serverName}` : 'Forwarded media';
  const time = formatForwardTimestamp(envelope.at);
  const item: MarkupBlock = hasExtension(envelope.url, IMAGE_EXTENSIONS)
    ? { b: 'image', url: envelope.url, thumbnailUrl: null, mime: null, name: null }
    : { b: 'file', url: envelope.url, mime: null, name: null, size: null };
  return [{ b: 'forwardmeta', text: time ? `${from} - ${time}` : from }, item];
}

/** "> text": ">" followed by white space or the end of the line. */
export function isQuoteLine(line: string): boolean {
  return line.charCodeAt(0) === 62 && (line.length === 1 || isSpaceCode(line.charCodeAt(1)));
}

/** ">>> text": quotes this line and the rest of the piece. */
export function isQuoteRestLine(line: string): boolean {
  return line.startsWith('>>>') && (line.length === 3 || isSpaceCode(line.charCodeAt(3)));
}

// After `markerEnd`: one or more white-space characters, then at least one more character. Gives the
// start of the text, or -1. The white space is taken greedily but leaves that one character.
function textAfterMarker(line: string, markerEnd: number): number {
  let i = markerEnd;
  while (i < line.length && isSpaceCode(line.charCodeAt(i))) i++;
  if (i === markerEnd) return -1;
  if (i < line.length) return i;
  return i - markerEnd >= 2 ? line.length - 1 : -1;
}

function headingOf(line: string): { level: 1 | 2 | 3; text: string } | null {
  let hashes = 0;
  while (hashes < line.length && line.charCodeAt(hashes) === 35) hashes++;
  if (hashes < 1 || hashes > 3) return null;
  const start = textAfterMarker(line, hashes);
  return start < 0 ? null : { level: hashes as 1 | 2 | 3, text: line.slice(start) };
}

function listItemOf(line: string): string | null {
  const first = line.charCodeAt(0);
  if (first !== 45 && first !== 42) return null; // - *
  const start = textAfterMarker(line, 1);
  return start < 0 ? null : line.slice(start);
}

function paragraphBlock(spans: MarkupSpan[]): MarkupBlock {
  let only: MarkupSpan | null = null;
  for (const span of spans) {
    if (span.k === 'text' && !hasNonSpace(span.v)) continue;
    if (only) return { b: 'para', spans };
    only = span;
  }
  if (only && (only.k === 'url' || only.k === 'link')) {
    const url = only.k === 'url' ? only.v : only.url;
    const videoId = youTubeVideoId(url);
    if (videoId) return { b: 'embed', kind: 'youtube', url, videoId, spans };
    if (isImageAddress(url)) return { b: 'embed', kind: 'image', url, spans };
  }
  return { b: 'para', spans };
}

// Lines are read from the segment by offsets: only a line that may open a quote, heading or list is cut
// out, and a paragraph is the one stretch of the segment it covers. The helpers are module functions,
// not closures, so that a message makes no function objects (parsing runs once per message drawn).

/** Appends the blocks of one text segment (the line grammar) to `blocks`. */
export function addTextBlocks(
  blocks: MarkupBlock[],
  segment: string,
  expressionLookup?: ExpressionLookup | null,
  expressionServerUrl?: string | null,
): void {
  const length = segment.length;
  let list: MarkupSpan[][] | null = null;
  // The open paragraph: from the start of its first line to the end of its last, or none.
  let paraStart = -1;
  let paraEnd = 0;
  for (let lineStart = 0; lineStart <= length; ) {
    let lineEnd = segment.indexOf('\n', lineStart);
    if (lineEnd < 0) lineEnd = length;
    const first = segment.charCodeAt(lineStart);
    if (first === 62 || first === 35 || first === 45 || first === 42) {
      // > # - *
      const line = segment.slice(lineStart, lineEnd);
      if (first === 62) {
        if (isQuoteRestLine(line)) {
          closeParagraph(blocks, segment, paraStart, paraEnd, expressionLookup, expressionServerUrl);
          if (list) blocks.push({ b: 'list', items: list });
          let start = 3;
          while (start < line.length && isSpaceCode(line.charCodeAt(start))) start++;
          const quoted = [scan(line.slice(start), expressionLookup, expressionServerUrl)];
          if (lineEnd < length) {
            for (const rest of segment.slice(lineEnd + 1).split('\n')) quoted.push(scan(rest, expressionLookup, expressionServerUrl));
          }
          blocks.push({ b: 'blockquote', lines: quoted });
          return;
        }
        if (isQuoteLine(line)) {
          closeParagraph(blocks, segment, paraStart, paraEnd, expressionLookup, expressionServerUrl);
          paraStart = -1;
          if (list) blocks.push({ b: 'list', items: list });
          list = null;
          const quoted: MarkupSpan[][] = [];
          let q = line;
          for (;;) {
            quoted.push(scan(q.charCodeAt(1) === 32 ? q.slice(2) : q.slice(1), expressionLookup, expressionServerUrl));
            lineStart = lineEnd + 1;
            if (lineStart > length || segment.charCodeAt(lineStart) !== 62) break;
            lineEnd = segment.indexOf('\n', lineStart);
            if (lineEnd < 0) lineEnd = length;
            q = segment.slice(lineStart, lineEnd);
            if (!isQuoteLine(q)) break;
          }
          blocks.push({ b: 'blockquote', lines: quoted });
          continue;
        }
      } else if (first === 35) {
        const heading = headingOf(line);
        if (heading) {
          closeParagraph(blocks, segment, paraStart, paraEnd, expressionLookup, expressionServerUrl);
          paraStart = -1;
          if (list) blocks.push({ b: 'list', items: list });
          list = null;
          blocks.push({ b: `h${heading.level}`, spans: scan(heading.text, expressionLookup, expressionServerUrl) });
          lineStart = lineEnd + 1;
          continue;
        }
      } else {
        const item = listItemOf(line);
        if (item !== null) {
          closeParagraph(blocks, segment, paraStart, paraEnd, expressionLookup, expressionServerUrl);
          paraStart = -1;
          (list ??= []).push(scan(item, expressionLookup, expressionServerUrl));
          lineStart = lineEnd + 1;
          continue;
        }
      }
    }
    if (list) blocks.push({ b: 'list', items: list });
    list = null;
    if (paraStart < 0) paraStart = lineStart;
    paraEnd = lineEnd;
    lineStart = lineEnd + 1;
  }
  closeParagraph(blocks, segment, paraStart, paraEnd, expressionLookup, expressionServerUrl);
  if (list) blocks.push({ b: 'list', items: list });
}

function closeParagraph(
  blocks: MarkupBlock[],
  segment: string,
  start: number,
  end: number,
  expressionLookup: ExpressionLookup | null | undefined,
  expressionServerUrl: string | null | undefined,
): void {
  if (start < 0) return;
  const text = segment.slice(start, end).trim();
  if (text) blocks.push(paragraphBlock(scan(text, expressionLookup, expressionServerUrl)));
}

function isLangChar(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95;
}

// "<?img" + digits + ">", letters in any case. Gives the 1-based number and the end, or null.
function placeholderAt(text: string, pos: number): { number: number; end: number } | null {
  if (!startsWithIgnoreCase(text, pos, '<?img')) return null;
  let end = pos + 5;
  while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
  if (end === pos + 5 || text.charCodeAt(end) !== 62) return null;
  return { number: Number(text.slice(pos + 5, end)), end: end + 1 };
}

/**
 * The blocks of one message. Relative attachment addresses resolve against `serverUrl`; expression
 * tokens resolve in the context of `expressionServerUrl` (default `serverUrl`).
 */
export function parseBlocks(
  text: string | null | undefined,
  attachments?: ReadonlyArray<MessageAttachment | null | undefined> | null,
  serverUrl?: string | null,
  expressionLookup?: ExpressionLookup | null,
  expressionServerUrl?: string | null,
): MarkupBlock[] {
  const source = typeof text === 'string' ? text : '';
  const list = Array.isArray(attachments) ? attachments : [];
  const tokenUrl = expressionServerUrl ?? serverUrl;
  const envelope = parseForwardEnvelope(source);
  if (envelope) return forwardBlocks(envelope);

  const blocks: MarkupBlock[] = [];
  let referenced: Set<number> | null = null;
  // Fenced code anywhere in the text: ``` + a language tag + at most one line break + the shortest run
  // up to the next ```. An opener without a closer ends the search: no later opener can close either.
  let cursor = 0;
  for (;;) {
    const open = source.indexOf('```', cursor);
    if (open < 0) break;
    let tagEnd = open + 3;
    while (tagEnd < source.length && isLangChar(source.charCodeAt(tagEnd))) tagEnd++;
    let body = tagEnd;
    if (source.startsWith('\r\n', body)) body += 2;
    else if (source.charCodeAt(body) === 10) body += 1;
    const close = source.indexOf('```', body);
    if (close < 0) break;
    if (open > cursor) referenced = addTextPart(blocks, source.slice(cursor, open), list, referenced, serverUrl, expressionLookup, tokenUrl);
    blocks.push({ b: 'codeblock', lang: source.slice(open + 3, tagEnd), content: source.slice(body, close).trimEnd() });
    cursor = close + 3;
  }
  if (cursor < source.length) referenced = addTextPart(blocks, cursor === 0 ? source : source.slice(cursor), list, referenced, serverUrl, expressionLookup, tokenUrl);
  for (let index = 0; index < list.length; index++) {
    const attachment = list[index];
    if (attachment && !referenced?.has(index)) blocks.push(attachmentBlock(attachment, serverUrl));
  }
  return blocks;
}

// The text between fences, cut by attachment placeholders into pieces of the line grammar. Gives the
// set of placeholder numbers seen so far (made on the first one).
function addTextPart(
  blocks: MarkupBlock[],
  part: string,
  list: ReadonlyArray<MessageAttachment | null | undefined>,
  referenced: Set<number> | null,
  serverUrl: string | null | undefined,
  expressionLookup: ExpressionLookup | null | undefined,
  tokenUrl: string | null | undefined,
): Set<number> | null {
  let pieceStart = 0;
  for (let pos = part.indexOf('<?'); pos >= 0; pos = part.indexOf('<?', pos + 1)) {
    const placeholder = placeholderAt(part, pos);
    if (!placeholder) continue;
    addPiece(blocks, part.slice(pieceStart, pos), expressionLookup, tokenUrl);
    const index = placeholder.number - 1;
    (referenced ??= new Set()).add(index);
    const attachment = list[index];
    if (attachment) blocks.push(attachmentBlock(attachment, serverUrl));
    pieceStart = placeholder.end;
    pos = placeholder.end - 1;
  }
  addPiece(blocks, pieceStart === 0 ? part : part.slice(pieceStart), expressionLookup, tokenUrl);
  return referenced;
}

function addPiece(blocks: MarkupBlock[], piece: string, expressionLookup: ExpressionLookup | null | undefined, tokenUrl: string | null | undefined): void {
  if (hasNonSpace(piece)) addTextBlocks(blocks, piece, expressionLookup, tokenUrl);
}

function hasNonSpace(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isSpaceCode(text.charCodeAt(i))) return true;
  return false;
}
