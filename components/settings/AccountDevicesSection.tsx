/*
 * Shows a central account's devices and lets the user rename one, register this phone again, or
 * restore this phone's trust with a code or a passkey. The list comes from the server and is
 * replaced as a whole by a load; renames and passkey polling swap single rows in place. The
 * actions share one error text, which is cleared when a new action starts. Results that arrive
 * after unmounting are dropped through a mounted flag. For other accounts nothing is fetched and
 * nothing is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import axios from 'axios';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { getLocalDeviceId, registerCurrentDevice } from '@/lib/deviceIdentity';
import { oneTimeCodeKeyboardType } from '@/lib/deviceLayout';
import { approveSurvivingDevice } from '@/lib/deviceTrustProofs';
import {
  DEVICE_APPROVAL_FLOW_BASE,
  hostedFlowStatusPath,
  openHostedPasskeyUrl,
  passkeyErrorMessage,
  pollHostedFlow,
} from '@/lib/hostedPasskeyFlow';
import {
  getLatestNotificationPreviewDiagnostic,
  getNotificationPreviewLocalReadiness,
  type NotificationPreviewDiagnostic,
  type NotificationPreviewReadiness,
} from '@/lib/notificationDiagnostics';
import { useAuthStore } from '@/stores/authStore';
import { deviceIconKind, deviceStatus, isSixDigits, readAccountDevice, readAccountDevices, type AccountDevice } from '@/utils/accountDevices';
import { serviceErrorText } from '@/utils/failureMessage';
import { isRecord } from '@/utils/records';
import { IconBtn } from '../ui/IconBtn';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { CardButton, SectionHeader, SettingsCard, SettingsRow } from './settingsLayout';
import { SettingsTextField } from './SettingsTextField';

/**
 * The keys are the kinds deviceIconKind can return; a new kind needs an entry here.
 */
const ICONS = { phone: 'phone-portrait-outline', globe: 'globe-outline', laptop: 'laptop-outline' } as const;

export function DeviceIcon({ platform, color }: { platform: string; color: string }) {
  return <Ionicons name={ICONS[deviceIconKind(platform)]} size={22} color={color} />;
}

/** A failure's text: the server's `error` for an HTTP failure, else the fallback. */
function serverErrorText(error: unknown, fallback: string): string {
  // A failure that is not from axios, or one without a usable server text, falls through to the
  // fallback, so the result is empty only if the fallback is.
  return (axios.isAxiosError(error) && serviceErrorText(error)) || fallback;
}

/**
 * Encoding keeps an id inside one path segment: "a/b" becomes "a%2Fb" instead of adding a level.
 */
const devicePath = (id: string) => `/api/devices/${encodeURIComponent(id)}`;

