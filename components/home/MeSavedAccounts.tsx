/*
 * Lists the saved accounts and reports presses through callbacks; it changes no account itself,
 * and a new list comes back through the props. Its own state is kept in refs and serves keyboard
 * focus. Asking to remove an account records its position, and once a later list lacks that
 * account, an effect moves the focus to a neighbouring row or the add button. The row refs, the
 * recorded position and the effect therefore have to agree on which rows count.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type View as ViewHandle } from 'react-native';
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
  /**
   * Null matches no account, so every row can then be switched to and removed.
   */
  currentId: string | null;
  panelStyle: object;
  caption: ReactNode;
  onSwitch(id: string): void;
  /**
   * A request, not the removal itself: the row stays until `accounts` arrives without it, so the
   * owner is free to ask for confirmation first.
   */
  onRemove(account: SavedAccount): void;
  onAdd(): void;
}

/** Focus for a control that can take it (web); elsewhere nothing. */
const focusOn = (control: ViewHandle | null | undefined) => (control as { focus?: () => void } | null | undefined)?.focus?.();

export function SavedAccountsPanel({ accounts, currentId, panelStyle, caption, onSwitch, onRemove, onAdd }: SavedAccountsPanelProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  // Row handles by account id, kept in a ref so that registering a row causes no render.
  const rows = useRef(new Map<string, ViewHandle>());
  const addButton = useRef<ViewHandle>(null);
  // The account asked about: once it has gone, the focus goes to the row now in its place, or the
  // one before it, or the add button, rather than to the page.
  const asked = useRef<{ id: string; index: number } | null>(null);
  // The index counts only rows other than the current one, since the current row is disabled and
  // is no target for the focus. The effect below filters in the same way; changing one without the
  // other would send the focus to the wrong row. `indexOf` compares by identity, so `account` must
  // come from this same `accounts` array.
  const askRemoval = (account: SavedAccount) => {
    asked.current = { id: account.id, index: accounts.filter((a) => a.id !== currentId).indexOf(account) };
    onRemove(account);
  };
  // Does nothing while the asked account is still listed, which covers a removal that is
  // unfinished or was declined. The record then waits, and the next request overwrites it.
  useEffect(() => {
    const pending = asked.current;
    if (!pending || accounts.some((a) => a.id === pending.id)) return;
    // Cleared before focusing so that later changes of the list do not move the focus again.
    asked.current = null;
    const others = accounts.filter((a) => a.id !== currentId);
    // With b, c, d listed, removing c (index 1) leaves b, d and picks d; removing d (index 2) is
    // capped to 1 and picks c. With no other row left the index becomes -1, the lookup gives
    // undefined, and `next` is null.
    const next = others[Math.min(pending.index, others.length - 1)] ?? null;
    // React attaches refs before it runs effects, so the map already matches the new list. Without
    // a row handle the add button takes the focus.
    focusOn((next && rows.current.get(next.id)) ?? addButton.current);
  }, [accounts, currentId]);
  return (
    <View style={panelStyle} testID="me-saved-accounts">
      {caption}
      {accounts.map((account, index) => {
        // The current account's row is disabled and gets neither long press nor context menu, so
        // it can be neither switched to nor removed from here.
        const current = account.id === currentId;
        const kind = account.accountType === 'zozidoz' ? t('settings.typeZozidoz') : t('settings.typeLocal');
        return (
          <Pressable
            key={account.id}
            ref={(node: ViewHandle | null) => {
              // React calls this with null when a row goes away; deleting the entry keeps the map
              // from holding handles of removed rows.
              if (node) rows.current.set(account.id, node);
              else rows.current.delete(account.id);
            }}
            disabled={current}
            haptic={current ? undefined : 'light'}
            onPress={() => onSwitch(account.id)}
            onLongPress={current ? undefined : () => askRemoval(account)}
            {...(current ? null : contextMenuProps(() => askRemoval(account), t('common.remove')))}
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
          ref={addButton}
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

/**
 * The account rows and the add button share `accountRow`, so a change to its padding or gap moves
 * both together.
 */
const styles = StyleSheet.create({
  accountRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 10, paddingVertical: 10, paddingHorizontal: 6 },
  accountNameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  kindBadge: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 5, paddingVertical: 1 },
});
