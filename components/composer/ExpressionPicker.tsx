import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { recordExpressionUse } from '@/lib/expressionUsage';
import {
  buildExpressionToken,
  normalizeExprName,
  type ExpressionEntry,
  type ExpressionKind,
  type ExpressionLookup,
} from '@/utils/expressionToken';
import { urlOrigin } from '@/utils/urlOrigin';
import { ExpressionPanel, type ExpressionSource, type PanelAnchor } from './ExpressionPanel';

// A first expression picker: common emoji and one section each of the caller's emotes and stickers,
// drawn by the expression panel. Every pick of a custom expression is counted for the recent-emote
// rankings.

export interface PickedExpression {
  name: string;
  url: string;
  isSticker: boolean;
}

export type { PanelAnchor } from './ExpressionPanel';

export interface ExpressionPickerProps {
  open: boolean;
  onClose: () => void;
  onSelect: (text: string, token?: string, picked?: PickedExpression) => void;
  expressionLookup?: ExpressionLookup | null;
  serverUrl?: string | null;
  canLoadExpressions?: boolean;
  gifPickerEnabled?: boolean;
  onSelectGif?: (url: string) => void;
  anchor?: PanelAnchor;
}

export const COMMON_EMOJI = [
  '😀', '😂', '🥰', '😍', '😎', '🤔', '😮', '😢', '😭', '😡', '🥳', '😴',
  '👍', '👎', '👏', '🙌', '🙏', '💪', '👀', '🔥', '✨', '💯', '🎉', '💜',
  '❤️', '💔', '✅', '❌', '⭐', '🌈', '☕', '🍕',
] as const;

export function ExpressionPicker({ open, onClose, onSelect, expressionLookup, serverUrl, gifPickerEnabled, onSelectGif, anchor }: ExpressionPickerProps) {
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  const origin = serverUrl ? urlOrigin(serverUrl) : null;
  const sources = useMemo(() => {
    const q = normalizeExprName(query.trim());
    const entries = expressionLookup ? [...expressionLookup.values()].filter((e) => !q || normalizeExprName(e.name).includes(q)) : [];
    const section = (kind: ExpressionKind, list: ExpressionEntry[]): ExpressionSource[] =>
      list.length ? [{ key: `${kind}-${origin ?? 'unknown'}`, title: t('chat.keldoLabel'), kind: 'keldo', iconUrl: null, keldoUrl: serverUrl ?? null, entries: list }] : [];
    return { emotes: section('emote', entries.filter((e) => e.emote)), stickers: section('sticker', entries.filter((e) => e.sticker)) };
  }, [expressionLookup, query, origin, serverUrl, t]);

  const close = () => {
    setQuery('');
    onClose();
  };
  const pickEmoji = (emoji: string) => {
    onSelect(emoji);
    close();
  };
  const pickExpression = (entry: ExpressionEntry, kind: ExpressionKind) => {
    void recordExpressionUse(kind, entry);
    const name = normalizeExprName(entry.name);
    const isSticker = kind === 'sticker';
    onSelect(isSticker ? `:sticker:${name}:` : `:${name}:`, buildExpressionToken(entry, kind, serverUrl), {
      name: entry.name,
      url: (isSticker ? entry.sticker : entry.emote) ?? '',
      isSticker,
    });
    close();
  };
  const pickGif =
    gifPickerEnabled && onSelectGif
      ? (url: string) => {
          onSelectGif(url);
          close();
        }
      : undefined;

  return (
    <ExpressionPanel
      open={open}
      onClose={close}
      anchor={anchor ?? null}
      query={query}
      onQueryChange={setQuery}
      emojiCategories={[t('chat.defaultEmoji')]}
      emojiCategory={0}
      onEmojiCategoryChange={() => undefined}
      emojiResults={query.trim() ? [] : COMMON_EMOJI}
      onSelectEmoji={pickEmoji}
      emoteSources={sources.emotes}
      stickerSources={sources.stickers}
      onSelectExpression={pickExpression}
      loading={false}
      emptyEmotesText={t('chat.noEmotesAvailable')}
      emptyStickersText={t('chat.noStickersAvailable')}
      onSelectGif={pickGif}
      currentKeldoOrigin={origin}
    />
  );
}
