/*
 * Declares the contract between the expression panel and its host, as types that leave no code at
 * run time. Open state, search text and the chosen category come in as props and their changes go
 * out through callbacks, so the host has to store them and pass them back.
 */
import type { PanelAnchor } from '@/utils/expressionPanelLayout';
import type { ExpressionSource } from '@/utils/expressionSources';
import type { ExpressionEntry } from '@/utils/expressionToken';

// The expression panel's props and names, shared by the panel and its pages.

export type ExpressionPanelTab = 'emojis' | 'stickers' | 'gifs';
export type ExpressionKindName = 'emote' | 'sticker';

export interface ExpressionPanelProps {
  open: boolean;
  onClose: () => void;
  anchor?: PanelAnchor | null;
  query: string;
  onQueryChange: (text: string) => void;
  emojiCategories: readonly string[];
  emojiCategory: number;
  onEmojiCategoryChange: (index: number) => void;
  emojiResults: readonly string[];
  onSelectEmoji: (emoji: string) => void;
  emoteSources: readonly ExpressionSource[];
  stickerSources: readonly ExpressionSource[];
  onSelectExpression: (entry: ExpressionEntry, kind: ExpressionKindName) => void;
  loading: boolean;
  emptyEmotesText: string;
  emptyStickersText: string;
  /**
   * May be absent, so check it before calling.
   */
  onSelectGif?: (url: string) => void;
  currentKeldoOrigin?: string | null;
}
