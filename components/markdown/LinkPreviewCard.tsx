/*
 * Draws the card for a link preview and wires its taps to the browser or the media viewer.
 * LinkPreviewCard first settles one target address and the shared frame styles, then either draws
 * the stream layout itself or passes them down to GenericCard. In the stream layout the whole card
 * is one link. In the generic layout the text part is the link, while the pictures are buttons
 * that hand the full picture list to the UI store's viewer. A null target leaves the card visible
 * but disables its link.
 */
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import type { LinkPreview } from '@/lib/linkPreview';
import { ImageView } from '@/platform/imageView';
import { useSettingsStore } from '@/stores/settingsStore';
import { useUIStore } from '@/stores/uiStore';
import { getTwitchChannelFromUrl, isWebUrl, previewPictures } from '@/utils/linkPreviewRules';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { openWebLink } from './openWebLink';

// The card under a message for its first link: a stream card for a live channel, else the site, the
// author, the title, the description and up to four pictures.

export interface LinkPreviewCardProps {
  /**
   * The address as it stands in the message. It is the fallback target and the address the Twitch
   * check reads.
   */
  url: string;
  preview: LinkPreview;
}

/** Where the card leads: the preview's own address when it has one, else the message link. */
function cardTarget(url: string, preview: LinkPreview): string | null {
  // An empty preview address falls back to the message link, but a filled one of another scheme
  // does not: 'javascript:alert(1)' fails isWebUrl on the next line and yields null, even though
  // the message link itself would pass.
  const target = preview.url || url;
  return isWebUrl(target) ? target.trim() : null;
}

/**
 * Counts a whitespace-only string as missing, so it draws no blank row. The type guard lets
 * callers pass the value straight to Text; the value itself is not trimmed.
 */
const present = (value: string | null | undefined): value is string => typeof value === 'string' && value.trim() !== '';

export function LinkPreviewCard({ url, preview }: LinkPreviewCardProps) {
  const { colors } = useTheme();
  const target = cardTarget(url, preview);
  // With a null target this does nothing, which matches the disabled state of the link areas that
  // call it.
  const open = () => {
    if (target) openWebLink(target);
  };
  // borderLeftColor wins over borderColor on the left edge, giving the accent stripe beside the
  // thin soft border of the other sides.
  const frame = [styles.frame, { backgroundColor: colors.bgElev2, borderColor: colors.lineSoft, borderLeftColor: colors.accent }];
  const siteStyle = [styles.site, { color: colors.text3 }];
  const twitch = getTwitchChannelFromUrl(url);

  // A Twitch address gets the stream layout whatever type the preview carries, while Kick is
  // recognised by the type alone.
  if (preview.type === 'kick' || twitch) {
    const name = (preview.authorName || twitch || 'Streamer').trim();
    // For Twitch the preview's image stands in when there is no avatar. A Kick card without an
    // avatar ignores that image and draws the initial of the name instead.
    const pictureRaw = preview.authorAvatar || (twitch ? preview.image : null);
    const picture = isWebUrl(pictureRaw) ? pictureRaw : null;
    const site = preview.siteName || (twitch ? 'Twitch' : 'Kick');
    return (
      // Links are named by what they show.
      <Pressable minHit={0} accessibilityRole="link" disabled={!target} onPress={open} style={frame}>
        <Text numberOfLines={1} style={siteStyle}>
          {site}
        </Text>
        <View style={styles.streamRow}>
          {picture ? (
            <ImageView source={picture} contentFit="cover" style={styles.streamPicture} />
          ) : (
            <View style={[styles.streamPicture, styles.initial, { backgroundColor: colors.bgElev1 }]}>
              <Text style={{ fontSize: 18, fontWeight: '600', color: colors.text }}>{name.charAt(0).toUpperCase()}</Text>
            </View>
          )}
          <View style={styles.streamText}>
            <Text numberOfLines={1} style={[styles.title, { color: colors.text }]}>
              {name}
            </Text>
            {present(preview.title) ? (
              <Text numberOfLines={2} style={{ fontSize: 13, color: colors.text3 }}>
                {preview.title}
              </Text>
            ) : null}
          </View>
        </View>
        {present(preview.description) ? (
          <Text numberOfLines={3} style={[styles.description, { color: colors.text2 }]}>
            {preview.description}
          </Text>
        ) : null}
      </Pressable>
    );
  }

  // GenericCard is a component of its own because it calls further hooks. Calling them here, after
  // the conditional return above, would change the hook order whenever a preview switched layout.
  return <GenericCard preview={preview} target={target} open={open} frame={frame} siteStyle={siteStyle} />;
}

