import { useEffect, useMemo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';
import { useAuthenticatedMediaSource } from '@/lib/mediaSource';
import { acceptMediaUrl } from '@/lib/mediaUrl';
import { InlineVideoView, useInlineVideoPlayer } from '@/platform/inlineVideo';
import { useServerStore } from '@/stores/serverStore';
import { isHostedOn } from '@/utils/mediaSource';
import { mediaViewerItemKind, type MediaViewerItem } from '@/utils/mediaViewerItem';
import { VokKeldoVideoControls } from './VokKeldoVideoControls';
import { ZoomableImage } from './ZoomableImage';

// One page of the media viewer: a zoomable picture, or a video with the full-size controls.

export interface MediaPageProps {
  item: MediaViewerItem;
  pageWidth: number;
  /** The page the pager rests on; only its video plays. */
  current: boolean;
  onZoomChange: (zoomed: boolean) => void;
  zoomedShared: SharedValue<number>;
}

export function MediaPage({ item, pageWidth, current, onZoomChange, zoomedShared }: MediaPageProps) {
  // The viewer shows only what the message rows would load.
  const url = acceptMediaUrl(item.url);
  if (!url) return <View testID="media-page-refused" style={{ width: pageWidth }} />;
  if (mediaViewerItemKind(item) === 'video') return <FullscreenVideo url={url} pageWidth={pageWidth} current={current} />;
  return <ZoomableImage uri={url} pageWidth={pageWidth} onZoomChange={onZoomChange} zoomedShared={zoomedShared} accessibilityLabel={item.name ?? undefined} />;
}

export interface FullscreenVideoProps {
  url: string;
  pageWidth: number;
  current: boolean;
}

export function FullscreenVideo({ url, pageWidth, current }: FullscreenVideoProps) {
  // The viewer's items carry no host: a saved Keldo that hosts the URL counts as its host, else the
  // account's own server does.
  const { height } = useWindowDimensions();
  const servers = useServerStore((s) => s.servers);
  const host = useMemo(() => servers.find((s) => isHostedOn(url, s.url))?.url ?? null, [servers, url]);
  const source = useAuthenticatedMediaSource(url, host);
  const player = useInlineVideoPlayer(source, { loop: false, muted: false, autoPlay: current });

  useEffect(() => {
    try {
      if (current) player.play();
      else player.pause();
    } catch {
      // A player that refuses keeps its state.
    }
  }, [player, current]);

  useEffect(
    () => () => {
      try {
        player.pause();
      } catch {
        // Already released.
      }
    },
    [player],
  );

  return (
    <View style={[styles.page, { width: pageWidth, height }]}>
      <View testID="fullscreen-video" style={styles.video}>
        <InlineVideoView player={player} style={StyleSheet.absoluteFill} />
        <VokKeldoVideoControls player={player} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 10, paddingVertical: 56 },
  video: { flex: 1, backgroundColor: '#000' },
});
