/*
 * Draws the phone's hub bar from the current path, the signed-in user and the unread counts in the
 * stores. The outer component only decides whether the bar exists; the inner one holds the
 * subscriptions, the title timer and the measurements, so these live only while the bar is shown.
 * Two cycles drive the title: a timer that fades it out, swaps the entry and fades it in, and
 * layout events that turn measured widths into a font size, which is then measured again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { usePathname, useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useDeviceLayout } from '@/lib/deviceLayout';
import { ImageView } from '@/platform/imageView';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import { useUIStore } from '@/stores/uiStore';
import {
  TITLE_CYCLE_MS,
  TITLE_FADE_IN_MS,
  TITLE_FADE_OUT_MS,
  TITLE_FONT_SIZE,
  TITLE_LEAST_FONT_SIZE,
  fittedTitleSize,
  hubBarButtons,
  hubSectionOf,
  hubTitleEntries,
  nextTitleIndex,
  type HubButtonId,
} from '@/utils/hubBar';
import { TourAnchor } from '../home/TourAnchor';
import { CountBadge } from '../ui/CountBadge';
import { KeldoGlyph } from '../ui/KeldoGlyph';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { LAUNCH_MARK } from '../ui/ImagePlaceholder';
import { useSafeInsets } from '../ui/SafeAreaView';
import { decorative } from '../ui/a11y';
import { useTheme } from '../ui/theme';
import { useChatsUnreadCount, useIncomingRequestCount } from './hubCounts';

// The head of the phone's hub tabs, which have no tab bar: the app icon with a title that cycles
// between the product name and the user's names, and two section buttons with their badges.

const mentionSum = (servers: readonly { mention?: number }[]): number =>
  servers.reduce((sum, s) => sum + (typeof s.mention === 'number' && s.mention > 0 ? s.mention : 0), 0);

/** The title entry to show; it moves on every 2800 ms with a fade out and in. */
function useCyclingTitleIndex() {
  const [index, setIndex] = useState(0);
  const opacity = useSharedValue(1);

  useEffect(() => {
    // The fade's callback crosses from the UI thread to the JS thread, so it can arrive after the
    // cleanup has run; this flag makes it do nothing then.
    let mounted = true;
    const showNext = () => {
      if (!mounted) return;
      // Passed as an updater, so it gets the current index although this effect captured only the
      // first one. After the last entry it goes on at 1, not 0, since both ends hold the product
      // name.
      setIndex(nextTitleIndex);
      opacity.value = withTiming(1, { duration: TITLE_FADE_IN_MS });
    };
    const timer = setInterval(() => {
      // The text changes only once the old title is fully transparent, so the swap itself is not
      // seen: it comes one fade-out after the tick.
      opacity.value = withTiming(0, { duration: TITLE_FADE_OUT_MS }, (finished) => {
        'worklet';
        // The callback runs on the UI thread, where React state can't be set, so the change is
        // sent to the JS thread. A cancelled fade reports finished as false and leaves the entry
        // as it is.
        if (finished) scheduleOnRN(showNext);
      });
    }, TITLE_CYCLE_MS);
    return () => {
      mounted = false;
      clearInterval(timer);
      cancelAnimation(opacity);
    };
  }, [opacity]);

  const style = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return { index, style };
}

/**
 * The early return stands after the hooks of this component, and those of HubBar sit in a
 * component of their own, so the hook order stays fixed. Hiding the bar unmounts HubBar: its timer
 * stops, and the title starts again at entry 0 when the bar returns.
 */
export function TopHubBar() {
  const { isTablet } = useDeviceLayout();
  const profileEditMode = useUIStore((s) => s.profileEditMode);
  if (isTablet || profileEditMode) return null;
  return <HubBar />;
}

interface SectionButton {
  id: HubButtonId;
  label: string;
  glyph: ReactNode;
  count: number;
  onPress(): void;
}

