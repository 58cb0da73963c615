/*
 * Explains a conversation that cannot be written to and lets the receiver of a request answer it.
 * The conversation's request fields select a single text, or nothing at all, and a press runs
 * decide, which calls the store and reports a failure in an alert. A ref blocks overlapping
 * decisions while a state value dims and disables the buttons. After a success the banner changes
 * nothing itself: it goes away when the conversation it is given no longer calls for it.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { showAlert } from '@/platform/alerts';
import { isIncomingRequest, useDMStore, type DMConversation, type DMRequestDecision } from '@/stores/dmStore';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';

// Above the composer: why the conversation cannot be written to while a message request is open or
// messaging is unavailable, with the receiver's accept and decline. Fixed English texts.

export interface DMRequestBannerProps {
  conversation: DMConversation | null | undefined;
}

export function DMRequestBanner({ conversation }: DMRequestBannerProps) {
  const { colors, radius } = useTheme();
  // Drives the look and the disabled state. It takes effect with the next render, which is too
  // late to stop a press that comes before it.
  const [busy, setBusy] = useState(false);
  // A second press in the same frame must not start a second decision.
  const running = useRef(false);
  // Stands after the hooks, because they must run in the same order even when there is no
  // conversation.
  if (!conversation) return null;
  const incoming = isIncomingRequest(conversation);
  const outgoing = conversation.outgoingRequestState === 'pending';
  // Tests for false itself: a conversation whose canSend is undefined is treated as writable and
  // gets no banner.
  if (!incoming && !outgoing && conversation.canSend !== false) return null;
  // An incoming request wins over an outgoing one, and both win over the general text. With
  // requestState 'pending' and canSend false, for example, the reader is asked to accept.
  const text = incoming
    ? 'Accept this message request before replying.'
    : outgoing
      ? 'Waiting for your message request to be accepted.'
      : 'Messaging is currently unavailable for this conversation.';

  // Never rejects on a failed request, because the catch turns the failure into an alert; that is
  // why the buttons can discard its promise with void.
  const decide = async (decision: DMRequestDecision) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await useDMStore.getState().respondToRequest(conversation.otherUserId, decision);
    } catch {
      showAlert('Message request', 'Could not update this request. Please try again.');
    } finally {
      // Runs after success and failure alike. Without it one failed request would leave both
      // buttons dead until the banner is mounted again.
      running.current = false;
      setBusy(false);
    }
  };

  // Decline is drawn just while the request is pending. One already declined still counts as
  // incoming but offers Accept alone, so the receiver can change their mind.
  return (
    <View testID="dm-request-banner" style={[styles.banner, { backgroundColor: colors.bgElev1, borderTopColor: colors.lineSoft }]}>
      <Text variant="bodySmall" color={colors.text2}>
        {text}
      </Text>
      {incoming ? (
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Accept"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            haptic
            onPress={() => void decide('accept')}
            style={[styles.button, { backgroundColor: colors.accent, borderRadius: radius.md, opacity: busy ? 0.6 : 1 }]}
          >
            <Text weight="600" color={colors.textOnAccent}>
              Accept
            </Text>
          </Pressable>
          {conversation.requestState === 'pending' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Decline"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              haptic
              onPress={() => void decide('decline')}
              style={[styles.button, { backgroundColor: colors.bgElev2, borderColor: colors.line, borderRadius: radius.md, borderWidth: 1, opacity: busy ? 0.6 : 1 }]}
            >
              <Text weight="600" color={colors.text}>
                Decline
              </Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingHorizontal: 14, paddingVertical: 10, gap: 8, borderTopWidth: StyleSheet.hairlineWidth },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
});
