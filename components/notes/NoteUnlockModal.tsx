/*
 * Asks for the PIN or one-time code of a locked note and tries to load the note's content with it.
 * The typed text goes to the store's `loadNoteContent`; content that comes back is passed to
 * `onUnlocked`, while an empty result or an exception becomes an error under the field. A ref
 * follows the `visible` prop, so the result of a request that outlives the dialog is dropped.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { INCORRECT_PIN_MESSAGE } from '@/lib/notesCrypto';
import { usePersonalNotesStore, type NoteContent } from '@/stores/personalNotesStore';
import { Sheet } from '../ui/Sheet';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { NoteDialogButtons, NoteDialogError, NoteDialogInput } from './noteDialogParts';

/** The most characters a PIN may have; the lock dialog keeps new PINs within it. */
export const NOTE_PIN_MAX_LENGTH = 64;
/**
 * Only limits how much can be typed in authenticator mode; `unlock` itself accepts any input that
 * isn't blank.
 */
const CODE_LENGTH = 6;

/**
 * `onUnlocked` gets the PIN only for a PIN lock, so the owner can seal later saves with it. For an
 * authenticator lock the second argument is undefined.
 */
export interface NoteUnlockModalProps {
  visible: boolean;
  onClose(): void;
  noteId: string;
  lockType: 'pin' | '2fa';
  onUnlocked(content: NoteContent, pin?: string): void;
}

/** Asks for a note's PIN or an authenticator code and opens the note with it. */
export function NoteUnlockModal({ visible, onClose, noteId, lockType, onUnlocked }: NoteUnlockModalProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  const [input, setInput] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const isPin = lockType === 'pin';
  // An answer that arrives after the dialog was closed opens nothing.
  const openRef = useRef(visible);
  // A running `unlock` sees the `visible` value of the render it started in, so it must read the
  // ref to learn that the dialog has closed since.
  useEffect(() => {
    openRef.current = visible;
  }, [visible]);

  const close = () => {
    setInput('');
    setError(null);
    onClose();
  };

  const unlock = async () => {
    // Trimming serves only the blank check. The text "   " is refused, but " 12 4" is passed on
    // with its spaces, because they are part of the PIN.
    if (busy || !input.trim()) return;
    setError(null);
    setBusy(true);
    // The PIN reported to `onUnlocked` must be the one that opened the note, even if the field is
    // edited while the request runs.
    const typed = input;
    try {
      const content = await usePersonalNotesStore.getState().loadNoteContent(noteId, isPin ? { pin: typed } : { totpCode: typed });
      // Leaves without touching the input or the error, since a reopened dialog must not show the
      // outcome of an old attempt; `finally` still clears `busy`.
      if (!openRef.current) return;
      if (content) {
        // The field is emptied and `busy` dropped before the owner is told, so the dialog is
        // already reset when the owner hides it.
        setInput('');
        setBusy(false);
        onUnlocked(content, isPin ? typed : undefined);
      } else {
        setError(isPin ? t('notes.incorrectPIN') : t('notes.invalidCode'));
      }
    } catch (failure) {
      if (!openRef.current) return;
      // A wrong PIN is recognised by its exact message text, so the thrown message and the shared
      // constant have to stay identical.
      setError(failure instanceof Error && failure.message === INCORRECT_PIN_MESSAGE ? t('notes.incorrectPIN') : t('notes.invalidCode'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Sheet open={visible} onClose={close} presentation="center" maxWidth={400} avoidKeyboard label={t('notes.unlockNoteTitle')}>
      <View testID="note-unlock-modal" style={{ padding: spacing.lg, gap: spacing.md }}>
        <View style={{ alignItems: 'center', gap: spacing.sm }}>
          <View style={{ width: 48, height: 48, borderRadius: radius.pill, backgroundColor: colors.accentSoft, alignItems: 'center', justifyContent: 'center' }}>
            <Ionicons name="lock-closed" size={22} color={colors.accentText} />
          </View>
          <Text variant="title" accessibilityRole="header">
            {t('notes.unlockNoteTitle')}
          </Text>
          <Text variant="bodySmall" color={colors.text2} style={{ textAlign: 'center' }}>
            {isPin ? t('notes.noteProtectedPIN') : t('notes.noteProtected2FA')}
          </Text>
        </View>
        <Text variant="caption" color={colors.text2}>
          {isPin ? t('notes.pinLabel') : t('notes.twoFACodeLabel')}
        </Text>
        <NoteDialogInput
          testID="note-unlock-input"
          value={input}
          autoFocus
          accessibilityLabel={isPin ? t('notes.pinLabel') : t('notes.twoFACodeLabel')}
          onChangeText={(text) => {
            // Editing the input removes the message about the previous attempt.
            setInput(text);
            setError(null);
          }}
          secureTextEntry={isPin}
          keyboardType={isPin ? 'default' : 'number-pad'}
          textContentType={isPin ? 'password' : 'oneTimeCode'}
          maxLength={isPin ? NOTE_PIN_MAX_LENGTH : CODE_LENGTH}
          placeholder={isPin ? t('notes.enterPINPlaceholder') : t('notes.enter6DigitPlaceholder')}
          returnKeyType="done"
          onSubmitEditing={() => void unlock()}
        />
        <NoteDialogError text={error} testID="note-unlock-error" />
        <NoteDialogButtons
          cancelLabel={t('common.cancel')}
          confirmLabel={busy ? t('notes.unlocking') : t('notes.unlock')}
          onCancel={close}
          onConfirm={() => void unlock()}
          confirmDisabled={busy || !input.trim()}
          busy={busy}
          confirmTestID="note-unlock-submit"
        />
      </View>
    </Sheet>
  );
}
