/*
 * Runs the final confirmation for deleting an account. The user enters a code, submit sends the
 * delete request, and on success the form is cleared and onDeleted is awaited. A 409 answer that
 * lists blocking group chats switches the sheet to a transfer view, where members are loaded per
 * group and each finished transfer removes its group. Once that list is empty, the user can return
 * to the code view and submit again. The blocking state selects the view: null means the code
 * view, and an array, even an empty one, means the transfer view.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import axios from 'axios';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, View } from 'react-native';
import { createAuthenticatedApi } from '@/lib/api';
import { serviceErrorText } from '@/utils/failureMessage';
import { isRecord } from '@/utils/records';
import { Pressable } from '../ui/Pressable';
import { Sheet } from '../ui/Sheet';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { CardButton } from './settingsLayout';
import { SettingsTextField } from './SettingsTextField';

export interface DeleteAccountConfirmModalProps {
  visible: boolean;
  /**
   * Called when the user cancels or the sheet asks to close, after the form state has been reset.
   */
  onClose: () => void;
  /** Awaited after the account was deleted. */
  onDeleted: () => Promise<void> | void;
}

interface BlockingGroupChat {
  id: string;
  name: string;
  memberCount: number;
}

interface GroupMember {
  id: string;
  username: string;
  displayName: string;
  isOwner: boolean;
}

/**
 * The id is encoded so that it stays within one path segment: 'a/b' gives /api/group-chats/a%2Fb.
 */
const groupPath = (id: string) => `/api/group-chats/${encodeURIComponent(id)}`;

/**
 * Turns the untyped list from the 409 body into typed groups. An entry without a string or numeric
 * id is dropped, because ids key the state maps and build the request paths. Numeric ids become
 * strings, so 42 gives '42'. A missing name becomes empty, and a member count that is not a number
 * becomes 0.
 */
function readBlocking(raw: unknown[]): BlockingGroupChat[] {
  return raw.filter(isRecord).flatMap((g) =>
    typeof g.id === 'string' || typeof g.id === 'number'
      ? [{ id: String(g.id), name: typeof g.name === 'string' ? g.name : '', memberCount: Number(g.memberCount) || 0 }]
      : [],
  );
}

/**
 * Anything but an array gives an empty list, including the null that loadMembers passes when the
 * answer is not an object. A member needs a non-empty string id to be kept. Only a literal true
 * marks the owner.
 */
function readMembers(raw: unknown): GroupMember[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).flatMap((m) =>
    typeof m.id === 'string' && m.id
      ? [{ id: m.id, username: typeof m.username === 'string' ? m.username : '', displayName: typeof m.displayName === 'string' ? m.displayName : '', isOwner: m.isOwner === true }]
      : [],
  );
}

/**
 * Only axios errors are searched for a service message. Other errors, and an empty result from
 * serviceErrorText, give the translated fallback.
 */
function serverErrorText(error: unknown, fallback: string): string {
  return (axios.isAxiosError(error) && serviceErrorText(error)) || fallback;
}

