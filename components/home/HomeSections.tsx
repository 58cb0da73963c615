/*
 * Renders the home tab's presentational pieces and keeps no state of its own. Lists, typed text
 * and the success message come in as props, while the request actions go straight to the friend
 * store through `getState()`, which calls an action without subscribing the component to the
 * store. The add form does subscribe, to the store's loading flag and error, so it redraws when a
 * send starts, ends or fails. What a press on a chip or on the send button does is left to the
 * parent.
 */
import { useTranslation } from 'react-i18next';
import { TextInput, View } from 'react-native';
import { useFriendStore, type FriendRequest } from '@/stores/friendStore';
import { LoadFailedNote, Pressable, Spinner, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { RequestRow } from './FriendCard';

// The pieces of the home tab's sections: its chips, captions and notes, the pending requests and
// adding a friend by name.

export function HomeChip({
  label,
  selected,
  onPress,
  testID,
  role = 'button',
}: {
  label: string;
  /**
   * Drives the colours in either role, but reaches the accessibility state only when `role` is
   * 'tab'. A chip in the default 'button' role therefore shows its selection by colour and
   * announces none.
   */
  selected: boolean;
  onPress: () => void;
  testID: string;
  role?: 'tab' | 'button';
}) {
  const { colors, spacing, radius } = useTheme();
  return (
    <Pressable
      haptic="light"
      accessibilityRole={role}
      accessibilityState={role === 'tab' ? { selected } : undefined}
      accessibilityLabel={label}
      testID={testID}
      minHit={36}
      onPress={onPress}
      style={{
        paddingHorizontal: spacing.md,
        borderRadius: radius.pill,
        backgroundColor: selected ? colors.accent : colors.bgElev2,
        borderWidth: 1,
        borderColor: selected ? colors.accent : colors.lineSoft,
      }}
    >
      <Text variant="bodySmall" weight="600" color={selected ? colors.textOnAccent : colors.text}>
        {label}
      </Text>
    </Pressable>
  );
}

export function CenteredNote({ text, testID }: { text: string; testID: string }) {
  const { colors, spacing } = useTheme();
  return (
    <View testID={testID} style={{ alignItems: 'center', paddingVertical: spacing.xl, paddingHorizontal: spacing.lg }}>
      <Text color={colors.text2} style={{ textAlign: 'center' }}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `extra` comes last in the style array, so its keys win over the caption's own. `PendingRequests`
 * uses it for a top margin.
 */
export function SectionCaption({ text, extra }: { text: string; extra?: object }) {
  const { colors } = useTheme();
  return (
    <Text variant="caption" color={colors.text3} style={[{ textTransform: 'uppercase', letterSpacing: 0.8 }, extra]}>
      {text}
    </Text>
  );
}

/** Incoming requests (accept or reject) above outgoing ones (withdraw). */
export function PendingRequests({ incoming, outgoing, loadFailed = false }: { incoming: readonly FriendRequest[]; outgoing: readonly FriendRequest[]; loadFailed?: boolean }) {
  // The two lists decide what is drawn before `loadFailed` does: with one outgoing request and a
  // failed load, that request stays visible and the failure note is not shown. With both lists
  // empty, `loadFailed` picks the note with its retry, otherwise the "no pending" text appears.
  // The outgoing caption gets its extra 20 of top margin only below an incoming block, so it
  // doesn't start the section with a gap. Withdrawing an outgoing request calls the same
  // `rejectRequest` as rejecting an incoming one.
  const { t } = useTranslation();
  const { spacing } = useTheme();
  return (
    <View style={{ paddingHorizontal: spacing.lg, gap: spacing.sm }}>
      {incoming.length ? <SectionCaption text={t('home.incoming')} /> : null}
      {incoming.map((r) => (
        <RequestRow
          key={r.id}
          request={r}
          direction="incoming"
          onAccept={() => void useFriendStore.getState().acceptRequest(r.id)}
          onReject={() => void useFriendStore.getState().rejectRequest(r.id)}
        />
      ))}
      {outgoing.length ? <SectionCaption text={t('home.outgoing')} extra={incoming.length ? { marginTop: 20 } : undefined} /> : null}
      {outgoing.map((r) => (
        <RequestRow key={r.id} request={r} direction="outgoing" onReject={() => void useFriendStore.getState().rejectRequest(r.id)} />
      ))}
      {incoming.length || outgoing.length ? null : loadFailed ? (
        <LoadFailedNote testID="home-requests-failed" text={t('home.requestsLoadFailed')} onRetry={() => void useFriendStore.getState().fetchRequests()} />
      ) : (
        <CenteredNote text={t('home.noPendingRequests')} testID="home-no-pending" />
      )}
    </View>
  );
}

/** Adding a friend by exact name; `error` and `loading` are the friend store's. */
export function AddFriendForm({
  username,
  onUsernameChange,
  onSend,
  success,
}: {
  /**
   * The raw text as typed, spaces included. The field is controlled, so the parent must store what
   * `onUsernameChange` reports or the typing won't stick.
   */
  username: string;
  onUsernameChange: (text: string) => void;
  /**
   * Called by both the keyboard's send key and the button, without arguments and without a check
   * here. Trimming the name, refusing an empty one and ignoring a repeated send are up to the
   * parent.
   */
  onSend: () => void;
  /**
   * An empty string hides the success line. It is independent of the store's error, so both lines
   * can show unless the parent clears one.
   */
  success: string;
}) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  const loading = useFriendStore((s) => s.loading);
  const error = useFriendStore((s) => s.error);
  // Affects the opacity alone; the button still passes its press on. A name of three spaces trims
  // to an empty string, so the button is drawn at 0.5, yet `onSend` runs when it is pressed.
  const sendFaded = !username.trim() || loading;
  return (
    <View style={{ paddingHorizontal: spacing.lg, gap: spacing.md, maxWidth: 560, width: '100%' }}>
      <Text color={colors.text2}>{t('home.addFriendDesc')}</Text>
      <TextInput
        value={username}
        onChangeText={onUsernameChange}
        placeholder={t('home.enterExactUsername')}
        placeholderTextColor={colors.text3}
        accessibilityLabel={t('home.enterExactUsername')}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="send"
        onSubmitEditing={onSend}
        testID="home-add-input"
        style={{
          minHeight: 48,
          paddingHorizontal: spacing.md,
          borderRadius: radius.md,
          borderWidth: 1,
          borderColor: colors.line,
          backgroundColor: colors.bgElev1,
          color: colors.text,
          fontSize: 16,
        }}
      />
      {error ? (
        <Text color={colors.danger} testID="home-add-error" accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      {success ? (
        <Text color={colors.online} testID="home-add-success" accessibilityLiveRegion="polite">
          {success}
        </Text>
      ) : null}
      <Pressable
        haptic="light"
        accessibilityRole="button"
        accessibilityLabel={t('home.sendFriendRequest')}
        accessibilityState={{ busy: loading }}
        testID="home-add-send"
        onPress={onSend}
        style={{ minHeight: 48, borderRadius: radius.md, backgroundColor: colors.accent, opacity: sendFaded ? 0.5 : 1 }}
      >
        {loading ? (
          <Spinner size="small" color={colors.textOnAccent} decorative />
        ) : (
          <Text weight="700" color={colors.textOnAccent}>
            {t('home.sendFriendRequest')}
          </Text>
        )}
      </Pressable>
    </View>
  );
}
