/*
 * Draws the pictures of a message, either one picture sized by its row and its own proportions or
 * a sideways row of equal tiles. Both forms hand a block to the same inner picture, which takes an
 * address from the source chain and reports back to it: a load locks the address, an error moves
 * on to the next one. The load also yields the natural size, which the single form keeps to work
 * out its box. While a picture is blurred a tap reveals it; otherwise the tap passes the block to
 * the caller.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useTranslation } from 'react-i18next';
import { imageLoadingProps } from '@/lib/deviceLayout';
import { evictCachedFile, keldoScope, useCachedUri } from '@/lib/mediaCache';
import { acceptPictureUrl } from '@/lib/mediaUrl';
import { ImageView, type ImageLoadEvent } from '@/platform/imageView';
import { useSettingsStore } from '@/stores/settingsStore';
import type { ImageBlock } from '@/utils/markupRender';
import { GALLERY_TILE, singleImageSize, type NaturalSize } from '@/utils/chatImageSize';
import { isGifMediaUrl } from '@/utils/gifMedia';
import { ImagePlaceholder } from '../ui/ImagePlaceholder';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { useImageReveal } from '../ui/imageReveal';
import { GifFavoriteStarOverlay } from './GifFavoriteStarOverlay';

export { isKlipyMediaUrl } from '@/utils/chatImageSize';
export { GifFavoriteStarOverlay } from './GifFavoriteStarOverlay';

// Pictures inside a message: a single picture sized to itself, or a sideways strip of square tiles.
// Each loads the cached copy, then the thumbnail, then the full picture, skipping a source that failed.

const RADIUS = 8;
/**
 * Used only while a picture is blurred, together with the opacity below. In that state the picture
 * also gets no placeholder and no fade-in.
 */
const BLUR_RADIUS = 20;
const BLUR_OPACITY = 0.15;

/**
 * The address to draw now and the two reports the view must send back: lockSource after a load,
 * markFailed after an error. uri can still be set when allFailed is true, so check allFailed
 * before drawing.
 */
export interface ChatImageSource {
  uri: string | null;
  allFailed: boolean;
  lockSource(): void;
  markFailed(): void;
}

/** The source chain of one picture; only web addresses and the cache's own files are ever loaded. */
export function useChatImageSource(primaryUrl: string | null, fullUrl: string | null, scope: string): ChatImageSource {
  const primary = acceptPictureUrl(primaryUrl);
  const full = acceptPictureUrl(fullUrl);
  const cached = useCachedUri(primary, scope);
  // Failures and the lock are stored with the primary address they belong to. When the primary
  // changes, the old values are ignored in that same render, with no effect needed to reset them.
  const [failed, setFailed] = useState<{ key: string | null; uris: ReadonlySet<string> }>({ key: primary, uris: new Set() });
  const [locked, setLocked] = useState<{ key: string | null; uri: string | null }>({ key: primary, uri: null });
  const failedUris = failed.key === primary ? failed.uris : new Set<string>();
  const lockedUri = locked.key === primary ? locked.uri : null;

  // With a cached file C, thumbnail T and full picture F, the choice is C, then T after C fails,
  // then F after T fails. Once all have failed it falls back to T, which is not drawn because
  // allFailed is then true.
  const candidate = [cached, primary, full].find((u): u is string => !!u && !failedUris.has(u)) ?? primary;
  // A locked address wins over a better candidate, so a cached copy that arrives after the remote
  // picture has loaded doesn't replace it. The view is keyed by this address, and a change would
  // mount it anew.
  const uri = lockedUri && !failedUris.has(lockedUri) ? lockedUri : candidate;

  const lockSource = useCallback(() => {
    // The first lock for a primary address stays; returning prev unchanged also spares a render.
    setLocked((prev) => (prev.key === primary && prev.uri ? prev : { key: primary, uri }));
  }, [primary, uri]);
  const markFailed = useCallback(() => {
    if (!uri) return;
    // Receives whichever address failed, remote ones included, not just files from the cache.
    evictCachedFile(uri);
    // Drops the lock along with the failure, so that the next address to load can take it.
    setLocked({ key: primary, uri: null });
    setFailed((prev) => {
      // Copies the set instead of adding to the old one, since React compares state by identity.
      // Failures noted under another primary address are left behind.
      const uris = new Set(prev.key === primary ? prev.uris : []);
      uris.add(uri);
      return { key: primary, uris };
    });
  }, [primary, uri]);

  // A missing address counts as failed, so two refused addresses give true at once. The cached
  // copy plays no part: its failure alone still leaves the remote ones to try.
  const allFailed = (!primary || failedUris.has(primary)) && (!full || failedUris.has(full));
  return { uri, allFailed, lockSource, markFailed };
}

export interface ChatImageProps {
  shouldBlur: boolean;
  nsfwLabels: readonly string[];
  onReveal: () => void;
  serverUrl?: string | null;
  imageScope?: string | null;
}

