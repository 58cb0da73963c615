/*
 * Draws a picture button from the auth store: the kind of account decides which base address the
 * avatar and banner use, and the user's status decides the colour of ring and glow. On mount an
 * effect asks whether reduced motion is wanted and, if not, drives the shared value `bob`. The
 * animated style turns that value into a vertical offset, so the motion needs no React renders.
 */
import { useRouter } from 'expo-router';
import { useContext, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withRepeat, withSequence, withTiming } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { isCentralUser } from '@/lib/authTypes';
import { AUTH_BASE } from '@/lib/config';
import { isReduceMotionEnabled } from '@/platform/device';
import { resolveAvatarUrl } from '@/lib/mediaUrl';
import { useAuthStore } from '@/stores/authStore';
import { withAlpha } from '@/utils/themeTokens';
import { Avatar, FadeInImage, Pressable } from '../ui';
import { useTheme } from '../ui/theme';
import { TourAnchor } from './TourAnchor';

// The floating profile pill of the phone home tab: the user's avatar and banner, ringed in the colour
// of their status, bobbing gently a few times; it leads to the Me tab.

export const PROFILE_PILL_HEIGHT = 92;
/**
 * Duration of one direction. A full bob takes 3600 ms, so three cycles last 10.8 seconds.
 */
const BOB_MS = 1800;
export const PROFILE_PILL_BOB_CYCLES = 3;
/**
 * Negative because `translateY` grows downwards; the pill rises by 6 and comes back.
 */
const BOB_RISE = -6;

export function ProfilePill() {
  const { t } = useTranslation();
  const router = useRouter();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const { colors } = useTheme();
  const user = useAuthStore((s) => s.user);
  const serverUrl = useAuthStore((s) => s.serverUrl);
  const central = isCentralUser(user);
  // Falls back to the accent colour without a user, without a status, or for a status the theme
  // has no colour for.
  const ring = (user?.status && colors.statusColor[user.status]) || colors.accent;
  const account = { accountType: central ? 'zozidoz' : 'local', baseUrl: central ? AUTH_BASE : serverUrl };
  const banner = resolveAvatarUrl(user?.banner ?? null, account);

  const bob = useSharedValue(0);
  useEffect(() => {
    // The reduced-motion answer arrives asynchronously and may come after unmount. Without this
    // flag the animation would then start once the cleanup had already cancelled it.
    let mounted = true;
    // A few bobs catch the eye; endless motion only distracts, and none at all when the user asks for less.
    void isReduceMotionEnabled().then((reduce) => {
      if (!mounted || reduce) return;
      // The sequence ends at 0, so each repeat begins without a jump and the pill comes to rest in
      // its layout position.
      bob.value = withRepeat(withSequence(withTiming(BOB_RISE, { duration: BOB_MS }), withTiming(0, { duration: BOB_MS })), PROFILE_PILL_BOB_CYCLES);
    });
    return () => {
      mounted = false;
      // Stops a bob still under way when the pill unmounts.
      cancelAnimation(bob);
    };
  }, [bob]);
  const bobbing = useAnimatedStyle(() => ({ transform: [{ translateY: bob.value }] }));

  // The bottom offset is 18 without an inset and 46 with an inset of 34. Inner sizes follow the
  // 1.5 border: 22 minus 1.5 gives the clip radius 20.5, and 92 minus both borders gives the
  // avatar size 89. Change them together.
  return (
    <Animated.View
      testID="home-profile-pill-float"
      style={[{ position: 'absolute', left: 14, right: 14, bottom: Math.max(bottomInset + 12, 18) }, bobbing]}
    >
      <TourAnchor name="dock-me">
        <Pressable
          haptic="light"
          accessibilityRole="button"
          accessibilityLabel={t('tabs.you')}
          testID="home-profile-pill"
          onPress={() => router.replace('/(app)/(tabs)/me')}
          style={{
            height: PROFILE_PILL_HEIGHT,
            borderRadius: 22,
            borderWidth: 1.5,
            borderColor: ring,
            backgroundColor: colors.bgElev1,
            boxShadow: `0px 0px 18px 1px ${withAlpha(ring, '8C')}`,
            flexDirection: 'row',
            alignItems: 'stretch',
            justifyContent: 'flex-start',
          }}
        >
          <View style={{ flex: 1, flexDirection: 'row', borderRadius: 20.5, overflow: 'hidden' }}>
            <Avatar
              username={user?.username || t('tabs.you')}
              uri={user?.avatar ?? null}
              baseUrl={account.baseUrl}
              accountType={central ? 'zozidoz' : 'local'}
              size={PROFILE_PILL_HEIGHT - 3}
              shape="square"
              radius={0}
              showStatus={false}
            />
            <View style={{ flex: 1, backgroundColor: colors.bgElev2 }}>
              {banner ? <FadeInImage uri={banner} mark={false} style={{ flex: 1 }} /> : null}
            </View>
          </View>
        </Pressable>
      </TourAnchor>
    </Animated.View>
  );
}
