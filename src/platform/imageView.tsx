import { Image } from 'expo-image';
import { Platform } from 'react-native';
import type { ImageViewProps } from './imageViewTypes';

export type { ImageContentFit, ImageErrorEvent, ImageLoadEvent, ImageViewProps } from './imageViewTypes';

// Remote and local pictures with memory and disk caching (the same view serves phones and the web).
export function ImageView({ source, onLoad, onError, ...rest }: ImageViewProps) {
  return (
    <Image
      {...rest}
      // The web draws an <img> whose alt is this label: a picture without one is decoration (alt="").
      accessibilityLabel={rest.accessibilityLabel ?? (Platform.OS === 'web' ? '' : undefined)}
      source={typeof source === 'string' ? { uri: source } : source}
      onLoad={onLoad ? (e) => onLoad({ source: { url: e.source.url, width: e.source.width, height: e.source.height } }) : undefined}
      onError={onError ? (e) => onError({ error: e.error }) : undefined}
    />
  );
}

/** Drops the decoded pictures held in memory; the disk cache stays. */
export async function clearImageMemoryCache(): Promise<void> {
  try {
    await Image.clearMemoryCache();
  } catch {
    // Nothing to drop where the platform keeps no such cache.
  }
}