/**
 * An explicit imageScope comes first, then the scope of the server, and last one taken from the
 * picture's own address.
 */
const scopeFor = (primary: string | null, serverUrl?: string | null, imageScope?: string | null) =>
  imageScope || (serverUrl ? keldoScope(serverUrl) : keldoScope(primary ?? ''));

/**
 * Takes the size of the picture it replaces, so the message doesn't change its layout when loading
 * fails.
 */
export function ImageFailed({ width, height }: { width: number; height: number }) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  return (
    <View
      accessibilityRole="alert"
      style={[styles.failed, { width, height, borderColor: colors.lineSoft, backgroundColor: colors.bgElev1 }]}
    >
      <Text color={colors.text3} style={{ fontSize: 12, textAlign: 'center' }}>
        {t('chat.imageLoadFailed')}
      </Text>
    </View>
  );
}

/**
 * Two labels "A" and "B" give "A · B"; an empty list gives "NSFW".
 */
const veilTitle = (labels: readonly string[]) => (labels.length ? labels.join(' · ') : 'NSFW');

/**
 * Draws just the words over a blurred picture. With showText false it draws nothing, while the
 * picture beneath stays blurred.
 */
function BlurVeil({ labels, showText }: { labels: readonly string[]; showText: boolean }) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  if (!showText) return null;
  return (
    <View testID="picture-blurred" style={[StyleSheet.absoluteFill, styles.veil]}>
      {/* The space keeps the two lines' words apart where the page's text is read as one run. */}
      <Text style={{ fontSize: 14, fontWeight: '700', color: colors.text, textAlign: 'center' }}>{`${veilTitle(labels)} `}</Text>
      <Text color={colors.text3} style={{ fontSize: 12 }}>
        {t('chat.tapToReveal')}
      </Text>
    </View>
  );
}

interface PictureProps {
  block: ImageBlock;
  width: number;
  height: number;
  blurred: boolean;
  labels: readonly string[];
  showVeilText: boolean;
  onReveal: () => void;
  onPress: (block: ImageBlock) => void;
  scope: string;
  autoplay: boolean;
  onNaturalSize?: (size: NaturalSize) => void;
}

/**
 * The image view is keyed by the current address, so each step along the source chain mounts a
 * fresh view. The star is left out while the picture is blurred.
 */
function ChatPicture({ block, width, height, blurred, labels, showVeilText, onReveal, onPress, scope, autoplay, onNaturalSize }: PictureProps) {
  const { t } = useTranslation();
  const smooth = useSettingsStore((s) => s.smoothImageLoading);
  // Uses || rather than ??, so an empty thumbnail address also gives way to the full one.
  const primaryUrl = block.thumbnailUrl || block.url || null;
  const source = useChatImageSource(primaryUrl, block.url || null, scope);
  const reveal = useImageReveal(acceptPictureUrl(primaryUrl));
  const loading = imageLoadingProps(smooth, reveal.transition);
  const label = block.name || (isGifMediaUrl(block.url, block.mime) ? 'GIF' : t('chat.imageAlt'));
  // A button's name holds the words it shows, in the order drawn: the picture, then its veil's text.
  const veiled = blurred && showVeilText;
  // A blurred tile without veil text keeps its plain name, and the words about tapping go into the
  // accessibility hint instead.
  const buttonLabel = veiled ? `${label}, ${veilTitle(labels)}, ${t('chat.tapToReveal')}` : label;

  const onLoad = (event: ImageLoadEvent) => {
    const { width: w, height: h } = event.source;
    // A side of 0 is not passed on, as no proportions can be worked out from it; a picture
    // reported as 0 by 300 leaves the box as it was.
    if (w > 0 && h > 0) onNaturalSize?.({ w, h });
    source.lockSource();
    reveal.markLoaded();
  };

  // The star sits beside the picture's button, not inside it, so screen readers reach both.
  return (
    <View style={[styles.picture, { width, height }]}>
      <Pressable
        minHit={0}
        // A button: the web has no image-button role, and a role it drops leaves a bare focusable box.
        accessibilityRole="button"
        accessibilityLabel={buttonLabel}
        accessibilityHint={blurred && !veiled ? t('chat.tapToReveal') : undefined}
        onPress={() => (blurred ? onReveal() : onPress(block))}
        style={[styles.picture, { width, height }]}
      >
        {!blurred && !reveal.loaded && !source.allFailed ? <ImagePlaceholder radius={RADIUS} mark style={StyleSheet.absoluteFill} /> : null}
        {!blurred && source.allFailed ? <ImageFailed width={width} height={height} /> : null}
        {source.uri && !source.allFailed ? (
          <ImageView
            key={source.uri}
            source={source.uri}
            recyclingKey={primaryUrl}
            cachePolicy="disk"
            contentFit="cover"
            autoplay={autoplay}
            blurRadius={blurred ? BLUR_RADIUS : undefined}
            transition={blurred ? 0 : loading.transition}
            allowDownscaling={loading.allowDownscaling}
            accessibilityLabel={label}
            style={[StyleSheet.absoluteFill, { borderRadius: RADIUS, opacity: blurred ? BLUR_OPACITY : 1 }]}
            onLoad={onLoad}
            onError={source.markFailed}
          />
        ) : null}
        {blurred ? <BlurVeil labels={labels} showText={showVeilText} /> : null}
      </Pressable>
      {blurred ? null : <GifFavoriteStarOverlay url={block.url} mime={block.mime} />}
    </View>
  );
}

