/*
 * Plays inline video on the web by wrapping one HTML video element in the player interface that
 * the controls use. The hook makes the player and ties its life to the component, the player turns
 * the element's DOM events into typed events for its listeners, and the view puts the element into
 * the page. Each source goes through replace(): a plain URI is set on the element at once, one
 * with headers becomes an object URL when its download ends. A play request made before that is
 * remembered and carried out by load().
 */
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type {
  InlineVideoEvents,
  InlineVideoPlayer,
  InlineVideoSetup,
  InlineVideoSource,
  InlineVideoStatus,
  InlineVideoSubscription,
  InlineVideoViewProps,
} from './inlineVideoTypes';

export type { InlineVideoEvents, InlineVideoPlayer, InlineVideoSetup, InlineVideoSource, InlineVideoStatus, InlineVideoViewProps } from './inlineVideoTypes';

// An HTML video element. It cannot send request headers: a source with headers is downloaded with
// them into an object URL, up to a size limit; a bigger one fails and its owner shows the failure
// card. Streaming with a bearer token runs only on phones.

export const WEB_HEADER_VIDEO_LIMIT_BYTES = 40 * 1024 * 1024;
const TOO_LARGE = 'This video is too large to play in the browser';

type Listener = (payload: never) => void;

async function download(uri: string, headers: Record<string, string>, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(uri, { headers, signal });
  if (!response.ok) throw new Error(`The video could not be loaded (${response.status})`);
  const declared = Number(response.headers.get('content-length'));
  // Refuses by the declared size before any of the body is read. A missing header reads as 0 and
  // passes, so the running count in the loop below has to hold the limit too. Exactly 41,943,040
  // bytes (40 MiB) is still allowed.
  if (Number.isFinite(declared) && declared > WEB_HEADER_VIDEO_LIMIT_BYTES) throw new Error(TOO_LARGE);
  const type = response.headers.get('content-type') ?? '';
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > WEB_HEADER_VIDEO_LIMIT_BYTES) {
      // Stops the transfer; a failed cancel is swallowed so that the caller sees the size error.
      void reader.cancel().catch(() => undefined);
      throw new Error(TOO_LARGE);
    }
    chunks.push(value);
  }
  return new Blob(chunks as BlobPart[], { type });
}

class WebInlineVideoPlayer implements InlineVideoPlayer {
  readonly element: HTMLVideoElement;
  private listeners = new Map<keyof InlineVideoEvents, Set<Listener>>();
  private interval = 0;
  private lastTimeReport = 0;
  private objectUrl: string | null = null;
  private abort: AbortController | null = null;
  /**
   * Set by release() and cleared by revive(); a download that ends in between is dropped.
   */
  private released = false;
  /**
   * What the owner last asked for, kept apart from the element's own state because the source may
   * still be downloading. release() leaves it alone, so a revived player goes on playing.
   */
  private wantsPlay = false;
  private source: InlineVideoSource | null;