/** The account's devices: rename, register this phone again, and restore this phone's trust. */
export function AccountDevicesSection() {
  const { t, i18n } = useTranslation();
  const { colors, spacing } = useTheme();
  const user = useAuthStore((s) => s.user);
  const central = isCentralUser(user);
  const [devices, setDevices] = useState<AccountDevice[]>([]);
  // Null until the first load succeeds. Until then no row is marked as this phone and
  // verifyWithCode returns without doing anything.
  const [localId, setLocalId] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Set once the first load ends, whether it worked or failed, so the empty-list row does not
  // appear before an answer.
  const [loaded, setLoaded] = useState(false);
  const [registering, setRegistering] = useState(false);
  // Shared by the code and passkey ways of restoring trust, so either one disables both buttons of
  // that row while it runs.
  const [approvingId, setApprovingId] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [editingId, setEditingId] = useState<string | null>(null);
  const [editedName, setEditedName] = useState('');
  const [savingName, setSavingName] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [, setDiagnostics] = useState<{ latest?: NotificationPreviewDiagnostic; readiness?: NotificationPreviewReadiness } | null>(null);
  // A ref, because submitting the name field and its blur can both call saveName before a
  // re-render makes savingName visible to the second call.
  const saveGuard = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run: React's Strict Mode runs the cleanup and the effect once more
    // while keeping the ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Failures end inside load as the error text, so callers that await it do not land in their own
  // catch because of it. Starting a load also clears the error of an earlier action.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const [deviceId, { data }] = await Promise.all([getLocalDeviceId(), createAuthenticatedApi().get('/api/devices')]);
      // Everything is awaited before the first result is stored, so when one of these calls fails
      // the devices already shown stay as they were.
      const [latest, readiness] = await Promise.all([getLatestNotificationPreviewDiagnostic(), getNotificationPreviewLocalReadiness()]);
      // One check is enough, as no await follows before the state is set.
      if (!mounted.current) return;
      setLocalId(deviceId);
      setDevices(readAccountDevices(isRecord(data) ? data.devices : null));
      setDiagnostics({ latest, readiness });
    } catch (e) {
      if (mounted.current) setError(serverErrorText(e, t('settings.devicesLoadFailed')));
    } finally {
      if (mounted.current) {
        setLoading(false);
        setLoaded(true);
      }
    }
  }, [t]);

  useEffect(() => {
    // Runs on mount and again when the account becomes central or the language changes. Without
    // the check, other accounts would send a request although the section draws nothing for them.
    if (central) void load();
  }, [central, i18n.language, load]);

  // Takes a device from a server answer and swaps it into its row by id, keeping the list order.
  // An unreadable value is ignored, and an id that is not in the list adds no row.
  const replaceDevice = (raw: unknown) => {
    const device = readAccountDevice(raw);
    if (device && mounted.current) setDevices((list) => list.map((d) => (d.id === device.id ? device : d)));
  };

  const startEditing = (device: AccountDevice) => {
    setError(null);
    setEditedName(device.deviceName);
    setEditingId(device.id);
  };

  // Called on submit and on blur, so leaving the field saves as well. A name of only spaces closes
  // the field without a request and keeps the old name; "  Phone " is sent as "Phone".
  const saveName = async () => {
    if (saveGuard.current) return;
    const name = editedName.trim();
    if (!editingId) return;
    if (!name) {
      setEditingId(null);
      return;
    }
    // Set before the first await, so a blur that follows the submit already finds it closed.
    saveGuard.current = true;
    setSavingName(true);
    setError(null);
    try {
      const { data } = await createAuthenticatedApi().patch(devicePath(editingId), { deviceName: name });
      // The row shows the device the server returned, not the typed text, so any change the server
      // made to the name is visible.
      replaceDevice(isRecord(data) ? data.device : null);
      // Reached only on success; after a failure the field stays open with the typed name, ready
      // for another try.
      if (mounted.current) setEditingId(null);
    } catch (e) {
      if (mounted.current) setError(serverErrorText(e, t('settings.deviceRenameFailed')));
    } finally {
      // Released whether or not the section is mounted, unlike the state below.
      saveGuard.current = false;
      if (mounted.current) setSavingName(false);
    }
  };

  // Registers this phone again and then reloads, since the registration may change the list. The
  // button stays disabled until the reload is over too.
  const retryDevice = async () => {
    setRegistering(true);
    setError(null);
    try {
      await registerCurrentDevice();
      await load();
    } catch (e) {
      if (mounted.current) setError(passkeyErrorMessage(e, t('settings.deviceRegFailed')));
    } finally {
      if (mounted.current) setRegistering(false);
    }
  };

  const verifyWithCode = async (deviceId: string) => {
    // The code proves trust for the phone in hand, so a request for any other row is dropped
    // before anything is sent.
    if (deviceId !== localId) return;
    setApprovingId(deviceId);
    setError(null);
    try {
      await approveSurvivingDevice(code);
      // Cleared only on success; after a failure the code stays in the field and can be corrected.
      if (mounted.current) setCode('');
      // The trust state is read back from the server; once the row is no longer untrusted, the
      // verify block disappears.
      await load();
    } catch (e) {
      if (mounted.current) setError(passkeyErrorMessage(e, t('settings.deviceApproveFailed')));
    } finally {
      if (mounted.current) setApprovingId(null);
    }
  };

  // Starts an approval flow on the server, opens its hosted page, then polls the flow's status. A
  // failure in any of these steps ends in the same catch.
  const approveWithPasskey = async (deviceId: string) => {
    setApprovingId(deviceId);
    setError(null);
    try {
      const api = createAuthenticatedApi();
      const { data } = await api.post(`${DEVICE_APPROVAL_FLOW_BASE}/start`, { deviceId });
      const answer = isRecord(data) ? data : {};
      // The server may already trust the device while the list here is out of date. A reload is
      // then enough, no page opens, and the finally block still frees the buttons.
      if (answer.alreadyTrusted === true) {
        await load();
        return;
      }
      // Tested against null rather than for truthiness, so a numeric id of 0 becomes "0" and is
      // not lost.
      const flowId = answer.flowId == null ? '' : String(answer.flowId);
      await openHostedPasskeyUrl(answer.url);
      // A status that carries a device updates its row at once, so no full reload is needed after
      // the approval.
      await pollHostedFlow(api, hostedFlowStatusPath(DEVICE_APPROVAL_FLOW_BASE, flowId), (status) => {
        if (status.device !== undefined) replaceDevice(status.device);
      });
    } catch (e) {
      if (mounted.current) setError(passkeyErrorMessage(e, t('settings.deviceApproveFailed')));
    } finally {
      if (mounted.current) setApprovingId(null);
    }
  };

  // Must stay below the hooks: React needs the same hooks in the same order on every render, also
  // when the account type changes.
  if (!central) return null;
  const toneColour = { danger: colors.danger, muted: colors.text3, accent: colors.accent };
  return (
    <View testID="settings-devices">
      <SectionHeader title={t('settings.sectionDevices')} />
      <SettingsCard>
        <SettingsRow key="intro" style={{ flexDirection: 'column', alignItems: 'stretch' }}>
          <Text variant="bodySmall" color={colors.text2}>
            {t('settings.devicesDesc')}
          </Text>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }}>
            <CardButton label={loading ? t('common.refreshing') : t('common.refresh')} onPress={() => void load()} disabled={loading} testID="devices-refresh" />
            <CardButton
              label={registering ? t('common.registering') : t('settings.retryDevice')}
              onPress={() => void retryDevice()}
              disabled={registering}
              testID="devices-retry"
            />
          </View>
          {error ? (
            <Text variant="bodySmall" color={colors.danger} testID="devices-error" accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
        </SettingsRow>
        {loaded && devices.length === 0 ? (
          <SettingsRow key="empty">
            <Text variant="bodySmall" color={colors.text3}>
              {t('settings.noDevices')}
            </Text>
          </SettingsRow>
        ) : null}
        {devices.map((device) => {
          const status = deviceStatus(device);
          // Decides the "this device" suffix and, together with an untrusted state, whether the
          // verify block is shown.
          const own = device.id === localId;
          const editing = editingId === device.id;
          const approving = approvingId !== null && approvingId === device.id;
          // The rename button is left out for revoked devices. The last-active time is in seconds
          // while Date takes milliseconds, hence the factor: 1700000000 becomes 1700000000000, a
          // day in November 2023. The verify block needs both this phone's own row and the state
          // "untrusted", so at other rows trust cannot be restored from here.
          return (
            <SettingsRow key={`d-${device.id}`} testID={`device-row-${device.id}`} style={{ alignItems: 'flex-start' }}>
              <View style={{ paddingTop: 2 }}>
                <DeviceIcon platform={device.platform} color={colors.text2} />
              </View>
              <View style={{ flex: 1, minWidth: 0, gap: spacing.xs / 2 }}>
                {editing ? (
                  <SettingsTextField
                    value={editedName}
                    onChangeText={setEditedName}
                    maxLength={80}
                    autoFocus
                    returnKeyType="done"
                    editable={!savingName}
                    onSubmitEditing={() => void saveName()}
                    onBlur={() => void saveName()}
                    accessibilityLabel={t('settings.renameDevice')}
                    testID={`device-name-input-${device.id}`}
                  />
                ) : (
                  <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
                    <Text numberOfLines={1} style={{ flexShrink: 1 }} testID={`device-name-${device.id}`}>
                      {device.deviceName}
                      {own ? t('settings.thisDevice') : ''}
                    </Text>
                    {device.revokedAt === undefined ? (
                      <IconBtn icon="pencil" size={16} haptic="light" accessibilityLabel={t('settings.renameDevice')} onPress={() => startEditing(device)} testID={`device-rename-${device.id}`} />
                    ) : null}
                  </View>
                )}
                <Text variant="bodySmall" color={toneColour[status.tone]} testID={`device-status-${device.id}`}>
                  {status.text}
                  {device.pushCapable ? t('settings.pushEnabled') : ''}
                </Text>
                <Text variant="caption" color={colors.text3} testID={`device-last-active-${device.id}`}>
                  {`${t('settings.lastActive')} ${new Date(device.lastSeenAt * 1000).toLocaleString(i18n.language)}`}
                </Text>
                {own && device.dmTrustState === 'untrusted' ? (
                  <View style={{ gap: spacing.sm, marginTop: spacing.sm }} testID="device-verify">
                    <Text variant="bodySmall" color={colors.text2}>
                      If this device held a DM key before it lost trust, verify with your authenticator code and its existing encryption key. Keep this app’s data intact.
                    </Text>
                    <View style={{ flexDirection: 'row' }}>
                      <SettingsTextField
                        value={code}
                        onChangeText={setCode}
                        accessibilityLabel="2FA code to verify this device"
                        keyboardType={oneTimeCodeKeyboardType}
                        textContentType="oneTimeCode"
                        autoComplete="one-time-code"
                        maxLength={6}
                        placeholder="6-digit 2FA code"
                        testID="device-verify-code"
                      />
                    </View>
                    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }}>
                      <CardButton
                        accent
                        label="Verify this device with 2FA"
                        onPress={() => void verifyWithCode(device.id)}
                        disabled={!isSixDigits(code) || approving}
                        testID="device-verify-2fa"
                      />
                      <CardButton
                        label={approving ? t('settings.waitingPasskey') : t('settings.approveWithPasskey')}
                        onPress={() => void approveWithPasskey(device.id)}
                        disabled={approving}
                        testID="device-approve-passkey"
                      />
                    </View>
                  </View>
                ) : null}
              </View>
            </SettingsRow>
          );
        })}
      </SettingsCard>
    </View>
  );
}
