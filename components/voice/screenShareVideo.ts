import { useEffect, useState } from 'react';
import type { MediaRemoteTrack, MediaTrackPublication } from '@/platform/mediaRoom';
import type { ScreenShareVideoTarget } from '@/stores/voiceStore';

// The video of a shown screen share: the quality the viewer asks the media server for, what actually
// arrives (the track's settings, else its receiver statistics, read every second) and the wait before an
// H.265 share that shows nothing is explained.

export const HEVC_WAIT_MS = 6000;
export const RECEIVED_READ_MS = 1000;

export type ViewerQuality = 'auto' | 'high' | 'medium' | 'low';
export const QUALITY_LABELS: Record<ViewerQuality, string> = { auto: 'Auto', high: 'High', medium: 'Medium', low: 'Low' };
const QUALITY_CYCLE: ViewerQuality[] = ['auto', 'high', 'medium', 'low'];

export function nextQuality(value: string): ViewerQuality {
  const i = QUALITY_CYCLE.indexOf(value as ViewerQuality);
  return i < 0 ? 'auto' : QUALITY_CYCLE[(i + 1) % QUALITY_CYCLE.length]!;
}

/** Asks the publication for the chosen quality: the frame rate first, then the level or the dimensions. */
export function requestQuality(
  publication: MediaTrackPublication,
  quality: string,
  target: ScreenShareVideoTarget | undefined,
  view: { width: number; height: number },
): void {
  const capped = target ? Math.min(target.fps, 30) : 30;
  const full = target ? target.fps : 30;
  try {
    if (quality === 'high' || quality === 'medium' || quality === 'low') {
      publication.setVideoFPS(quality === 'high' ? full : capped);
      publication.setVideoQuality(quality);
      return;
    }
    publication.setVideoFPS(full);
    publication.setVideoDimensions({ width: Math.max(320, Math.round(view.width)), height: Math.max(180, Math.round(view.height)) });
  } catch {
    // A publication that went away meanwhile has nothing to ask for.
  }
}

export const isHevcMime = (mime: string | undefined): boolean => !!mime && /hevc|h265|h\.265/i.test(mime);

export interface Received {
  height: number;
  fps: number;
}

export interface FrameSample {
  frames: number;
  time: number;
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One statistics reading: the received video and the next frame sample. */
export function readStatistics(stats: Record<string, unknown> | undefined, previous: FrameSample | null, now: number): { received: Received | null; sample: FrameSample | null } {
  const height = num(stats?.frameHeight) ? Math.round(stats.frameHeight) : 0;
  const frames = num(stats?.framesDecoded) ? stats.framesDecoded : num(stats?.framesReceived) ? stats.framesReceived : null;
  const time = num(stats?.timestamp) ? stats.timestamp : now;
  let fps = 0;
  if (previous && frames !== null && time > previous.time) fps = Math.max(0, Math.round(((frames - previous.frames) * 1000) / (time - previous.time)));
  return { received: height > 0 ? { height, fps } : null, sample: frames !== null ? { frames, time } : previous };
}

/** The shown share's received video, read at once and then every second; null until something arrives. */
export function useReceivedVideo(shownId: string | undefined, shownTrack: MediaRemoteTrack | undefined): Received | null {
  const [received, setReceived] = useState<Received | null>(null);
  useEffect(() => {
    setReceived(null);
    if (!shownTrack) return;
    let live = true;
    let sample: FrameSample | null = null;
    const read = () => {
      let settings: { height?: unknown; frameRate?: unknown } | null = null;
      try {
        settings = shownTrack.videoSettings();
      } catch {
        settings = null;
      }
      const height = num(settings?.height) ? Math.round(settings.height) : 0;
      if (height > 0) {
        setReceived({ height, fps: num(settings?.frameRate) ? Math.round(settings.frameRate) : 0 });
        return;
      }
      const stats = shownTrack.receiverStats;
      if (!stats) return;
      stats().then(
        (report) => {
          if (!live) return;
          const next = readStatistics(report, sample, Date.now());
          sample = next.sample;
          setReceived(next.received);
        },
        () => {
          if (live) setReceived(null);
        },
      );
    };
    read();
    const timer = setInterval(read, RECEIVED_READ_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [shownId, shownTrack]);
  return received;
}

/** Whether the H.265 wait is over for the shown share; it starts again for every share shown. */
export function useHevcWaitOver(shownId: string | undefined): boolean {
  const [hevcWaitOver, setHevcWaitOver] = useState(false);
  useEffect(() => {
    setHevcWaitOver(false);
    const timer = setTimeout(() => setHevcWaitOver(true), HEVC_WAIT_MS);
    return () => clearTimeout(timer);
  }, [shownId]);
  return hevcWaitOver;
}
