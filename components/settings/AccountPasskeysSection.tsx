/*
 * Lists a central account's passkeys and lets the user add one through a hosted web page or remove
 * one. Server answers are converted to a fixed shape before they reach the state, so drawing needs
 * no further checks. Registering starts a flow, opens its page, polls until the flow ends and
 * fetches the list again; removing deletes on the server first and then drops the row. If the
 * server refuses a removal but offers a downgrade, the user is asked before a second request is
 * sent.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { DEFAULT_AUTH_BASE } from '@/lib/config';
import { getLocalDeviceId } from '@/lib/deviceIdentity';
import {
  hostedFlowStatusPath,
  openHostedPasskeyUrl,
  passkeyErrorMessage,
  pollHostedFlow,
  REGISTER_FLOW_BASE,
} from '@/lib/hostedPasskeyFlow';
import { fetchPasskeyCredentials } from '@/lib/passkeyCredentials';
import { showAlert } from '@/platform/alerts';
import { useAuthStore } from '@/stores/authStore';
import { isRecord } from '@/utils/records';
import axios from 'axios';
import { Pressable } from '../ui/Pressable';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/theme';
import { Spinner } from '../ui/Spinner';
import { CardButton, SectionHeader, SettingsCard, SettingsRow } from './settingsLayout';

/**
 * The id is always text here, even when the server sends a number. createdAt is in seconds and is
 * multiplied by 1000 for display; rpId is absent rather than empty, which lets the row fall back
 * to the default host with ??.
 */
export interface PasskeyCredential {
  id: string;
  name: string;
  rpId?: string;
  createdAt: number;
}

/** The host shown for a credential that names no relying party. */
export const DEFAULT_PASSKEY_HOST = new URL(DEFAULT_AUTH_BASE).host;

/**
 * Entries without a string or number id are dropped, since an id is needed as list key and for
 * removal; other missing fields get defaults. For example { id: 7, name: null } becomes id "7", an
 * empty name and createdAt 0, while { name: "x" } disappears.
 */
function readCredentials(raw: unknown): PasskeyCredential[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).flatMap((c) =>
    typeof c.id === 'string' || typeof c.id === 'number'
      ? [{
          id: String(c.id),
          name: typeof c.name === 'string' ? c.name : '',
          ...(typeof c.rpId === 'string' && c.rpId ? { rpId: c.rpId } : {}),
          createdAt: Number(c.createdAt) || 0,
        }]
      : [],
  );
}

/**
 * The id is encoded so that a slash or question mark in it cannot change the path or the query
 * added to it.
 */
const credentialPath = (id: string) => `/api/security/webauthn/credentials/${encodeURIComponent(id)}`;

