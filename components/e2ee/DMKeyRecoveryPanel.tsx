import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';
import { AUTH_BASE, createAuthenticatedApi } from '@/lib/api';
import { getLocalDeviceId } from '@/lib/deviceIdentity';
import { verifyCurrentDeviceForKeySharing } from '@/lib/devicePasskeyVerification';
import { approveSurvivingDevice } from '@/lib/deviceTrustProofs';
import { fetchDMKeyManifest, getLocalConversationSecret, syncTrustedDeviceKeysForConversation, type DMKeyManifest } from '@/lib/dmConversationKeys';
import { canRequestPeerKeyRecovery, createSurvivorTrustProof, shareDMKeyForRecovery, type DMKeyRecoveryRequest } from '@/lib/dmKeyRecovery';
import { oneTimeCodeKeyboardType } from '@/lib/deviceLayout';
import { getSocket } from '@/lib/socket';
import { useAuthStore } from '@/stores/authStore';
import { activeKeyVersionOf, holdsVersion, manifestDevices } from '@/utils/dmKeyManifest';
import {
  checkErrorText,
  rateLimitedActionText,
  retryAfterSeconds,
  REVIEW_FALLBACK_S,
  secondsUntil,
  type RecoveryCheckError,
} from '@/utils/dmKeyRecoveryTexts';
import { failureMessage } from '@/utils/failureMessage';
import { isRecord } from '@/utils/records';
import type { DMDecryptFailure } from '../dm/dmRows';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';

// The in-conversation key recovery panel: asks the other participant for a missing conversation key,
// answers their requests after a step-up and a final notice, and restores this device's trust by 2FA or
// by comparing the shared key with the other participant's device.

export type { DMKeyRecoveryRequest };

export interface DMKeyRecoveryPanelProps {
  conversationId: string;
  otherUsername: string;
  /** An incoming recovery request of this conversation is pending, under review or approved. */
  onIncomingChange: (open: boolean) => void;
  /** This device holds the conversation's current key while it is not a trusted device. */
  onLocalKeyNeedsTrustChange?: (needs: boolean) => void;
  decryptFailure: DMDecryptFailure;
  /** Milliseconds; 0 for none. */
  keySyncRetryAt: number;
  onRetryMessages?: () => Promise<void>;
  onOpenDeviceSettings?: () => void;
}

export const RECOVERY_REFRESH_MS = 30_000;
const CLOCK_TICK_MS = 1000;
const RATE_LIMIT_CHECK_MS = 60_000;
const OPEN_STATUSES = new Set(['pending', 'reviewing', 'approved']);
const SIX_DIGITS = /^[0-9]{6}$/;

type Factor = 'totp' | 'passkey';

interface Recovery {
  incoming: DMKeyRecoveryRequest | null;
  outgoing: DMKeyRecoveryRequest | null;
}

const NO_RECOVERY: Recovery = { incoming: null, outgoing: null };

const asRequest = (value: unknown): DMKeyRecoveryRequest | null =>
  isRecord(value) && typeof value.id === 'string' && value.id ? (value as unknown as DMKeyRecoveryRequest) : null;

const responseOf = (error: unknown) =>
  (error as { response?: { status?: number; data?: unknown; headers?: Record<string, unknown> } } | null)?.response;

const statusOf = (error: unknown): number | null => {
  const status = responseOf(error)?.status;
  return typeof status === 'number' ? status : null;
};

const recoveryPath = (conversationId: string) => `/api/dms/conversations/${encodeURIComponent(conversationId)}/key-recovery`;

