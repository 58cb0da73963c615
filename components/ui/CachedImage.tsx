import type { ImageStyle, StyleProp } from 'react-native';
import { ImageView, type ImageContentFit } from '@/platform/imageView';
import { useCachedUri } from '@/lib/mediaCache';
import { acceptImageSource } from '@/lib/mediaUrl';

export interface CachedImageProps {
  uri: string | null | undefined;
  /** A media cache scope (`zozidozScope(...)`, `keldoScope(...)`). */
  scope: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
}

/** A plain image over the media file cache: the remote picture at once, the local file once it is stored. */
export function CachedImage({ uri, scope, style, contentFit = 'cover' }: CachedImageProps) {
  // Only web pictures and inline images: a peer never points this at a device file.
  const shown = useCachedUri(acceptImageSource(uri), scope);
  if (!shown) return null;
  // Keyed by the URI, so a reused view never shows a previous picture.
  return <ImageView key={shown} recyclingKey={shown} source={shown} contentFit={contentFit} cachePolicy="disk" style={style} />;
}
