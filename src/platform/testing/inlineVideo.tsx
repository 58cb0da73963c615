/*
 * Stands in for a video player with an object that logs commands, keeps its state in plain fields
 * and moves only when told to. The hook creates a player during render and lists it once mounted;
 * a test then finds it in the list, reads its calls and emits events to the listeners the app
 * added. Commands write to the log, while emitted events and clock moves change state without
 * logging.
 */
import { useEffect, useMemo } from 'react';
import { View } from 'react-native';
import type {
  InlineVideoEvents,
  InlineVideoPlayer,
  InlineVideoSetup,
  InlineVideoSource,
  InlineVideoSubscription,
  InlineVideoViewProps,
} from '../inlineVideoTypes';

export type { InlineVideoEvents, InlineVideoPlayer, InlineVideoSetup, InlineVideoSource, InlineVideoStatus, InlineVideoViewProps } from '../inlineVideoTypes';

// An in-memory video player: tests read what the app asked of it and report its events on demand.

export class FakeInlineVideoPlayer implements InlineVideoPlayer {
  source: InlineVideoSource | null;
  setup: InlineVideoSetup;
  playing = false;
  loop: boolean;
  duration = 0;
  timeUpdateEventInterval = 0;
  released = false;
  /** Calls in order: "play", "pause", "seek:12", "mute:true", "replace:<uri>". */
  calls: string[] = [];
  /** Failures to simulate on the next call of each kind. */
  fail = { play: false, pause: false, seek: false, mute: false };
  private time = 0;
  private mute: boolean;
  private listeners = new Map<keyof InlineVideoEvents, Set<(payload: never) => void>>();

  /**
   * Starting values go straight into the fields, so an initial mute leaves no "mute:" entry.
   * Autoplay does log "play", as if the app had called it.
   */
  constructor(source: InlineVideoSource | null, setup: InlineVideoSetup) {
    this.source = source;
    this.setup = setup;
    this.mute = setup.muted;
    this.loop = setup.loop;
    if (setup.autoPlay) {
      this.playing = true;
      this.calls.push('play');
    }
  }

  get currentTime() {
    return this.time;
  }
  set currentTime(seconds: number) {
    // Each fail flag works once: it is cleared before the throw, so a retry succeeds. The throw
    // comes before the log and the state change, so a failed command leaves neither behind.
    if (this.fail.seek) {
      this.fail.seek = false;
      throw new Error('seek failed');
    }
    this.calls.push(`seek:${seconds}`);
    this.time = seconds;
  }

  /** Moves the clock without a seek, as playback would. */
  setTime(seconds: number) {
    this.time = seconds;
  }

  play() {
    if (this.fail.play) {
      this.fail.play = false;
      throw new Error('play failed');
    }
    this.calls.push('play');
    this.playing = true;
  }

  pause() {
    if (this.fail.pause) {
      this.fail.pause = false;
      throw new Error('pause failed');
    }
    this.calls.push('pause');
    this.playing = false;
  }

  get muted() {
    return this.mute;
  }
  set muted(value: boolean) {
    if (this.fail.mute) {
      this.fail.mute = false;
      throw new Error('mute failed');
    }
    this.calls.push(`mute:${value}`);
    this.mute = value;
  }

  replace(source: InlineVideoSource) {
    this.calls.push(`replace:${typeof source === 'string' ? source : source.uri}`);
    this.source = source;
  }

  addListener<K extends keyof InlineVideoEvents>(event: K, listener: (payload: InlineVideoEvents[K]) => void): InlineVideoSubscription {
    // Listeners form a set per event, so adding the same function twice keeps one entry, and
    // removing either subscription drops it.
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener as (payload: never) => void);
    return { remove: () => set.delete(listener as (payload: never) => void) };
  }

  listenerCount(): number {
    let n = 0;
    this.listeners.forEach((set) => (n += set.size));
    return n;
  }

  /** Reports an event as the platform would; the player's own fields follow where the event says so. */
  emit<K extends keyof InlineVideoEvents>(event: K, payload: InlineVideoEvents[K]) {
    // The fields change before the listeners run, so a listener that reads the player sees the new
    // state. Writing the private fields bypasses the setters, which would log a command or trip a
    // fail flag.
    if (event === 'playingChange') this.playing = (payload as InlineVideoEvents['playingChange']).isPlaying;
    if (event === 'mutedChange') this.mute = (payload as InlineVideoEvents['mutedChange']).muted;
    if (event === 'timeUpdate') this.time = (payload as InlineVideoEvents['timeUpdate']).currentTime;
    // Iterates over a copy, so listeners added or removed during delivery do not affect this
    // round.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (p: InlineVideoEvents[K]) => void)(payload);
  }
}

export const inlineVideoPlayers: FakeInlineVideoPlayer[] = [];
/**
 * Released players stay in the full list for inspection; this filter leaves the ones still
 * mounted.
 */
export const liveInlineVideoPlayers = (): FakeInlineVideoPlayer[] => inlineVideoPlayers.filter((p) => !p.released);

export function useInlineVideoPlayer(source: InlineVideoSource | null, setup: InlineVideoSetup): InlineVideoPlayer {
  // Object sources are compared by their JSON, so an equal object built anew on each render keeps
  // the same player. The setup is not part of the key: changing it alone does not reach an
  // existing player.
  const key = source === null ? '' : typeof source === 'string' ? source : JSON.stringify(source);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const player = useMemo(() => new FakeInlineVideoPlayer(source, setup), [key]);
  // Listing happens in the effect, so a player from a render that never commits is not listed. The
  // flag is set back to false because React may run cleanup and effect again for the same player.
  useEffect(() => {
    inlineVideoPlayers.push(player);
    player.released = false;
    return () => {
      player.released = true;
    };
  }, [player]);
  return player;
}

export function InlineVideoView({ testID }: InlineVideoViewProps) {
  return <View testID={testID ?? 'inline-video'} />;
}

export function resetInlineVideo(): void {
  inlineVideoPlayers.length = 0;
}
