import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable as RNPressable, ScrollView, StyleSheet, View } from 'react-native';
import { AUTH_BASE } from '@/lib/api';
import { getLocalDeviceId } from '@/lib/deviceIdentity';
import { fetchDMKeyManifest } from '@/lib/dmConversationKeys';
import { getSocket } from '@/lib/socket';
import { areAllKeyHoldersBlocked, deriveDMEncryptionState, type DMEncryptionState } from '@/utils/dmKeyManifest';
import { isRecord } from '@/utils/records';
import { accessibleName } from '@/utils/accessibleName';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { DialogName } from '../ui/DialogName';

// The DM screen's encryption status: whether this device holds the conversation's current key (the
// header badge), what the encryption covers (the modal), and the warning when no holder of the key may
// share it. A conversation without an active key sends in the older format, which is not end-to-end
// encrypted, and the modal says so.

export interface DMEncryptionStatus {
  /** Null until a manifest was read. */
  state: DMEncryptionState | null;
  allKeyHoldersBlocked: boolean;
}

/**
 * Derives the key state again whenever the conversation, the number of loaded messages or the key
 * updates of this conversation change, once the conversation is listed; the official one has no keys. A failed read keeps
 * the last state.
 */
export function useDMEncryptionStatus(conversationId: string, official: boolean, known: boolean, messageCount: number): DMEncryptionStatus {
  const [status, setStatus] = useState<DMEncryptionStatus & { conversationId: string }>({ conversationId, state: null, allKeyHoldersBlocked: false });
  const [keysUpdated, setKeysUpdated] = useState(0);

  useEffect(() => {
    setStatus({ conversationId, state: null, allKeyHoldersBlocked: false });
  }, [conversationId]);

  useEffect(() => {
    // A conversation the account does not have has no manifest to read.
    if (official || !known) return;
    // A newer run, or leaving the screen, makes this one's answer stale.
    let current = true;
    Promise.all([fetchDMKeyManifest(conversationId), getLocalDeviceId()]).then(
      ([manifest, deviceId]) => {
        if (!current) return;
        const state = deriveDMEncryptionState(manifest, deviceId);
        setStatus({ conversationId, state, allKeyHoldersBlocked: state === 'locked' && areAllKeyHoldersBlocked(manifest) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [conversationId, messageCount, keysUpdated, official, known]);

  useEffect(() => {
    const socket = getSocket(AUTH_BASE);
    if (!socket) return;
    const onKeysUpdated = (payload: unknown) => {
      if (isRecord(payload) && payload.conversationId === conversationId) setKeysUpdated((count) => count + 1);
    };
    socket.on('dm:keys:updated', onKeysUpdated);
    return () => {
      socket.off('dm:keys:updated', onKeysUpdated);
    };
  }, [conversationId]);

  const fresh = status.conversationId === conversationId;
  return { state: fresh ? status.state : null, allKeyHoldersBlocked: fresh && status.allKeyHoldersBlocked };
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface BadgeLook {
  icon: IconName;
  label: string;
  color: string;
  border: string;
  background: string;
}

const RED = { color: '#f87171', border: 'rgba(248,113,113,0.4)', background: 'rgba(248,113,113,0.08)' };
const AMBER = { color: '#fbbf24', border: 'rgba(251,191,36,0.4)', background: 'rgba(251,191,36,0.08)' };
const GREEN = { color: '#34d399', border: 'rgba(52,211,153,0.4)', background: 'rgba(52,211,153,0.08)' };

/** The badge's look: the first rule that applies wins. */
export function encryptionBadgeLook(state: DMEncryptionState | null, needsTrust: boolean): BadgeLook {
  if (needsTrust) return { icon: 'shield-alert', label: 'Verify device', ...RED };
  if (state === 'pending') return { icon: 'lock-open-variant', label: 'Pending', ...AMBER };
  if (state === 'locked') return { icon: 'shield-alert', label: 'Locked', ...RED };
  return { icon: 'lock', label: 'E2EE', ...GREEN };
}

export function EncryptionBadge({ state, needsTrust, onPress }: { state: DMEncryptionState | null; needsTrust: boolean; onPress: () => void }) {
  const { t } = useTranslation();
  const look = encryptionBadgeLook(state, needsTrust);
  return (
    <Pressable
      testID="dm-encryption-badge"
      minHit={0}
      accessibilityRole="button"
      accessibilityLabel={accessibleName(look.label, t('chat.e2eeInfo'))}
      onPress={onPress}
      style={[styles.badge, { borderColor: look.border, backgroundColor: look.background }]}
    >
      <MaterialCommunityIcons name={look.icon} size={16} color={look.color} />
      <Text variant="caption" weight="700" color={look.color}>
        {look.label}
      </Text>
    </Pressable>
  );
}

export function RetrustBanner() {
  const { t } = useTranslation();
  return (
    <View testID="dm-retrust-banner" style={[styles.retrust, { borderColor: AMBER.border, backgroundColor: AMBER.background }]}>
      <Text variant="bodySmall" color={AMBER.color}>
        {t('chat.retrustBanner')}
      </Text>
    </View>
  );
}

export function EncryptionModal({ open, onClose, state }: { open: boolean; onClose: () => void; state: DMEncryptionState | null }) {
  const { t } = useTranslation();
  const { colors, radius } = useTheme();
  const pending = state === 'pending';
  // While pending, messages go out in the older format, which the servers can read: nothing here may
  // claim otherwise, so the lock stays open as on the badge, the end-to-end and stored-ciphertext
  // paragraphs wait for a key and the security note for this device holding it.
  const sections: Array<[string, string]> = pending
    ? [[t('chat.deviceKeyExchange'), t('chat.e2eeKeyDesc')]]
    : [
        [t('chat.trueE2EE'), t('chat.e2eeAesDesc')],
        [t('chat.deviceKeyExchange'), t('chat.e2eeKeyDesc')],
        [t('chat.messageStorage'), t('chat.e2eeStorageDesc')],
      ];
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onClose} supportedOrientations={['portrait', 'landscape']}>
      <DialogName label={t('chat.messageEncryption')} />
      <RNPressable testID="dm-encryption-backdrop" accessibilityLabel={t('common.close')} onPress={onClose} style={styles.backdrop}>
        {/* Taps inside the card stay there. */}
        <RNPressable testID="dm-encryption-modal" onPress={() => undefined} style={[styles.modalCard, { backgroundColor: colors.bgElev1, borderColor: colors.line, borderRadius: radius.xl }]}>
          <View style={styles.modalHead}>
            <View testID="dm-encryption-lock" style={[styles.lockCircle, pending ? { backgroundColor: 'rgba(251,191,36,0.15)' } : null]}>
              <MaterialCommunityIcons name={pending ? 'lock-open-variant' : 'lock'} size={26} color={pending ? AMBER.color : GREEN.color} />
            </View>
            <Text variant="title" accessibilityRole="header">
              {t('chat.messageEncryption')}
            </Text>
            {pending ? null : (
              <Text variant="bodySmall" color={colors.text2}>
                {t('chat.messagesProtected')}
              </Text>
            )}
          </View>
          {pending ? (
            <View testID="dm-encryption-pending" style={[styles.note, { borderColor: AMBER.border, backgroundColor: AMBER.background }]}>
              <Text variant="bodySmall" color={AMBER.color}>
                {t('chat.e2eePendingNote')}
              </Text>
            </View>
          ) : null}
          <ScrollView style={styles.sections} contentContainerStyle={styles.sectionsContent}>
            {sections.map(([title, text]) => (
              <View key={title} style={styles.section}>
                <Text variant="subtitle">{title}</Text>
                <Text variant="bodySmall" color={colors.text2}>
                  {text}
                </Text>
              </View>
            ))}
          </ScrollView>
          {state === 'synced' ? (
            <View testID="dm-encryption-security-note" style={styles.securityNote}>
              <Text variant="bodySmall" color="#6ee7b7">
                <Text variant="bodySmall" weight="700" color="#6ee7b7">
                  {t('chat.securityNote')}
                </Text>
                {t('chat.e2eeSecurityNote')}
              </Text>
            </View>
          ) : null}
          <Pressable accessibilityRole="button" accessibilityLabel={t('chat.gotIt')} onPress={onClose} style={[styles.gotIt, { backgroundColor: colors.accent, borderRadius: radius.md }]}>
            <Text weight="600" color="#ffffff">
              {t('chat.gotIt')}
            </Text>
          </Pressable>
        </RNPressable>
      </RNPressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 12, borderWidth: 1 },
  retrust: { marginHorizontal: 10, marginTop: 6, padding: 10, borderRadius: 8, borderWidth: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  modalCard: { width: '100%', maxWidth: 420, padding: 18, gap: 12, borderWidth: StyleSheet.hairlineWidth },
  modalHead: { alignItems: 'center', gap: 6 },
  lockCircle: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(52,211,153,0.15)' },
  note: { padding: 10, borderRadius: 8, borderWidth: 1 },
  sections: { maxHeight: 340 },
  sectionsContent: { gap: 12 },
  section: { gap: 4 },
  securityNote: { padding: 10, borderRadius: 8, borderWidth: 1, borderColor: 'rgba(52,211,153,0.25)', backgroundColor: 'rgba(52,211,153,0.1)' },
  gotIt: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
});
