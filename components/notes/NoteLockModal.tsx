/*
 * Lets the user pick how a note is locked and re-saves the note under that choice. The picked
 * radio option and the two PIN fields are local state; saving checks them, turns them into one set
 * of save options and hands these to the store together with the title and body from the props.
 * The store call and the report of the new PIN run as one task inside `runInTurn`, so an editor
 * that queues its saves can't slip one between them. The dialog closes only after a successful
 * save; otherwise it stays open with an error and the typed values.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, View } from 'react-native';
import { isCentralUser } from '@/lib/authTypes';
import { useAuthStore } from '@/stores/authStore';
import { usePersonalNotesStore, type NoteLockType, type NoteSaveOptions } from '@/stores/personalNotesStore';
import { Pressable } from '../ui/Pressable';
import { Sheet } from '../ui/Sheet';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { NoteDialogButtons, NoteDialogError, NoteDialogInput } from './noteDialogParts';
import { NOTE_PIN_MAX_LENGTH } from './NoteUnlockModal';

/**
 * Compared with the string length, so any characters count, not just digits: "abc" is refused and
 * "abcd" passes.
 */
const PIN_MIN_LENGTH = 4;

type LockChoice = 'none' | 'pin' | '2fa';

/**
 * The lock change is a full save of the note, so `currentTitle` and `currentBody` must hold the
 * text that should be stored, not just text for display.
 */
export interface NoteLockModalProps {
  visible: boolean;
  onClose(): void;
  noteId: string;
  currentTitle: string;
  currentBody: string;
  currentLockType: NoteLockType;
  /** The PIN content is now sealed with, or null. */
  onLockChanged(pin: string | null): void;
  /** Runs the lock change in turn with the editor's other saves of this note. */
  runInTurn?: <T>(task: () => Promise<T>) => Promise<T>;
}

/**
 * Default for `runInTurn`: the task starts at once, with no ordering against other saves.
 */
const immediately = <T,>(task: () => Promise<T>) => task();

