/*
 * The hook holds just the query, the category and a flag for the emoji dataset; everything else
 * comes from props or shared stores. The typed query is normalised once and filters emotes,
 * stickers and emoji alike, and without a query the emoji come from the chosen category. A pick
 * goes out through onSelect and then onClose, except that a GIF goes to its own handler, which may
 * refuse it. ExpressionPicker only passes the hook's output to ExpressionPanel, so the logic can
 * run without drawing anything.
 */
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { loadEmojiDataset } from '@/lib/emojiDataset';
import { recordExpressionUse, useExpressionUsage } from '@/lib/expressionUsage';
import { useServerStore } from '@/stores/serverStore';
import { EMOJI_FLAT, EMOJI_PALETTE, searchEmoji } from '@/utils/emojiPalette';
import { hasEmojiDataset } from '@/utils/emojiShortcodes';
import {
  buildExpressionSources,
  expressionCandidates,
  pickedExpression,
  serverListRanks,
  type ExpressionSource,
  type PickedExpression,
} from '@/utils/expressionSources';
import { getOrigin, type ExpressionEntry, type ExpressionKind, type ExpressionLookup } from '@/utils/expressionToken';
import { buildServerListItems } from '@/utils/serverList';
import type { PanelAnchor } from '@/utils/expressionPanelLayout';
import { ExpressionPanel } from './ExpressionPanel';

// The expression picker's logic: from the caller's lookup, the shared usage counts and the built-in
// palette it derives the sections and results the panel draws, counts every pick of a custom
// expression and builds what goes back to the caller.

export type { ExpressionSource, PickedExpression };

export type { PanelAnchor };

export interface ExpressionPickerProps {
  open: boolean;
  onClose: () => void;
  /**
   * An emoji arrives as text alone; a custom expression brings all three arguments.
   */
  onSelect: (text: string, token?: string, picked?: PickedExpression) => void;
  /**
   * Null or undefined means not loaded yet, whereas an empty map means loaded with nothing in it.
   */
  expressionLookup?: ExpressionLookup | null;
  serverUrl?: string | null;
  /**
   * Matters when serverUrl gives no origin: the picker then shows loading and the "available"
   * texts in place of "no server".
   */
  canLoadExpressions?: boolean;
  gifPickerEnabled?: boolean;
  /** Returning false means the GIF was not taken; the picker then stays open. */
  onSelectGif?: (url: string) => boolean | void;
  anchor?: PanelAnchor | null;
}

/** What the picker hands the panel. */
export interface ExpressionPickerOutput {
  open: boolean;
  onClose: () => void;
  anchor?: PanelAnchor | null;
  query: string;
  onQueryChange: (query: string) => void;
  categoryLabels: string[];
  /**
   * Index into categoryLabels, which has the order of EMOJI_PALETTE.
   */
  category: number;
  onCategoryChange: (index: number) => void;
  emojiResults: string[];
  onSelectEmoji: (emoji: string) => void;
  emoteSources: ExpressionSource[];
  stickerSources: ExpressionSource[];
  onSelectExpression: (entry: ExpressionEntry, kind: ExpressionKind) => void;
  loading: boolean;
  emptyEmotesText: string;
  emptyStickersText: string;
  /**
   * Undefined when GIFs are not on offer.
   */
  onSelectGif?: (url: string) => void;
  currentKeldoOrigin: string | null;
}

