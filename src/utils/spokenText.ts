import { parseBlocks, type MarkupBlock } from './markupBlocks';
import { isGifMediaUrl } from './gifMedia';
import type { MarkupSpan } from './markupInline';

function spansText(spans: readonly MarkupSpan[], spoiler: string): string {
  let out = '';
  for (const span of spans) {
    if (span.k === 'text' || span.k === 'code' || span.k === 'url') out += span.v;
    else if (span.k === 'link') out += span.label;
    else if (span.k === 'emote') out += `:${span.name}:`;
    // A spoiler is read as hidden, as it is drawn.
    else if (span.k === 'spoiler') out += ` ${spoiler} `;
    else out += spansText(span.children, spoiler);
  }
  return out;
}

function blockText(block: MarkupBlock, spoiler: string): string {
  switch (block.b) {
    case 'para':
    case 'h1':
    case 'h2':
    case 'h3':
    case 'embed':
      return spansText(block.spans, spoiler);
    case 'blockquote':
      return block.lines.map((line) => spansText(line, spoiler)).join(' ');
    case 'list':
      return block.items.map((item) => spansText(item, spoiler)).join(', ');
    case 'codeblock':
      return block.content;
    case 'forwardmeta':
      return block.text;
    default:
      return '';
  }
}

/** A message's text as a screen reader should hear it: no markup signs, spoilers kept hidden. */
export function spokenText(text: string | null | undefined, spoiler: string): string {
  return parseBlocks(text)
    .map((block) => blockText(block, spoiler))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words for pictures that have no name of their own. */
export interface PictureWords {
  image: string;
  gif: string;
  sticker: (name: string) => string;
}

/**
 * A message made only of pictures (emotes, stickers, GIFs, images) told in words, for a row that has
 * no text of its own to read; null when it has text (or nothing at all).
 */
export function picturesOnlyText(blocks: readonly MarkupBlock[], words: PictureWords): string | null {
  const parts: string[] = [];
  for (const block of blocks) {
    if (block.b === 'image') parts.push(block.name || (isGifMediaUrl(block.url, block.mime) ? words.gif : words.image));
    else if (block.b === 'embed' && block.kind === 'image') parts.push(isGifMediaUrl(block.url) ? words.gif : words.image);
    else if (block.b === 'para') {
      for (const span of block.spans) {
        if (span.k === 'text' && !span.v.trim()) continue;
        if (span.k !== 'emote') return null;
        parts.push(span.isSticker ? words.sticker(span.name) : `:${span.name}:`);
      }
    } else return null;
  }
  return parts.length ? parts.join(' ') : null;
}
