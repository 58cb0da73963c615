import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Text } from 'react-native';
import type { MarkupSpan } from '@/utils/markupInline';
import { spoilerPlainText } from '@/utils/markupRender';
import { renderSpans, type CodeColors } from './MarkupSpans';

// Figure spaces do not break, so each word stays one blank run.
const blanks = (text: string) => text.replace(/\S/gu, '\u2007');

export interface SpoilerInlineProps {
  children: MarkupSpan[];
  color?: string;
  cc: CodeColors;
  emoteSizePx: number;
  disableInlineEmotes: boolean;
}

/**
 * Hidden text that shows its extent but not its words until tapped; each spoiler on its own. While hidden
 * the words only give the box its width: assistive technology hears the button, never what it hides. The
 * web page would still hold them (find in page, copy, the text read from the content), so there each
 * letter is drawn as a blank of a letter's width, wrapping where the words do.
 */
export function SpoilerInline({ children, color, cc, emoteSizePx, disableInlineEmotes }: SpoilerInlineProps) {
  const { t } = useTranslation();
  const [revealed, setRevealed] = useState(false);
  if (!revealed) {
    return (
      <Text
        accessibilityRole="button"
        accessibilityLabel={t('chat.hiddenSpoiler')}
        testID="spoiler-hidden"
        onPress={() => setRevealed(true)}
        style={{ color: cc.spoilerBg, backgroundColor: cc.spoilerBg, borderRadius: 2 }}
      >
        <Text aria-hidden style={{ userSelect: 'none' }}>
          {Platform.OS === 'web' ? blanks(spoilerPlainText(children)) : spoilerPlainText(children)}
        </Text>
      </Text>
    );
  }
  return (
    <Text testID="spoiler-revealed" style={{ backgroundColor: cc.spoilerBg, borderRadius: 2 }}>
      {renderSpans(children, { color, cc, emoteSizePx, disableInlineEmotes })}
    </Text>
  );
}
