/*
 * Turns parsed inline spans into nested text elements. renderSpans walks a list and renderSpan
 * picks the element for one span, calling renderSpans again for styled children, so bold inside
 * italic keeps both styles through text inheritance. Spoilers break that recursion by handing
 * their raw spans to SpoilerInline. Presses on links go through openWebLink, and emote pictures
 * must pass acceptMediaUrl before they are loaded.
 */
import type { ReactNode } from 'react';
import { Image, Text } from 'react-native';
import type { MarkupSpan } from '@/utils/markupInline';
import { emoteBoxSize, stickerBoxSize } from '@/utils/markupRender';
import { MentionText } from './MentionText';
import { SpoilerInline } from './SpoilerInline';
import { acceptMediaUrl } from '@/lib/mediaUrl';
import { openWebLink } from './openWebLink';

// Inline spans drawn inside the text element of their block.

export interface CodeColors {
  bg: string;
  fg: string;
  link: string;
  spoilerBg: string;
}

export interface SpanStyle {
  /**
   * When undefined, the spans set no colour and inherit that of the enclosing text element.
   */
  color?: string;
  cc: CodeColors;
  emoteSizePx: number;
  disableInlineEmotes: boolean;
}

const open = (url: string) => {
  openWebLink(url);
};

/**
 * The prefix extends the parent's key for its children: the first child of the span at index 1
 * gets the key "1.0".
 */
export function renderSpans(spans: readonly MarkupSpan[], style: SpanStyle, keyPrefix = ''): ReactNode[] {
  return spans.map((span, i) => renderSpan(span, style, `${keyPrefix}${i}`));
}

function renderSpan(span: MarkupSpan, style: SpanStyle, key: string): ReactNode {
  const { color, cc } = style;
  switch (span.k) {
    case 'text':
      return <MentionText key={key} text={span.v} color={color} />;
    case 'bold':
      return <Text key={key} style={{ color, fontWeight: '700' }}>{renderSpans(span.children, style, `${key}.`)}</Text>;
    case 'italic':
      return <Text key={key} style={{ color, fontStyle: 'italic' }}>{renderSpans(span.children, style, `${key}.`)}</Text>;
    case 'bolditalic':
      return <Text key={key} style={{ color, fontWeight: '700', fontStyle: 'italic' }}>{renderSpans(span.children, style, `${key}.`)}</Text>;
    case 'underline':
      return <Text key={key} style={{ color, textDecorationLine: 'underline' }}>{renderSpans(span.children, style, `${key}.`)}</Text>;
    case 'strike':
      return <Text key={key} style={{ color, textDecorationLine: 'line-through' }}>{renderSpans(span.children, style, `${key}.`)}</Text>;
    case 'spoiler':
      // The style is passed on in pieces because the children are still unrendered spans, and the
      // spoiler needs the same values to draw them.
      return (
        <SpoilerInline
          key={key}
          color={color}
          cc={cc}
          emoteSizePx={style.emoteSizePx}
          disableInlineEmotes={style.disableInlineEmotes}
        >
          {span.children}
        </SpoilerInline>
      );
    case 'code':
      // Uses the code colours instead of the block's, so inline code looks the same in a quote as
      // in a paragraph.
      return (
        <Text key={key} style={{ fontFamily: 'monospace', fontSize: 13, color: cc.fg, backgroundColor: cc.bg, borderRadius: 3 }}>
          {span.v}
        </Text>
      );
    case 'url':
      return (
        <Text key={key} accessibilityRole="link" style={{ color: cc.link, textDecorationLine: 'underline' }} onPress={() => open(span.v)}>
          {span.v}
        </Text>
      );
    case 'link':
      // Shows the label but opens the address; for a bare url the two are the same string.
      return (
        <Text key={key} accessibilityRole="link" style={{ color: cc.link, textDecorationLine: 'underline' }} onPress={() => open(span.url)}>
          {span.label}
        </Text>
      );
    case 'emote': {
      const picture = acceptMediaUrl(span.url);
      // Falls back to the typed form when emotes are switched off or the address is refused: an
      // emote named wave reads ":wave:".
      if (style.disableInlineEmotes || !picture) return <Text key={key} style={{ color }}>{`:${span.name}:`}</Text>;
      // Stickers and emotes are both sized from the one setting, each by its own function, and the
      // box is square.
      const side = span.isSticker ? stickerBoxSize(style.emoteSizePx) : emoteBoxSize(style.emoteSizePx);
      return (
        <Image
          key={key}
          testID="inline-emote"
          accessibilityLabel={span.name}
          source={{ uri: picture }}
          resizeMode="contain"
          style={{ width: side, height: side }}
        />
      );
    }
  }
}
