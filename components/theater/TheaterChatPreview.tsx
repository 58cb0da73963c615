/*
 * Shows one chat line from the preview store as a tappable bubble and takes it away again when its
 * time is up. The store owns the line; the component checks it against the setting, the signed-in
 * account, the blocked users, the app's foreground state and the theater passed in as props, and
 * clears the store when a check fails. A line that passes fades in, waits out its time, fades out
 * and is then cleared. A tap clears it early and hands over to the caller's onOpenChat.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useAppForeground } from '@/lib/appForeground';
import { useAuthStore } from '@/stores/authStore';
import { useBlockedUsersStore } from '@/stores/blockedUsersStore';
import { useSettingsStore } from '@/stores/settingsStore';
import { THEATER_CHAT_PREVIEW_MS, useTheaterChatPreviewStore } from '@/stores/theaterChatPreviewStore';
import { Avatar } from '../ui/Avatar';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';

// The newest chat line from someone else, shown briefly over the fullscreen theater player.

export const PREVIEW_FADE_IN_MS = 180;
export const PREVIEW_FADE_OUT_MS = 250;

export interface TheaterChatPreviewProps {
  channelId: string;
  serverId: string;
  top: number;
  right: number;
  maxWidth: number;
  onOpenChat(): void;
}

export function TheaterChatPreview({ channelId, serverId, top, right, maxWidth, onOpenChat }: TheaterChatPreviewProps) {
  const { t } = useTranslation();
  const preview = useTheaterChatPreviewStore((s) => s.preview);
  const enabled = useSettingsStore((s) => s.theaterChatPreviews);
  const accountId = useAuthStore((s) => s.user?.id ?? null);
  // Subscribed rather than read once, so a block made while the bubble is up hides it.
  const blocked = useBlockedUsersStore((s) => (preview ? s.blockedUsers.has(preview.userId) : false));
  const foreground = useAppForeground();
  const opacity = useRef(new Animated.Value(0)).current;

  // Channel and server must both match, and the account too, so a line received under another
  // account is refused after a switch. A setting that is not exactly true counts as off.
  const shows =
    !!preview && enabled === true && foreground && preview.channelId === channelId && preview.serverId === serverId && preview.accountId === accountId && !blocked;

  // A preview that is there but may not show is dropped, so it never shows later.
  useEffect(() => {
    if (preview && !shows) useTheaterChatPreviewStore.getState().clear();
  }, [preview, shows]);

  // Leaving the focused view removes the bubble and its preview.
  useEffect(() => () => useTheaterChatPreviewStore.getState().clear(), []);

  useEffect(() => {
    if (!shows || !preview) return;
    // The animated value outlives a single preview, so a line that replaces another in mid-fade
    // has to start from transparent again.
    opacity.setValue(0);
    let running: Animated.CompositeAnimation | null = Animated.timing(opacity, { toValue: 1, duration: PREVIEW_FADE_IN_MS, useNativeDriver: false });
    running.start();
    // The delay counts from receivedAt, not from mounting: a line received 1000 ms ago waits
    // THEATER_CHAT_PREVIEW_MS minus 1000, and an overdue one gets 0 and begins to fade out at
    // once. The fade-out comes on top of that time.
    const timer = setTimeout(
      () => {
        running?.stop();
        running = Animated.timing(opacity, { toValue: 0, duration: PREVIEW_FADE_OUT_MS, useNativeDriver: false });
        running.start(({ finished }) => {
          // A fade stopped by the cleanup reports finished as false and clears nothing. The
          // identity check keeps an old fade from removing a newer line.
          if (finished && useTheaterChatPreviewStore.getState().preview === preview) useTheaterChatPreviewStore.getState().clear();
        });
      },
      Math.max(0, preview.receivedAt + THEATER_CHAT_PREVIEW_MS - Date.now()),
    );
    return () => {
      clearTimeout(timer);
      running?.stop();
      running = null;
    };
  }, [shows, preview, opacity]);

  if (!shows || !preview) return null;
  // An empty name or text falls back to a translated phrase as well, because || is used rather
  // than ??.
  const name = preview.name || t('theater.newChatMessage');
  const text = preview.text || t(`theater.${preview.fallback}`);
  const open = (event: GestureResponderEvent) => {
    // Keeps the tap from also reaching the handlers of the views around the bubble.
    event?.stopPropagation?.();
    useTheaterChatPreviewStore.getState().clear();
    onOpenChat();
  };

  return (
    <Animated.View testID="theater-chat-preview" style={[styles.host, { top, right, maxWidth, opacity }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t('theater.openChat')}: ${name}. ${text}`}
        onPress={open}
        style={styles.bubble}
      >
        <View style={styles.row}>
          <Avatar username={preview.name} uri={preview.avatar} baseUrl={preview.serverUrl} size={32} showStatus={false} />
          <View style={{ flexShrink: 1 }}>
            <Text variant="bodySmall" weight="700" color="#ffffff" numberOfLines={1}>
              {name}
            </Text>
            <Text variant="bodySmall" color="rgba(255,255,255,0.9)" numberOfLines={2}>
              {text}
            </Text>
          </View>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute' },
  bubble: {
    alignItems: 'stretch',
    backgroundColor: 'rgba(17,18,20,0.86)',
    borderColor: 'rgba(255,255,255,0.18)',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
