/*
 * Checks the image reveal memory, the fading image built on it and the placeholder drawn
 * underneath. Load, error and layout events are fired by hand, since the tests depend on when each
 * arrives. The reveal memory outlives a single view and a single test, so tests take new URIs to
 * start from an unseen image. Settings and the platform name are shared as well, and are reset or
 * restored around the tests that change them.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';
import { useSettingsStore } from '@/stores/settingsStore';
import { FadeInImage } from './FadeInImage';
import { IMAGE_FADE_MS, isImageRevealed, useImageReveal } from './imageReveal';
import { ImagePlaceholder, LAUNCH_MARK, placeholderMarkSide } from './ImagePlaceholder';

let seq = 0;
/**
 * The counter keeps URIs distinct even when two are made in the same millisecond, as in the
 * 2001-item array below.
 */
const freshUri = () => `https://cdn.example/${Date.now()}-${(seq += 1)}.png`;
/**
 * Mimics the part of a native layout event that carries the measured box.
 */
const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

describe('useImageReveal', () => {
  it('fades a new image once and shows a remembered one at once, also in a new view', () => {
    const uri = freshUri();
    const first = renderHook(() => useImageReveal(uri));
    expect(first.result.current).toMatchObject({ loaded: false, transition: IMAGE_FADE_MS });
    // The first view is marked loaded before the second mounts, so the second can only learn of it
    // from shared memory.
    act(() => first.result.current.markLoaded());
    expect(first.result.current.loaded).toBe(true);
    const second = renderHook(() => useImageReveal(uri));
    expect(second.result.current).toMatchObject({ loaded: true, transition: 0 });
  });

  it('treats an empty URI as never loaded', () => {
    const { result } = renderHook(() => useImageReveal(''));
    // Marking an empty URI must leave no trace, otherwise every view without a picture would count
    // as loaded.
    act(() => result.current.markLoaded());
    expect(result.current.loaded).toBe(false);
    expect(isImageRevealed('')).toBe(false);
  });

  it('holds at most 2000 URIs: the 2001st drops the first', () => {
    // One more than the limit: indexes 0 to 2000, so storing the last one must push out index 0
    // alone.
    const uris = Array.from({ length: 2001 }, freshUri);
    const { result, rerender } = renderHook(({ uri }: { uri: string }) => useImageReveal(uri), { initialProps: { uri: uris[0]! } });
    for (const uri of uris) {
      // `markLoaded` acts for the URI the hook currently holds, so each URI is rendered before it
      // is marked.
      rerender({ uri });
      act(() => result.current.markLoaded());
    }
    expect(isImageRevealed(uris[0])).toBe(false);
    expect(isImageRevealed(uris[1])).toBe(true);
    expect(isImageRevealed(uris[2000])).toBe(true);
    // A dropped URI behaves like a new one and fades again.
    const again = renderHook(() => useImageReveal(uris[0]));
    expect(again.result.current).toMatchObject({ loaded: false, transition: IMAGE_FADE_MS });
  });
});