export function DMKeyRecoveryPanel(props: DMKeyRecoveryPanelProps) {
  const { conversationId, otherUsername, decryptFailure, keySyncRetryAt, onOpenDeviceSettings } = props;
  const { colors, radius } = useTheme();
  const userId = useAuthStore((s) => s.user?.id ?? null);

  const [recovery, setRecovery] = useState<Recovery>(NO_RECOVERY);
  const [canRequest, setCanRequest] = useState(false);
  const [manifest, setManifest] = useState<DMKeyManifest | null>(null);
  const [localDeviceId, setLocalDeviceId] = useState<string | null>(null);
  const [hasLocalSecret, setHasLocalSecret] = useState(false);
  const [noPriorKey, setNoPriorKey] = useState(false);
  const [checkError, setCheckError] = useState<RecoveryCheckError | null>(null);
  const [checked, setChecked] = useState(false);
  const [rateLimitedUntil, setRateLimitedUntil] = useState(0);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  const [clock, setClock] = useState(() => Date.now());
  const [serverOffset, setServerOffset] = useState(0);
  const generation = useRef(0);
  const busyRef = useRef(false);
  const rateLimitedUntilRef = useRef(0);
  // Reviews without a `reviewUntil`: request id -> when this panel first saw the review.
  const reviewSeen = useRef(new Map<string, number>());
  const callbacks = useRef(props);
  callbacks.current = props;

  const refresh = useCallback(async () => {
    const uid = useAuthStore.getState().user?.id ?? null;
    if (!uid) return;
    const mine = ++generation.current;
    const [recoveryAnswer, manifestAnswer] = await Promise.allSettled([
      createAuthenticatedApi().get(recoveryPath(conversationId)),
      fetchDMKeyManifest(conversationId),
    ]);
    let deviceId: string | null = null;
    let deviceFailed = false;
    let secret: string | null = null;
    if (manifestAnswer.status === 'fulfilled') {
      try {
        deviceId = await getLocalDeviceId();
      } catch {
        deviceFailed = true;
      }
      const version = activeKeyVersionOf(manifestAnswer.value);
      if (version !== null) secret = await getLocalConversationSecret(conversationId, version).catch(() => null);
    }
    if (generation.current !== mine || useAuthStore.getState().user?.id !== uid) return;
    setChecked(true);
    let failure: RecoveryCheckError | null = null;
    if (manifestAnswer.status === 'rejected' && statusOf(manifestAnswer.reason) === 429) failure = { source: 'key', status: 429 };
    else if (recoveryAnswer.status === 'rejected') failure = { source: 'recovery', status: statusOf(recoveryAnswer.reason) };
    else if (manifestAnswer.status === 'rejected') failure = { source: 'key', status: statusOf(manifestAnswer.reason) };
    else if (deviceFailed) failure = { source: 'device', status: null };
    setCheckError(failure);
    if (failure?.status === 429 && rateLimitedUntilRef.current <= Date.now()) {
      rateLimitedUntilRef.current = Date.now() + RATE_LIMIT_CHECK_MS;
      setRateLimitedUntil(rateLimitedUntilRef.current);
    }
    if (recoveryAnswer.status === 'fulfilled') {
      const data = isRecord(recoveryAnswer.value.data) ? recoveryAnswer.value.data : {};
      setRecovery({ incoming: asRequest(data.incoming), outgoing: asRequest(data.outgoing) });
      setServerOffset(typeof data.serverNowMs === 'number' && Number.isFinite(data.serverNowMs) ? data.serverNowMs - Date.now() : 0);
    }
    const gotManifest = manifestAnswer.status === 'fulfilled' && isRecord(manifestAnswer.value) ? manifestAnswer.value : null;
    setManifest(gotManifest);
    setLocalDeviceId(deviceId);
    setHasLocalSecret(!!secret);
    setCanRequest(recoveryAnswer.status === 'fulfilled' && !!gotManifest && !!deviceId && canRequestPeerKeyRecovery(gotManifest, uid, deviceId));
  }, [conversationId]);

  // Set-up for one conversation and user, torn down when either changes or the panel goes away.
  useEffect(() => {
    setRecovery(NO_RECOVERY);
    setCanRequest(false);
    setManifest(null);
    setLocalDeviceId(null);
    setHasLocalSecret(false);
    setNoPriorKey(false);
    setCheckError(null);
    setChecked(false);
    rateLimitedUntilRef.current = 0;
    setRateLimitedUntil(0);
    setActionError(null);
    callbacks.current.onIncomingChange(false);
    if (!userId) return;
    const socket = getSocket(AUTH_BASE);
    let live = true;
    const onRecoveryUpdated = (payload: unknown) => {
      if (live && isRecord(payload) && payload.conversationId === conversationId) void refresh();
    };
    const onTrustUpdated = () => {
      if (live) void refresh();
    };
    socket?.on('dm:key-recovery:updated', onRecoveryUpdated);
    socket?.on('device:trust-updated', onTrustUpdated);
    void refresh();
    const refreshTimer = setInterval(() => void refresh(), RECOVERY_REFRESH_MS);
    const clockTimer = setInterval(() => setClock(Date.now()), CLOCK_TICK_MS);
    return () => {
      live = false;
      clearInterval(refreshTimer);
      clearInterval(clockTimer);
      socket?.off('dm:key-recovery:updated', onRecoveryUpdated);
      socket?.off('device:trust-updated', onTrustUpdated);
      generation.current += 1;
      callbacks.current.onIncomingChange(false);
    };
  }, [conversationId, userId, refresh]);

  const version = activeKeyVersionOf(manifest);
  const devices = manifestDevices(manifest);
  const localDevice = devices.find((d) => d.id === localDeviceId && d.userId === userId) ?? null;
  const localKeyNeedsTrust = hasLocalSecret && version !== null && (!localDevice || localDevice.dmTrustState !== 'trusted');
  const peerHoldsKey = version !== null && devices.some((d) => d.userId !== userId && d.dmTrustState === 'trusted' && holdsVersion(d, version));
  const { incoming, outgoing } = recovery;
  const incomingOpen = !!incoming && OPEN_STATUSES.has(incoming.status);

  if (incoming?.status === 'reviewing' && typeof incoming.reviewUntil !== 'number' && !reviewSeen.current.has(incoming.id)) {
    reviewSeen.current.set(incoming.id, Date.now());
  }
  // The clock ticks apart from the first sight, so it can read earlier than that: the count starts at the
  // full 20 at first sight, never at 21.
  const seenAt = incoming ? (reviewSeen.current.get(incoming.id) ?? clock) : clock;
  const reviewCountdown = !incoming
    ? REVIEW_FALLBACK_S
    : typeof incoming.reviewUntil === 'number'
      ? secondsUntil(incoming.reviewUntil * 1000, clock + serverOffset)
      : incoming.status === 'reviewing'
        ? secondsUntil(seenAt + REVIEW_FALLBACK_S * 1000, Math.max(clock, seenAt))
        : REVIEW_FALLBACK_S;
  const retryWait = secondsUntil(Math.max(keySyncRetryAt || 0, rateLimitedUntil), clock);

  useEffect(() => {
    callbacks.current.onIncomingChange(incomingOpen);
  }, [incomingOpen]);
  useEffect(() => {
    callbacks.current.onLocalKeyNeedsTrustChange?.(localKeyNeedsTrust);
  }, [localKeyNeedsTrust]);
  useEffect(() => () => callbacks.current.onLocalKeyNeedsTrustChange?.(false), []);

  const drawnFor = userId;
  const accountCheck = () => {
    if (useAuthStore.getState().user?.id !== drawnFor) throw new Error('Account changed.');
  };
  const api = () => createAuthenticatedApi();
  const stepUp = async (factor: Factor) => {
    if (factor === 'passkey') {
      await verifyCurrentDeviceForKeySharing();
      return;
    }
    if (!SIX_DIGITS.test(code)) throw new Error('Enter your six-digit 2FA code.');
    await api().post('/api/security/step-up', { totpCode: code });
  };
  const submitSurvivorProof = async (request: DMKeyRecoveryRequest) => {
    const proof = await createSurvivorTrustProof(request);
    accountCheck();
    await api().post(`${recoveryPath(conversationId)}/${encodeURIComponent(request.id)}/survivor-proof`, { proof });
  };
  const requestPath = (request: DMKeyRecoveryRequest, step: string) => `${recoveryPath(conversationId)}/${encodeURIComponent(request.id)}/${step}`;

  const run = (action: () => Promise<void>) => {
    if (busyRef.current) return;
    Keyboard.dismiss();
    busyRef.current = true;
    setBusy(true);
    setActionError(null);
    void (async () => {
      try {
        await action();
        setCode('');
        await refresh();
      } catch (failure) {
        const response = responseOf(failure);
        if (isRecord(response?.data) && response.data.code === 'NO_PRIOR_DEVICE_KEY') setNoPriorKey(true);
        if (response?.status === 429) {
          const headers = response.headers ?? {};
          const seconds = retryAfterSeconds(headers['retry-after'] ?? headers['Retry-After']);
          rateLimitedUntilRef.current = Date.now() + seconds * 1000;
          setRateLimitedUntil(rateLimitedUntilRef.current);
          setActionError(rateLimitedActionText(seconds));
        } else {
          setActionError(failureMessage(failure, 'Key recovery failed. Please try again.'));
        }
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    })();
  };

  const actions = {
    request: (factor: Factor) =>
      run(async () => {
        await stepUp(factor);
        accountCheck();
        await api().post(recoveryPath(conversationId), { deviceId: await getLocalDeviceId() });
      }),
    review: (factor: Factor) => {
      const request = incoming;
      if (!request) return;
      run(async () => {
        await stepUp(factor);
        accountCheck();
        await api().post(requestPath(request, 'review'), { deviceId: await getLocalDeviceId() });
      });
    },
    sendKey: () => {
      const request = incoming;
      if (!request) return;
      run(async () => {
        accountCheck();
        if (request.mode === 'survivor-trust') {
          const proof = await createSurvivorTrustProof(request);
          accountCheck();
          await api().post(requestPath(request, 'approve'), { proof });
          return;
        }
        if (request.status === 'reviewing') await api().post(requestPath(request, 'approve'));
        accountCheck();
        try {
          await shareDMKeyForRecovery(request);
        } catch (failure) {
          const data = responseOf(failure)?.data;
          if (!isRecord(data) || data.proofRequired !== true) throw failure;
          await verifyCurrentDeviceForKeySharing();
          accountCheck();
          await shareDMKeyForRecovery(request);
        }
      });
    },
    askSurvivorTrust: () =>
      run(async () => {
        await stepUp('totp');
        accountCheck();
        const { data } = await api().post(recoveryPath(conversationId), { deviceId: await getLocalDeviceId(), mode: 'survivor-trust' });
        const request = isRecord(data) ? asRequest(data.request) : null;
        if (!request) throw new Error('Key recovery failed. Please try again.');
        await submitSurvivorProof(request);
      }),
    sendKeyProof: () => {
      const request = outgoing;
      if (!request) return;
      run(async () => {
        await stepUp('totp');
        await submitSurvivorProof(request);
      });
    },
    selfApprove: () => {
      const held = version;
      run(async () => {
        accountCheck();
        await approveSurvivingDevice(code);
        if (held === null) return;
        const secret = await getLocalConversationSecret(conversationId, held).catch(() => null);
        if (secret) void syncTrustedDeviceKeysForConversation(conversationId, held, secret).catch(() => undefined);
      });
    },
    cancel: (request: DMKeyRecoveryRequest | null) => {
      if (!request) return;
      run(async () => {
        accountCheck();
        await api().post(requestPath(request, 'cancel'));
      });
    },
    retryMessages: () =>
      run(async () => {
        await callbacks.current.onRetryMessages?.();
      }),
    retryCheck: () => run(async () => undefined),
  };

  if (!canRequest && !localKeyNeedsTrust && !incoming && !outgoing && decryptFailure === null) return null;

  const codeReady = SIX_DIGITS.test(code);
  const small = (text: string, color: string = colors.text2) => (
    <Text variant="bodySmall" color={color}>
      {text}
    </Text>
  );
  const title = (text: string, color?: string) => (
    <Text variant="body" weight="700" color={color} accessibilityRole="header">
      {text}
    </Text>
  );
  const button = (label: string, onPress: () => void, disabled = busy) => (
    <Pressable
      haptic="light"
      minHit={40}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { borderRadius: radius.md, backgroundColor: disabled ? colors.bgElev2 : colors.danger }]}
    >
      <Text variant="bodySmall" weight="700" color={disabled ? colors.text3 : colors.textOnAccent}>
        {label}
      </Text>
    </Pressable>
  );
  const codeField = (label: string) => (
    <TextInput
      value={code}
      onChangeText={setCode}
      maxLength={6}
      keyboardType={oneTimeCodeKeyboardType}
      textContentType="oneTimeCode"
      autoComplete="one-time-code"
      placeholder="6-digit 2FA code"
      placeholderTextColor={colors.text3}
      accessibilityLabel={label}
      style={[styles.codeField, { color: colors.text, backgroundColor: colors.bgElev2, borderColor: colors.lineSoft, borderRadius: radius.md }]}
    />
  );
  const waitDisabled = busy || retryWait > 0 || !codeReady;

  let body: ReactNode;
  if (localKeyNeedsTrust) {
    const listed = !!localDevice;
    const reason = !listed
      ? 'Zozidoz does not recognize this device. Open Account Security → Devices to check its registration.'
      : noPriorKey
        ? 'Zozidoz has no earlier key copy for this device. Ask the other DM participant to compare the shared key from a trusted device.'
        : 'Zozidoz marks this device untrusted for key sharing. Enter your authenticator code to prove you own this account and this device’s existing encryption key.';
    const survivorOutgoing = outgoing?.mode === 'survivor-trust' ? outgoing : null;
    body = (
      <>
        {title('This device still has the DM key')}
        {small(`${reason} Keep this app and its data intact until key sharing succeeds.`)}
        {listed ? (
          <>
            {codeField('2FA code to verify this device')}
            {!noPriorKey ? button('Verify this device with 2FA', actions.selfApprove, waitDisabled) : null}
            {survivorOutgoing ? (
              <>
                {small(
                  survivorOutgoing.survivorProofReady === true
                    ? `Waiting for ${otherUsername} to verify the same DM key. This request expires in 24 hours.`
                    : 'The request is waiting for this device’s key proof. Send it before the other person can review.',
                )}
                {survivorOutgoing.survivorProofReady !== true ? button('Send key proof with 2FA', actions.sendKeyProof, waitDisabled) : null}
                {button('Cancel verification request', () => actions.cancel(survivorOutgoing))}
              </>
            ) : peerHoldsKey ? (
              <>
                {small(`If Zozidoz has no earlier key copy for this device, ask ${otherUsername} to verify the shared DM key from a trusted device. Both accounts must confirm with 2FA.`)}
                {button(`Ask ${otherUsername} to verify this DM key`, actions.askSurvivorTrust, waitDisabled)}
              </>
            ) : (
              small(`${otherUsername} has no trusted copy of this DM key available for shared verification.`)
            )}
          </>
        ) : null}
        {onOpenDeviceSettings ? button('Open device approval', onOpenDeviceSettings) : null}
      </>
    );
  } else if (outgoing) {
    body = (
      <>
        {title('DM key recovery requested')}
        {small(
          outgoing.mode === 'survivor-trust'
            ? `Waiting for ${otherUsername} to compare the shared DM key and approve this device. This request expires in 24 hours.`
            : `Waiting for ${otherUsername} to verify their identity and decide whether to share an encrypted key copy with this device. This request expires in 24 hours.`,
        )}
        {button('Cancel request', () => actions.cancel(outgoing))}
      </>
    );
  } else if (incoming) {
    const survivor = incoming.mode === 'survivor-trust';
    const heading = survivor ? `${otherUsername} asks you to verify their device using this DM key` : `${otherUsername} is requesting a copy of this DM key`;
    let stage: ReactNode;
    if (incoming.status === 'pending' && (!survivor || incoming.survivorProofReady === true)) {
      stage = (
        <>
          {small(`Verify with 2FA or a passkey before reviewing this request. Your device must hold the key. ${survivor ? 'The two devices will compare proofs without sending the key to Zozidoz.' : ''}`.trimEnd())}
          {codeField('2FA code for DM key recovery')}
          <View style={styles.row}>
            {button('Review with 2FA', () => actions.review('totp'))}
            {button('Review with passkey', () => actions.review('passkey'))}
          </View>
        </>
      );
    } else if (incoming.status === 'pending') {
      stage = small('Waiting for the other device to submit its DM key proof before you can review.');
    } else if (incoming.status === 'reviewing') {
      stage = (
        <>
          {title('Final Notice', colors.danger)}
          {small(
            survivor
              ? 'Approving will restore trust to the other account’s device if it holds the same DM key. That device may then receive other DM keys belonging to that account. Do not continue if you think you are being tricked. Confirm the person through a channel you already trust.'
              : 'If you share this DM key, the person receiving it may not be who they say they are. This is the final security check. Do not continue if you think you are being tricked. If you share a server, confirm with them there through a channel you already trust.',
            colors.text,
          )}
          <View style={styles.row}>
            {button('Cancel & Close', () => actions.cancel(incoming))}
            {button(reviewCountdown > 0 ? `Continue in ${reviewCountdown} seconds` : 'Continue', actions.sendKey, busy || reviewCountdown > 0)}
          </View>
          {small('If verification expired or you changed devices, restart the review:')}
          {codeField('2FA code to restart DM key recovery review')}
          <View style={styles.row}>
            {button('Verify again with 2FA', () => actions.review('totp'))}
            {button('Verify again with passkey', () => actions.review('passkey'))}
          </View>
        </>
      );
    } else {
      stage = (
        <>
          {small('Approval was recorded. Send the encrypted key copy to finish recovery.', colors.text)}
          {button('Send encrypted key', actions.sendKey)}
          {small('If this device cannot send it, verify a device that holds the key and review again.')}
          {codeField('2FA code to restart DM key recovery review')}
          <View style={styles.row}>
            {button('Review again with 2FA', () => actions.review('totp'))}
            {button('Review again with passkey', () => actions.review('passkey'))}
          </View>
        </>
      );
    }
    body = (
      <>
        {title(heading, colors.danger)}
        {stage}
      </>
    );
  } else if (decryptFailure === 'rate_limited') {
    body = (
      <>
        {title('Key sync is temporarily busy')}
        {small('Too many key requests were sent while opening this conversation. Wait for the limit to reset, then retry.')}
        {button(retryWait > 0 ? `Retry in ${retryWait} seconds` : 'Retry messages', actions.retryMessages, busy || retryWait > 0)}
      </>
    );
  } else if (decryptFailure === 1) {
    body = (
      <>
        {title('Older message cannot be decrypted')}
        {small('This message uses the older account encryption format. A DM key recovery request cannot unlock it. Check your account sync key or open it on a device that can still read it.')}
        {button('Retry messages', actions.retryMessages)}
      </>
    );
  } else if (canRequest) {
    body = (
      <>
        {title('Request decrypt')}
        {small(`None of your trusted devices can decrypt this DM. Ask ${otherUsername} to verify their identity and share an encrypted copy with this device. Verify your identity first.`)}
        {codeField('2FA code for DM key recovery')}
        <View style={styles.row}>
          {button('Request decrypt with 2FA', () => actions.request('totp'))}
          {button('Request decrypt with passkey', () => actions.request('passkey'))}
        </View>
      </>
    );
  } else {
    const localUsable = !!localDevice && localDevice.dmTrustState === 'trusted' && !!localDevice.dmPublicKey;
    const status = !checked
      ? 'Checking this device and the available DM keys…'
      : !manifest
        ? checkError
          ? checkErrorText(checkError)
          : 'The DM key record is unavailable. Retry the check.'
        : version === null
          ? 'This conversation has no current DM key that the other person can share.'
          : checkError?.source === 'device'
            ? checkErrorText(checkError)
            : !localUsable
              ? 'This device must be registered and trusted before it can request a DM key. Open Settings and approve this device.'
              : holdsVersion(localDevice!, version)
                ? 'The server has a key copy for this device, but it cannot decrypt the message. Retry downloading the key. If that fails, this device may need a new trusted identity.'
                : peerHoldsKey
                  ? 'Key recovery is not ready. Retry checking your device status.'
                  : `No trusted device belonging to ${otherUsername} currently holds this DM key. Try another device that can still read the conversation.`;
    const keySync = !!manifest && checkError?.source !== 'recovery';
    const retryLabel = retryWait > 0 ? `Retry in ${retryWait} seconds` : keySync ? 'Retry key sync' : 'Retry Zozidoz check';
    body = (
      <>
        {title('Unable to decrypt this DM')}
        {small(status)}
        {manifest && checkError && checkError.source !== 'device' ? small(checkErrorText(checkError), colors.danger) : null}
        {button(retryLabel, keySync ? actions.retryMessages : actions.retryCheck, busy || !checked || retryWait > 0)}
        {manifest && !localUsable && onOpenDeviceSettings ? button('Open device settings', onOpenDeviceSettings) : null}
      </>
    );
  }

  return (
    <View testID="dm-key-recovery-panel" style={[styles.card, { borderColor: colors.danger, borderRadius: radius.lg, backgroundColor: colors.bgElev1 }]}>
      {body}
      {actionError ? small(actionError, colors.danger) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 8, padding: 12, gap: 8, borderWidth: 1 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 8, alignSelf: 'flex-start' },
  codeField: { fontSize: 16, paddingHorizontal: 12, paddingVertical: 8, borderWidth: 1, letterSpacing: 2 },
});