  constructor(source: InlineVideoSource | null, setup: InlineVideoSetup) {
    this.source = source;
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'metadata';
    video.loop = setup.loop;
    video.muted = setup.muted;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: 'black', display: 'block' });
    this.element = video;
    video.addEventListener('play', () => this.emit('playingChange', { isPlaying: true }));
    video.addEventListener('pause', () => this.emit('playingChange', { isPlaying: false }));
    video.addEventListener('volumechange', () => this.emit('mutedChange', { muted: video.muted }));
    video.addEventListener('loadedmetadata', () => {
      this.emit('sourceLoad', {});
      this.status('readyToPlay');
    });
    video.addEventListener('timeupdate', () => {
      if (this.interval <= 0) return;
      const now = Date.now();
      // The browser sets the pace of this event, and the 10% slack lets one that comes slightly
      // early count. An interval of 0.5 s gives a threshold of 450 ms: 460 ms after the last
      // report is sent on, 440 ms is not.
      if (now - this.lastTimeReport < this.interval * 1000 * 0.9) return;
      this.lastTimeReport = now;
      this.emit('timeUpdate', { currentTime: video.currentTime });
    });
    video.addEventListener('seeked', () => this.emit('timeUpdate', { currentTime: video.currentTime }));
    video.addEventListener('error', () => {
      // An error without a source, as after release(), is no playback failure to report.
      if (!video.getAttribute('src')) return;
      this.status('error', video.error?.message || 'Playback failed');
    });
    // Must come before replace(): a plain URI is loaded within that call, and load() starts
    // playback only if the flag is already set.
    if (setup.autoPlay) this.wantsPlay = true;
    if (source) this.replace(source);
  }

  get playing() {
    return !this.element.paused && !this.element.ended;
  }
  get muted() {
    return this.element.muted;
  }
  set muted(value: boolean) {
    this.element.muted = value;
  }
  get loop() {
    return this.element.loop;
  }
  set loop(value: boolean) {
    this.element.loop = value;
  }
  get currentTime() {
    return this.element.currentTime || 0;
  }
  set currentTime(value: number) {
    this.element.currentTime = Math.max(0, value);
  }
  get duration() {
    const d = this.element.duration;
    // The element gives NaN before its metadata is known and Infinity for an unbounded stream;
    // both become 0.
    return Number.isFinite(d) && d > 0 ? d : 0;
  }
  get timeUpdateEventInterval() {
    return this.interval;
  }
  set timeUpdateEventInterval(seconds: number) {
    this.interval = Math.max(0, seconds);
  }

  play() {
    this.wantsPlay = true;
    // With no source on the element yet only the wish is kept, and load() acts on it.
    if (!this.element.getAttribute('src')) return;
    // A browser may refuse to start with sound before the page was used; the player stays paused.
    void this.element.play().catch(() => undefined);
  }

  pause() {
    this.wantsPlay = false;
    this.element.pause();
  }

  replace(source: InlineVideoSource) {
    this.source = source;
    // Cancels a download still running for the former source, so that its late result cannot
    // replace the new one.
    this.abort?.abort();
    this.abort = null;
    this.dropObjectUrl();
    this.status('loading');
    if (typeof source === 'string') {
      this.load(source);
      return;
    }
    const abort = new AbortController();
    this.abort = abort;
    download(source.uri, source.headers, abort.signal).then(
      (blob) => {
        // Checks the controller of this very download, not the field, which may already belong to
        // a newer source.
        if (abort.signal.aborted || this.released) return;
        this.objectUrl = URL.createObjectURL(blob);
        this.load(this.objectUrl);
      },
      (error: unknown) => {
        // An aborted fetch rejects as well, and that is not a failure to show.
        if (abort.signal.aborted || this.released) return;
        this.status('error', error instanceof Error ? error.message : 'Playback failed');
      },
    );
  }

  addListener<K extends keyof InlineVideoEvents>(event: K, listener: (payload: InlineVideoEvents[K]) => void): InlineVideoSubscription {
    // Listeners are held in a Set: adding the same function twice keeps one entry, and a single
    // remove() ends it.
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener as Listener);
    return { remove: () => set.delete(listener as Listener) };
  }

  /** Undoes a release when the same view mounts again (development renders mount twice). */
  revive() {
    // On an ordinary first mount the player was never released and nothing is loaded twice.
    if (!this.released) return;
    this.released = false;
    if (this.source) this.replace(this.source);
  }

  /**
   * Taking the src away and calling load() makes the element let go of its media. The source and
   * the listeners are kept, because revive() needs them.
   */
  release() {
    this.released = true;
    this.abort?.abort();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.dropObjectUrl();
  }

  private load(uri: string) {
    this.element.src = uri;
    if (this.wantsPlay) void this.element.play().catch(() => undefined);
  }

  private dropObjectUrl() {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private status(status: InlineVideoStatus, message?: string) {
    this.emit('statusChange', message ? { status, error: { message } } : { status });
  }

  private emit<K extends keyof InlineVideoEvents>(event: K, payload: InlineVideoEvents[K]) {
    // Walks a copy, so a listener that adds or removes others during the event does not change who
    // receives it.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (p: InlineVideoEvents[K]) => void)(payload);
  }
}

/**
 * Compares sources by content: a new object with the same uri and headers, in the same order,
 * gives the same text and so keeps the player.
 */
const sourceKey = (source: InlineVideoSource | null) => (source === null ? '' : typeof source === 'string' ? source : JSON.stringify(source));

/** A player made for the source, and made again when the source changes; released with the view. */
export function useInlineVideoPlayer(source: InlineVideoSource | null, setup: InlineVideoSetup): InlineVideoPlayer {
  // Only this key decides when a new player is made; setup is read at that moment, and a later
  // change to it alone does not reach the player.
  const key = sourceKey(source);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const player = useMemo(() => new WebInlineVideoPlayer(source, setup), [key]);
  useEffect(() => {
    player.revive();
    return () => player.release();
  }, [player]);
  return player;
}

/** The player's video element, placed inside this view. */
export function InlineVideoView({ player, style, testID }: InlineVideoViewProps) {
  const box = useRef<View>(null);
  useEffect(() => {
    const host = box.current as unknown as HTMLElement | null;
    const element = (player as WebInlineVideoPlayer).element;
    if (!host || !element) return;
    host.appendChild(element);
    return () => {
      // Appending the element to another host moves it there, so it is taken out only while it
      // still sits in this one.
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [player]);
  return <View ref={box} style={[styles.box, style]} testID={testID} pointerEvents="none" />;
}

const styles = StyleSheet.create({ box: { backgroundColor: 'black', overflow: 'hidden' } });
