/*
 * Holds the small presentational pieces of the theater screen together with the dialog that adds a
 * video by URL. The rows and the button keep no state: they draw their props and report presses
 * through callbacks, leaving votes, removal and permissions to the parent. The dialog does keep
 * state, because it waits for the parent's asynchronous add and has to cope with failure, with a
 * second submit and with being closed meanwhile.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, StyleSheet, TextInput, View } from 'react-native';
import { extractApiError } from '@/lib/personalExpressionsApi';
import type { TheaterParticipant, TheaterQueueItem } from '@/stores/theaterStore';
import { accessibleName } from '@/utils/accessibleName';
import { withAlpha } from '@/utils/themeTokens';
import { decorative } from '../ui/a11y';
import { Avatar } from '../ui/Avatar';
import { PulsingBorder } from '../ui/ConnectedChannelPulse';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { DialogName } from '../ui/DialogName';

// The theater screen's rows and its add-video button and dialog.

export interface QueueRowProps {
  item: TheaterQueueItem;
  isCurrentItem: boolean;
  /**
   * Decides only whether the remove button is drawn; the row makes no permission check of its own.
   */
  canRemove: boolean;
  onRemove(): void;
  /**
   * Receives the state wanted after the press, not the present one.
   */
  onVote(vote: boolean): void;
}

/** The vote button shows only the count; its name starts with it. */
const voteCount = (votes: number) => `${votes} ${votes === 1 ? 'vote' : 'votes'}`;

/**
 * Memoized with a shallow comparison, so a row skips rendering only if the parent passes the same
 * item object and the same callbacks again. An item changed in place would not be redrawn.
 * Pressing vote sends the opposite of the current vote: with myVote true it calls onVote(false).
 * The count is drawn from the item and not adjusted here, so it moves only when a new item comes
 * in.
 */
