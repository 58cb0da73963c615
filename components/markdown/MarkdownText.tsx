/*
 * Parses the message text and attachments into one memoised array of blocks, and derives from it
 * the address to preview, the rows to draw and the pages the media viewer can show. A lone
 * paragraph with nothing around it returns early as a bare text element; everything else becomes a
 * column in which drawImages takes the pictures and drawBlock the rest. Inline content goes to
 * renderSpans, with one SpanStyle built per render. The only local state is whether blurred
 * pictures were revealed, and it holds for the whole message rather than for one picture.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useLinkPreview } from '@/lib/linkPreview';
import { acceptPictureUrl } from '@/lib/mediaUrl';
import { useContentSocialStore } from '@/stores/contentSocialStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { useUIStore } from '@/stores/uiStore';
import type { ExpressionLookup } from '@/utils/expressionToken';
import { isVideoPreview } from '@/utils/linkPreviewRules';
import type { MessageAttachment } from '@/utils/markupAttachments';
import { parseBlocks, type MarkupBlock } from '@/utils/markupBlocks';
import { groupBlocks, linkPreviewAddress, prepareBlocks, type ImageBlock } from '@/utils/markupRender';
import { getNsfwSubtagLabels, shouldBlurForNsfwTags } from '@/utils/nsfwTags';
import { useTheme } from '../ui/theme';
import { FileRow, VoiceExpiredRow } from './AttachmentRows';
import { ImageGalleryRow, SingleChatImage } from './ChatImages';
import { ChatVideo } from './ChatVideo';
import { LinkPreviewCard } from './LinkPreviewCard';
import { renderSpans, type CodeColors, type SpanStyle } from './MarkupSpans';
import { VoiceMessagePlayer } from './VoiceMessagePlayer';
import { YouTubeEmbedCard } from './YouTubeEmbedCard';

// Draws one message: its markup blocks and inline spans, mentions, spoilers, code and quotes, its
// pictures, videos, voice messages and files, lone-link embeds and the preview of its first link.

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
  /**
   * Milliseconds since the epoch, as it is compared with Date.now(). Null, zero and negative
   * values mean that the voice message has no expiry.
   */
  voiceExpiresAt?: number | null;
  allowEmbeds?: boolean;
  linkPreviews?: boolean;
  /**
   * The message belongs to an end-to-end encrypted conversation (direct messages, group chats): its
   * link is previewed by the account's own server only, never by the outside proxy.
   */
  encrypted?: boolean;
}

const BASE_TEXT: TextStyle = { fontSize: 15 };
/**
 * An h3 has the same size as body text and stands out by its weight alone.
 */
const HEADING_SIZE = { h1: 22, h2: 18, h3: 15 } as const;
/**
 * Fills the required onReveal of a picture drawn with blur off, where there is nothing to reveal.
 */
const noop = () => undefined;

/**
 * Takes unknown so that a missing or malformed value simply counts as not expired; NaN fails the
 * test against zero too. The last comparison is strict: with voiceExpiresAt at 1000, the message
 * is still playable when now is 1000 and expired at 1001.
 */
export const isVoiceExpired = (voiceExpiresAt: unknown, now = Date.now()): boolean =>
  typeof voiceExpiresAt === 'number' && voiceExpiresAt > 0 && now > voiceExpiresAt;

