/*
 * Supplies the controls and overlays around a conversation, plus a timer hook for running an
 * action after a delay. On tablets the header offers search, pins and notifications directly; on
 * phones one button stands in for them, and the actions sheet reports which of the three was
 * picked. The components are controlled: open, muted and pins arrive as props, and a tap only
 * calls a callback, so what is shown changes when the parent passes new props. The hook's timer is
 * the one piece of state kept here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Modal, Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { impact } from '@/platform/haptics';
import type { DMConversation, DMMessagePin } from '@/stores/dmStore';
import type { ExpressionLookup } from '@/utils/expressionToken';
import { formatMessageTimestamp } from '@/utils/formatMessageTimestamp';
import { Avatar, IconBtn, MarkdownText, Pressable, Sheet, Text } from '../ui';
import type { IoniconName } from '../ui/IconBtn';
import { useTheme } from '../ui/theme';
import { dmBody } from './dmRows';
import { DialogName } from '../ui/DialogName';

// The DM screen's header actions and the overlays they open: the conversation actions sheet (phones),
// the notification modal and the pinned messages sheet.

export const MENU_ACTION_DELAY_MS = 300;
/**
 * Both delays are in milliseconds, the unit of useDelayedAction's delayMs. The components below
 * run their callbacks at once, so any wait is up to the caller.
 */
export const JUMP_DELAY_MS = 350;

/**
 * One pending delayed action for a screen: scheduling replaces the one still waiting, and unmounting
 * cancels it, so an overlay opens only after the one before it has left.
 */
export function useDelayedAction(): (action: () => void, delayMs: number) => void {
  // Holds the id of the waiting timer, or null when nothing waits. A ref fits because a change
  // here needs no render and the callbacks must read the latest value.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The effect does nothing on mount and returns only a cleanup; the empty dependency list keeps
  // that cleanup from running on ordinary re-renders, which would cancel a waiting action.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  // The callback touches only the ref, so it keeps one identity across renders and can sit in
  // dependency lists. For example, an action scheduled at 0 ms with a delay of 300 and another at
  // 100 ms with 350 leave just the second, which runs at about 450 ms.
  return useCallback((action: () => void, delayMs: number) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Cleared before the action runs, because the action may schedule another one. Clearing
      // afterwards would wipe the new timer's id, and that timer could then be neither replaced
      // nor cancelled on unmount.
      timer.current = null;
      action();
    }, delayMs);
  }, []);
}

/**
 * Shared by the tablet button and the phone menu row, so both show the same bell for the same
 * muted value. The modal's heading uses the filled variants instead.
 */
const bellIcon = (muted: boolean): IoniconName => (muted ? 'notifications-off-outline' : 'notifications-outline');

/**
 * isTablet decides which callbacks can fire: onSearch, onPins and onNotifications on tablets,
 * onActions alone on phones. The call button depends on onCall and appears in either layout.
 */
export function DMHeaderActions(props: {
  isTablet: boolean;
  muted: boolean;
  /** Calls are for central accounts only; without it there is no call button. */
  onCall?: () => void;
  onSearch: () => void;
  onPins: () => void;
  onNotifications: () => void;
  onActions: () => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.actions}>
      {props.onCall ? <IconBtn testID="dm-call" icon="call-outline" haptic="light" accessibilityLabel={t('chat.startAudioCall')} onPress={props.onCall} /> : null}
      {props.isTablet ? (
        <>
          <IconBtn testID="dm-search" icon="search" haptic="light" accessibilityLabel={t('chat.searchTitle')} onPress={props.onSearch} />
          <IconBtn testID="dm-pins" icon="pin-outline" haptic="light" accessibilityLabel={t('server.pinnedAccessibility')} onPress={props.onPins} />
          <IconBtn
            testID="dm-notifications"
            icon={bellIcon(props.muted)}
            haptic="light"
            accessibilityLabel={t('chat.dmNotifSettings')}
            onPress={props.onNotifications}
          />
        </>
      ) : (
        <IconBtn testID="dm-actions" icon="ellipsis-vertical" haptic="light" accessibilityLabel={t('chat.conversationActions')} onPress={props.onActions} />
      )}
    </View>
  );
}

/**
 * These values also serve as the row keys and test id suffixes in the sheet, so 'pins' becomes
 * dm-action-pins; renaming one changes its test id too.
 */
export type ConversationAction = 'search' | 'pins' | 'notifications';

/**
 * Pressing a row passes its action to onChoose and does not call onClose, so the parent has to
 * close the sheet as well as carry out the choice.
 */
