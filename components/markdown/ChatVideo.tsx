/*
 * Plays a message's video in place and swaps the network source for a cached file once one is
 * ready. The address is checked first, and a refused one gives the player no source and keeps the
 * viewer shut. A player error replaces the whole view with a card that offers the link to the
 * browser. The hooks all run before that early return, so their order is the same in both states.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { keldoScope, useCachedUri } from '@/lib/mediaCache';
import { acceptPictureUrl } from '@/lib/mediaUrl';
import { useAuthenticatedMediaSource } from '@/lib/mediaSource';
import { InlineVideoView, useInlineVideoPlayer } from '@/platform/inlineVideo';
import { useUIStore } from '@/stores/uiStore';
import { hasExtension } from '@/utils/markupLinks';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { openWebLink } from './openWebLink';
import { VokKeldoVideoControls } from './VokKeldoVideoControls';

// A video of a message, played in place, muted at first. A looping animated preview has no controls
// and opens the viewer on a tap; other videos get the compact controls with a full-screen button.

const CACHEABLE_VIDEO = ['mp4', 'webm', 'mov', 'm4v', 'ogv', 'ogg'] as const;

/**
 * autoLoop picks between the two forms: a preview that starts by itself and loops, or a video that
 * waits for the controls. serverUrl serves both the sign-in headers and the cache scope.
 */
export interface ChatVideoProps {
  url: string;
  name?: string | null;
  serverUrl?: string | null;
  imageScope?: string | null;
  autoLoop?: boolean;
}

export function ChatVideo({ url, name, serverUrl, imageScope, autoLoop = false }: ChatVideoProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const openMediaViewer = useUIStore((s) => s.openMediaViewer);
  // Either a plain address or an object with headers, when the server wants the account's token.
  // The caching below depends on this difference.
  const source = useAuthenticatedMediaSource(url, serverUrl);
  // Like pictures, only web addresses and the cache's own files are played or shown full screen.
  const allowed = acceptPictureUrl(url);
  const player = useInlineVideoPlayer(allowed ? source : null, { loop: autoLoop, muted: true, autoPlay: autoLoop });
  // null means no failure; any string, once set, switches the view to the card.
  const [error, setError] = useState<string | null>(null);
  // The cached file last handed to the player. Without it, a rerun of the effect below would load
  // the same file again and interrupt playback.
  const switchedTo = useRef<string | null>(null);

  // A new player begins with no error and with its own network source, so both the message and the
  // note of the cached file are cleared before listening.
  useEffect(() => {
    setError(null);
    switchedTo.current = null;
    const subscription = player.addListener('statusChange', ({ status, error: failure }) => {
      // An empty or absent message falls back to the translated text, so the card has something to
      // say.
      if (status === 'error') setError(failure?.message || t('chat.playbackFailed'));
    });
    return () => subscription.remove();
  }, [player, t]);

  // The cache downloads without credentials: a video its host serves only with the bearer token keeps
  // streaming with the headers and is never copied.
  const cacheable = !!url && typeof source === 'string' && hasExtension(url, CACHEABLE_VIDEO);
  // An explicit scope wins; otherwise it comes from the server, or from the video's own address
  // when no server is given.
  const scope = imageScope || keldoScope(serverUrl || url);
  // The hook has to run on every render, so a video that may not be cached passes null instead of
  // skipping the call.
  const cached = useCachedUri(cacheable ? url : null, scope);
  useEffect(() => {
    // Stops when no copy is ready, when the copy is the address already in use, or when the player
    // has it.
    if (!cached || cached === url || cached === switchedTo.current) return;
    // Noted before the swap, so a file that makes replace throw is not tried again on the next
    // run.
    switchedTo.current = cached;
    try {
      player.replace(cached);
      // A looping preview has no play button, so it is started here; other videos are left to
      // their controls.
      if (autoLoop) player.play();
    } catch {
      // The network source plays on.
    }
  }, [cached, url, player, autoLoop]);

  const openViewer = () => {
    // Passes the checked address, never the raw one, as a list of one item shown at index 0.
    if (allowed) openMediaViewer(allowed, name ?? null, [{ url: allowed, name: name ?? null, kind: 'video' }], 0);
  };
  // Pauses first, so the inline video doesn't play on behind the viewer. The looping form calls
  // openViewer directly and is not paused.
  const fullscreen = () => {
    try {
      player.pause();
    } catch {
      // Opening the viewer matters more than the pause.
    }
    openViewer();
  };

  // The card passes the raw url to openWebLink. A message of "Decoder gave up" reads "Decoder gave
  // up. Tap to open in browser."
  if (error !== null) {
    const title = name || t('chat.videoAttachment');
    return (
      <Pressable
        minHit={0}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={t('chat.tapOpenBrowser')}
        onPress={() => openWebLink(url)}
        style={[styles.failed, { backgroundColor: colors.bgElev2, borderColor: colors.lineSoft }]}
      >
        <Ionicons name="film-outline" size={24} color={colors.text3} />
        <View style={styles.failedText}>
          <Text numberOfLines={1} style={{ fontSize: 14, color: colors.text }}>
            {title}
          </Text>
          <Text style={{ fontSize: 12, color: colors.text3 }}>{`${error}. ${t('chat.tapOpenBrowser')}`}</Text>
        </View>
      </Pressable>
    );
  }

  // For a looping preview an empty button covers the whole video, so a tap anywhere on it opens
  // the viewer.
  return (
    <View testID="chat-video" style={[styles.frame, { borderColor: colors.lineSoft }]}>
      <View style={styles.area}>
        <InlineVideoView player={player} style={StyleSheet.absoluteFill} />
        {autoLoop ? (
          <Pressable
            minHit={0}
            hitSlop={0}
            accessibilityRole="button"
            accessibilityLabel={t('chat.openVideoFullscreen')}
            onPress={openViewer}
            style={StyleSheet.absoluteFill}
          />
        ) : (
          <VokKeldoVideoControls player={player} compact onFullscreen={fullscreen} />
        )}
      </View>
      {name ? (
        <Text numberOfLines={1} style={[styles.name, { color: colors.text3, backgroundColor: colors.bgElev1 }]}>
          {name}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The video area has a fixed height of 240, so the message keeps its layout whatever the video's
 * proportions are.
 */
const styles = StyleSheet.create({
  frame: { width: '100%', maxWidth: 480, borderRadius: 8, borderWidth: 1, backgroundColor: '#000', overflow: 'hidden' },
  area: { width: '100%', height: 240 },
  name: { fontSize: 12, paddingHorizontal: 10, paddingVertical: 6 },
  failed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 10,
    maxWidth: 480,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  failedText: { flexShrink: 1 },
});