export function useExpressionPicker({
  open,
  onClose,
  onSelect,
  expressionLookup,
  serverUrl,
  canLoadExpressions = false,
  gifPickerEnabled = false,
  onSelectGif,
  anchor,
}: ExpressionPickerProps): ExpressionPickerOutput {
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState(0);
  // Clearing on close means the next opening starts with an empty field. The category is left
  // alone and survives as long as the hook stays mounted.
  useEffect(() => {
    if (!open) setQuery('');
  }, [open]);

  const counts = useExpressionUsage();
  const servers = useServerStore((s) => s.servers);
  const layout = useServerStore((s) => s.serverLayout);
  const folders = useServerStore((s) => s.serverFolders);
  const ranks = useMemo(() => serverListRanks(buildServerListItems(servers, layout, folders)), [servers, layout, folders]);

  // Only the filters use this form; the panel gets the raw query back, so a space typed in the
  // field is not swallowed. As a memo dependency it also spares a rebuild when "alp" becomes "ALP
  // ".
  const normalized = query.trim().toLowerCase();
  // Memoised because both source lists depend on it: a new object per render would rebuild them
  // every time.
  const titles = useMemo(
    () => ({
      emote: { mostUsed: t('chat.mostUsedEmotes'), personal: t('chat.personal'), keldo: t('chat.keldoLabel') },
      sticker: { mostUsed: t('chat.mostUsedStickers'), personal: t('chat.personal'), keldo: t('chat.keldoLabel') },
    }),
    [t],
  );
  // Candidates are first narrowed by kind and query, then arranged into sections with the counts,
  // servers and ranks. A pick that changes the counts therefore reorders the list while the picker
  // is mounted.
  const emoteSources = useMemo(
    () => buildExpressionSources(expressionCandidates(expressionLookup, 'emote', normalized), 'emote', counts, servers, ranks, titles.emote),
    [expressionLookup, normalized, counts, servers, ranks, titles],
  );
  const stickerSources = useMemo(
    () =>
      buildExpressionSources(expressionCandidates(expressionLookup, 'sticker', normalized), 'sticker', counts, servers, ranks, titles.sticker),
    [expressionLookup, normalized, counts, servers, ranks, titles],
  );

  // The dataset behind the emoji search is read when the first search needs it.
  const [datasetReady, setDatasetReady] = useState(hasEmojiDataset);
  // Does nothing until there is a query, and nothing more once the dataset is ready. If the query
  // changes while a load runs, the cleanup mutes the old answer and the new run waits for its own.
  useEffect(() => {
    if (!normalized || datasetReady) return;
    let live = true;
    void loadEmojiDataset().then(() => {
      // Asks for the actual state instead of assuming success; if the dataset is still absent, the
      // flag stays false and the next change of the query tries again.
      if (live) setDatasetReady(hasEmojiDataset());
    });
    return () => {
      live = false;
    };
  }, [normalized, datasetReady]);
  // A query searches the whole flat list and ignores the category. The palette entries are copied
  // so that the shared array is not handed out, and an index outside the palette gives an empty
  // list.
  const emojiResults = useMemo(
    () => (normalized ? searchEmoji(EMOJI_FLAT, normalized) : [...(EMOJI_PALETTE[category]?.entries ?? [])]),
    // datasetReady: the same query finds more once the dataset is there.
    [normalized, category, datasetReady],
  );

  const currentKeldoOrigin = getOrigin(serverUrl);
  const hasKeldo = currentKeldoOrigin !== null;
  // With neither a server nor canLoadExpressions no lookup is expected, so a missing one is not
  // reported as loading and the "no server" text can show.
  const loading = (hasKeldo || canLoadExpressions) && !expressionLookup;
  // A server origin takes precedence over canLoadExpressions when both are present.
  const emptyEmotesText = hasKeldo ? t('chat.noEmotesOnServer') : canLoadExpressions ? t('chat.noEmotesAvailable') : t('chat.noServer');
  const emptyStickersText = hasKeldo
    ? t('chat.noStickersOnServer')
    : canLoadExpressions
      ? t('chat.noStickersAvailable')
      : t('chat.noServer');

  const onSelectEmoji = (emoji: string) => {
    onSelect(emoji);
    onClose();
  };
  // The count is started but not awaited, so the pick reaches the caller without waiting for it.
  // For the emote beta of the current server, text and token are both ":beta:", and picked holds
  // its name, its URL and isSticker false.
  const onSelectExpression = (entry: ExpressionEntry, kind: ExpressionKind) => {
    void recordExpressionUse(kind, entry);
    const { text, token, picked } = pickedExpression(entry, kind, serverUrl);
    onSelect(text, token, picked);
    onClose();
  };
  const gif =
    gifPickerEnabled && onSelectGif
      ? (url: string) => {
          // Compared strictly with false, because a handler that returns nothing counts as having
          // taken the GIF.
          if (onSelectGif(url) === false) return;
          onClose();
        }
      : undefined;

  return {
    open,
    onClose,
    anchor,
    query,
    onQueryChange: setQuery,
    categoryLabels: EMOJI_PALETTE.map((c) => t(c.labelKey)),
    category,
    onCategoryChange: setCategory,
    emojiResults,
    onSelectEmoji,
    emoteSources,
    stickerSources,
    onSelectExpression,
    loading,
    emptyEmotesText,
    emptyStickersText,
    onSelectGif: gif,
    currentKeldoOrigin,
  };
}

export function ExpressionPicker(props: ExpressionPickerProps) {
  const p = useExpressionPicker(props);
  return (
    <ExpressionPanel
      open={p.open}
      onClose={p.onClose}
      anchor={p.anchor}
      query={p.query}
      onQueryChange={p.onQueryChange}
      emojiCategories={p.categoryLabels}
      emojiCategory={p.category}
      onEmojiCategoryChange={p.onCategoryChange}
      emojiResults={p.emojiResults}
      onSelectEmoji={p.onSelectEmoji}
      emoteSources={p.emoteSources}
      stickerSources={p.stickerSources}
      onSelectExpression={p.onSelectExpression}
      loading={p.loading}
      emptyEmotesText={p.emptyEmotesText}
      emptyStickersText={p.emptyStickersText}
      onSelectGif={p.onSelectGif}
      currentKeldoOrigin={p.currentKeldoOrigin}
    />
  );
}