export const QueueRow = memo(function QueueRow({ item, isCurrentItem, canRemove, onRemove, onVote }: QueueRowProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // An item without a title is shown, and named to screen readers, by its address.
  const title = item.title || item.source_url;
  const voteColor = item.myVote ? colors.accent : colors.text3;
  return (
    <View testID={`queue-row-${item.id}`} style={[styles.row, isCurrentItem && { backgroundColor: colors.accentSoft }]}>
      {isCurrentItem ? <Ionicons name="play" size={12} color={colors.accent} /> : null}
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text variant="bodySmall" weight="600" numberOfLines={1}>
          {title}
        </Text>
        {item.added_by_username ? (
          <Text variant="caption" color={colors.text3} numberOfLines={1}>
            {t('theater.addedBy', { username: item.added_by_username })}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibleName(voteCount(item.votes), item.myVote ? `remove vote for ${title}` : `vote for ${title}`)}
        accessibilityState={{ selected: item.myVote }}
        onPress={() => onVote(!item.myVote)}
        style={styles.vote}
      >
        <Ionicons name={item.myVote ? 'thumbs-up' : 'thumbs-up-outline'} size={16} color={voteColor} {...decorative} />
        <Text variant="caption" color={voteColor}>
          {item.votes}
        </Text>
      </Pressable>
      {canRemove ? (
        <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${title}`} onPress={onRemove} style={styles.icon}>
          <Ionicons name="trash-outline" size={18} color={colors.danger} />
        </Pressable>
      ) : null}
    </View>
  );
});

export const ParticipantRow = memo(function ParticipantRow({ participant, isHost, serverUrl }: { participant: TheaterParticipant; isHost: boolean; serverUrl: string | null }) {
  const { colors } = useTheme();
  // A deafened participant gets the same icon as one with the microphone off, even if the
  // microphone is still enabled.
  const silent = !participant.micEnabled || participant.deafened;
  return (
    <View testID={`participant-row-${participant.userId}`} style={styles.row}>
      <Avatar username={participant.username} uri={participant.avatar} baseUrl={serverUrl} size={32} showStatus={false} />
      <Text variant="bodySmall" weight="600" numberOfLines={1} style={{ flex: 1 }}>
        {participant.username}
      </Text>
      {silent ? <Ionicons name="mic-off" size={16} color={colors.danger} accessibilityLabel="Microphone off" aria-hidden={false} /> : null}
      {isHost ? <Ionicons name="ribbon" size={16} color={colors.warning} accessibilityLabel="Host" aria-hidden={false} /> : null}
    </View>
  );
});

/**
 * The invite flag only adds a pulsing border to draw the eye; the button works the same without
 * it.
 */
export function AddVideoButton({ onPress, invite }: { onPress(): void; invite: boolean }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('theater.addVideo')}
      haptic="light"
      onPress={onPress}
      style={[styles.add, { backgroundColor: withAlpha(colors.accent, '1F'), borderColor: withAlpha(colors.accent, '55') }]}
    >
      <Ionicons name="add" size={16} color={colors.accent} />
      <Text variant="bodySmall" weight="600" color={colors.accent}>
        {t('theater.addVideoShort')}
      </Text>
      {invite ? <PulsingBorder color={colors.accent} radius={20} /> : null}
    </Pressable>
  );
}

/**
 * The parent owns the visibility, while text and progress live here, outside the modal's content,
 * and survive closing. The parent's onAdd must reject when the video is not taken: a promise that
 * resolves counts as success, which clears the text and closes the dialog.
 */
export function AddUrlModal({ visible, onClose, onAdd }: { visible: boolean; onClose(): void; onAdd(url: string): Promise<void> }) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  // Kept while the dialog is closed, so a cancelled text is there again on the next open.
  const [text, setText] = useState('');
  // True from submit until the parent's promise settles, and not reset by closing: reopened during
  // a slow add, the dialog still shows its button disabled.
  const [adding, setAdding] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const input = useRef<TextInput>(null);
  // Mirrors the prop for code that runs after an await. The add function keeps the visible value
  // of the render it was created in, which may be out of date by the time the request ends.
  const shown = useRef(visible);
  shown.current = visible;
  // Each opening starts without the old refusal. The input is focused after 50 ms, to give the
  // modal time to mount it, and closing sooner cancels the timer so that no keyboard comes up for
  // a closed dialog.
  useEffect(() => {
    if (!visible) return;
    setRefusal(null);
    const timer = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, [visible]);

  // The dialog closes only once the Keldo has taken the video; a refusal is said here, in its words.
  const add = async () => {
    const url = text.trim();
    // Blank text is ignored without a message. The adding check matters beside the disabled
    // button, because submitting from the keyboard does not go through that button.
    if (!url || adding) return;
    setAdding(true);
    setRefusal(null);
    try {
      await onAdd(url);
      // Cleared only after success, so a refused address stays in the field to be corrected. This
      // happens even if the dialog was closed meanwhile, as the text would otherwise reappear
      // although its video was added.
      setText('');
      // If the user cancelled during the wait, the parent has already closed the dialog and is not
      // told a second time.
      if (shown.current) onClose();
    } catch (error) {
      // A failure that arrives after closing is dropped. Otherwise the error's own message is
      // shown, with the translated text as the fallback.
      if (shown.current) setRefusal(extractApiError(error, t('theater.addFailed')));
    } finally {
      // Runs after success and failure alike; without it one refusal would leave the button
      // disabled for good.
      setAdding(false);
    }
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent supportedOrientations={['portrait', 'landscape']}>
      <DialogName label={t('theater.addVideo')} />
      <View style={[styles.backdrop, { backgroundColor: 'rgba(0,0,0,0.5)' }]}>
        <View testID="theater-add-url" style={[styles.dialog, { backgroundColor: colors.bgElev1, borderRadius: radius.xl }]}>
          <Text variant="title" accessibilityRole="header">
            {t('theater.addVideo')}
          </Text>
          <TextInput
            ref={input}
            value={text}
            onChangeText={(value) => {
              setText(value);
              // The message concerned the address as it was submitted, so it goes away with the
              // first edit.
              setRefusal(null);
            }}
            placeholder={t('theater.videoUrlPlaceholder')}
            placeholderTextColor={colors.text3}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            onSubmitEditing={() => void add()}
            accessibilityLabel={t('theater.videoUrlPlaceholder')}
            style={[styles.field, { color: colors.text, backgroundColor: colors.bgElev2, borderRadius: radius.md }]}
          />
          {refusal ? (
            <Text variant="bodySmall" color={colors.danger} accessibilityRole="alert" numberOfLines={4}>
              {refusal}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onClose} style={[styles.button, { backgroundColor: colors.bgElev2, borderRadius: radius.md }]}>
              <Text weight="600">{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: adding }}
              disabled={adding}
              onPress={() => void add()}
              style={[styles.button, { backgroundColor: colors.accent, borderRadius: radius.md, opacity: adding ? 0.7 : 1 }]}
            >
              <Text weight="600" color={colors.textOnAccent}>
                {t('theater.add')}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 8, minHeight: 48 },
  vote: { flexDirection: 'row', gap: 4, paddingHorizontal: 8 },
  icon: { width: 44, height: 44 },
  add: { flexDirection: 'row', gap: 4, paddingHorizontal: 12, minHeight: 36, borderRadius: 20, borderWidth: 1 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  dialog: { width: '100%', maxWidth: 400, padding: 20, gap: 14 },
  field: { minHeight: 44, paddingHorizontal: 12, fontSize: 15 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, minHeight: 44 },
});
