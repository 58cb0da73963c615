/*
 * Lays out one scrolling column of titled cards, each showing a group of kit components with fixed
 * inputs. Most cards are static, but two parts go through shared stores. Pressing a theme writes
 * the settings store, whose theme id marks the selected choice. The channel card relies on counts
 * that an effect writes to the channel store under the same ids as the sample channels. Colours,
 * spacing and radii come from the theme hook, so the cards follow the theme in force.
 */
import { useEffect, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { useChannelStore } from '@/stores/channelStore';
import { useSettingsStore, BUILT_IN_THEME_IDS } from '@/stores/settingsStore';
import { formatMessageTimestamp } from '@/utils/formatMessageTimestamp';
import { ChannelNsfwTag } from '../ui/ChannelNsfwTag';
import { ChannelUnreadBadge } from '../ui/ChannelUnreadBadge';
import { SafeAreaView } from '../ui/SafeAreaView';
import { useTheme } from '../ui/theme';
import { RoleNameText } from '../ui/RoleNameText';
import {
  Avatar,
  BotBadge,
  ChannelIcon,
  ConnectedChannelPulse,
  Empty,
  FadeInImage,
  IconBtn,
  ImagePlaceholder,
  Pressable,
  ServerIcon,
  StatusDot,
  Text,
} from '../ui';

// A page of every kit component in the current theme, opened by the browser tests only.

const SAMPLE_IMAGE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#9B77FF"/><stop offset="1" stop-color="#23A559"/></linearGradient></defs>' +
      '<rect width="96" height="96" fill="url(#g)"/><circle cx="48" cy="48" r="22" fill="#FFFFFF" fill-opacity="0.7"/></svg>',
  );

// Pictures the demo peer serves: the demo user's avatar on the central service and the demo Keldo's icon.
const DEMO_AVATAR = '/uploads/avatars/demo.png';
/**
 * A path without a host, handed to `ServerIcon` together with `keldoUrl`; it goes unused when no
 * Keldo url is given.
 */
const DEMO_KELDO_ICON = '/uploads/server/icon.png';

/**
 * `styleColors` is a JSON array kept as a string, not a real array, and the two styles that use it
 * leave `color` null. `label` doubles as the React key, so it must stay unique. The `glow` row
 * also gets a bot badge beside the name.
 */
const ROLE_NAMES = [
  { label: 'solid', color: '#3BA55D', styleType: 'solid' },
  { label: 'glow', color: '#F0B232', styleType: 'glow' },
  { label: 'gradient', color: null, styleType: 'gradient', styleColors: '["#FF5F6D", "#FFC371"]' },
  { label: 'rgb flow', color: null, styleType: 'rgb_flow', styleColors: '["#FF3B3B", "#FFD23B", "#3BFF6E", "#3BC8FF", "#B23BFF"]' },
];

/**
 * The ids tie this list to `useSampleCounts`: renaming `gallery-general`, `gallery-news` or
 * `gallery-forum` here alone would leave its sample count without a row. The `gallery-` prefix
 * keeps them apart from ordinary channel ids in the shared store. `cinema` is the one entry marked
 * nsfw, and the `voice` entry is the one drawn with the connected pulse behind it.
 */
const CHANNELS = [
  { id: 'gallery-general', name: 'general', type: 'text', nsfw: false },
  { id: 'gallery-news', name: 'news', type: 'announcement', nsfw: false },
  { id: 'gallery-voice', name: 'Lounge', type: 'voice', nsfw: false },
  { id: 'gallery-forum', name: 'ideas', type: 'forum', nsfw: false },
  { id: 'gallery-cinema', name: 'cinema', type: 'theater', nsfw: true },
  { id: 'gallery-rules', name: 'rules', type: 'rules', nsfw: false },
  { id: 'gallery-media', name: 'art', type: 'media', nsfw: false },
];

/**
 * Gives three of the sample rows something to count: 3 mentions for news, 7 unread for general and
 * 120 unread for forum, the last to show a three-digit number. The other four rows get no count
 * from here.
 */
