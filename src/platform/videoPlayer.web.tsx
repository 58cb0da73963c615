/*
 * Plays a video in the browser through a `<video>` element that exists only while there is an
 * address for it. One effect turns the source into that address, directly or by way of a download,
 * and a second applies the sound settings to the element. Status flows from the first effect and
 * from the element's own events to the latest callbacks, which are kept in refs. The handle looks
 * up the element on each call, so it needs no rebuilding when the element comes or goes.
 */
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { VideoPlayerHandle, VideoPlayerProps, VideoStatus } from './videoPlayerTypes';

export type { VideoPlayerHandle, VideoPlayerProps, VideoSource, VideoStatus } from './videoPlayerTypes';

/**
 * The `typeof` check keeps this from throwing where there is no `document`, as in server
 * rendering.
 */
export const pictureInPictureSupported = (): boolean =>
  typeof document !== 'undefined' && (document as Document & { pictureInPictureEnabled?: boolean }).pictureInPictureEnabled === true;

// An HTML video. A video element cannot send request headers, so a source with headers is fetched with
// them and played from the downloaded copy.
export const VideoPlayer = forwardRef<VideoPlayerHandle, VideoPlayerProps>(function VideoPlayer({ source, muted, volume, onStatusChange, onDurationChange, style, testID }, ref) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const onStatus = useRef(onStatusChange);
  onStatus.current = onStatusChange;
  const onDuration = useRef(onDurationChange);
  onDuration.current = onDurationChange;
  const reportDuration = () => {
    // A media element's duration is NaN before its metadata arrives and Infinity for an unbounded
    // stream; neither is passed on.
    const seconds = video.current?.duration;
    if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0) onDuration.current?.(seconds);
  };
  const uri = typeof source === 'string' ? source : source.uri;
  // Serialized so the effect below compares headers by content: a new but equal object on the next
  // render does not start the download again.
  const headers = typeof source === 'string' ? null : JSON.stringify(source.headers);

  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    // Silent after cleanup, so a late failure of an old source is not reported against the new
    // one.
    const report = (status: VideoStatus, message?: string) => alive && onStatus.current?.(status, message);
    // Takes the previous video off the page while a new one downloads.
    setSrc(null);
    report('loading');
    if (!headers) setSrc(uri);
    else {
      fetch(uri, { headers: JSON.parse(headers) as Record<string, string> })
        .then(async (response) => {
          if (!response.ok) throw new Error(`The video could not be loaded (${response.status}).`);
          const blob = await response.blob();
          // After cleanup no object URL may be created, since nothing would revoke it.
          if (!alive) return;
          objectUrl = URL.createObjectURL(blob);
          setSrc(objectUrl);
        })
        .catch((error: unknown) => report('error', error instanceof Error ? error.message : undefined));
    }
    return () => {
      alive = false;
      // An object URL keeps the downloaded blob in memory until it is revoked.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [uri, headers]);

  useEffect(() => {
    const element = video.current;
    // There is no element until `src` is set, which is why `src` is among the dependencies: the
    // settings are applied once it appears.
    if (!element) return;
    element.muted = muted;
    // A media element throws on a volume outside 0 to 1, so 1.2 becomes 1 and -0.5 becomes 0.
    element.volume = Math.min(1, Math.max(0, volume));
  }, [muted, volume, src]);

  useImperativeHandle(
    ref,
    () => ({
      play: () => {
        // A refused autoplay leaves the video paused; the next render asks again.
        void video.current?.play().catch(() => undefined);
      },
      pause: () => video.current?.pause(),
      isPlaying: () => !!video.current && !video.current.paused && !video.current.ended,
      getCurrentTime: () => video.current?.currentTime ?? 0,
      setCurrentTime: (seconds) => {
        if (video.current) video.current.currentTime = seconds;
      },
      startPictureInPicture: async () => {
        const element = video.current as (HTMLVideoElement & { requestPictureInPicture?: () => Promise<unknown> }) | null;
        // Thrown inside an async function, so the caller sees a rejected promise, both without an
        // element and in a browser lacking the method.
        if (!element?.requestPictureInPicture) throw new Error('Picture in picture is not supported');
        await element.requestPictureInPicture();
      },
    }),
    [],
  );

  return (
    <View style={[styles.box, style]} testID={testID} pointerEvents="none">
      {src
        ? createElement('video', {
            ref: video,
            src,
            playsInline: true,
            preload: 'auto',
            style: { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: 'black' },
            onLoadedData: () => onStatus.current?.('readyToPlay'),
            onDurationChange: reportDuration,
            // An empty message is turned into `undefined`.
            onError: () => onStatus.current?.('error', video.current?.error?.message || undefined),
          })
        : null}
    </View>
  );
});

const styles = StyleSheet.create({ box: { backgroundColor: 'black', overflow: 'hidden' } });
