/*
 * Posts a reason code, the typed details and the subject's id to the report endpoint, holding the
 * form in local state. REPORT_REASONS feeds both the radio rows and the ReportReason type, so the
 * chosen code comes from that list. submitReport holds a ref as its lock and captures the account
 * session before the request, so a reply that lands after an account change neither closes the
 * sheet nor raises an alert. Success closes the sheet and clears the text; failure leaves both as
 * they are for another attempt.
 */
import axios from 'axios';
import { useRef, useState } from 'react';
import { ScrollView, TextInput, useWindowDimensions } from 'react-native';
import { captureAccountSession } from '@/lib/accountSession';
import { createAuthenticatedApi } from '@/lib/api';
import { showAlert } from '@/platform/alerts';
import { serviceErrorText } from '@/utils/failureMessage';
import { Pressable, Sheet, Text } from '../ui';
import { useTheme } from '../ui/theme';

// The profile screen's child-safety report: a reason, the details, and the report sent to the service.

const REPORT_DETAILS_MAX = 4000;

/**
 * `as const` keeps the codes as literal types; without it ReportReason would widen to string. The
 * code goes into the request, while the text is shown and read out.
 */
export const REPORT_REASONS = [
  { code: 'grooming_or_exploitation', text: 'Grooming or exploitation' },
  { code: 'child_sexual_abuse', text: 'Child sexual abuse' },
  { code: 'other_child_safety', text: 'Other child-safety concern' },
] as const;
type ReportReason = (typeof REPORT_REASONS)[number]['code'];

/** `subject`: the reported person's central id where known, else the profile's id. */
export function ProfileReportSheet({ open, onClose, subject }: { open: boolean; onClose: () => void; subject: string | undefined }) {
  const { colors, spacing, radius } = useTheme();
  const { height: windowHeight } = useWindowDimensions();
  // The first reason is preselected, so a report sent without touching the radios carries
  // 'grooming_or_exploitation'. A later choice stays after a successful report, unlike the
  // details.
  const [reportReason, setReportReason] = useState<ReportReason>('grooming_or_exploitation');
  const [reportDetails, setReportDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while `submitting` reaches the button with the next render. A second
  // press in between would otherwise send the report twice.
  const busy = useRef(false);

  const submitReport = async () => {
    if (!subject || busy.current) return;
    busy.current = true;
    setSubmitting(true);
    // Captured before the await, so that isCurrent() below compares against the account that sent
    // the report.
    const session = captureAccountSession();
    try {
      await createAuthenticatedApi().post('/api/safety/profile-reports', { subjectUserId: subject, reason: reportReason, details: reportDetails });
      if (!session.isCurrent()) return;
      onClose();
      setReportDetails('');
      showAlert('Report received', 'VokKeldo will review this profile concern.');
    } catch (error) {
      if (!session.isCurrent()) return;
      // For an axios error the service's own text comes first, so a 429 with the error 'Slow down'
      // shows just that. Other errors, or a reply without usable text, fall through `||` to the
      // general advice.
      showAlert('Could not submit report', (axios.isAxiosError(error) && serviceErrorText(error)) || 'Try again in a moment.');
    } finally {
      // Runs after the early returns above too, so an account change in mid-request does not leave
      // the button locked.
      busy.current = false;
      setSubmitting(false);
    }
  };

  return (
      <Sheet open={open} onClose={onClose} maxHeightFraction={0.82} label={'Report profile for child safety'}>
        <ScrollView keyboardShouldPersistTaps="handled" style={{ maxHeight: windowHeight * 0.82 }} contentContainerStyle={{ padding: spacing.lg, gap: spacing.md }}>
          <Text variant="title">Report profile for child safety</Text>
          <Text variant="bodySmall" color={colors.text3}>
            For a specific image or link, report it from the message instead.
          </Text>
          {REPORT_REASONS.map((reason) => {
            const chosen = reason.code === reportReason;
            return (
              <Pressable
                key={reason.code}
                haptic="light"
                accessibilityRole="radio"
                accessibilityLabel={reason.text}
                accessibilityState={{ checked: chosen }}
                onPress={() => setReportReason(reason.code)}
                style={{
                  alignItems: 'flex-start',
                  paddingHorizontal: spacing.md,
                  borderRadius: radius.md,
                  borderWidth: 1,
                  borderColor: chosen ? colors.accent : colors.lineSoft,
                }}
              >
                <Text variant="body">{reason.text}</Text>
              </Pressable>
            );
          })}
          <TextInput
            multiline
            maxLength={REPORT_DETAILS_MAX}
            value={reportDetails}
            onChangeText={setReportDetails}
            placeholder="Describe the concern without attaching or forwarding suspected CSAM"
            placeholderTextColor={colors.text3}
            accessibilityLabel="Report details"
            style={{
              minHeight: 96,
              borderWidth: 1,
              borderColor: colors.lineSoft,
              borderRadius: radius.md,
              padding: spacing.md,
              color: colors.text,
              backgroundColor: colors.bgElev1,
              textAlignVertical: 'top',
            }}
          />
          <Pressable
            haptic="light"
            accessibilityRole="button"
            accessibilityLabel="Submit profile report"
            accessibilityState={{ disabled: submitting, busy: submitting }}
            disabled={submitting}
            onPress={() => void submitReport()}
            style={{ borderRadius: radius.md, backgroundColor: colors.danger, opacity: submitting ? 0.7 : 1 }}
          >
            <Text variant="body" weight="700" color="#FFFFFF">
              {submitting ? 'Submitting…' : 'Submit profile report'}
            </Text>
          </Pressable>
        </ScrollView>
      </Sheet>
  );
}
