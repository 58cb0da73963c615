import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useSettingsStore } from '@/stores/settingsStore';
import type { ExpressionLookup } from '@/utils/expressionToken';
import type { MessageAttachment } from '@/utils/markupAttachments';
import { parseBlocks, type MarkupBlock } from '@/utils/markupBlocks';
import { groupBlocks, prepareBlocks } from '@/utils/markupRender';
import { getNsfwSubtagLabels, shouldBlurForNsfwTags, STRICT_NSFW_PREFS } from '@/utils/nsfwTags';
import { useTheme } from '../ui/theme';
import { FileRow, PictureRow, VoiceExpiredRow } from './AttachmentRows';
import { renderSpans, type CodeColors, type SpanStyle } from './MarkupSpans';

// Draws one message: its markup blocks and inline spans, mentions, spoilers, code and quotes, and its
// attachments as plain picture and file rows.

export interface MarkdownTextProps {
  text: string;
  color?: string;
  style?: StyleProp<TextStyle>;
  attachments?: MessageAttachment[] | null;
  serverUrl?: string | null;
  imageScope?: string | null;
  expressionLookup?: ExpressionLookup | null;
  nsfwTags?: string[] | null;
  disableInlineEmotes?: boolean;
  voiceExpiresAt?: number | null;
  allowEmbeds?: boolean;
  linkPreviews?: boolean;
}

const BASE_TEXT: TextStyle = { fontSize: 15 };
const HEADING_SIZE = { h1: 22, h2: 18, h3: 15 } as const;

export const isVoiceExpired = (voiceExpiresAt: unknown, now = Date.now()): boolean =>
  typeof voiceExpiresAt === 'number' && voiceExpiresAt > 0 && now > voiceExpiresAt;

export function MarkdownText({
  text,
  color: givenColor,
  style,
  attachments,
  serverUrl,
  expressionLookup,
  nsfwTags,
  disableInlineEmotes = false,
  voiceExpiresAt,
  allowEmbeds = true,
}: MarkdownTextProps) {
  const { colors } = useTheme();
  // Without a colour of its own the text takes the theme's, never the platform's black.
  const color = givenColor ?? colors.text;
  const { t } = useTranslation();
  const emoteSizePx = useSettingsStore((s) => s.emoteSizePx);
  const [revealed, setRevealed] = useState(false);

  const expired = isVoiceExpired(voiceExpiresAt);
  const blocks = useMemo(
    () => prepareBlocks(parseBlocks(text, attachments, serverUrl, expressionLookup, serverUrl), expired, allowEmbeds),
    [text, attachments, serverUrl, expressionLookup, expired, allowEmbeds],
  );
  const items = useMemo(() => groupBlocks(blocks), [blocks]);

  const blur = !revealed && shouldBlurForNsfwTags(nsfwTags, STRICT_NSFW_PREFS);
  const labels = blur ? getNsfwSubtagLabels(nsfwTags) : [];
  const cc: CodeColors = { bg: colors.bgElev2, fg: colors.accent, link: colors.accent, spoilerBg: colors.bgElev2 };
  const spanStyle: SpanStyle = { color, cc, emoteSizePx, disableInlineEmotes };
  const textStyle = [BASE_TEXT, { color }, style];

  const only = blocks.length === 1 ? blocks[0] : undefined;
  if (only?.b === 'para' && !(attachments && attachments.length)) {
    return <Text style={textStyle}>{renderSpans(only.spans, spanStyle)}</Text>;
  }

  const reveal = () => setRevealed(true);
  const drawBlock = (block: MarkupBlock, key: string) => {
    switch (block.b) {
      case 'para':
        return (
          <Text key={key} style={textStyle}>
            {renderSpans(block.spans, spanStyle)}
          </Text>
        );
      case 'h1':
      case 'h2':
      case 'h3':
        return (
          <Text key={key} style={[...textStyle, { fontWeight: '700', fontSize: HEADING_SIZE[block.b] }]}>
            {renderSpans(block.spans, spanStyle)}
          </Text>
        );
      case 'blockquote':
        return (
          <View key={key} testID="markup-quote" style={[styles.quote, { backgroundColor: colors.bgElev2, borderLeftColor: colors.text3 }]}>
            {block.lines.map((line, i) => (
              <Text key={i} style={[...textStyle, { color: colors.text3 }]}>
                {renderSpans(line, { ...spanStyle, color: colors.text3 })}
              </Text>
            ))}
          </View>
        );
      case 'list':
        return (
          <View key={key}>
            {block.items.map((item, i) => (
              <View key={i} style={styles.listRow}>
                <Text style={[BASE_TEXT, { color }]}>•</Text>
                <Text style={[...textStyle, styles.listText]}>{renderSpans(item, spanStyle)}</Text>
              </View>
            ))}
          </View>
        );
      case 'codeblock':
        return (
          <ScrollView key={key} horizontal showsHorizontalScrollIndicator={false} style={[styles.code, { backgroundColor: colors.bgElev2 }]}>
            <Text style={{ fontFamily: 'monospace', fontSize: 13, lineHeight: 18, color: colors.text }}>{block.content}</Text>
          </ScrollView>
        );
      case 'forwardmeta':
        return (
          <Text key={key} style={{ fontSize: 12, color: colors.text3 }}>
            {block.text}
          </Text>
        );
      case 'embed':
        // Cards for video pages belong to the media renderer; a lone picture link shows as its picture.
        return block.kind === 'image' ? (
          <PictureRow key={key} url={block.url} />
        ) : (
          <Text key={key} style={textStyle}>
            {renderSpans(block.spans, spanStyle)}
          </Text>
        );
      case 'audio':
        return expired ? (
          <VoiceExpiredRow key={key} label={t('chat.voiceMessageExpired')} />
        ) : (
          <FileRow key={key} url={block.url} kind="audio" name="Voice message" />
        );
      case 'video':
        return <FileRow key={key} url={block.url} name={block.name} kind="video" />;
      case 'file':
        return <FileRow key={key} url={block.url} name={block.name} size={block.size} />;
      case 'voiceexpired':
        return <VoiceExpiredRow key={key} label={t('chat.voiceMessageExpired')} />;
      case 'image':
        return (
          <PictureRow key={key} url={block.url} thumbnailUrl={block.thumbnailUrl} name={block.name} blurred={blur} labels={labels} onReveal={reveal} />
        );
    }
  };

  return (
    <View style={styles.column}>
      {items.map((item, i) =>
        item.kind === 'images' ? (
          <View key={`g${i}`} style={styles.gallery}>
            {item.blocks.map((block, j) => drawBlock(block, `g${i}.${j}`))}
          </View>
        ) : (
          drawBlock(item.block, `b${i}`)
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 4 },
  gallery: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  quote: { borderLeftWidth: 4, paddingLeft: 8, paddingVertical: 2, borderRadius: 2 },
  listRow: { flexDirection: 'row', gap: 6 },
  listText: { flex: 1 },
  code: { borderRadius: 6, padding: 8 },
});
