/*
 * Renders a plain video element and connects the room track's `native` object to it once the
 * element is mounted. A change of track swaps the connection on the same element, and unmounting
 * ends it. A null track leaves the element drawn but empty.
 */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { MediaVideoViewProps } from './mediaVideoViewTypes';

export type { MediaVideoViewProps } from './mediaVideoViewTypes';

interface Attachable {
  attach(element: HTMLMediaElement): HTMLMediaElement;
  detach(element: HTMLMediaElement): HTMLMediaElement;
}

/**
 * `native` is typed unknown, so both methods are checked up front: the cleanup needs `detach` as
 * much as the effect needs `attach`.
 */
const attachable = (value: unknown): value is Attachable =>
  typeof value === 'object' && value !== null && typeof (value as Attachable).attach === 'function' && typeof (value as Attachable).detach === 'function';

/** Draws a room's video track in a muted video element (the track's sound plays on its own). */
export function MediaVideoView({ track, objectFit = 'contain', mirror = false, style, testID }: MediaVideoViewProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  const native = track?.native;
  useEffect(() => {
    const element = ref.current;
    if (!element || !attachable(native)) return;
    native.attach(element);
    return () => {
      // React runs this before the effect attaches the next track, so the old one lets go of the
      // shared element first.
      native.detach(element);
    };
  }, [native]);
  return (
    <View style={style} testID={testID}>
      {createElement('video', {
        ref,
        autoPlay: true,
        playsInline: true,
        muted: true,
        style: { width: '100%', height: '100%', objectFit, transform: mirror ? 'scaleX(-1)' : undefined },
      })}
    </View>
  );
}
