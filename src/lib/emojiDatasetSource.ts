// The one place that names the dataset file: a dynamic import, so the web build loads it as a part of
// its own when first needed. Jest has no dynamic import; its set-up replaces this module.
export const importEmojiDataset = (): Promise<unknown> => import('emojibase-data/en/compact.json');
