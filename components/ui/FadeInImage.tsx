/*
 * Filters the given URI, then stacks the image over a placeholder that stays until the image loads
 * or fails. The reveal hook supplies the loaded flag and the fade time, and the smooth-loading
 * setting adjusts that fade before it reaches the image view.
 */
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ImageView, type ImageContentFit, type ImageLoadEvent } from '@/platform/imageView';
import { imageLoadingProps } from '@/lib/deviceLayout';
import { acceptImageSource } from '@/lib/mediaUrl';
import { useSettingsStore } from '@/stores/settingsStore';
import { ImagePlaceholder } from './ImagePlaceholder';
import { useImageReveal } from './imageReveal';

export interface FadeInImageProps {
  uri: string | null | undefined;
  style?: StyleProp<ViewStyle>;
  radius?: number;
  /**
   * Passed to the placeholder only; the image itself is unaffected.
   */
  mark?: boolean;
  contentFit?: ImageContentFit;
  onLoad?: (event: ImageLoadEvent) => void;
  /**
   * Without a label the image is not an accessibility element.
   */
  accessibilityLabel?: string;
}

/** An image over a placeholder that fades in the first time it is shown in this run. */
export function FadeInImage({ uri: given, style, radius = 0, mark = true, contentFit = 'cover', onLoad, accessibilityLabel }: FadeInImageProps) {
  const smooth = useSettingsStore((s) => s.smoothImageLoading);
  // Only web pictures and inline images: a peer never points this at a device file.
  const uri = acceptImageSource(given);
  const reveal = useImageReveal(uri);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // Failure is stored as the URI that failed, so a new URI clears it without an effect. With no
  // accepted URI this is false and the failure branch never hides the placeholder.
  const failed = !!uri && failedUri === uri;
  const loading = imageLoadingProps(smooth, reveal.transition);
  return (
    <View style={[{ overflow: 'hidden', borderRadius: radius }, style]}>
      {!reveal.loaded && !failed ? <ImagePlaceholder radius={radius} mark={mark} /> : null}
      {uri ? (
        <ImageView
          key={uri}
          recyclingKey={uri}
          source={uri}
          cachePolicy="disk"
          contentFit={contentFit}
          transition={loading.transition}
          allowDownscaling={loading.allowDownscaling}
          accessible={!!accessibilityLabel}
          accessibilityLabel={accessibilityLabel}
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
          onLoad={(event) => {
            // The reveal is recorded before the caller's handler runs, so an error thrown there
            // cannot leave the image unmarked.
            reveal.markLoaded();
            onLoad?.(event);
          }}
          onError={() => setFailedUri(uri)}
        />
      ) : null}
    </View>
  );
}
