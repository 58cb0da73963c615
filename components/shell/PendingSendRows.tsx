import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import {
  newestFirst,
  pendingSendsDelivered,
  ticketIsCurrent,
  usePendingSendStore,
  type HeldSent,
  type NewestFirst,
  type PendingSend,
} from '@/stores/pendingSendStore';
import { Pressable, Spinner, Text } from '../ui';
import { useTheme } from '../ui/theme';

// The user's own messages that the service has not confirmed, at the newest end of a chat list
// (direct, group and Keldo channel): one on its way, or one kept as not sent (after a restart, or
// when it failed away from its screen) with Send again and Discard.

/** The conversation's sends on their way and those kept as not sent, read once per account and scope. */
export function usePendingSends(scope: string | null): readonly PendingSend[] {
  const list = usePendingSendStore((s) => (scope ? (s.byScope[scope] ?? NO_PENDING) : NO_PENDING));
  useEffect(() => {
    if (scope) void usePendingSendStore.getState().hydrate(scope);
  }, [scope]);
  return list;
}
const NO_PENDING: readonly PendingSend[] = [];

/** Drops the kept sends that the held messages show the service has after all. */
export function useDeliveredPendingSends(scope: string | null, pending: readonly PendingSend[], held: readonly HeldSent[] | NewestFirst, selfId: string) {
  useEffect(() => {
    if (!scope) return;
    const store = usePendingSendStore.getState();
    for (const id of pendingSendsDelivered(pending, 'count' in held ? held : newestFirst(held), selfId)) {
      const ticket = store.resume(scope, id);
      if (ticket) store.sent(ticket);
    }
  }, [scope, pending, held, selfId]);
}

/** A kept send going out again; it stays as not sent (with the alert) when it fails again. */
export async function sendPendingAgain(
  scope: string,
  id: string,
  deliver: (text: string) => Promise<boolean>,
  mounted: { current: boolean },
  failedAlert: () => void,
): Promise<boolean> {
  const pending = usePendingSendStore.getState();
  const text = pending.byScope[scope]?.find((p) => p.id === id)?.text;
  const ticket = text ? pending.resume(scope, id) : null;
  if (!ticket || !text) return false;
  let ok = false;
  try {
    ok = await deliver(text);
  } catch {
    ok = false;
  }
  if (ok) pending.sent(ticket);
  else pending.unsent(ticket);
  if (!ok && mounted.current && ticketIsCurrent(ticket)) failedAlert();
  return ok;
}


const LEFT_COLUMN = 36;

export function PendingSendRows(props: {
  pending: readonly PendingSend[];
  /** The text a row shows for the text that leaves (a DM reply's context taken off). */
  shownText: (text: string) => string;
  onSendAgain: (id: string) => void;
  onDiscard: (id: string) => void;
  /** No send may start now (one is on its way, or the conversation takes none). */
  sendBlocked: boolean;
}) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  if (!props.pending.length) return null;
  // The list is drawn newest first from the bottom: the newest pending send goes nearest the composer.
  return (
    <View>
      {[...props.pending].reverse().map((p) => {
        const sending = p.state === 'sending';
        const status = sending ? t('chat.pendingSending') : t('chat.pendingUnsent');
        const text = props.shownText(p.text) || t('chat.attachment');
        return (
          <View
            key={p.id}
            testID="pending-send"
            // A group, not one element: its buttons stay reachable on their own.
            role="group"
            accessibilityLabel={t('chat.pendingRow', { status, text })}
            style={styles.row}
          >
            <View style={styles.left} />
            <View style={styles.body}>
              <Text color={colors.text2} style={sending ? styles.faded : undefined}>
                {text}
              </Text>
              <View style={styles.status}>
                {sending ? <Spinner decorative size="small" color={colors.text3} /> : null}
                <Text variant="caption" color={sending ? colors.text3 : colors.danger}>
                  {status}
                </Text>
                {sending ? null : (
                  <>
                    <Pressable
                      testID="pending-send-again"
                      accessibilityRole="button"
                      accessibilityLabel={t('chat.sendAgain')}
                      disabled={props.sendBlocked}
                      onPress={() => props.onSendAgain(p.id)}
                      style={[styles.action, { borderColor: colors.accent, borderRadius: radius.md }, props.sendBlocked ? styles.blocked : null]}
                    >
                      <Text variant="caption" weight="600" color={colors.accent}>
                        {t('chat.sendAgain')}
                      </Text>
                    </Pressable>
                    <Pressable
                      testID="pending-discard"
                      accessibilityRole="button"
                      accessibilityLabel={t('chat.discardUnsent')}
                      onPress={() => props.onDiscard(p.id)}
                      style={[styles.action, { borderColor: colors.lineSoft, borderRadius: radius.md }]}
                    >
                      <Text variant="caption" color={colors.text2}>
                        {t('chat.discard')}
                      </Text>
                    </Pressable>
                  </>
                )}
              </View>
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 8, gap: 10 },
  left: { width: LEFT_COLUMN },
  body: { flex: 1, gap: 4 },
  faded: { opacity: 0.6 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  action: { borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  blocked: { opacity: 0.4 },
});
