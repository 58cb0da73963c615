/*
 * Draws a row of three buttons that leave the drawer for a hub tab, two of them with a live count.
 * Each render builds the buttons as data from the translations and the two count hooks, then one
 * loop turns them into pressables, so a change to the look or press behaviour applies to all
 * three. A press closes the drawer first and navigates second.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { accessibleName } from '@/utils/accessibleName';
import { CountBadge } from '../ui/CountBadge';
import { KeldoGlyph } from '../ui/KeldoGlyph';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useSafeInsets } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { useChatsUnreadCount, useIncomingRequestCount } from './hubCounts';

// The strip at the bottom of both phone drawers: leave the drawer for a hub tab.

export interface DrawerHubFooterProps {
  /** Closes the drawer; called before every navigation. */
  onClose?: () => void;
}

/**
 * One entry of the row. The text is drawn on the button and the label is its longer name; where
 * the two are equal, the spoken name leaves the label out so that it is not said twice.
 */
interface FooterButton {
  key: string;
  glyph: (color: string) => ReactNode;
  text: string;
  label: string;
  /**
   * The raw number used for the spoken name, which must agree with the badge. Above 99 the home
   * count is passed as a string, so 120 is spoken as 120, while the chats count stays a number and
   * is spoken as 99+.
   */
  count: number;
  /**
   * Null for a button that never carries a count.
   */
  badge: ReactNode;
  href: Href;
}

export function DrawerHubFooter({ onClose }: DrawerHubFooterProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { colors } = theme;
  const router = useRouter();
  const insets = useSafeInsets();
  const incoming = useIncomingRequestCount();
  const chatsUnread = useChatsUnreadCount();

  const buttons: FooterButton[] = [
    {
      key: 'manage',
      // A function rather than an element, so the render loop supplies the colour and the three
      // glyphs match.
      glyph: (color) => <KeldoGlyph size={15} color={color} />,
      text: t('tabs.manage'),
      label: t('tabs.managingServers'),
      count: 0,
      badge: null,
      href: '/(app)/(tabs)/servers',
    },
    {
      key: 'home',
      glyph: (color) => <Ionicons name="home" size={15} color={color} />,
      text: t('tabs.home'),
      label: t('tabs.home'),
      count: incoming,
      badge: <CountBadge count={incoming} capped={false} testID="footer-home-badge" />,
      href: '/(app)/(tabs)/home',
    },
    {
      key: 'chats',
      glyph: (color) => <Ionicons name="chatbubble" size={15} color={color} />,
      text: t('tabs.chats'),
      label: t('tabs.chats'),
      count: chatsUnread,
      badge: <CountBadge count={chatsUnread} testID="footer-chats-badge" />,
      href: '/(app)/(tabs)/chats',
    },
  ];

  // The bottom padding is the larger of the safe-area inset and 10: an inset of 34 gives 34, an
  // inset of 0 gives 10.
  return (
    <View
      testID="drawer-hub-footer"
      style={[styles.strip, { borderTopColor: colors.line, backgroundColor: colors.bgElev1, paddingBottom: Math.max(insets.bottom, 10) }]}
    >
      {buttons.map((button) => (
        <Pressable
          key={button.key}
          testID={`footer-${button.key}`}
          haptic
          minHit={38}
          accessibilityRole="button"
          // What it shows first (a short word, its count), then the longer name where it has one.
          accessibilityLabel={accessibleName(button.text, button.count > 99 && button.key === 'home' ? String(button.count) : button.count, button.label !== button.text && button.label)}
          onPress={() => {
            // The drawer is told to close before the route changes; without the prop the press
            // only navigates. Using replace means the current screen is not left underneath the
            // hub tab.
            onClose?.();
            router.replace(button.href);
          }}
          style={[styles.button, { backgroundColor: colors.bgElev2 }]}
        >
          {button.glyph(colors.accentText)}
          <Text variant="caption" weight="700" numberOfLines={1} style={{ flexShrink: 1 }}>
            {button.text}
          </Text>
          {button.badge}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The equal flex gives the buttons the same share of the width. Their text may shrink and is cut
 * to one line, which keeps room for the badge.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', gap: 6, borderTopWidth: 1, paddingTop: 8, paddingHorizontal: 10 },
  button: { flex: 1, height: 38, borderRadius: 10, flexDirection: 'row', gap: 5, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
});
