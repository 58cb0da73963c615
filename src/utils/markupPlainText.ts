import { parseBlocks, type MarkupBlock } from './markupBlocks';
import type { MarkupSpan } from './markupInline';

// Message markup read as plain text, for one-line previews: the markers go, what they mark stays.
// Attachments and embedded pictures add nothing; a spoiler stays hidden.

/** What a spoiler shows in plain text: its contents stay hidden. */
export const PLAIN_SPOILER = '▮▮▮';

function spansText(spans: readonly MarkupSpan[]): string {
  let out = '';
  for (const span of spans) {
    if (span.k === 'text' || span.k === 'code' || span.k === 'url') out += span.v;
    else if (span.k === 'link') out += span.label;
    else if (span.k === 'emote') out += `:${span.name}:`;
    else if (span.k === 'spoiler') out += PLAIN_SPOILER;
    else out += spansText(span.children);
  }
  return out;
}

function blockText(block: MarkupBlock): string | null {
  switch (block.b) {
    case 'para':
    case 'h1':
    case 'h2':
    case 'h3':
      return spansText(block.spans);
    case 'blockquote':
      return block.lines.map(spansText).join('\n');
    case 'list':
      return block.items.map(spansText).join('\n');
    case 'codeblock':
      return block.content;
    case 'embed':
      return spansText(block.spans);
    case 'forwardmeta':
      return block.text;
    default:
      return null;
  }
}

/** The text of a message without its markup markers, one line per block line. */
export function markupPlainText(text: string | null | undefined): string {
  const lines: string[] = [];
  for (const block of parseBlocks(text)) {
    const part = blockText(block);
    if (part && part.trim()) lines.push(part);
  }
  return lines.join('\n');
}