function useSampleCounts() {
  useEffect(() => {
    // The updater form spreads the existing maps first, so counts already held for other channels
    // survive; passing fresh maps would wipe them. The entries stay in the store after the page
    // unmounts.
    useChannelStore.setState((s) => ({
      mentionByChannel: { ...s.mentionByChannel, 'gallery-news': 3 },
      unreadByChannel: { ...s.unreadByChannel, 'gallery-general': 7, 'gallery-forum': 120 },
    }));
  }, []);
}

/**
 * The card around each group. The title is upper-cased here, so callers pass normal case: `Role
 * names` is drawn as `ROLE NAMES`. The Presence card passes the same `bgElev1` as the ring colour
 * of its status dots, so a new background here needs the same change there, or the rings stand out
 * from the card.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const { colors, spacing, radius } = useTheme();
  return (
    <View style={{ backgroundColor: colors.bgElev1, borderRadius: radius.lg, padding: spacing.md, gap: spacing.sm, borderWidth: 1, borderColor: colors.line }}>
      <Text variant="caption" color={colors.text3}>
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

/**
 * Wraps instead of overflowing on narrow screens. The Images row, for example, needs 96 + 96 + 160
 * plus two gaps of 10, so 372 in width; with less room the last tile moves to a second line.
 */
const Row = ({ children }: { children: ReactNode }) => (
  <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 }}>{children}</View>
);

/**
 * A missing, null or empty `keldoUrl` drops the Demo Keldo tile from the row altogether. The other
 * three tiles have a null `iconUrl` in either case.
 */
export interface KitGalleryProps {
  /** A Keldo whose icon the Keldo tiles load; without it they show initials only. */
  keldoUrl?: string | null;
}

