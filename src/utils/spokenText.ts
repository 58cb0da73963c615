import { parseBlocks, type MarkupBlock } from './markupBlocks';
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
