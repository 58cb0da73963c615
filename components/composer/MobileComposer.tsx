import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, TextInput, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import type { UploadedAttachment } from '@/stores/messageStore';
import { useUIStore } from '@/stores/uiStore';
import type { ExpressionLookup } from '@/utils/expressionToken';
import { KELDO_MESSAGE_MAX_LENGTH, messageLengthState } from '@/utils/messageLength';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { onDismissKeyboard } from './dismissKeyboard';

// The message composer at the bottom of a conversation. The host owns the text and the sending; the
// composer edits the text and hands it over. This form writes plain text; attachments, voice messages,
// suggestions, the expression picker and bot commands join it through the same props.

export type { UploadedAttachment } from '@/stores/messageStore';

/** A picked file not yet uploaded; handed over only when uploads are deferred. */
export interface LocalAttachment {
  uri: string;
  name: string;
  mime: string;
  isNsfw: boolean;
}

export interface ComposerSendOptions {
  voiceExpiresAt: number | null;
}

/**
 * The host's send handler. Returning false (or a promise of false) means nothing was sent, and the
 * composer keeps its text; anything else empties it.
 */
export type ComposerSendHandler = (
  text?: string,
  uploaded?: UploadedAttachment[],
  local?: LocalAttachment[],
  options?: ComposerSendOptions,
) => boolean | void | Promise<boolean | void>;

export interface MobileComposerProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  onSend: ComposerSendHandler;
  /** Disables the send button only. */
  disabled?: boolean;
  /** False makes the text read-only and sends no text. */
  allowText?: boolean;
  /** The animated bottom inset that lifts the composer above the keyboard. */
  bottomInset: SharedValue<number>;
  expressionLookup?: ExpressionLookup | null;
  serverUrl?: string | null;
  /** The channel uploads and bot commands are made for. */
  channelId?: string | null;
  deferUpload?: boolean;
  botCommandsEnabled?: boolean;
  mentionsEnabled?: boolean;
  canUseExternalEmotes?: boolean;
  canUseExternalStickers?: boolean;
  voiceMessages?: boolean;
  /** The longest text the conversation takes; the Keldo limit unless set. */
  maxLength?: number;
}

const INPUT_MIN = 40;
const INPUT_MAX = 120;

/** The bar's bottom padding: at least 14, else the inset plus 10. */
export function composerBottomPadding(inset: number): number {
  'worklet';
  return Math.max(14, inset + 10);
}

export function MobileComposer({
  value,
  onChangeText,
  placeholder,
  onSend,
  disabled = false,
  allowText = true,
  bottomInset,
  maxLength = KELDO_MESSAGE_MAX_LENGTH,
}: MobileComposerProps) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const input = useRef<TextInput>(null);
  const [sending, setSending] = useState(false);
  const [tooLong, setTooLong] = useState(false);
  // Typing past the limit is allowed (a paste is never cut); sending is not.
  const length = messageLengthState(allowText ? value : '', maxLength);
  useEffect(() => {
    if (!length.over) setTooLong(false);
  }, [length.over]);
  const drawerOpen = useUIStore((s) => s.channelsSheetOpen);

  useEffect(() => onDismissKeyboard(() => input.current?.blur()), []);
  useEffect(() => {
    if (drawerOpen) input.current?.blur();
  }, [drawerOpen]);

  const padding = useAnimatedStyle(() => ({ paddingBottom: composerBottomPadding(bottomInset.value) }));

  const send = async () => {
    if (disabled || sending) return;
    if (length.over) {
      setTooLong(true);
      return;
    }
    setSending(true);
    try {
      const result = await onSend(allowText ? value : undefined);
      if (result !== false) onChangeText('');
    } finally {
      setSending(false);
    }
  };

  return (
    <Animated.View style={[styles.column, { borderTopColor: colors.lineSoft, backgroundColor: colors.bgApp }, padding]}>
      {tooLong && length.over ? (
        <Text testID="composer-error" variant="bodySmall" color={colors.danger} accessibilityRole="alert" style={styles.error}>
          {t('chat.messageTooLong', { max: maxLength, over: -length.remaining })}
        </Text>
      ) : null}
      <View style={styles.bar}>
        <View style={[styles.shell, { backgroundColor: colors.bgElev2, borderRadius: radius.lg }]}>
          <TextInput
            ref={input}
            testID="composer-input"
            multiline
            value={value}
            editable={allowText}
            onChangeText={onChangeText}
            placeholder={placeholder}
            placeholderTextColor={colors.text3}
            accessibilityLabel={placeholder}
            style={[styles.input, { color: colors.text }]}
          />
          {length.showCounter ? (
            <Text
              testID="composer-counter"
              variant="caption"
              weight="600"
              color={length.over ? colors.danger : colors.text3}
              accessibilityLabel={t('chat.charactersLeft', { count: length.remaining })}
              style={styles.counter}
            >
              {String(length.remaining)}
            </Text>
          ) : null}
        </View>
        <Pressable
          testID="composer-send"
          accessibilityRole="button"
          accessibilityLabel={t('chat.send')}
          disabled={disabled}
          haptic="light"
          onPress={() => void send()}
          style={[styles.send, { backgroundColor: colors.accent, borderRadius: radius.lg }]}
        >
          <Ionicons name="send" size={18} color={colors.textOnAccent} />
        </Pressable>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 10, paddingTop: 8, gap: 6, borderTopWidth: StyleSheet.hairlineWidth },
  bar: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  error: { paddingHorizontal: 4 },
  counter: { alignSelf: 'flex-end', paddingBottom: 4 },
  shell: { flex: 1, minHeight: 44, maxHeight: 132, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 2 },
  input: { minHeight: INPUT_MIN, maxHeight: INPUT_MAX, paddingVertical: 10, fontSize: 15, textAlignVertical: 'center' },
  send: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