export function MarkdownText({
  text,
  color: givenColor,
  style,
  attachments,
  serverUrl,
  imageScope,
  expressionLookup,
  nsfwTags,
  disableInlineEmotes = false,
  voiceExpiresAt,
  allowEmbeds = true,
  linkPreviews = false,
  encrypted = false,
}: MarkdownTextProps) {
  const { colors } = useTheme();
  // Without a colour of its own the text takes the theme's, never the platform's black.
  const color = givenColor ?? colors.text;
  const { t } = useTranslation();
  const emoteSizePx = useSettingsStore((s) => s.emoteSizePx);
  // The setting is a disable flag. It is turned round once here, and the result drives the looping
  // of an animated preview and the picture drawn from a lone link.
  const autoplay = !useSettingsStore((s) => s.disableEmbedAutoplay);
  const allowNsfw = useContentSocialStore((s) => s.allowNsfw);
  const nsfwLewds = useContentSocialStore((s) => s.nsfwLewds);
  const nsfwBlood = useContentSocialStore((s) => s.nsfwBlood);
  const nsfwGore = useContentSocialStore((s) => s.nsfwGore);
  const openMediaViewer = useUIStore((s) => s.openMediaViewer);
  const [revealed, setRevealed] = useState(false);

  // Checked against the clock on each render. As it is a plain boolean, it makes the blocks below
  // rebuild only when it flips, not each time the clock moves.
  const expired = isVoiceExpired(voiceExpiresAt);
  // The identity of this array matters as well as its content: the preview address, the grouped
  // rows, the viewer's pages and the press handler all depend on it. A caller that passes a fresh
  // attachments array on each render causes a new parse each time.
  const blocks = useMemo(
    () => prepareBlocks(parseBlocks(text, attachments, serverUrl, expressionLookup, serverUrl), expired, allowEmbeds),
    [text, attachments, serverUrl, expressionLookup, expired, allowEmbeds],
  );
  const previewAddress = useMemo(() => linkPreviewAddress(blocks, linkPreviews, allowEmbeds), [blocks, linkPreviews, allowEmbeds]);
  // Called whether or not there is an address, since a hook cannot be conditional. The result is
  // used further down only when both the preview and the address exist.
  const preview = useLinkPreview(previewAddress, { encrypted });
  const items = useMemo(() => groupBlocks(blocks), [blocks]);
  // The viewer gets only what the picture rows would load: never an app-private file or a script address.
  const viewerItems = useMemo(
    () =>
      blocks.flatMap((b) => {
        // Pages keep the order of the message. A picture drawn from a lone link is an embed block,
        // not an image block, so it is absent here and opens in the viewer by itself.
        const url = b.b === 'image' ? acceptPictureUrl(b.url) : null;
        return b.b === 'image' && url ? [{ url, name: b.name ?? null }] : [];
      }),
    [blocks],
  );
  const onImagePress = useCallback(
    (block: ImageBlock) => {
      const url = acceptPictureUrl(block.url);
      if (!url) return;
      // Pages are matched by accepted address, so a picture that occurs twice opens at its first
      // place. A miss gives -1, which Math.max turns into page 0.
      const index = viewerItems.findIndex((item) => item.url === url);
      openMediaViewer(url, block.name ?? null, viewerItems, Math.max(0, index));
    },
    [viewerItems, openMediaViewer],
  );
  // Goes one way: nothing sets the flag back, so the pictures stay revealed for as long as this
  // component is mounted.
  const reveal = useCallback(() => setRevealed(true), []);

  // Once revealed, the tags are no longer consulted. The labels are looked up only while the blur
  // is on, as they serve nothing else.
  const blur = !revealed && shouldBlurForNsfwTags(nsfwTags, { allowNsfw, nsfwLewds, nsfwBlood, nsfwGore });
  const labels = blur ? getNsfwSubtagLabels(nsfwTags) : [];
  const cc: CodeColors = { bg: colors.bgElev2, fg: colors.accent, link: colors.accent, spoilerBg: colors.bgElev2 };
  const spanStyle: SpanStyle = { color, cc, emoteSizePx, disableInlineEmotes };
  // The order decides who wins: the caller's style overrides the base size and colour, and
  // headings and quotes append their own values after it to override the caller in turn.
  const textStyle = [BASE_TEXT, { color }, style];

  let previewElement: ReactNode = null;
  if (preview && previewAddress) {
    // The video plays the address found in the preview, while the card keeps the address written
    // in the message. Looping needs animated to be exactly true, so a preview that leaves it out
    // plays without looping.
    previewElement = isVideoPreview(preview) ? (
      <ChatVideo
        key="preview"
        url={preview.url}
        name={preview.title ?? null}
        serverUrl={serverUrl}
        imageScope={imageScope}
        autoLoop={preview.animated === true && autoplay}
      />
    ) : (
      <LinkPreviewCard key="preview" url={previewAddress} preview={preview} />
    );
  }

  const only = blocks.length === 1 ? blocks[0] : undefined;
  // This return has to stay below the hooks, or their order would change between renders. A
  // non-empty attachments list rules the shortcut out even if it led to no further block, and so
  // does a preview, since either may need the column.
  if (only?.b === 'para' && !(attachments && attachments.length) && !previewElement) {
    return <Text style={textStyle}>{renderSpans(only.spans, spanStyle)}</Text>;
  }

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
        // The muted colour is given twice because spans set a colour of their own, which would
        // otherwise override the one on the surrounding text element.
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
        // Content is drawn as it is, without renderSpans, so markup inside code stays literal. The
        // horizontal scroller lets long lines run on instead of wrapping.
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
        // A YouTube embed without a video id is not an image either, so it drops through to the
        // last return and appears as its ordinary spans.
        if (block.kind === 'youtube' && block.videoId) return <YouTubeEmbedCard key={key} videoId={block.videoId} url={block.url} />;
        if (block.kind === 'image') {
          // An embed carries only its address, so a picture block is made up around it with the
          // other fields null, to reuse the row that draws attached pictures.
          const image: ImageBlock = { b: 'image', url: block.url, thumbnailUrl: null, mime: null, name: null };
          return (
            <SingleChatImage
              key={key}
              block={image}
              shouldBlur={false}
              nsfwLabels={[]}
              onReveal={noop}
              onPress={() => {
                const url = acceptPictureUrl(block.url);
                if (url) openMediaViewer(url, null, [{ url, name: null }], 0);
              }}
              // Filed with the message's own pictures, never in a folder named after the link's host.
              serverUrl={serverUrl}
              imageScope={imageScope}
              autoplay={autoplay}
            />
          );
        }
        return (
          <Text key={key} style={textStyle}>
            {renderSpans(block.spans, spanStyle)}
          </Text>
        );
      case 'audio':
        return expired ? (
          <VoiceExpiredRow key={key} label={t('chat.voiceMessageExpired')} />
        ) : (
          <VoiceMessagePlayer key={key} url={block.url} mime={block.mime} serverUrl={serverUrl} />
        );
      case 'video':
        return <ChatVideo key={key} url={block.url} name={block.name} serverUrl={serverUrl} imageScope={imageScope} />;
      case 'file':
        return <FileRow key={key} url={block.url} name={block.name} size={block.size} />;
      case 'voiceexpired':
        return <VoiceExpiredRow key={key} label={t('chat.voiceMessageExpired')} />;
      case 'image':
        // Goes through drawImages so that a picture arriving here gets the same blur and handlers
        // as a grouped one. That constant is declared below, which works because drawBlock is
        // first called in the final return.
        return drawImages([block], key);
    }
  };

  // One picture gets the single layout and two or more share a gallery row. Both receive the same
  // blur flag and reveal handler, so revealing one uncovers all the pictures drawn here.
  const drawImages = (group: ImageBlock[], key: string) => {
    const shared = { shouldBlur: blur, nsfwLabels: labels, onReveal: reveal, onPress: onImagePress, serverUrl, imageScope };
    return group.length === 1 ? (
      <SingleChatImage key={key} block={group[0]!} {...shared} />
    ) : (
      <ImageGalleryRow key={key} images={group} {...shared} />
    );
  };

  return (
    <View style={styles.column}>
      {items.map((item, i) => (item.kind === 'images' ? drawImages(item.blocks, `g${i}`) : drawBlock(item.block, `b${i}`)))}
      {previewElement}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 4 },
  quote: { borderLeftWidth: 4, paddingLeft: 8, paddingVertical: 2, borderRadius: 2 },
  listRow: { flexDirection: 'row', gap: 6 },
  listText: { flex: 1 },
  code: { borderRadius: 6, padding: 8 },
});