export function ConversationActionsSheet({ open, onClose, muted, onChoose }: { open: boolean; onClose: () => void; muted: boolean; onChoose: (action: ConversationAction) => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Each entry holds the action, its icon and its label, and the array order is the order on
  // screen. It is rebuilt on each render so that the labels follow the language and the bell
  // follows muted.
  const rows: Array<[ConversationAction, IoniconName, string]> = [
    ['search', 'search', t('chat.searchTitle')],
    ['pins', 'pin-outline', t('chat.pinnedMessages')],
    ['notifications', bellIcon(muted), t('chat.dmNotifications')],
  ];
  return (
    <Sheet open={open} onClose={onClose} maxHeightFraction={0.4} label={t('chat.conversationActions')}>
      <View testID="dm-actions-sheet" style={styles.menu}>
        {rows.map(([action, icon, label]) => (
          <Pressable
            key={action}
            testID={`dm-action-${action}`}
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => onChoose(action)}
            style={styles.menuRow}
          >
            <Ionicons name={icon} size={20} color={colors.text2} />
            <Text>{label}</Text>
          </Pressable>
        ))}
      </View>
    </Sheet>
  );
}

/**
 * One radio row without state of its own: selected sets the accessibility state, the colours and
 * the checkmark together. The circle has a fixed size, so the checkmark coming or going does not
 * move the text.
 */
function MuteOption({ label, description, selected, onPress, testID }: { label: string; description: string; selected: boolean; onPress: () => void; testID: string }) {
  const { colors, radius } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.option,
        { borderRadius: radius.md, borderColor: selected ? colors.accent : colors.lineSoft, backgroundColor: selected ? colors.accentSoft : 'transparent' },
      ]}
    >
      <View style={[styles.radio, { borderColor: selected ? colors.accent : colors.text3, backgroundColor: selected ? colors.accent : 'transparent' }]}>
        {selected ? <Ionicons name="checkmark" size={14} color={colors.textOnAccent} /> : null}
      </View>
      <View style={styles.optionText}>
        <Text weight="600">{label}</Text>
        <Text variant="caption" color={colors.text2}>
          {description}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Shows muted as a choice between two options. Picking one leaves the modal open; the done button,
 * the backdrop and the system's close request call onClose. The card is itself a pressable with an
 * empty handler, which takes taps on its blank areas that would otherwise reach the backdrop
 * behind it and close the modal.
 */
export function DMNotificationModal({ open, onClose, muted, onSetMuted }: { open: boolean; onClose: () => void; muted: boolean; onSetMuted: (muted: boolean) => void }) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const choose = (value: boolean) => {
    // Tapping the option already in force does nothing. With muted true, choose(true) stops here,
    // while choose(false) gives the haptic and calls onSetMuted(false).
    if (value === muted) return;
    impact('light');
    onSetMuted(value);
  };
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onClose} supportedOrientations={['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right']}>
      <DialogName label={t('chat.dmNotifications')} />
      <RNPressable testID="dm-notif-backdrop" accessibilityLabel={t('common.close')} onPress={onClose} style={styles.backdrop}>
        <RNPressable testID="dm-notif-modal" onPress={() => undefined} style={[styles.card, { backgroundColor: colors.bgElev1, borderColor: colors.line, borderRadius: radius.xl }]}>
          <View style={styles.cardHead}>
            <Ionicons name={muted ? 'notifications-off' : 'notifications'} size={26} color={muted ? colors.text2 : colors.accent} />
            <View style={styles.optionText}>
              <Text variant="title" accessibilityRole="header">
                {t('chat.dmNotifications')}
              </Text>
              <Text testID="dm-notif-caption" variant="caption" color={colors.text2}>
                {muted ? t('chat.dmMutedForConversation') : t('chat.dmEnabledForConversation')}
              </Text>
            </View>
          </View>
          <Text variant="bodySmall" color={colors.text2}>
            {muted ? t('chat.dmMutedStatusDesc') : t('chat.dmEnabledStatusDesc')}
          </Text>
          <MuteOption testID="dm-notif-unmuted" label={t('chat.dmUnmuted')} description={t('chat.dmUnmutedOptionDesc')} selected={!muted} onPress={() => choose(false)} />
          <MuteOption testID="dm-notif-muted" label={t('chat.dmMutedOption')} description={t('chat.dmMutedOptionDesc')} selected={muted} onPress={() => choose(true)} />
          <Pressable
            testID="dm-notif-done"
            accessibilityRole="button"
            accessibilityLabel={t('chat.done')}
            onPress={onClose}
            style={[styles.done, { backgroundColor: colors.accent, borderRadius: radius.md }]}
          >
            <Text weight="600" color={colors.textOnAccent}>
              {t('chat.done')}
            </Text>
          </Pressable>
        </RNPressable>
      </RNPressable>
    </Modal>
  );
}