function HubBar() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const router = useRouter();
  const pathname = usePathname();
  const insets = useSafeInsets();
  const user = useAuthStore((s) => s.user);
  const incoming = useIncomingRequestCount();
  // The selector returns a number, so a change to the server list re-renders the bar only if the
  // sum differs. Missing or negative counts add nothing: 60, 40 and undefined give 100.
  const mentions = useServerStore((s) => mentionSum(s.servers));
  const chatsUnread = useChatsUnreadCount();
  const { index, style: titleStyle } = useCyclingTitleIndex();

  const section = hubSectionOf(pathname);
  const title = hubTitleEntries(user)[index];
  // The title shrinks to the room the buttons leave it rather than lose its last letters.
  const [room, setRoom] = useState(0);
  // The width the title would take at full font size, whatever size it is drawn at now. It is 0
  // until the first layout, and the title is then drawn at full size.
  const [natural, setNatural] = useState(0);
  const titleSize = fittedTitleSize(natural, room);
  // Replaces the route rather than pushing one, so moving between sections doesn't pile up screens
  // to go back through.
  const goHome = () => router.replace('/(app)/(tabs)/home');

  // All three are built on every render, and hubBarButtons picks the ones to draw, leaving out the
  // current section.
  const buttons: Record<HubButtonId, SectionButton> = {
    home: { id: 'home', label: t('tabs.home'), glyph: <Ionicons name="home" size={15} color={colors.accentText} />, count: incoming, onPress: goHome },
    servers: {
      id: 'servers',
      label: t('tabs.servers'),
      glyph: <KeldoGlyph size={15} color={colors.accentText} />,
      count: mentions,
      // Reads the store at press time, so the bar needs no subscription to the drawer. The route
      // stays as it is.
      onPress: () => useUIStore.getState().setServerDrawerOpen(true),
    },
    chats: {
      id: 'chats',
      label: t('tabs.chats'),
      glyph: <Ionicons name="chatbubble-ellipses" size={15} color={colors.accentText} />,
      count: chatsUnread,
      onPress: () => router.replace('/(app)/(tabs)/chats'),
    },
  };

  // In the home section the brand is disabled, as it would lead to the screen already shown, and
  // it carries the dock-home anchor because no home button is drawn to hold it.
  return (
    <View
      testID="top-hub-bar"
      role="navigation"
      aria-label={t('tabs.sections')}
      style={[styles.bar, { paddingTop: Math.max(insets.top, 8), backgroundColor: colors.bgSidebar, borderBottomColor: colors.lineSoft }]}
    >
      <TourAnchor name={section === 'home' ? 'dock-home' : 'hub-brand'} style={styles.brandAnchor}>
        <Pressable
          testID="hub-brand"
          accessibilityRole="button"
          // Starts with the name it shows, then says where it leads.
          accessibilityLabel={title ? `${title}, ${t('tabs.home')}` : t('tabs.home')}
          disabled={section === 'home'}
          onPress={goHome}
          style={styles.brand}
        >
          <ImageView source={LAUNCH_MARK} contentFit="cover" style={styles.icon} accessibilityLabel="" />
          <Animated.View testID="hub-title-box" style={[styles.titleBox, titleStyle]} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
            {/* Laid out in a box wider than any title, so its width says how much room it wants. */}
            <View style={styles.titleLine}>
              <Text
                testID="hub-title"
                numberOfLines={1}
                onLayout={(e) => {
                  // This width belongs to the font size now in use. At the least size the style
                  // caps it at the room, and storing a capped width would make a longer title look
                  // as if it fitted; the half unit allows for rounding in the layout.
                  const width = e.nativeEvent.layout.width;
                  // At its least size and as wide as the room, the title may be cut: that width says nothing.
                  if (titleSize === TITLE_LEAST_FONT_SIZE && width >= room - 0.5) return;
                  // Scales back to full size. With a width of 125 and a room of 110 the title is
                  // drawn at 22 at most; measured there it is 110 wide, and 110 × 25 / 22 gives
                  // 125 again, so the size settles instead of shrinking at each layout.
                  setNatural((width * TITLE_FONT_SIZE) / titleSize);
                }}
                style={[styles.title, { fontSize: titleSize }, titleSize === TITLE_LEAST_FONT_SIZE && room > 0 ? { maxWidth: room } : null]}
              >
                {title}
              </Text>
            </View>
          </Animated.View>
        </Pressable>
      </TourAnchor>
      <View style={styles.buttons}>
        {hubBarButtons(section).map((id) => {
          const button = buttons[id];
          // The label speaks the count as well, since the badge is only drawn; a count of 0 leaves
          // the bare section name.
          return (
            <TourAnchor key={id} name={`dock-${id}`}>
              <Pressable
                testID={`hub-button-${id}`}
                haptic
                minHit={34}
                accessibilityRole="button"
                accessibilityLabel={button.count ? `${button.label}, ${button.count}` : button.label}
                onPress={button.onPress}
                style={[styles.button, { borderColor: colors.lineSoft, backgroundColor: colors.bgElev1 }]}
              >
                <View {...decorative}>{button.glyph}</View>
                <Text variant="caption" weight="700">
                  {button.label}
                </Text>
                <CountBadge count={button.count} testID={`hub-badge-${id}`} />
              </Pressable>
            </TourAnchor>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The title's measurement rests on these styles. The buttons don't shrink and the brand takes the
 * rest, with minWidth 0 letting it go below its content's width, so titleBox reports the true
 * room. The 4000 wide titleLine is positioned absolutely: it gives the text space to spread
 * without widening the box, which clips what sticks out.
 */
const styles = StyleSheet.create({
  bar: {
    minHeight: 68,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    paddingHorizontal: 14,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  brandAnchor: { flex: 1, minWidth: 0 },
  brand: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 7, minWidth: 0 },
  icon: { width: 40, height: 40, borderRadius: 12 },
  titleBox: { flex: 1, minWidth: 0, height: 30, overflow: 'hidden' },
  titleLine: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4000, flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 25, lineHeight: 30, fontWeight: '800' },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 0 },
  button: { height: 34, borderRadius: 10, borderWidth: 1, paddingHorizontal: 9, gap: 5, flexDirection: 'row', alignItems: 'center' },
});
