/*
 * Turns arrays of threads and pins into rows, or into one muted line when there are none. Nothing
 * is fetched or stored here, and only thread rows react to a press, handing the whole thread back.
 * Rows are mapped directly rather than virtualised, so each one is mounted at once and scrolling
 * is left to the container.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import type { ChannelThread } from '@/lib/channelRequests';
import type { PinnedMessage } from '@/stores/channelStore';
import { Pressable, Spinner, Text } from '../ui';
import { useTheme } from '../ui/theme';

// The thread and pin lists of a channel, drawn alike in the phone sheets and the tablet pane.

export function ThreadRows({ threads, loading, onOpen }: { threads: readonly ChannelThread[]; loading: boolean; onOpen: (thread: ChannelThread) => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Loading is tested before the length, so a first load with an empty array shows the spinner and
  // not "no threads". A reload also hides rows that are already held.
  if (loading) return <Spinner testID="threads-loading" color={colors.accent} style={styles.spinner} />;
  if (!threads.length) return <Text color={colors.text3} style={styles.empty}>{t('chat.noThreads')}</Text>;
  return (
    <View>
      {threads.map((thread) => (
        <Pressable key={thread.id} minHit={0} accessibilityRole="button" onPress={() => onOpen(thread)} style={styles.row}>
          <Ionicons name="chatbubbles-outline" size={18} color={colors.text2} />
          <Text numberOfLines={1} style={styles.grow}>
            {thread.name}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * React throws when an object is rendered as a child, so anything that is not a string becomes an
 * empty string. A pin with null content still gets its row, with a blank second line.
 */
const pinText = (value: unknown): string => (typeof value === 'string' ? value : '');

export function PinRows({ pins }: { pins: readonly PinnedMessage[] }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  if (!pins.length) return <Text color={colors.text3} style={styles.empty}>{t('chat.noPinnedMessages')}</Text>;
  return (
    <View>
      {pins.map((pin) => (
        <View key={pin.id} style={[styles.pin, { borderBottomColor: colors.lineSoft }]}>
          <Text variant="bodySmall" weight="600">
            {pinText(pin.username)}
          </Text>
          <Text variant="bodySmall" color={colors.text2} numberOfLines={3}>
            {pinText(pin.content)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * With flex 1 the name takes the width left beside the icon, which makes its single line truncate
 * instead of overflowing.
 */
const styles = StyleSheet.create({
  spinner: { paddingVertical: 24 },
  empty: { paddingHorizontal: 16, paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 10, paddingHorizontal: 16, paddingVertical: 12 },
  grow: { flex: 1 },
  pin: { paddingHorizontal: 16, paddingVertical: 10, gap: 2, borderBottomWidth: StyleSheet.hairlineWidth },
});
