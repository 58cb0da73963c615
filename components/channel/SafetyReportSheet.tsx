/*
 * Shows the form that reports one image or link of a message, and sends it to one of two services.
 * The target gives a list of items; the user picks one item and a reason and may add details, and
 * submit builds the request body from these. A successful send tells the parent which item was
 * reported and then closes the sheet, while a failed one keeps the form as it was and shows an
 * alert. The choices live in component state and start afresh when the message or its list of
 * items changes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { isAxiosError } from 'axios';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { authApi, createApi } from '@/lib/api';
import { showAlert } from '@/platform/alerts';
import {
  MAX_REPORT_DETAILS,
  REPORT_REASONS,
  reportableSafetyArtifacts,
  type ReportReason,
  type SafetyReportTarget,
} from '@/utils/safetyArtifacts';
import { Pressable } from '../ui/Pressable';
import { Sheet } from '../ui/Sheet';
import { Spinner } from '../ui/Spinner';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { peerTextOr } from '@/utils/peerText';

// The child-safety report form for one image or link of someone else's message. A Keldo message is
// reported to the active Keldo, a direct or group message to the central service.

export const SAFETY_CONTACT_EMAIL = 'safety@vokkeldo.app';
/**
 * Both services take reports under the same path; only the client and the scope fields differ.
 */
export const SAFETY_REPORTS_PATH = '/api/safety/reports';
/**
 * Shown in place of the server's own error text when a Keldo answers 404.
 */
export const KELDO_REPORTS_UNSUPPORTED =
  `This Keldo does not support in-app safety reports yet. Contact its operator, or email ${SAFETY_CONTACT_EMAIL} for a concern involving a Zozidoz account.`;

export interface SafetyReportSheetProps {
  /**
   * The sheet is open exactly while this is set; null closes it and empties the item list.
   */
  target: SafetyReportTarget | null;
  onClose: () => void;
  /**
   * Called before onClose, with the message id and the key of the reported item, such as
   * "attachment:2".
   */
  onSubmitted: (messageId: string, artifactKey: string) => void;
  /**
   * True sends to the active Keldo; when left out, the report goes to the central service.
   */
  keldo?: boolean;
}

/**
 * Picks the alert text for a failed send. A 404 from a Keldo gives the unsupported text, and a 500
 * with the error "Reports are paused" gives that text. A failure without a response, such as a
 * lost connection, has no server text and gives "Try again in a moment."
 */
function failureText(error: unknown, keldo: boolean): string {
  const response = isAxiosError(error) ? error.response : undefined;
  if (keldo && response?.status === 404) return KELDO_REPORTS_UNSUPPORTED;
  // The body comes from the peer and may have another shape, so the field is read as unknown and
  // left to peerTextOr.
  const serverError = (response?.data as { error?: unknown } | undefined)?.error;
  return peerTextOr(serverError, 'Try again in a moment.');
}

