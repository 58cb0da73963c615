/*
 * Draws the other person's avatar, name and status line as a single button that runs onPress,
 * unless official switches it off. It keeps no state of its own. While incomingRecovery is true, a
 * lock icon stands before the avatar and the recovery notice joins the accessible label.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import type { DMConversation } from '@/stores/dmStore';
import { accessibleName } from '@/utils/accessibleName';
import { Avatar, Pressable, Text, TextGap } from '../ui';
import { useTheme } from '../ui/theme';

// The DM screen's header identity block.

export function HeaderIdentity({
  conversation,
  official,
  status,
  statusText,
  incomingRecovery,
  onPress,
}: {
  conversation: DMConversation;
  official: boolean;
  status: string | null;
  statusText: string;
  incomingRecovery: boolean;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // The || skips an empty display name as well as a missing one: '' with username 'sam' gives
  // 'sam'. The title, label and hint share this value, while the avatar gets the username.
  const name = conversation.otherDisplayName || conversation.otherUsername;
  return (
    <Pressable
      testID="dm-header-identity"
      minHit={0}
      accessibilityRole="button"
      accessibilityLabel={accessibleName(incomingRecovery && 'DM key recovery requested', name, statusText)}
      accessibilityHint={t('chat.openProfile', { username: name })}
      disabled={official}
      onPress={official ? undefined : onPress}
      style={styles.identity}
    >
      {incomingRecovery ? <Ionicons name="lock-closed" size={16} color={colors.danger} accessibilityLabel="DM key recovery requested" aria-hidden={false} /> : null}
      <Avatar username={conversation.otherUsername} uri={conversation.otherAvatar ?? null} size={32} shape="square" status={status} />
      <View style={styles.identityText}>
        <Text variant="subtitle" numberOfLines={1}>
          {name}
        </Text>
        <TextGap />
        <Text testID="dm-header-status" variant="caption" color={colors.text3} numberOfLines={1}>
          {statusText}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * minWidth: 0 lets both flex boxes shrink below their text's width, so a long name is cut to its
 * one line.
 */
const styles = StyleSheet.create({
  identity: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 0 },
  identityText: { flex: 1, minWidth: 0 },
});