export interface SingleChatImageProps extends ChatImageProps {
  block: ImageBlock;
  onPress: (block: ImageBlock) => void;
  autoplay?: boolean;
}

/**
 * The size settles in steps: a default before anything is known, then the row's width from
 * onLayout, then the picture's proportions from its load. If the thumbnail fails and the full
 * picture loads, the size reported by the full one takes over.
 */
export function SingleChatImage({ block, shouldBlur, nsfwLabels, onReveal, onPress, serverUrl, imageScope, autoplay = true }: SingleChatImageProps) {
  const [rowWidth, setRowWidth] = useState(0);
  const [natural, setNatural] = useState<NaturalSize | null>(null);
  const primaryUrl = block.thumbnailUrl || block.url || null;
  // Forgets the old proportions when the block changes to another picture, so the new one isn't
  // drawn in the previous picture's shape while it loads.
  useEffect(() => setNatural(null), [primaryUrl]);
  const onLayout = (event: LayoutChangeEvent) => {
    // Rounding keeps tiny layout shifts from causing renders: 399.6 and 400.2 both become 400. A
    // width of 0 is ignored, so the last useful measurement stays.
    const w = Math.round(event.nativeEvent.layout.width);
    if (w > 0) setRowWidth((prev) => (prev === w ? prev : w));
  };
  // For example, a row of 0 with no natural size gives 280 by 200, and a row of 400 with a 1000 by
  // 3000 picture gives 400 by 360.
  const size = singleImageSize(block.url, rowWidth, natural);
  return (
    <View testID="chat-image-row" onLayout={onLayout} style={styles.row}>
      <ChatPicture
        block={block}
        width={size.width}
        height={size.height}
        blurred={shouldBlur}
        labels={nsfwLabels}
        showVeilText
        onReveal={onReveal}
        onPress={onPress}
        scope={scopeFor(acceptPictureUrl(primaryUrl), serverUrl, imageScope)}
        autoplay={autoplay}
        onNaturalSize={(next) => setNatural((prev) => (prev && prev.w === next.w && prev.h === next.h ? prev : next))}
      />
    </View>
  );
}

export interface GalleryImageProps extends ChatImageProps {
  img: ImageBlock;
  index: number;
  onPress: (block: ImageBlock) => void;
}

/**
 * A tile's size is fixed, so it passes no onNaturalSize and loading never moves the row. Only the
 * tile at index 0 shows the veil's words; the others are blurred without text.
 */
export function GalleryImage({ img, index, shouldBlur, nsfwLabels, onReveal, onPress, serverUrl, imageScope }: GalleryImageProps) {
  const primary = acceptPictureUrl(img.thumbnailUrl || img.url || null);
  return (
    <ChatPicture
      block={img}
      width={GALLERY_TILE}
      height={GALLERY_TILE}
      blurred={shouldBlur}
      labels={nsfwLabels}
      showVeilText={index === 0}
      onReveal={onReveal}
      onPress={onPress}
      scope={scopeFor(primary, serverUrl, imageScope)}
      autoplay
    />
  );
}

export interface ImageGalleryRowProps extends ChatImageProps {
  images: readonly ImageBlock[];
  onPress: (block: ImageBlock) => void;
}

/**
 * Keys are positions, so the same picture may appear twice. A tile whose picture is replaced keeps
 * its state, but the source chain ignores failures and locks stored for the earlier address.
 */
export function ImageGalleryRow({ images, ...rest }: ImageGalleryRowProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.gallery} contentContainerStyle={styles.galleryContent}>
      {images.map((img, index) => (
        <GalleryImage key={index} img={img} index={index} {...rest} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', alignItems: 'flex-start' },
  picture: { borderRadius: RADIUS, overflow: 'hidden' },
  failed: { borderRadius: RADIUS, borderWidth: StyleSheet.hairlineWidth, alignItems: 'center', justifyContent: 'center', padding: 8 },
  veil: { alignItems: 'center', justifyContent: 'center', gap: 4, padding: 8 },
  gallery: { marginVertical: 2 },
  galleryContent: { gap: 4 },
});
