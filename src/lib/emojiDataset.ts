import { importEmojiDataset } from '@/lib/emojiDatasetSource';
import { hasEmojiDataset, setEmojiDataset, type EmojiDatasetRecord } from '@/utils/emojiShortcodes';

// The English emoji dataset (emojibase) behind shortcode suggestions and completion. It is large, so
// it is read only when the first suggestion or send needs it, in a bundle part of its own on the web.

let loading: Promise<void> | null = null;

/** The records in the dataset's own order (its `order` field; records without one last). */
export function orderedEmojiRecords(records: readonly EmojiDatasetRecord[]): EmojiDatasetRecord[] {
  const rank = (r: EmojiDatasetRecord) => (typeof r.order === 'number' ? r.order : Number.POSITIVE_INFINITY);
  return records.map((record, at) => ({ record, at })).sort((a, b) => rank(a.record) - rank(b.record) || a.at - b.at).map((x) => x.record);
}

/** Loads the dataset once; a failed load leaves the built-in shortcodes and is tried again next time. */
export function loadEmojiDataset(): Promise<void> {
  if (hasEmojiDataset()) return Promise.resolve();
  loading ??= importEmojiDataset()
    .then((module) => {
      const records = (module as { default?: unknown }).default ?? module;
      setEmojiDataset(Array.isArray(records) ? orderedEmojiRecords(records as EmojiDatasetRecord[]) : []);
    })
    .catch(() => undefined)
    .finally(() => {
      loading = null;
    });
  return loading;
}