interface GenericCardProps {
  preview: LinkPreview;
  target: string | null;
  open: () => void;
  frame: object[];
  siteStyle: object[];
}

function GenericCard({ preview, target, open, frame, siteStyle }: GenericCardProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const autoplay = !useSettingsStore((s) => s.disableEmbedAutoplay);
  const openMediaViewer = useUIStore((s) => s.openMediaViewer);
  const pictures = previewPictures(preview);
  const hasText = [preview.siteName, preview.title, preview.description, preview.authorName].some(present);
  // This return has to stay below the hooks. A preview with neither usable text nor pictures draws
  // nothing, not even an empty frame.
  if (!hasText && pictures.length === 0) return null;

  // A blank title becomes null here, so the title row is dropped and the picture labels fall back
  // to the translated text.
  const caption = present(preview.title) ? preview.title : null;
  // Items keep the order of pictures, so one index is valid in both lists: tapping the third
  // picture passes index 2 and finds the same address in each.
  const items = pictures.map((p) => ({ url: p, name: caption }));
  const avatar = isWebUrl(preview.authorAvatar) ? preview.authorAvatar : null;
  const showPicture = (index: number) => openMediaViewer(pictures[index]!, caption, items, index);

  return (
    <View testID="link-preview-card" style={frame}>
      {hasText ? (
        <Pressable
          minHit={0}
          accessibilityRole="link"
          disabled={!target}
          onPress={open}
          style={styles.textPart}
        >
          <Text numberOfLines={1} style={siteStyle}>
            {preview.siteName || 'Website'}
          </Text>
          {present(preview.authorName) ? (
            <View style={styles.authorRow}>
              {avatar ? <ImageView source={avatar} contentFit="cover" style={styles.authorAvatar} /> : null}
              <Text numberOfLines={1} style={{ fontSize: 13, color: colors.text2, flexShrink: 1 }}>
                {preview.authorName}
              </Text>
            </View>
          ) : null}
          {caption ? (
            <Text numberOfLines={2} style={[styles.title, { color: colors.accent }]}>
              {caption}
            </Text>
          ) : null}
          {present(preview.description) ? (
            <Text numberOfLines={4} style={[styles.description, { color: colors.text2 }]}>
              {preview.description}
            </Text>
          ) : null}
        </Pressable>
      ) : null}
      {pictures.length === 1 ? (
        <Pressable minHit={0} accessibilityRole="button" accessibilityLabel={caption ?? t('chat.imageAlt')} onPress={() => showPicture(0)} style={styles.stretch}>
          <ImageView source={pictures[0]!} contentFit="cover" autoplay={autoplay} style={styles.onePicture} />
        </Pressable>
      ) : pictures.length > 1 ? (
        <View style={styles.grid}>
          {pictures.map((picture, index) => (
            <Pressable
              key={index}
              minHit={0}
              accessibilityRole="button"
              accessibilityLabel={`${caption ?? t('chat.imageAlt')} ${index + 1}`}
              onPress={() => showPicture(index)}
              style={styles.cell}
            >
              <ImageView source={picture} contentFit="cover" autoplay={autoplay} style={styles.cellPicture} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Two grid cells take 99% of the row, and the remaining 1% must hold the gap of 2, so pairs fit
 * side by side from an inner width of 200 upwards. Changing the cell width or the gap alone can
 * push each cell onto its own row.
 */
const styles = StyleSheet.create({
  frame: {
    alignItems: 'stretch',
    justifyContent: 'flex-start',
    maxWidth: 400,
    width: '100%',
    borderWidth: StyleSheet.hairlineWidth,
    borderLeftWidth: 3,
    borderRadius: 8,
    overflow: 'hidden',
    padding: 10,
    gap: 8,
  },
  site: { fontSize: 11, fontWeight: '600', textTransform: 'uppercase', letterSpacing: 0.5 },
  title: { fontSize: 14, fontWeight: '600' },
  description: { fontSize: 13, lineHeight: 18 },
  textPart: { gap: 4, alignItems: 'stretch', justifyContent: 'flex-start' },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  authorAvatar: { width: 20, height: 20, borderRadius: 10 },
  streamRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  streamPicture: { width: 44, height: 44, borderRadius: 22 },
  initial: { alignItems: 'center', justifyContent: 'center' },
  streamText: { flex: 1, gap: 2 },
  stretch: { alignSelf: 'stretch', alignItems: 'stretch' },
  onePicture: { width: '100%', height: 200, borderRadius: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 2, justifyContent: 'space-between' },
  cell: { width: '49.5%', height: 120 },
  cellPicture: { width: '100%', height: '100%', borderRadius: 6 },
});
