import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { accessibleName } from '@/utils/accessibleName';
import type { ExpressionLookup } from '@/utils/expressionToken';
import type { MessageAttachment } from '@/utils/markupAttachments';
import { parseBlocks } from '@/utils/markupBlocks';
import { picturesOnlyText } from '@/utils/spokenText';

// The name of a message row's article (channel, thread, DM, group): the author on the first row of a
// block; a later row that holds only pictures says whose they are and what they show, since it has
// no text of its own to read.

export function useMessageRowName(options: {
  grouped: boolean;
  author: string;
  text: string | null | undefined;
  attachments: ReadonlyArray<MessageAttachment | null | undefined> | null | undefined;
  serverUrl?: string | null;
  expressionLookup?: ExpressionLookup | null;
}): string | undefined {
  const { grouped, author, text, attachments, serverUrl, expressionLookup } = options;
  const { t } = useTranslation();
  return useMemo(() => {
    if (!grouped) return author;
    const pictures = picturesOnlyText(parseBlocks(text, attachments, serverUrl, expressionLookup), {
      image: t('chat.imageAlt'),
      gif: 'GIF',
      sticker: (name) => t('chat.stickerNamed', { name }),
    });
    return pictures ? accessibleName(author, pictures) : undefined;
  }, [grouped, author, text, attachments, serverUrl, expressionLookup, t]);
}
