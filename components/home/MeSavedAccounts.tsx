import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { AUTH_BASE } from '@/lib/config';
import { MAX_SAVED_ACCOUNTS, type SavedAccount } from '@/stores/savedAccountsStore';
import { withAlpha } from '@/utils/themeTokens';
import { Avatar } from '../ui/Avatar';
import { contextMenuProps } from '../ui/messageActions';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// The "You" tab's saved accounts: tap one to switch to it, hold it (or use the context-menu key or a
// right click) to remove it, and add another.

export interface SavedAccountsPanelProps {
  accounts: SavedAccount[];
  currentId: string | null;
  panelStyle: object;
  caption: ReactNode;
  onSwitch(id: string): void;
  onRemove(account: SavedAccount): void;
  onAdd(): void;
}

export function SavedAccountsPanel({ accounts, currentId, panelStyle, caption, onSwitch, onRemove, onAdd }: SavedAccountsPanelProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  return (
    <View style={panelStyle} testID="me-saved-accounts">
      {caption}
      {accounts.map((account, index) => {
        const current = account.id === currentId;
        const kind = account.accountType === 'zozidoz' ? t('settings.typeZozidoz') : t('settings.typeLocal');
        return (
          <Pressable
            key={account.id}
            disabled={current}
            haptic={current ? undefined : 'light'}
            onPress={() => onSwitch(account.id)}
            onLongPress={current ? undefined : () => onRemove(account)}
            {...(current ? null : contextMenuProps(() => onRemove(account), t('common.remove')))}
            accessibilityRole="button"
            accessibilityState={{ selected: current }}
            accessibilityHint={current ? undefined : t('settings.tapToSwitch')}
            testID={`me-account-${account.id}`}
            style={[
              styles.accountRow,
              { borderRadius: radius.md },
              index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
              current && { backgroundColor: withAlpha(colors.accent, '18') },
            ]}
          >
            <Avatar
              username={account.username}
              uri={account.avatar}
              baseUrl={account.accountType === 'zozidoz' ? AUTH_BASE : account.serverUrl}
              accountType={account.accountType === 'zozidoz' ? 'zozidoz' : 'local'}
              size={28}
              showStatus={false}
            />
            <View style={{ flex: 1, minWidth: 0 }}>
              <View style={styles.accountNameLine}>
                <Text numberOfLines={1} color={current ? colors.accent : colors.text} style={{ flexShrink: 1 }}>
                  @{account.username}
                </Text>
                <View style={[styles.kindBadge, { borderColor: colors.line, backgroundColor: colors.bgElev2 }]}>
                  <Text variant="caption" color={colors.text2}>
                    {kind}
                  </Text>
                </View>
              </View>
              {account.displayName ? (
                <Text variant="caption" color={colors.text2} numberOfLines={1}>
                  {account.displayName}
                </Text>
              ) : null}
            </View>
            {current ? (
              <Text variant="caption" color={colors.accent}>
                {t('common.active')}
              </Text>
            ) : (
              <Text variant="caption" color={colors.text2} style={{ opacity: 0.7 }}>
                {t('settings.tapToSwitch')}
              </Text>
            )}
          </Pressable>
        );
      })}
      {accounts.length < MAX_SAVED_ACCOUNTS ? (
        <Pressable
          haptic="light"
          onPress={onAdd}
          accessibilityRole="button"
          accessibilityLabel={t('settings.addAccount')}
          testID="me-add-account"
          style={[styles.accountRow, accounts.length > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line }]}
        >
          <MaterialCommunityIcons name="plus" size={22} color={colors.accent} />
          <Text color={colors.accent}>{t('settings.addAccount')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  accountRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 10, paddingVertical: 10, paddingHorizontal: 6 },
  accountNameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  kindBadge: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 5, paddingVertical: 1 },
});
