import { createElement } from 'react';
import { View } from 'react-native';
import type { MediaVideoViewProps } from '../mediaVideoViewTypes';

export type { MediaVideoViewProps } from '../mediaVideoViewTypes';

/** A view carrying the track's sid, so tests see which track is drawn. */
export function MediaVideoView({ track, style, testID }: MediaVideoViewProps) {
  return createElement(View, { testID: testID ?? 'media-video-view', style, accessibilityHint: track?.sid ?? '' } as object);
}