describe('FadeInImage', () => {
  // The Android test below turns this setting off in the shared store, so each test here starts
  // with it on.
  beforeEach(() => useSettingsStore.setState({ smoothImageLoading: true }));

  it('shows the placeholder until the image loads, then calls onLoad', () => {
    const uri = freshUri();
    const onLoad = jest.fn();
    render(<FadeInImage uri={uri} radius={8} onLoad={onLoad} />);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    const image = screen.getByTestId('image-view');
    expect(image.props).toMatchObject({ source: uri, recyclingKey: uri, cachePolicy: 'disk', contentFit: 'cover', transition: 250, allowDownscaling: true });
    const event = { source: { url: uri, width: 10, height: 10 } };
    fireEvent(image, 'load', event);
    // The caller gets the same event object the image view emitted.
    expect(onLoad).toHaveBeenCalledWith(event);
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
  });

  it('drops the placeholder after a failure, and brings it back for a new URI', () => {
    const uri = freshUri();
    const { rerender } = render(<FadeInImage uri={uri} />);
    fireEvent(screen.getByTestId('image-view'), 'error', { error: '404' });
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
    // The failure is remembered for one URI, so a different one counts as still loading.
    rerender(<FadeInImage uri={freshUri()} />);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });

  it('shows a remembered image at once without a fade', () => {
    const uri = freshUri();
    const first = render(<FadeInImage uri={uri} />);
    fireEvent(screen.getByTestId('image-view'), 'load', { source: { url: uri, width: 1, height: 1 } });
    // Unmounting first shows that the memory does not live in the component.
    first.unmount();
    render(<FadeInImage uri={uri} />);
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
    expect(screen.getByTestId('image-view').props.transition).toBe(0);
  });

  it('follows the smooth-loading setting on Android only', () => {
    useSettingsStore.setState({ smoothImageLoading: false });
    const { Platform } = require('react-native');
    // The platform name is changed on the shared module, so the finally block puts it back even
    // when an expectation throws.
    const os = Platform.OS;
    try {
      Platform.OS = 'android';
      render(<FadeInImage uri={freshUri()} />);
      expect(screen.getByTestId('image-view').props).toMatchObject({ transition: 0, allowDownscaling: false });
    } finally {
      Platform.OS = os;
    }
  });
});

describe('ImagePlaceholder', () => {
  // Each row is width, height and expected mark side; 50 by 200 gives 23, while 400 by 400 gives
  // 64.
  it.each([
    [100, 40, 24],
    [400, 400, 64],
    [50, 200, 23],
  ])('in a %p x %p box draws a %p mark', (w, h, side) => {
    expect(placeholderMarkSide(w, h)).toBe(side);
    render(<ImagePlaceholder mark />);
    // No mark is drawn before the first layout, because its side depends on the measured box.
    expect(screen.queryByTestId('image-placeholder-mark')).toBeNull();
    fireEvent(screen.getByTestId('image-placeholder'), 'layout', layout(w, h));
    const mark = screen.getByTestId('image-placeholder-mark');
    expect(mark.props).toMatchObject({ source: LAUNCH_MARK, tintColor: '#EDE4FF', contentFit: 'contain' });
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({ width: side, height: side, opacity: 0.6 });
  });

  it('draws the elevated fill with three glows and no mark unless asked', () => {
    render(<ImagePlaceholder radius={6} />);
    const box = screen.getByTestId('image-placeholder');
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ borderRadius: 6, overflow: 'hidden', pointerEvents: 'none' });
    const glows = screen.getAllByTestId('linear-gradient');
    expect(glows.map((g) => g.props.colors)).toEqual([
      ['rgba(184,156,245,0.45)', 'transparent'],
      ['transparent', 'rgba(244,166,192,0.32)'],
      ['transparent', 'rgba(111,168,255,0.32)'],
    ]);
    expect(glows[1]!.props).toMatchObject({ start: { x: 0.2, y: 0.1 }, end: { x: 1, y: 0.7 } });
    // Even a measured box stays without a mark here, so the missing mark comes from the prop and
    // not from a missing layout.
    fireEvent(box, 'layout', layout(300, 300));
    expect(screen.queryByTestId('image-placeholder-mark')).toBeNull();
  });

  it('does not redraw for a layout of the same size', () => {
    const commits = jest.fn();
    render(
      <Profiler id="placeholder" onRender={commits}>
        <ImagePlaceholder mark />
      </Profiler>,
    );
    const box = screen.getByTestId('image-placeholder');
    fireEvent(box, 'layout', layout(200, 200));
    // One commit for the mount and one for the first layout, which brings in the mark.
    expect(commits).toHaveBeenCalledTimes(2);
    // One unit of extra height adds no commit either, so a changed box alone does not force a
    // redraw.
    fireEvent(box, 'layout', layout(200, 201));
    fireEvent(box, 'layout', layout(200, 200));
    expect(commits).toHaveBeenCalledTimes(2);
    // This box needs a mark of 24, as in the table above, and commits a third time.
    fireEvent(box, 'layout', layout(100, 40));
    expect(commits).toHaveBeenCalledTimes(3);
  });
});