export function SafetyReportSheet({ target, onClose, onSubmitted, keldo = false }: SafetyReportSheetProps) {
  const { colors, radius } = useTheme();
  // The stored positions go in with the attachments, because the item keys are built from them:
  // positions 0 and 2 give "attachment:0" and "attachment:2".
  const items = useMemo(
    () => (target ? reportableSafetyArtifacts(target.messageText || '', target.attachments, target.attachmentPositions) : []),
    [target],
  );
  // The keys joined into one string compare by value. A new target object with the same items
  // gives an equal string, so the effect below leaves the user's choices alone.
  const itemsKey = items.map((i) => i.key).join('\n');
  const [selectedKey, setSelectedKey] = useState<string | null>(items[0]?.key ?? null);
  const [reason, setReason] = useState<ReportReason>('suspected_csam');
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);
  // The state value changes only with the next render, so two quick presses could both still see
  // sending as false. The ref changes at once and stops the second press.
  const sendingRef = useRef(false);

  // Without this reset, the reason and details written for one message would carry over to the
  // next, since the component can stay mounted between targets.
  useEffect(() => {
    setSelectedKey(items[0]?.key ?? null);
    setReason('suspected_csam');
    setDetails('');
    // Reset only when the message or its items change, not on every new target object.
  }, [target?.messageId, itemsKey]);

  // Looked up by key in the current items. A key that is no longer in the list gives null, which
  // also disables the button.
  const selected = items.find((i) => i.key === selectedKey) ?? null;

  // Sends the chosen item once. It returns without a request when there is no target, no item or a
  // send under way, so it doesn't rely on the button's disabled state alone.
  const submit = async () => {
    if (!target || !selected || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // A Keldo knows the message's place as a channel, so scopeId is sent as channelId; the central
    // service gets the kind and id of the scope. Details of spaces only become an empty string,
    // and the message text is added to the item's own evidence.
    const body = {
      ...(keldo ? { channelId: target.scopeId } : { scopeKind: target.scopeKind, scopeId: target.scopeId }),
      messageId: target.messageId,
      artifactKind: selected.kind,
      artifactKey: selected.key,
      reason,
      details: details.trim(),
      evidence: { ...selected.evidence, selectedMessageText: target.messageText },
    };
    try {
      // The Keldo client is made at the time of sending, while authApi is the shared client for
      // the central service.
      await (keldo ? createApi() : authApi).post(SAFETY_REPORTS_PATH, body);
      // Reached only after the service has accepted the report, so a failed send never has the
      // parent treat the item as reported.
      onSubmitted(target.messageId, selected.key);
      onClose();
      showAlert('Report received', 'The selected item is hidden while VokKeldo reviews the report.');
    } catch (error) {
      showAlert('Could not submit report', failureText(error, keldo));
    } finally {
      // Runs after success and failure alike. Otherwise a failed send could not be repeated, and a
      // sheet that stays mounted would refuse the next report.
      sendingRef.current = false;
      setSending(false);
    }
  };

  // One style for both radio lists; the active row differs only in its border colour.
  const choice = (active: boolean) => [
    styles.choice,
    { borderRadius: radius.md, backgroundColor: colors.bgElev2, borderColor: active ? colors.accent : colors.lineSoft },
  ];
  // Drives the button's press handling, its spoken state and its faded look together.
  const disabled = !selected || sending;

  return (
    <Sheet open={!!target} onClose={onClose} maxHeightFraction={0.88} avoidKeyboard label={'Report image or link'}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.titleRow}>
          <MaterialCommunityIcons name="shield-alert-outline" size={24} color={colors.danger} />
          <View style={styles.titleText}>
            <Text variant="title">Report image or link</Text>
            <Text variant="bodySmall" color={colors.text2}>
              Sent by {target?.senderLabel || 'this user'}
            </Text>
          </View>
        </View>
        <Text variant="bodySmall" color={colors.text2}>
          Reporting hides the selected item. VokKeldo receives a copy of this selected message and artifact for safety review. Other
          encrypted DM messages stay private.
        </Text>

        <Text variant="caption" color={colors.text3}>
          ITEM
        </Text>
        {items.map((item) => (
          <Pressable
            key={item.key}
            minHit={0}
            accessibilityRole="radio"
            accessibilityState={{ selected: item.key === selectedKey }}
            onPress={() => setSelectedKey(item.key)}
            style={choice(item.key === selectedKey)}
          >
            <Text numberOfLines={2} style={styles.choiceText}>
              {item.label}
            </Text>
          </Pressable>
        ))}

        <Text variant="caption" color={colors.text3}>
          REASON
        </Text>
        {REPORT_REASONS.map((r) => (
          <Pressable
            key={r.value}
            minHit={0}
            accessibilityRole="radio"
            accessibilityState={{ selected: r.value === reason }}
            onPress={() => setReason(r.value)}
            style={choice(r.value === reason)}
          >
            <Text style={styles.choiceText}>{r.label}</Text>
          </Pressable>
        ))}

        <TextInput
          multiline
          value={details}
          onChangeText={setDetails}
          maxLength={MAX_REPORT_DETAILS}
          placeholder="Optional context for the safety reviewer"
          accessibilityLabel="Context for the safety reviewer"
          placeholderTextColor={colors.text3}
          style={[styles.details, { color: colors.text, backgroundColor: colors.bgElev2, borderColor: colors.lineSoft, borderRadius: radius.md }]}
        />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Submit safety report"
          accessibilityState={{ disabled, busy: sending }}
          disabled={disabled}
          onPress={() => void submit()}
          style={[styles.submit, { backgroundColor: colors.danger, borderRadius: radius.md, opacity: disabled ? 0.55 : 1 }]}
        >
          {sending ? (
            <Spinner testID="report-sending" color="#FFFFFF" decorative />
          ) : (
            <Text color="#FFFFFF" weight="700">
              Submit safety report
            </Text>
          )}
        </Pressable>
      </ScrollView>
    </Sheet>
  );
}

/**
 * titleText takes the width left beside the icon so that long sender names wrap. On Android,
 * textAlignVertical keeps the details text at the top of the tall field.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 16, gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleText: { flex: 1 },
  choice: { borderWidth: 1, paddingHorizontal: 12, paddingVertical: 10, alignItems: 'flex-start' },
  choiceText: { fontSize: 14 },
  details: { minHeight: 88, borderWidth: 1, padding: 10, textAlignVertical: 'top' },
  submit: { paddingVertical: 12 },
});