export function KitGallery({ keldoUrl = null }: KitGalleryProps) {
  const theme = useTheme();
  const { colors, spacing, radius } = theme;
  // Subscribes to the chosen theme id, so a press on another theme renders the page again and
  // moves the selected mark. The press handler itself reads the store through `getState`, as it
  // needs only the setter.
  const themeId = useSettingsStore((s) => s.theme);
  // Read once per render so that both sample timestamps share one base: the second is exactly
  // 86,400,000 ms, or 24 hours, before the first. Each new render moves both.
  const now = Date.now();
  // The counts are written in an effect, after the first commit, so the badges can show them only
  // from a later render.
  useSampleCounts();
  // The sample image is an inline data URI and needs no network. Its SVG is passed through
  // `encodeURIComponent` because the raw `#` of a colour would start a URI fragment and cut the
  // picture off. The status list is `as const` so that its items keep their literal types instead
  // of widening to string. The empty state sits in a box of fixed height 140 with hidden overflow,
  // which bounds it inside the scrolling column.
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.bgApp }} testID="kit-gallery">
      <ScrollView contentContainerStyle={{ padding: spacing.lg, gap: spacing.md }}>
        <Text variant="display">UI kit</Text>
        <Section title="Theme">
          <Row>
            {BUILT_IN_THEME_IDS.map((id) => (
              <Pressable
                key={id}
                accessibilityRole="radio"
                accessibilityState={{ selected: id === themeId }}
                onPress={() => useSettingsStore.getState().setTheme(id)}
                style={{
                  paddingHorizontal: spacing.md,
                  borderRadius: radius.pill,
                  borderWidth: 1,
                  borderColor: id === themeId ? colors.accentRim : colors.line,
                  backgroundColor: id === themeId ? colors.accent : colors.bgElev3,
                }}
              >
                <Text variant="bodySmall" color={id === themeId ? colors.textOnAccent : colors.text2}>
                  {id}
                </Text>
              </Pressable>
            ))}
          </Row>
        </Section>
        <Section title="Text">
          <Text variant="title">Title text</Text>
          <Text variant="subtitle">Subtitle text</Text>
          <Text>Body text in the primary colour</Text>
          <Text variant="bodySmall" color={colors.text2}>
            Small body text in the secondary colour
          </Text>
          <Text variant="caption" color={colors.text3}>
            Caption text
          </Text>
          <Text variant="mono">mono 0123456789</Text>
          <Text variant="bodySmall" color={colors.accentText}>
            {formatMessageTimestamp(now)} · {formatMessageTimestamp(now - 86_400_000)}
          </Text>
        </Section>
        <Section title="Buttons">
          <Row>
            <IconBtn icon="notifications-outline" accessibilityLabel="Ghost button" onPress={() => undefined} />
            <IconBtn icon="settings-outline" variant="filled" accessibilityLabel="Filled button" onPress={() => undefined} />
            <IconBtn icon="add" variant="accent" accessibilityLabel="Accent button" onPress={() => undefined} />
            <IconBtn icon="trash-outline" variant="filled" disabled accessibilityLabel="Disabled button" />
            <Pressable
              haptic
              accessibilityRole="button"
              onPress={() => undefined}
              style={{ paddingHorizontal: spacing.lg, borderRadius: radius.md, backgroundColor: colors.accent }}
            >
              <Text weight="600" color={colors.textOnAccent}>
                Pressable
              </Text>
            </Pressable>
          </Row>
        </Section>
        <Section title="Presence">
          <Row>
            {(['online', 'away', 'sleeping', 'invisible'] as const).map((status) => (
              <View key={status} style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
                <StatusDot status={status} size={12} ringColor={colors.bgElev1} />
                <Text variant="bodySmall" color={colors.text2}>
                  {status}
                </Text>
              </View>
            ))}
          </Row>
        </Section>
        <Section title="Channels">
          {CHANNELS.map((channel) => (
            <View
              key={channel.id}
              style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10, height: 36, borderRadius: radius.md }}
            >
              {channel.type === 'voice' ? <ConnectedChannelPulse radius={radius.md} /> : null}
              <ChannelIcon type={channel.type} />
              <Text color={colors.text2} style={{ flex: 1 }}>
                {channel.name}
              </Text>
              <ChannelNsfwTag nsfw={channel.nsfw} />
              <ChannelUnreadBadge channel={channel.id} />
            </View>
          ))}
        </Section>
        <Section title="Images">
          <Row>
            <FadeInImage uri={SAMPLE_IMAGE} radius={radius.md} style={{ width: 96, height: 96 }} accessibilityLabel="Sample image" />
            <View style={{ width: 96, height: 96 }}>
              <ImagePlaceholder radius={radius.md} mark />
            </View>
            <View style={{ width: 160, height: 64 }}>
              <ImagePlaceholder radius={radius.sm} mark />
            </View>
          </Row>
        </Section>
        <Section title="Avatars">
          <Row>
            <Avatar username="Demo User" uri={DEMO_AVATAR} accountType="zozidoz" size={48} status="online" />
            <Avatar username="Missing" uri="/uploads/avatars/missing.png" accountType="zozidoz" size={48} status="away" />
            <Avatar username="Square" uri={DEMO_AVATAR} accountType="zozidoz" shape="square" status="sleeping" />
            <Avatar username="Small" uri={null} accountType="zozidoz" size={24} status="invisible" />
            <BotBadge />
            <BotBadge size="md" />
          </Row>
        </Section>
        <Section title="Keldos">
          <Row>
            {keldoUrl ? (
              <ServerIcon server={{ name: 'Demo Keldo', url: keldoUrl, iconUrl: DEMO_KELDO_ICON }} active badge={100} />
            ) : null}
            <ServerIcon server={{ name: 'alpha beta gamma', url: 'https://alpha.invalid', iconUrl: null }} unread />
            <ServerIcon server={{ name: 'keldo', url: 'https://keldo.invalid', iconUrl: null }} active badge={3} />
            <ServerIcon server={{ name: 'Square tile', url: 'https://square.invalid', iconUrl: null }} square size={44} />
          </Row>
        </Section>
        <Section title="Role names">
          {ROLE_NAMES.map((role) => (
            <View key={role.label} style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
              <RoleNameText color={role.color} styleType={role.styleType} styleColors={role.styleColors}>
                {`Member with ${role.label}`}
              </RoleNameText>
              {role.styleType === 'glow' ? <BotBadge /> : null}
            </View>
          ))}
        </Section>
        <Section title="Empty state">
          <View style={{ height: 140, borderRadius: radius.md, overflow: 'hidden' }}>
            <Empty title="No messages yet" subtitle="Say hello to start the conversation." />
          </View>
        </Section>
      </ScrollView>
    </SafeAreaView>
  );
}
