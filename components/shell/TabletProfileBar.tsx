/*
 * Renders the signed-in user's avatar, name and status line over an optional banner, next to a
 * settings button. All of it is derived on each render from the auth and voice stores; the
 * component keeps no state of its own and also renders when there is no user. A set voice
 * `channelId` adds the channel row and the mute and deafen buttons. Those controls only call store
 * actions, and the changed icons and labels come back through the subscriptions.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { AUTH_BASE } from '@/lib/config';
import { useAuthStore } from '@/stores/authStore';
import { useVoiceStore } from '@/stores/voiceStore';
import { TourAnchor } from '../home/TourAnchor';
import { accessibleName } from '@/utils/accessibleName';
import { Avatar, FadeInImage, Pressable, Text, TextGap } from '../ui';
import { useSafeInsets } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { resolveMediaUrl } from '@/lib/mediaUrl';
import { withAlpha } from '@/utils/themeTokens';

// The foot of the tablet column: who is signed in and how they appear, the Me tab and settings, and
// the mute, deafen and disconnect controls while in a Keldo voice channel.

/** Own images always come from the central service, local accounts included. */
export function ownImageUrl(value: string | null | undefined): string | null {
  // An absolute URL passes through unchanged, 'a.png' and '/a.png' give the same result, and an
  // empty string gives null.
  return resolveMediaUrl(value, AUTH_BASE);
}

/**
 * Holds only the statuses with a text of their own; online is missing because it is the fallback
 * below.
 */
const STATUS_KEYS: Record<string, string> = { away: 'status.away', sleeping: 'status.sleeping', invisible: 'status.invisible' };
/**
 * Returns a translation key, not text. Null, an empty string and an unlisted status such as 'busy'
 * all end at 'status.online'.
 */
export const statusTextKey = (status: string | null | undefined): string => (status && STATUS_KEYS[status]) || 'status.online';

/**
 * `label` is read out by screen readers but not drawn; the visible part is the icon passed as
 * `children`.
 */
function BarButton({ label, onPress, children, testID }: { label: string; onPress(): void; children: ReactNode; testID: string }) {
  return (
    <Pressable testID={testID} haptic="light" accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.iconBtn}>
      {children}
    </Pressable>
  );
}

export function TabletProfileBar() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const insets = useSafeInsets();
  const router = useRouter();
  const user = useAuthStore((s) => s.user);
  const voiceChannelId = useVoiceStore((s) => s.channelId);
  const channelName = useVoiceStore((s) => s.channelName);
  const micOn = useVoiceStore((s) => s.selfMicEnabled);
  const deafened = useVoiceStore((s) => s.selfDeafened);
  // The voice row, mute and deafen all hang on this one value, so they appear and vanish together.
  const inVoice = Boolean(voiceChannelId);

  // Trimming comes before `||`, so a name of blanks counts as missing: '  ' with username 'ann'
  // shows 'ann', and with no user at all the translated "You" is used.
  const displayName = user?.displayName?.trim() || user?.username || t('tabs.you');
  // A custom text that is not blank replaces the status wording; the status itself still reaches
  // the avatar.
  const statusLine = user?.customStatusText?.trim() || t(statusTextKey(user?.status));
  const banner = ownImageUrl(user?.banner);
  // If resolving gives null, the stored value is handed on as it is, so the avatar component
  // decides what to do with it.
  const avatar = ownImageUrl(user?.avatar) ?? user?.avatar ?? null;
  // Only needed over a banner, where the image could make the text hard to read; null leaves the
  // text style untouched.
  const shadow: TextStyle | null = banner ? { textShadowColor: colors.bgDeepest, textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 4 } : null;

  // Order matters here: the banner and its tinted layer fill the bar absolutely and come first, so
  // the later rows are drawn on top of them. A voice channel without a name shows its id. The
  // identity area replaces the current route, while settings is pushed, so going back from
  // settings returns to the screen before it. Handlers use `getState()` because they need the
  // action only when pressed, not a subscription to it.
  return (
    <View testID="tablet-profile-bar" style={[styles.bar, { backgroundColor: colors.bgDeepest, borderTopColor: colors.lineSoft, paddingBottom: Math.max(insets.bottom, 10) }]}>
      {banner ? (
        <View testID="tablet-profile-banner" style={StyleSheet.absoluteFill}>
          <FadeInImage uri={banner} mark={false} style={StyleSheet.absoluteFill} />
          <View style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha(colors.bgDeepest, 'A6') }]} />
        </View>
      ) : null}
      {inVoice ? (
        <View testID="tablet-voice-row" style={[styles.voiceRow, { borderBottomColor: colors.lineSoft }]}>
          <Ionicons name="volume-high" size={16} color={colors.online} />
          <View style={styles.flex}>
            <Text variant="caption" weight="600" color={colors.online}>
              {t('tablet.voiceConnected')}
            </Text>
            <Text variant="caption" numberOfLines={1} color={colors.text3}>
              {channelName || voiceChannelId}
            </Text>
          </View>
          <Pressable
            testID="tablet-voice-disconnect"
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel={t('tablet.disconnect')}
            onPress={() => useVoiceStore.getState().leaveChannel()}
            style={[styles.iconBtn, { backgroundColor: colors.danger, borderRadius: 18 }]}
          >
            <MaterialCommunityIcons name="phone-off" size={16} color="#fff" />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.mainRow}>
        <TourAnchor name="dock-me" style={styles.flex}>
          <Pressable
            testID="tablet-profile-identity"
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel={accessibleName(displayName, statusLine, t('tabs.you'))}
            onPress={() => router.replace('/(app)/(tabs)/me')}
            style={styles.identity}
          >
            <Avatar username={user?.username ?? t('tabs.you')} uri={avatar} size={36} status={user?.status ?? 'online'} />
            <View style={styles.flex}>
              <Text variant="bodySmall" weight="600" numberOfLines={1} style={shadow}>
                {displayName}
              </Text>
              <TextGap />
              <Text variant="caption" numberOfLines={1} color={banner ? colors.text2 : colors.text3} style={shadow}>
                {statusLine}
              </Text>
            </View>
          </Pressable>
        </TourAnchor>
        {inVoice ? (
          <BarButton testID="tablet-voice-mute" label={micOn ? t('tablet.mute') : t('tablet.unmute')} onPress={() => useVoiceStore.getState().toggleMute()}>
            <MaterialCommunityIcons name={micOn ? 'microphone' : 'microphone-off'} size={18} color={micOn ? colors.text2 : colors.danger} />
          </BarButton>
        ) : null}
        {inVoice ? (
          <BarButton testID="tablet-voice-deafen" label={deafened ? t('tablet.undeafen') : t('tablet.deafen')} onPress={() => useVoiceStore.getState().toggleDeafen()}>
            <MaterialCommunityIcons name={deafened ? 'headphones-off' : 'headphones'} size={18} color={deafened ? colors.danger : colors.text2} />
          </BarButton>
        ) : null}
        <BarButton testID="tablet-profile-settings" label={t('tablet.settings')} onPress={() => router.push('/settings')}>
          <Ionicons name="settings-outline" size={18} color={colors.text2} />
        </BarButton>
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `bar` keeps the banner from being painted outside it. `iconBtn` is 36
 * square, so the radius of 18 set on the disconnect button makes it a circle.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  flex: { flex: 1, minWidth: 0 },
  voiceRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  mainRow: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingTop: 8 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  iconBtn: { width: 36, height: 36, minWidth: 36, minHeight: 36, alignItems: 'center', justifyContent: 'center' },
});