/**
 * Lists the pins in the order given, or a short notice when there are none. A row press hands over
 * the message id without calling onClose, so closing and jumping are the parent's work.
 */
export function DMPinsSheet(props: {
  open: boolean;
  onClose: () => void;
  /**
   * Each messageId must occur once, since it is the list's row key.
   */
  pins: readonly DMMessagePin[];
  conversation: DMConversation | null;
  selfName: string;
  selfAvatar: string | null;
  serverUrl: string | null;
  /** The cache folder of the conversation's pictures, the same as its rows'. */
  imageScope: string;
  expressionLookup: ExpressionLookup | null;
  onChoose: (messageId: string) => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const { conversation } = props;
  return (
    <Sheet open={props.open} onClose={props.onClose} maxHeightFraction={0.7} label={t('chat.pinnedMessages')}>
      <View testID="dm-pins-sheet" style={styles.pins}>
        <Text variant="title">{t('chat.pinnedMessages')}</Text>
        {props.pins.length === 0 ? (
          <Text color={colors.text3} style={styles.pinsEmpty}>
            {t('chat.noPinnedMessages')}
          </Text>
        ) : (
          <FlatList
            data={props.pins}
            keyExtractor={(pin) => pin.messageId}
            renderItem={({ item }) => {
              // A pin counts as the other person's only if the sender id matches; any other
              // sender, or a null conversation, falls to selfName and selfAvatar. Because
              // conversation is a const, TypeScript carries the null check through this flag, so
              // the next two lines can read its fields directly.
              const other = !!conversation && item.message.senderId === conversation.otherUserId;
              // Empty strings are skipped here, down to a final ''. In that case the avatar is
              // given '?' while the name text stays blank.
              const name = other ? conversation.otherDisplayName || conversation.otherUsername || '' : props.selfName;
              const avatar = other ? (conversation.otherAvatar ?? null) : props.selfAvatar;
              // When this comes back empty, the row shows the attachment label in place of the
              // message text.
              const body = dmBody(item.message.text);
              return (
                <Pressable
                  testID="dm-pin-row"
                  haptic="light"
                  // Named by what it shows: the author, the time and the message.
                  accessibilityRole="button"
                  onPress={() => props.onChoose(item.messageId)}
                  style={styles.pinRow}
                >
                  <Avatar username={name || '?'} uri={avatar} size={32} shape="square" showStatus={false} />
                  <View style={styles.optionText}>
                    <View style={styles.pinHead}>
                      <Text weight="600" numberOfLines={1} style={styles.pinName}>
                        {name}
                      </Text>
                      <Text variant="caption" color={colors.text3}>
                        {formatMessageTimestamp(item.message.createdAt)}
                      </Text>
                    </View>
                    {body ? (
                      <MarkdownText text={body} color={colors.text2} style={styles.pinBody} serverUrl={props.serverUrl} imageScope={props.imageScope} expressionLookup={props.expressionLookup} encrypted />
                    ) : (
                      <Text variant="bodySmall" color={colors.text3}>
                        {t('chat.attachment')}
                      </Text>
                    )}
                  </View>
                </Pressable>
              );
            }}
          />
        )}
      </View>
    </Sheet>
  );
}

/**
 * optionText is shared by the mute options, the modal's heading and the pin rows, so changing it
 * moves all three. In a pin row, pinName may shrink, which cuts a long name and leaves room for
 * the time. flexShrink on pins lets the block fit the sheet's height limit, so the list scrolls
 * inside it.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'center' },
  menu: { paddingHorizontal: 8, paddingBottom: 12 },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 12, paddingVertical: 14 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 420, padding: 18, gap: 12, borderWidth: StyleSheet.hairlineWidth },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderWidth: 1 },
  radio: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  optionText: { flex: 1, minWidth: 0, gap: 2 },
  done: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  pins: { paddingHorizontal: 16, paddingBottom: 16, gap: 12, flexShrink: 1 },
  pinsEmpty: { textAlign: 'center', paddingVertical: 24 },
  pinRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 8 },
  pinHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pinName: { flexShrink: 1 },
  pinBody: { fontSize: 13 },
});
