import { isWhiteSpace, startsWithIgnoreCase, type ExpressionLookup } from './expressionToken';
import { formatMessageTimestamp } from './formatMessageTimestamp';
import { attachmentBlock, type AttachmentBlock, type MessageAttachment } from './markupAttachments';
import { scan, type MarkupSpan } from './markupInline';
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
  const trimmed = text.trim();
  // Only an object can be an envelope; ruling out the rest here spares a thrown parse error per message.
  if (!trimmed.startsWith('{') || !trimmed.endsWith('}')) return null;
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
  return line.charCodeAt(0) === 62 && (line.length === 1 || isWhiteSpace(line.charCodeAt(1)));
}

/** ">>> text": quotes this line and the rest of the piece. */
export function isQuoteRestLine(line: string): boolean {
  return line.startsWith('>>>') && (line.length === 3 || isWhiteSpace(line.charCodeAt(3)));
}

// After `markerEnd`: one or more white-space characters, then at least one more character. Gives the
// start of the text, or -1. The white space is taken greedily but leaves that one character.
function textAfterMarker(line: string, markerEnd: number): number {
  let i = markerEnd;
  while (i < line.length && isWhiteSpace(line.charCodeAt(i))) i++;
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
    if (span.k === 'text' && span.v.trim() === '') continue;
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

/** Appends the blocks of one text segment (the line grammar) to `blocks`. */
export function addTextBlocks(
  blocks: MarkupBlock[],
  segment: string,
  expressionLookup?: ExpressionLookup | null,
  expressionServerUrl?: string | null,
): void {
  const lines = segment.split('\n');
  let paragraph: string[] = [];
  let list: MarkupSpan[][] = [];
  const spansOf = (text: string) => scan(text, expressionLookup, expressionServerUrl);
  const closeParagraph = () => {
    const text = paragraph.join('\n').trim();
    paragraph = [];
    if (text) blocks.push(paragraphBlock(spansOf(text)));
  };
  const closeList = () => {
    if (list.length) blocks.push({ b: 'list', items: list });
    list = [];
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (isQuoteRestLine(line)) {
      closeParagraph();
      closeList();
      let start = 3;
      while (start < line.length && isWhiteSpace(line.charCodeAt(start))) start++;
      const quoted = [line.slice(start), ...lines.slice(i + 1)];
      blocks.push({ b: 'blockquote', lines: quoted.map(spansOf) });
      return;
    }
    if (isQuoteLine(line)) {
      closeParagraph();
      closeList();
      const quoted: MarkupSpan[][] = [];
      for (; i < lines.length && isQuoteLine(lines[i]!); i++) {
        const q = lines[i]!;
        quoted.push(spansOf(q.startsWith('> ') ? q.slice(2) : q.slice(1)));
      }
      i--;
      blocks.push({ b: 'blockquote', lines: quoted });
      continue;
    }
    const heading = headingOf(line);
    if (heading) {
      closeParagraph();
      closeList();
      blocks.push({ b: `h${heading.level}`, spans: spansOf(heading.text) });
      continue;
    }
    const item = listItemOf(line);
    if (item !== null) {
      closeParagraph();
      list.push(spansOf(item));
      continue;
    }
    closeList();
    paragraph.push(line);
  }
  closeParagraph();
  closeList();
}

type Segment = { code: false; text: string } | { code: true; lang: string; content: string };

function isLangChar(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95;
}

// Fenced code anywhere in the text: ``` + a language tag + at most one line break + the shortest run
// up to the next ```. An opener without a closer ends the search: no later opener can close either.
function splitFences(text: string): Segment[] {
  const segments: Segment[] = [];
  let cursor = 0;
  for (;;) {
    const open = text.indexOf('```', cursor);
    if (open < 0) break;
    let tagEnd = open + 3;
    while (tagEnd < text.length && isLangChar(text.charCodeAt(tagEnd))) tagEnd++;
    let body = tagEnd;
    if (text.startsWith('\r\n', body)) body += 2;
    else if (text.charCodeAt(body) === 10) body += 1;
    const close = text.indexOf('```', body);
    if (close < 0) break;
    if (open > cursor) segments.push({ code: false, text: text.slice(cursor, open) });
    segments.push({ code: true, lang: text.slice(open + 3, tagEnd), content: text.slice(body, close).trimEnd() });
    cursor = close + 3;
  }
  if (cursor < text.length) segments.push({ code: false, text: text.slice(cursor) });
  return segments;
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
  const referenced = new Set<number>();
  const addPiece = (piece: string) => {
    if (piece.trim() !== '') addTextBlocks(blocks, piece, expressionLookup, tokenUrl);
  };
  for (const segment of splitFences(source)) {
    if (segment.code) {
      blocks.push({ b: 'codeblock', lang: segment.lang, content: segment.content });
      continue;
    }
    const part = segment.text;
    let pieceStart = 0;
    for (let pos = part.indexOf('<?'); pos >= 0; pos = part.indexOf('<?', pos + 1)) {
      const placeholder = placeholderAt(part, pos);
      if (!placeholder) continue;
      addPiece(part.slice(pieceStart, pos));
      const index = placeholder.number - 1;
      referenced.add(index);
      const attachment = list[index];
      if (attachment) blocks.push(attachmentBlock(attachment, serverUrl));
      pieceStart = placeholder.end;
      pos = placeholder.end - 1;
    }
    addPiece(part.slice(pieceStart));
  }
  list.forEach((attachment, index) => {
    if (attachment && !referenced.has(index)) blocks.push(attachmentBlock(attachment, serverUrl));
  });
  return blocks;
}
