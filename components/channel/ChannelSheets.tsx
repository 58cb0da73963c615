/*
 * Draws three sheets for a channel: two scroll a list of rows under a title, the third is a small
 * form that names a new thread. No state is kept here. The open flag, the lists, the typed name
 * and the busy flag all come in as props, and every change goes back through a callback. Closing a
 * sheet, clearing the name and ending the busy state are therefore the parent's job.
 */
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import type { ChannelThread } from '@/lib/channelRequests';
import type { PinnedMessage } from '@/stores/channelStore';
import { Pressable, Sheet, Spinner, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { PinRows, ThreadRows } from './ChannelSideLists';

// The phone sheets of a channel (its threads and its pins) and the create-thread sheet of both layouts.

export const THREAD_NAME_MAX = 80;

function SheetTitle({ children }: { children: string }) {
  return (
    <Text variant="title" style={styles.title}>
      {children}
    </Text>
  );
}

/**
 * Pressing a row only calls onOpenThread; onClose is not called here. A parent that wants the
 * sheet gone when a thread opens has to close it in that handler.
 */
export function ThreadsSheet(props: {
  open: boolean;
  onClose: () => void;
  threads: readonly ChannelThread[];
  loading: boolean;
  onOpenThread: (thread: ChannelThread) => void;
}) {
  const { t } = useTranslation();
  return (
    <Sheet open={props.open} onClose={props.onClose} maxHeightFraction={0.7} label={t('chat.threads')}>
      <View testID="threads-sheet">
        <SheetTitle>{t('chat.threads')}</SheetTitle>
        <ScrollView>
          <ThreadRows threads={props.threads} loading={props.loading} onOpen={props.onOpenThread} />
        </ScrollView>
      </View>
    </Sheet>
  );
}

/**
 * There is no loading flag as in ThreadsSheet, so an empty array is drawn as "no pinned messages"
 * even while the parent is still fetching.
 */
export function PinsSheet(props: { open: boolean; onClose: () => void; pins: readonly PinnedMessage[] }) {
  const { t } = useTranslation();
  return (
    <Sheet open={props.open} onClose={props.onClose} maxHeightFraction={0.7} label={t('chat.pinnedMessages')}>
      <View testID="pins-sheet">
        <SheetTitle>{t('chat.pinnedMessages')}</SheetTitle>
        <ScrollView>
          <PinRows pins={props.pins} />
        </ScrollView>
      </View>
    </Sheet>
  );
}

export function CreateThreadSheet(props: {
  open: boolean;
  onClose: () => void;
  /**
   * This is the raw text as typed. onCreate passes no arguments, so the parent creates from its
   * own copy and has to trim it: "  plans " enables the button and is still padded there.
   */
  name: string;
  onChangeName: (name: string) => void;
  busy: boolean;
  onCreate: () => void;
}) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  // Busy blocks a second press while a request runs. A name of blanks such as "   " trims to an
  // empty string, so it counts as no name.
  const disabled = props.busy || !props.name.trim();
  return (
    <Sheet open={props.open} onClose={props.onClose} maxHeightFraction={0.42} avoidKeyboard label={t('chat.createThreadTitle')}>
      <View testID="create-thread-sheet" style={styles.form}>
        <SheetTitle>{t('chat.createThreadTitle')}</SheetTitle>
        <TextInput
          testID="thread-name-input"
          value={props.name}
          onChangeText={props.onChangeName}
          maxLength={THREAD_NAME_MAX}
          placeholder={t('chat.threadNamePlaceholder')}
          accessibilityLabel={t('chat.threadNamePlaceholder')}
          placeholderTextColor={colors.text3}
          style={[styles.input, { color: colors.text, backgroundColor: colors.bgElev2, borderRadius: radius.md }]}
        />
        <Pressable
          testID="create-thread-button"
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={props.onCreate}
          style={[styles.button, { backgroundColor: colors.accent, borderRadius: radius.md, opacity: disabled ? 0.5 : 1 }]}
        >
          {props.busy ? (
            <Spinner color={colors.textOnAccent} />
          ) : (
            <Text color={colors.textOnAccent} weight="600">
              {t('chat.createThreadBtn')}
            </Text>
          )}
        </Pressable>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 16, paddingBottom: 8 },
  form: { gap: 12, paddingBottom: 12 },
  input: { marginHorizontal: 16, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  button: { marginHorizontal: 16, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
});