/** Chooses a note's lock: none, a PIN, or (central accounts) the authenticator. */
export function NoteLockModal({
  visible,
  onClose,
  noteId,
  currentTitle,
  currentBody,
  currentLockType,
  onLockChanged,
  runInTurn = immediately,
}: NoteLockModalProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  const central = useAuthStore((s) => isCentralUser(s.user));
  // Null means that nothing has been picked or preset yet, which is different from the deliberate
  // choice "none".
  const [choice, setChoice] = useState<LockChoice | null>(null);
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // The selection starts at the note's lock the first time the dialog shows, then keeps the last choice.
  useEffect(() => {
    // The null check keeps a later change of `currentLockType` from overwriting what the user has
    // picked. A note without a PIN or authenticator lock starts at "none".
    if (visible && choice === null) setChoice(currentLockType === 'pin' ? 'pin' : currentLockType === '2fa' ? '2fa' : 'none');
  }, [visible, choice, currentLockType]);
  // Covers the renders before the effect has set a choice, so the radio group has a selected
  // option from the start.
  const selected: LockChoice = choice ?? 'none';

  // Used by Cancel, by the sheet's own closing and after a successful save. The PIN fields are
  // cleared here because this state outlives the hidden sheet as long as the component stays
  // mounted.
  const close = () => {
    setPin('');
    setConfirm('');
    setError(null);
    onClose();
  };

  const save = async () => {
    // The keyboard's done key calls this directly and doesn't pass through the disabled Save
    // button, so a second submit has to be stopped here.
    if (saving) return;
    setError(null);
    let options: NoteSaveOptions;
    if (selected === 'pin') {
      // The first failed check wins: "abc" is reported as too short whatever the confirmation
      // holds, while "abcd" against "abce" reaches the mismatch. All three return before `saving`
      // is set, so nothing is sent and the button stays usable.
      if (pin.length < PIN_MIN_LENGTH) return setError(t('notes.pinTooShort'));
      if (pin.length > NOTE_PIN_MAX_LENGTH) return setError(t('notes.pinTooLong'));
      if (pin !== confirm) return setError(t('notes.pinsMismatch'));
      options = { pin };
    } else {
      // Picking "none" sends an explicit removal instead of empty options, so the store is told to
      // drop the lock.
      options = selected === '2fa' ? { use2fa: true } : { removeLock: true };
    }
    setSaving(true);
    try {
      // Let "Saving…" show before a PIN seal blocks for its key derivation.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Null for both other choices, which tells the owner to forget a PIN it may still hold.
      const newPin = selected === 'pin' ? pin : null;
      // If the task has to wait its turn, it still writes the title and body this render was given
      // when Save was pressed.
      const ok = await runInTurn(async () => {
        const saved = await usePersonalNotesStore.getState().updateNote(noteId, currentTitle, currentBody, options);
        // Saves queued behind this one seal under the new lock.
        if (saved) onLockChanged(newPin);
        return saved;
      });
      // The early return skips `close`, so the PIN fields keep their text for another try; the
      // `finally` block still ends the saving state.
      if (!ok) {
        setError(t('notes.lockUpdateFailed'));
        return;
      }
      close();
    } finally {
      setSaving(false);
    }
  };

  // Builds one radio row. The selected state shows in the border, background and both icons, and
  // is given to screen readers through `checked`.
  const option = (value: LockChoice, icon: ComponentProps<typeof Ionicons>['name'], name: string, description: string) => {
    const on = selected === value;
    return (
      <Pressable
        key={value}
        haptic="light"
        accessibilityRole="radio"
        accessibilityLabel={name}
        accessibilityHint={description}
        accessibilityState={{ checked: on }}
        testID={`note-lock-option-${value}`}
        onPress={() => {
          // Only the choice and the error change, so a PIN typed earlier is still there when the
          // user switches away and back.
          setChoice(value);
          setError(null);
        }}
        style={{
          flexDirection: 'row',
          justifyContent: 'flex-start',
          gap: spacing.md,
          padding: spacing.md,
          borderRadius: radius.md,
          borderWidth: 1,
          borderColor: on ? colors.accent : colors.lineSoft,
          backgroundColor: on ? colors.accentSoft : colors.bgElev2,
        }}
      >
        <Ionicons name={icon} size={20} color={on ? colors.accentText : colors.text2} />
        <View style={{ flex: 1 }}>
          <Text weight="600">{name}</Text>
          <Text variant="bodySmall" color={colors.text2}>
            {description}
          </Text>
        </View>
        <Ionicons name={on ? 'radio-button-on' : 'radio-button-off'} size={20} color={on ? colors.accent : colors.text3} />
      </Pressable>
    );
  };

  return (
    <Sheet open={visible} onClose={close} presentation="center" maxWidth={440} avoidKeyboard label={t('notes.lockSettings')}>
      <ScrollView testID="note-lock-modal" keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: spacing.lg, gap: spacing.md }}>
        <Text variant="title" accessibilityRole="header">
          {t('notes.lockSettings')}
        </Text>
        <View accessibilityRole="radiogroup" style={{ gap: spacing.sm }}>
          {option('none', 'lock-open-outline', t('notes.noLock'), t('notes.noLockDesc'))}
          {option('pin', 'keypad-outline', t('notes.pinLock'), t('notes.pinLockDesc'))}
          {central ? option('2fa', 'shield-checkmark-outline', t('notes.twoFALock'), t('notes.twoFALockDesc')) : null}
        </View>
        {selected === 'pin' ? (
          <View style={{ gap: spacing.sm }}>
            <Text variant="caption" color={colors.text2}>
              {t('notes.newPIN')}
            </Text>
            <NoteDialogInput
              testID="note-lock-pin"
              value={pin}
              accessibilityLabel={t('notes.newPIN')}
              secureTextEntry
              textContentType="newPassword"
              maxLength={NOTE_PIN_MAX_LENGTH}
              placeholder={t('notes.pinPlaceholder')}
              onChangeText={(text) => {
                // An error describes the values at the last save, so it goes as soon as either PIN
                // field is edited.
                setPin(text);
                setError(null);
              }}
            />
            <Text variant="caption" color={colors.text2}>
              {t('notes.confirmPIN')}
            </Text>
            <NoteDialogInput
              testID="note-lock-confirm"
              value={confirm}
              accessibilityLabel={t('notes.confirmPIN')}
              secureTextEntry
              textContentType="newPassword"
              maxLength={NOTE_PIN_MAX_LENGTH}
              placeholder={t('notes.confirmPINPlaceholder')}
              returnKeyType="done"
              onSubmitEditing={() => void save()}
              onChangeText={(text) => {
                setConfirm(text);
                setError(null);
              }}
            />
          </View>
        ) : null}
        <NoteDialogError text={error} testID="note-lock-error" />
        <NoteDialogButtons
          cancelLabel={t('common.cancel')}
          confirmLabel={saving ? t('notes.saving') : t('common.save')}
          onCancel={close}
          onConfirm={() => void save()}
          confirmDisabled={saving}
          busy={saving}
          confirmTestID="note-lock-save"
        />
      </ScrollView>
    </Sheet>
  );
}