/** The account's passkeys: register one for this phone through the hosted page, or remove one. */
export function AccountPasskeysSection() {
  const { t, i18n } = useTranslation();
  const { colors, spacing } = useTheme();
  const user = useAuthStore((s) => s.user);
  const central = isCentralUser(user);
  const [credentials, setCredentials] = useState<PasskeyCredential[]>([]);
  // True after the first load ends, also a failed one, so "no passkeys" is not shown while
  // waiting.
  const [loaded, setLoaded] = useState(false);
  const [registering, setRegistering] = useState(false);
  const [removingId, setRemovingId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Kept in a ref because it is sent with requests and never drawn, so setting it needs no
  // re-render.
  const deviceIdRef = useRef<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fetches the device id and the passkeys together; if either fails, the shown list stays and the
  // error text appears.
  const load = useCallback(async () => {
    setError(null);
    try {
      const [deviceId, raw] = await Promise.all([getLocalDeviceId(), fetchPasskeyCredentials()]);
      // Leaves both the ref and the state alone when the section is gone.
      if (!mounted.current) return;
      deviceIdRef.current = deviceId;
      setCredentials(readCredentials(raw));
    } catch (e) {
      if (mounted.current) setError(passkeyErrorMessage(e, t('settings.passkeyLoadFailed')));
    } finally {
      if (mounted.current) setLoaded(true);
    }
  }, [t]);

  useEffect(() => {
    // Loads on mount, and again when the account becomes central or the language changes.
    if (central) void load();
  }, [central, i18n.language, load]);

  // Gives the id found by load, or fetches and keeps it when the user acts before a load has
  // succeeded.
  const deviceId = async () => {
    if (!deviceIdRef.current) deviceIdRef.current = await getLocalDeviceId();
    return deviceIdRef.current;
  };

  // The steps depend on each other: start gives the flow id and the page address, and the poll
  // needs that id. If one step throws, the later ones are skipped and the list stays as it was.
  const register = async () => {
    setRegistering(true);
    setError(null);
    try {
      const api = createAuthenticatedApi();
      const { data } = await api.post(`${REGISTER_FLOW_BASE}/start`, { name: 'Android Passkey', deviceId: await deviceId() });
      const answer = isRecord(data) ? data : {};
      const flowId = answer.flowId == null ? '' : String(answer.flowId);
      await openHostedPasskeyUrl(answer.url);
      // The status values are not used here; the await only holds back the refetch until the flow
      // is over, when the new passkey can be in the list.
      await pollHostedFlow(api, hostedFlowStatusPath(REGISTER_FLOW_BASE, flowId), () => undefined);
      const raw = await fetchPasskeyCredentials();
      if (mounted.current) setCredentials(readCredentials(raw));
    } catch (e) {
      if (mounted.current) setError(passkeyErrorMessage(e, t('settings.passkeyRegisterFailed')));
    } finally {
      if (mounted.current) setRegistering(false);
    }
  };

  // Turns the alert into a promise: true for remove, false for cancel or dismissal. A promise
  // settles once, so a dismissal reported after a button press changes nothing. Without the
  // dismiss handler, remove would wait forever and its row would stay disabled.
  const askDowngrade = (boundDevices: unknown) =>
    new Promise<boolean>((resolve) => {
      // Collects the usable names only: [{ deviceName: "A" }, { deviceName: "" }, 5] gives "A".
      // When none is left, the message uses a general phrase instead.
      const names = Array.isArray(boundDevices)
        ? boundDevices.flatMap((d) => (isRecord(d) && typeof d.deviceName === 'string' && d.deviceName ? [d.deviceName] : [])).join(', ')
        : '';
      showAlert(t('settings.removePasskeyTitle'), t('settings.removePasskeyMsg', { names: names || t('settings.oneOrMoreDevices') }), [
        { text: t('common.cancel'), style: 'cancel', onPress: () => resolve(false) },
        { text: t('common.remove'), style: 'destructive', onPress: () => resolve(true) },
      ], { onDismiss: () => resolve(false) });
    });

  // Tries a plain delete first. The inner try handles just the one refusal that can be confirmed
  // by the user; other errors are thrown on to the outer catch and shown.
  const remove = async (id: string) => {
    setRemovingId(id);
    setError(null);
    try {
      const api = createAuthenticatedApi();
      const body = { deviceId: await deviceId() };
      try {
        await api.delete(credentialPath(id), { data: body });
      } catch (e) {
        // Both are needed to ask the user: status 409 and downgradeAvailable being exactly true.
        // Another status, or a 409 without that flag, is an ordinary failure.
        const data = axios.isAxiosError(e) && e.response?.status === 409 ? e.response.data : null;
        if (!isRecord(data) || data.downgradeAvailable !== true) throw e;
        // Declining is not an error: the row stays, no text is shown, and the finally block
        // enables the button again.
        if (!(await askDowngrade(data.boundDevices))) return;
        // Sent only after the user agreed. If this request fails too, the outer catch reports it.
        await api.delete(`${credentialPath(id)}?downgrade=1`, { data: body });
      }
      // Filters the current list rather than the one from when the removal began, so a refresh or
      // another removal in between is not undone.
      if (mounted.current) setCredentials((list) => list.filter((c) => c.id !== id));
    } catch (e) {
      if (mounted.current) setError(passkeyErrorMessage(e, t('settings.passkeyRemoveFailed')));
    } finally {
      // Clears the mark only if it is still this passkey's. If A is being removed and then B is
      // started, the mark is B, and A finishing must not take away B's spinner.
      if (mounted.current) setRemovingId((current) => (current === id ? null : current));
    }
  };

  // Comes after the hooks, whose order React requires to be the same on every render.
  if (!central) return null;
  return (
    <View testID="settings-passkeys">
      <SectionHeader title={t('settings.sectionPasskeys')} />
      <SettingsCard>
        <SettingsRow key="intro" style={{ flexDirection: 'column', alignItems: 'stretch' }}>
          <Text variant="bodySmall" color={colors.text2}>
            {t('settings.passkeysDesc')}
          </Text>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm }}>
            <CardButton
              accent
              label={registering ? t('settings.waitingPasskey') : t('settings.registerPasskey')}
              onPress={() => void register()}
              disabled={registering}
              testID="passkey-register"
            />
            <CardButton label={t('common.refresh')} onPress={() => void load()} testID="passkey-refresh" />
          </View>
          {error ? (
            <Text variant="bodySmall" color={colors.danger} testID="passkey-error" accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
        </SettingsRow>
        {loaded && credentials.length === 0 ? (
          <SettingsRow key="empty">
            <Text variant="bodySmall" color={colors.text3}>
              {t('settings.noPasskeys')}
            </Text>
          </SettingsRow>
        ) : null}
        {credentials.map((c) => (
          <SettingsRow key={`k-${c.id}`} testID={`passkey-row-${c.id}`}>
            <Ionicons name="key-outline" size={20} color={colors.accent} />
            <View style={{ flex: 1, minWidth: 0 }}>
              <Text numberOfLines={1}>{c.name || 'Passkey'}</Text>
              <Text variant="caption" color={colors.text3} numberOfLines={1}>
                {`${c.rpId ?? DEFAULT_PASSKEY_HOST} · ${t('settings.passkeyAdded')} ${new Date(c.createdAt * 1000).toLocaleDateString(i18n.language)}`}
              </Text>
            </View>
            <Pressable
              haptic="light"
              accessibilityRole="button"
              accessibilityLabel={`${t('common.remove')} ${c.name || 'Passkey'}`}
              accessibilityState={{ disabled: removingId === c.id }}
              disabled={removingId === c.id}
              onPress={() => void remove(c.id)}
              minHit={40}
              testID={`passkey-remove-${c.id}`}
            >
              {removingId === c.id ? <Spinner size="small" color={colors.text3} decorative /> : <Ionicons name="trash-outline" size={20} color={colors.danger} />}
            </Pressable>
          </SettingsRow>
        ))}
      </SettingsCard>
    </View>
  );
}
