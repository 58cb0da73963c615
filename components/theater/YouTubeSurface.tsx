import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { debugLog } from '@/lib/debugLog';
import { useTheaterStore } from '@/stores/theaterStore';
import { WebView, type WebViewHandle, type WebViewLoadRequest } from '@/platform/webView';
import { isRecord } from '@/utils/records';
import { theaterYouTubeFrame } from '@/utils/theaterMedia';
import { YOUTUBE_TOUCH_SHIELD, youTubePlayerPage } from './youTubePlayerPage';

export interface YouTubeSurfaceProps {
  videoId: string;
  /** The item's address as the theater holds it; the length read from the player is kept for it. */
  videoUrl?: string;
  playing: boolean;
  positionMs: number;
  width: number;
  height: number;
  muted?: boolean;
  volume?: number;
  interactive?: boolean;
}

const DRIFT_MS = 2500;
/** A player that has not said it is ready by then is not coming (the page or its script did not load). */
export const YOUTUBE_READY_TIMEOUT_MS = 15_000;
const PAGE_BASE = 'https://www.youtube.com/';

// A YouTube item in an embedded player page, held near the shared position.
export function YouTubeSurface({ videoId, videoUrl, playing, positionMs, width, height, muted = false, volume = 1, interactive = false }: YouTubeSurfaceProps) {
  const { t } = useTranslation();
  const view = useRef<WebViewHandle>(null);
  const [ready, setReady] = useState(false);
  const [playerState, setPlayerState] = useState('unstarted');
  const [failed, setFailed] = useState(false);
  const firstRender = useRef({ positionMs, muted, volume });
  const reading = useRef(0);
  const readingTarget = useRef(positionMs);

  const page = useMemo(() => {
    const first = firstRender.current;
    return youTubePlayerPage({ videoId, startSeconds: Math.max(0, first.positionMs) / 1000, muted: first.muted, volume: first.volume * 100 });
  }, [videoId]);

  const send = useCallback((command: string, value?: number, id?: number) => {
    view.current?.postMessage(JSON.stringify({ command, value, id }));
  }, []);

  const onMessage = useCallback((data: string) => {
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if (message.event === 'ready') {
      setReady(true);
      setFailed(false);
    } else if (message.event === 'duration') {
      if (videoUrl && typeof message.seconds === 'number') useTheaterStore.getState().setMediaDuration(videoUrl, message.seconds * 1000);
    } else if (message.event === 'error') {
      // The player's error code is for the debug log; the user gets a sentence of the app's own.
      debugLog('Theater', 'youtube error', { videoId, code: message.code ?? null });
      setFailed(true);
    }
    else if (message.event === 'state' && typeof message.state === 'string') setPlayerState(message.state);
    else if (message.event === 'time') {
      // A reading asked before the inputs last changed is stale.
      if (message.id !== reading.current || typeof message.seconds !== 'number' || !Number.isFinite(message.seconds)) return;
      const target = readingTarget.current;
      if (Math.abs(message.seconds * 1000 - target) > DRIFT_MS) send('seek', target / 1000);
    }
  }, [send, videoId, videoUrl]);

  useEffect(() => {
    if (ready) return;
    const timer = setTimeout(() => setFailed(true), YOUTUBE_READY_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [ready]);

  const onLoadError = useCallback(() => setFailed(true), []);

  // The page stays the player page: only its own frames may load elsewhere.
  const onShouldStartLoad = useCallback((request: WebViewLoadRequest) => !request.isTopFrame || request.url === PAGE_BASE || request.url.startsWith('about:'), []);

  useEffect(() => {
    if (!ready) return;
    const active = playerState === 'playing' || playerState === 'buffering';
    if (playing && !active && playerState !== 'ended') send('play');
    else if (!playing && active) send('pause');
  }, [ready, playerState, playing, send]);

  useEffect(() => {
    if (!ready) return;
    send(muted ? 'mute' : 'unmute');
    send('volume', Math.round(Math.min(1, Math.max(0, volume)) * 100));
  }, [ready, muted, volume, send]);

  useEffect(() => {
    reading.current += 1;
    if (!ready || playerState === 'unstarted' || playerState === 'video cued') return;
    readingTarget.current = positionMs;
    send('time', undefined, reading.current);
  }, [ready, playerState, positionMs, send]);

  const frame = theaterYouTubeFrame(width, height);
  return (
    <View style={[styles.box, { width, height }]} pointerEvents={interactive ? 'auto' : 'none'} testID="theater-youtube">
      {/* A player that failed is put away under its sentence; it comes back if it reports ready after all. */}
      <View style={[{ width: frame.width, height: frame.height }, failed ? styles.away : null]}>
        <WebView
          ref={view}
          source={{ html: page, baseUrl: PAGE_BASE }}
          originWhitelist={['https://*']}
          injectedJavaScript={interactive ? undefined : YOUTUBE_TOUCH_SHIELD}
          onMessage={onMessage}
          onLoadError={onLoadError}
          onShouldStartLoad={onShouldStartLoad}
          // Followers' players start when the shared state says so, with no tap inside the page; the
          // player page never scrolls.
          playsMediaWithoutGesture
          scrollEnabled={false}
          title={t('common.videoPlayer')}
          style={styles.fill}
        />
      </View>
      {failed ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <Text style={styles.error}>{t('theater.videoCantPlay')}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'black', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  fill: { flex: 1, backgroundColor: 'black' },
  away: { display: 'none' },
  center: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'black' },
  error: { color: '#fff', textAlign: 'center', paddingHorizontal: 16 },
});
