import type { MarkupBlock } from './markupBlocks';
import type { MarkupSpan } from './markupInline';
import { isImageAddress, youTubeVideoId } from './markupLinks';

// The decisions of the message renderer that need no drawing: which blocks are drawn, how pictures
// group, the first address of a message, spoiler text and the sizes of emotes and files.

/** Expired voice messages take their video and file blocks with them; embeds fall back to links. */
export function prepareBlocks(blocks: MarkupBlock[], expired: boolean, allowEmbeds: boolean): MarkupBlock[] {
  if (!expired && allowEmbeds) return blocks;
  return blocks.map((block): MarkupBlock => {
    if (expired && (block.b === 'video' || block.b === 'file')) return { b: 'voiceexpired' };
    if (!allowEmbeds && block.b === 'embed') return { b: 'para', spans: block.spans };
    return block;
  });
}

export type ImageBlock = Extract<MarkupBlock, { b: 'image' }>;
export type DrawnItem = { kind: 'images'; blocks: ImageBlock[]; start: number } | { kind: 'block'; block: MarkupBlock };

/** Runs of consecutive images become one group; every other block stands alone. */
export function groupBlocks(blocks: MarkupBlock[]): DrawnItem[] {
  const items: DrawnItem[] = [];
  blocks.forEach((block, i) => {
    if (block.b === 'image') {
      const last = items[items.length - 1];
      if (last?.kind === 'images' && blocks[i - 1]?.b === 'image') last.blocks.push(block);
      else items.push({ kind: 'images', blocks: [block], start: i });
    } else {
      items.push({ kind: 'block', block });
    }
  });
  return items;
}

/** The first web address among spans, depth first. */
export function firstSpanUrl(spans: readonly MarkupSpan[]): string | null {
  for (const span of spans) {
    if (span.k === 'url') return span.v;
    if (span.k === 'link') return span.url;
    if ('children' in span) {
      const inner = firstSpanUrl(span.children);
      if (inner) return inner;
    }
  }
  return null;
}

export function findFirstUrl(blocks: readonly MarkupBlock[]): string | null {
  for (const block of blocks) {
    let found: string | null = null;
    if (block.b === 'para' || block.b === 'h1' || block.b === 'h2' || block.b === 'h3') found = firstSpanUrl(block.spans);
    else if (block.b === 'blockquote') for (const line of block.lines) found ??= firstSpanUrl(line);
    else if (block.b === 'list') for (const item of block.items) found ??= firstSpanUrl(item);
    if (found) return found;
  }
  return null;
}

/** The address a message's link preview would be for, or null. */
export function linkPreviewAddress(blocks: readonly MarkupBlock[], linkPreviews: boolean, allowEmbeds: boolean): string | null {
  if (!linkPreviews || !allowEmbeds) return null;
  const url = findFirstUrl(blocks);
  if (!url) return null;
  if (blocks.some((b) => b.b === 'embed' && b.url === url)) return null;
  if (youTubeVideoId(url) || isImageAddress(url)) return null;
  return url;
}

/** What a hidden spoiler shows: the plain text of its spans, emotes as their names. */
export function spoilerPlainText(spans: readonly MarkupSpan[]): string {
  let out = '';
  for (const span of spans) {
    if (span.k === 'text' || span.k === 'code' || span.k === 'url') out += span.v;
    else if (span.k === 'link') out += span.label;
    else if (span.k === 'emote') out += `:${span.name}:`;
    else out += spoilerPlainText(span.children);
  }
  return out;
}

export const emoteBoxSize = (emoteSizePx: number): number => emoteSizePx;
export const stickerBoxSize = (emoteSizePx: number): number => Math.min(180, Math.max(80, Math.round(emoteSizePx * 1.75)));

/** "1023 B", "1.5 KB", "1.0 MB": one decimal above a kilobyte. */
export function formatAttachmentSize(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1048576).toFixed(1)} MB`;
}
