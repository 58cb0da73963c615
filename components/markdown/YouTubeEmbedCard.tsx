/*
 * Shows a video in two states held by one flag: a still picture, or a web view with the embed
 * page. No web view exists until the user taps, so the embed page is not loaded for a card that is
 * merely shown. Closing sets the flag back, which removes the web view and with it the playback.
 * Navigation inside the page is filtered by host, and other web addresses are passed to
 * `openWebLink`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { ImageView } from '@/platform/imageView';
import { WebView } from '@/platform/webView';
import { hostOf } from '@/utils/linkPreviewRules';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { openWebLink } from './openWebLink';

// A lone YouTube link: the video's picture with a play badge; a tap plays the embed page in place.

const THUMBNAIL_HOST = 'https://i.ytimg.com';
const EMBED_HOST = 'https://www.youtube.com';
// The embed page and what it loads; anything else the page tries to open goes to the system browser.
const PLAYER_HOSTS = ['youtube.com', 'youtube-nocookie.com', 'ytimg.com', 'google.com', 'googlevideo.com', 'gstatic.com', 'doubleclick.net'];

const isPlayerHost = (url: string) => {
  const host = hostOf(url);
  return PLAYER_HOSTS.some((d) => host === d || host.endsWith(`.${d}`));
};

/**
 * `videoId` builds the picture and embed addresses; `url` is used as it is for the browser link.
 */
export interface YouTubeEmbedCardProps {
  videoId: string;
  url: string;
}

export function YouTubeEmbedCard({ videoId, url }: YouTubeEmbedCardProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const [playing, setPlaying] = useState(false);
  // Escaped so that the id stays one path segment: `a/b?c` becomes `a%2Fb%3Fc` and cannot add a
  // path or a query.
  const id = encodeURIComponent(videoId);
  const frame = [styles.card, { borderColor: colors.lineSoft }];

  // The tap on the card already counts as the wish to play, so the page is asked to autoplay and
  // the web view is told not to wait for another gesture.
  if (playing) {
    return (
      <View style={[...frame, styles.player]}>
        <WebView
          source={{ uri: `${EMBED_HOST}/embed/${id}?autoplay=1&modestbranding=1&playsinline=1` }}
          style={StyleSheet.absoluteFill}
          title={t('common.videoPlayer')}
          allowsFullscreenVideo
          playsMediaWithoutGesture
          onShouldStartLoad={(request) => {
            // Three outcomes: a player host loads in place; another address in the top frame is
            // stopped here and handed to the browser; one in an inner frame is just stopped, so
            // embedded content cannot open the browser by itself.
            if (isPlayerHost(request.url)) return true;
            if (request.isTopFrame) openWebLink(request.url);
            return false;
          }}
        />
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={() => setPlaying(false)} style={styles.close}>
          <Ionicons name="close" size={16} color="#fff" />
        </Pressable>
      </View>
    );
  }

  // Both the picture and the site name start playback, but the name is hidden from screen readers
  // so that they meet a single play button.
  return (
    <View style={[...frame, { backgroundColor: colors.bgElev2 }]}>
      <Pressable minHit={0} accessibilityRole="button" accessibilityLabel={t('chat.playYouTube')} onPress={() => setPlaying(true)} style={styles.stretch}>
        <View style={styles.thumb}>
          <ImageView source={`${THUMBNAIL_HOST}/vi/${id}/hqdefault.jpg`} contentFit="cover" style={StyleSheet.absoluteFill} />
          <View style={styles.badge}>
            <Ionicons name="play" size={22} color="#fff" />
          </View>
        </View>
      </Pressable>
      <View style={styles.footer}>
        <Pressable minHit={0} hitSlop={0} accessible={false} onPress={() => setPlaying(true)} style={styles.siteTap}>
          <Text style={[styles.site, { color: colors.text3 }]}>YouTube</Text>
        </Pressable>
        <Pressable accessibilityRole="link" onPress={() => openWebLink(url)} minHit={0} hitSlop={8}>
          <Text style={{ fontSize: 12, color: colors.accent }}>{t('chat.openInBrowser')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The web view and the picture are absolutely positioned and give their parents no height, hence
 * the fixed 200 and 160. `overflow` clips them to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 360, width: '100%', borderRadius: 10, borderWidth: 1, overflow: 'hidden' },
  player: { height: 200, backgroundColor: '#000' },
  stretch: { alignSelf: 'stretch', alignItems: 'stretch' },
  thumb: { alignSelf: 'stretch', height: 160, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' },
  badge: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#FF0000', alignItems: 'center', justifyContent: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 10, paddingVertical: 8 },
  siteTap: { flex: 1, alignItems: 'flex-start', alignSelf: 'stretch' },
  site: { fontSize: 11, fontWeight: '600', textTransform: 'uppercase', letterSpacing: 0.5 },
  close: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