/** The last step of deleting a central account: a code, and the ownership transfers that block it. */
export function DeleteAccountConfirmModal({ visible, onClose, onDeleted }: DeleteAccountConfirmModalProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [blocking, setBlocking] = useState<BlockingGroupChat[] | null>(null);
  // Keyed by group id. A group has no entry until its members have arrived.
  const [members, setMembers] = useState<Record<string, GroupMember[]>>({});
  // Maps a group id to the member id picked as its new owner, so there is at most one choice per
  // group.
  const [choices, setChoices] = useState<Record<string, string>>({});
  const [transferringId, setTransferringId] = useState<string | null>(null);

  const reset = () => {
    setCode('');
    setError(null);
    setBlocking(null);
    setMembers({});
    setChoices({});
  };

  // The parent controls visibility and may keep this component mounted, so the state is cleared
  // here. Without that, reopening the sheet would show the previous code, error and choices.
  const close = () => {
    reset();
    onClose();
  };

  // Fills in one group without making the caller wait. The functional update merges into the
  // latest map, so answers arriving for several groups do not overwrite each other. A failed
  // request is ignored, and the group then shows no candidates.
  const loadMembers = (groupId: string) => {
    createAuthenticatedApi()
      .get(groupPath(groupId))
      .then(
        ({ data }) => setMembers((all) => ({ ...all, [groupId]: readMembers(isRecord(data) ? data.members : null) })),
        () => undefined,
      );
  };

  const submit = async () => {
    const trimmed = code.trim();
    // The keyboard's submit action gets here without passing the button's disabled state, so a
    // blank code has to be stopped here too.
    if (!trimmed) return;
    setError(null);
    setSubmitting(true);
    try {
      // The delete method of axios takes a request body through the data field of its config.
      await createAuthenticatedApi().delete('/api/security/account', { data: { totpCode: trimmed } });
      // The form is reset before the caller's follow-up starts. The follow-up is awaited inside
      // the same try, so submitting stays true until it settles.
      reset();
      await onDeleted();
    } catch (e) {
      // Only a 409 response supplies a body to inspect. Any other failure leaves this null and
      // ends in the error text, as does a 409 whose body has no blockingGroupChats array.
      const body = axios.isAxiosError(e) && e.response?.status === 409 ? e.response.data : null;
      if (isRecord(body) && Array.isArray(body.blockingGroupChats)) {
        const groups = readBlocking(body.blockingGroupChats);
        setBlocking(groups);
        // The member requests start together and are not awaited, so the groups appear at once and
        // their candidates follow.
        groups.forEach((g) => loadMembers(g.id));
      } else {
        setError(serverErrorText(e, t('settings.deleteAccountFailed')));
      }
    } finally {
      setSubmitting(false);
    }
  };

  const transfer = async (groupId: string) => {
    const newOwnerId = choices[groupId];
    if (!newOwnerId) return;
    setTransferringId(groupId);
    setError(null);
    try {
      await createAuthenticatedApi().post(`${groupPath(groupId)}/transfer-ownership`, { newOwnerId });
      // Removing the group moves the flow forward. With two blocking groups, the first transfer
      // leaves one and the second leaves an empty array, which brings up the button to continue. A
      // null list, as after closing the sheet during the request, stays null.
      setBlocking((list) => (list ? list.filter((g) => g.id !== groupId) : list));
    } catch (e) {
      setError(serverErrorText(e, t('settings.transferOwnershipFailed')));
    } finally {
      // Clears the mark only while it still names this group. If a transfer for another group has
      // started meanwhile, that group's mark stays.
      setTransferringId((current) => (current === groupId ? null : current));
    }
  };

  // An empty array still counts as blocked, which keeps the continue button on screen. Pressing it
  // sets blocking to null and returns to the code field, where the code typed earlier is still
  // filled in.
  const blocked = blocking !== null;
  const cannotSubmit = submitting || !code.trim();
  // Built once for both views, of which only one is rendered at a time.
  const errorLine = error ? (
    <Text variant="caption" color={colors.danger} testID="delete-account-error" accessibilityRole="alert">
      {error}
    </Text>
  ) : null;

  return (
    <Sheet open={visible} onClose={close} presentation="center" maxWidth={360} label={blocked ? t('settings.deleteAccountBlockedTitle') : t('settings.deleteAccount')}>
      <View testID="delete-account-modal" style={{ padding: spacing.lg, gap: spacing.md }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.sm }}>
          <Ionicons name="warning-outline" size={24} color={colors.danger} />
          <Text variant="title" accessibilityRole="header" style={{ flex: 1 }}>
            {blocked ? t('settings.deleteAccountBlockedTitle') : t('settings.deleteAccount')}
          </Text>
        </View>
        <Text color={colors.text2}>{blocked ? t('settings.deleteAccountBlockedIntro') : t('settings.deleteAccountTotpPrompt')}</Text>
        {!blocked ? (
          <>
            <View style={{ flexDirection: 'row' }}>
              <SettingsTextField
                value={code}
                onChangeText={(text) => {
                  setCode(text);
                  // Editing the code withdraws the message of the last attempt and, with it, the
                  // red border.
                  setError(null);
                }}
                placeholder={t('settings.deleteAccountCodePlaceholder')}
                accessibilityLabel={t('settings.deleteAccountCodePlaceholder')}
                autoCapitalize="none"
                autoCorrect={false}
                autoFocus
                onSubmitEditing={() => void submit()}
                style={{ borderWidth: 1, borderColor: error ? colors.danger : 'transparent' }}
                testID="delete-account-code"
              />
            </View>
            {errorLine}
            <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm }}>
              <CardButton label={t('common.cancel')} onPress={close} testID="delete-account-cancel" />
              <DangerFill label={t('settings.deleteAccount')} disabled={cannotSubmit} onPress={() => void submit()} testID="delete-account-submit" />
            </View>
          </>
        ) : (
          <>
            <ScrollView style={{ maxHeight: 300 }} contentContainerStyle={{ gap: spacing.md }}>
              {blocking.map((group) => {
                const chosen = choices[group.id];
                // The current owner is not offered, since ownership has to pass to someone else.
                // The list is empty until the group's members have loaded.
                const candidates = (members[group.id] ?? []).filter((m) => !m.isOwner);
                return (
                  <View key={group.id} testID={`delete-account-group-${group.id}`} style={{ gap: spacing.xs, padding: spacing.sm, borderRadius: radius.md, backgroundColor: colors.bgElev2 }}>
                    <Text weight="600">{`${group.name} (${group.memberCount})`}</Text>
                    {candidates.map((m) => {
                      const selected = chosen === m.id;
                      // Uses || rather than ?? because readMembers turns a missing display name
                      // into an empty string, which must also fall back to the username.
                      const label = m.displayName || m.username;
                      return (
                        <Pressable
                          key={m.id}
                          haptic="light"
                          accessibilityRole="radio"
                          accessibilityLabel={label}
                          accessibilityState={{ selected, checked: selected }}
                          onPress={() => setChoices((all) => ({ ...all, [group.id]: m.id }))}
                          testID={`delete-account-member-${m.id}`}
                          style={{ paddingVertical: spacing.xs, paddingHorizontal: spacing.sm, borderRadius: radius.sm, borderWidth: 1, borderColor: selected ? colors.accent : colors.lineSoft }}
                        >
                          <Text color={selected ? colors.accent : colors.text}>{label}</Text>
                        </Pressable>
                      );
                    })}
                    <View style={{ flexDirection: 'row' }}>
                      <CardButton
                        label={t('settings.transferOwnership')}
                        onPress={() => void transfer(group.id)}
                        disabled={!chosen || transferringId === group.id}
                        testID={`delete-account-transfer-${group.id}`}
                      />
                    </View>
                  </View>
                );
              })}
            </ScrollView>
            {errorLine}
            {blocking.length === 0 ? (
              <>
                <Text color={colors.text2}>{t('settings.deleteAccountTotpPrompt')}</Text>
                <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm }}>
                  <CardButton label={t('common.cancel')} onPress={close} testID="delete-account-cancel" />
                  <DangerFill label={t('settings.deleteAccount')} onPress={() => setBlocking(null)} testID="delete-account-continue" />
                </View>
              </>
            ) : null}
          </>
        )}
      </View>
    </Sheet>
  );
}

/**
 * Filled button for the destructive steps of both views. An omitted disabled prop means enabled,
 * and the double negation gives the accessibility state a real boolean in that case.
 */
function DangerFill({ label, onPress, disabled, testID }: { label: string; onPress: () => void; disabled?: boolean; testID?: string }) {
  const { colors, radius, spacing } = useTheme();
  return (
    <Pressable
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={{ paddingHorizontal: spacing.lg, minHeight: 36, justifyContent: 'center', borderRadius: radius.md, backgroundColor: colors.danger, opacity: disabled ? 0.5 : 1 }}
    >
      <Text variant="bodySmall" weight="600" color="#ffffff">
        {label}
      </Text>
    </Pressable>
  );
}
