/*
 * Reads an id out of the video URL on every render and lets it decide which of two surfaces is
 * mounted. The parent hears the outcome from an effect, after the render has been committed.
 */
import { useEffect } from 'react';
import { theaterYouTubeId } from '@/utils/theaterMedia';
import { NativeVideoSurface, type NativeVideoSurfaceProps } from './NativeVideoSurface';
import { YouTubeSurface } from './YouTubeSurface';

export interface TheaterMediaSurfaceProps extends NativeVideoSurfaceProps {
  interactive?: boolean;
  onResolvedKind?: (kind: 'youtube' | 'video') => void;
}

// The theater's one player: YouTube items in the embedded player, everything else in the native one.
export function TheaterMediaSurface({ onResolvedKind, interactive, ...props }: TheaterMediaSurfaceProps) {
  const videoId = theaterYouTubeId(props.videoUrl);
  useEffect(() => {
    onResolvedKind?.(videoId ? 'youtube' : 'video');
  }, [videoId, onResolvedKind]);
  // Keyed by the id, so another video mounts a fresh surface instead of reusing the old one's
  // state.
  if (videoId) return <YouTubeSurface key={videoId} {...props} videoId={videoId} interactive={interactive} />;
  return <NativeVideoSurface {...props} />;
}
