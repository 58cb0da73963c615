/*
 * Lets the user pick one of the expiry options and turns the pick into an absolute time when send
 * is pressed. Pressing an option only moves the selected index; nothing reaches the caller before
 * send. The sheet never closes itself: cancel, send and the sheet's own close request call back,
 * and the caller changes the open prop.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { VOICE_EXPIRY_OPTIONS } from '@/utils/voiceMessages';
import { Pressable } from '../ui/Pressable';
import { Sheet } from '../ui/Sheet';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';

// Asks when a recorded voice message deletes itself. The choice stays while the sheet stays mounted,
// so the next recording in the same composer starts from it.

export interface VoiceExpirySheetProps {
  /**
   * Owned by the caller. Setting it to false does not reset the selection as long as this
   * component stays in the tree.
   */
  open: boolean;
  /**
   * Runs for the cancel button and for the sheet's own close request alike; no expiry is reported.
   */
  onCancel: () => void;
  /** Milliseconds since the epoch, or null to keep the message. */
  onConfirm: (expiresAt: number | null) => void;
}

export function VoiceExpirySheet({ open, onCancel, onConfirm }: VoiceExpirySheetProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  // Starts on the last option, so the order of VOICE_EXPIRY_OPTIONS matters: the entry that keeps
  // the message has to stay at the end.
  const [selected, setSelected] = useState(VOICE_EXPIRY_OPTIONS.length - 1);

  const confirm = () => {
    // An index without an option gives null as well, which means the message is kept.
    const ms = VOICE_EXPIRY_OPTIONS[selected]?.ms ?? null;
    // The clock is read at the press, not when the sheet opens, so time spent choosing does not
    // shorten the expiry. With a clock of 1,000,000 and an option of 1,800,000 ms the caller gets
    // 2,800,000.
    onConfirm(ms === null ? null : Date.now() + ms);
  };

  return (
    <Sheet open={open} onClose={onCancel} maxHeightFraction={0.6} maxWidth={560} label={t('chat.voiceAutoDeleteTitle')}>
      <View testID="voice-expiry-sheet" style={styles.content} accessibilityRole="radiogroup">
        <Text variant="title" style={styles.title}>
          {t('chat.voiceAutoDeleteTitle')}
        </Text>
        {VOICE_EXPIRY_OPTIONS.map((option, index) => {
          // Exactly one index is stored, so choosing a row clears the previous one without further
          // work. The flag drives the icon and colours as well as the state told to screen
          // readers.
          const on = index === selected;
          return (
            <Pressable
              key={option.labelKey}
              accessibilityRole="radio"
              accessibilityState={{ selected: on, checked: on }}
              aria-checked={on}
              accessibilityLabel={t(option.labelKey)}
              onPress={() => setSelected(index)}
              style={[styles.row, { borderRadius: radius.md, backgroundColor: on ? colors.bgElev2 : 'transparent' }]}
            >
              <Ionicons name={on ? 'radio-button-on' : 'radio-button-off'} size={20} color={on ? colors.accent : colors.text3} />
              <Text variant="body" weight={on ? '600' : '400'} color={on ? colors.accentText : colors.text}>
                {t(option.labelKey)}
              </Text>
            </Pressable>
          );
        })}
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
            onPress={onCancel}
            style={[styles.button, { borderRadius: radius.md, backgroundColor: colors.bgElev2 }]}
          >
            <Text variant="body" weight="600">
              {t('common.cancel')}
            </Text>
          </Pressable>
          <Pressable
            testID="voice-expiry-send"
            accessibilityRole="button"
            accessibilityLabel={t('chat.send')}
            onPress={confirm}
            style={[styles.button, { borderRadius: radius.md, backgroundColor: colors.accent }]}
          >
            <Text variant="body" weight="600" color={colors.textOnAccent}>
              {t('chat.send')}
            </Text>
          </Pressable>
        </View>
      </View>
    </Sheet>
  );
}

/**
 * Rows and buttons are at least 44 high to stay easy to tap, and the two buttons share the width
 * equally.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 16, gap: 4 },
  title: { paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, minHeight: 44 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
