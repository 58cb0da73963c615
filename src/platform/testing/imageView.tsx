import { createElement } from 'react';
import { View } from 'react-native';
import type { ImageViewProps } from '../imageViewTypes';

export type { ImageContentFit, ImageErrorEvent, ImageLoadEvent, ImageViewProps } from '../imageViewTypes';

// A plain view carrying every property, so tests can read them and fire "load" and "error".
export function ImageView(props: ImageViewProps) {
  return createElement(View, { testID: 'image-view', ...props } as object);
}

let clears = 0;

/** How often the memory cache was dropped since the last reset. */
export const imageMemoryCacheClears = (): number => clears;

export async function clearImageMemoryCache(): Promise<void> {
  clears += 1;
}

export function resetImageView(): void {
  clears = 0;
}
