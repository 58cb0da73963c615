import type { ImageStyle, StyleProp } from 'react-native';

export type ImageContentFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface ImageLoadEvent {
  source: { url: string; width: number; height: number };
}

export interface ImageErrorEvent {
  error: string;
}

export interface ImageViewProps {
  /** A remote or local URI, or a bundled picture (the number `require` gives). */
  source: string | number | null;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** Fade-in time in milliseconds; 0 shows the picture at once. */
  transition?: number;
  allowDownscaling?: boolean;
  /** Set on reused views (list rows) so that they never show a previous picture. */
  recyclingKey?: string | null;
  cachePolicy?: 'none' | 'disk' | 'memory' | 'memory-disk';
  tintColor?: string;
  /** Blurs the picture by this radius (veiled pictures). */
  blurRadius?: number;
  /** Whether an animated picture plays; false shows its first frame. */
  autoplay?: boolean;
  /** Keeps the picture out of the system's colour inversion (iOS smart invert). */
  accessibilityIgnoresInvertColors?: boolean;
  onLoad?: (event: ImageLoadEvent) => void;
  onError?: (event: ImageErrorEvent) => void;
  accessible?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}
