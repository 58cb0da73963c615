/*
 * Runs a conversation's key recovery as a React hook whose values and actions a panel draws. A
 * refresh fetches the recovery record and the key manifest side by side, reads this device's id
 * and stored secret, and puts the results into state; trust, key holding and countdowns are then
 * worked out at render. User actions go through one runner that admits a single action, shows its
 * failure, and refreshes after success. Refs carry what must be current between renders: the
 * refresh generation, the busy flag, the rate-limit deadline and the newest props. A change of
 * conversation or user clears the shown recovery and replaces the timers and listeners.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { AUTH_BASE, createAuthenticatedApi } from '@/lib/api';
import { getLocalDeviceId } from '@/lib/deviceIdentity';
import { verifyCurrentDeviceForKeySharing } from '@/lib/devicePasskeyVerification';
import { approveSurvivingDevice } from '@/lib/deviceTrustProofs';
import { fetchDMKeyManifest, getLocalConversationSecret, syncTrustedDeviceKeysForConversation, type DMKeyManifest } from '@/lib/dmConversationKeys';
import { canRequestPeerKeyRecovery, createSurvivorTrustProof, shareDMKeyForRecovery, type DMKeyRecoveryRequest } from '@/lib/dmKeyRecovery';
import { getSocket } from '@/lib/socket';
import { useAuthStore } from '@/stores/authStore';
import { activeKeyVersionOf, holdsVersion, manifestDevices } from '@/utils/dmKeyManifest';
import { rateLimitedActionText, retryAfterSeconds, REVIEW_FALLBACK_S, secondsUntil, type RecoveryCheckError } from '@/utils/dmKeyRecoveryTexts';
import { failureMessage } from '@/utils/failureMessage';
import { isRecord } from '@/utils/records';
import type { DMDecryptFailure } from '../dm/dmRows';

// What the key recovery panel knows and does: the conversation's recovery requests and key record,
// refreshed on the service's events and every 30 s, the countdowns, and each step of a recovery (the
// step-up, the request, review and approval, the key proof, the 2FA self-approval), one at a time.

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
/**
 * Length of the wait after a 429 met by a refresh, which does not read the answer's retry-after
 * header; a 429 met by an action does use that header.
 */
const RATE_LIMIT_CHECK_MS = 60_000;
/**
 * Statuses that count as an open incoming request for onIncomingChange; with any other status the
 * parent is told false.
 */
const OPEN_STATUSES = new Set(['pending', 'reviewing', 'approved']);
const SIX_DIGITS = /^[0-9]{6}$/;

type Factor = 'totp' | 'passkey';

interface Recovery {
  incoming: DMKeyRecoveryRequest | null;
  outgoing: DMKeyRecoveryRequest | null;
}

const NO_RECOVERY: Recovery = { incoming: null, outgoing: null };

/**
 * Checks only that the value is a record with a non-empty string id. The other fields are taken on
 * faith, so code that reads them, such as reviewUntil, tests their type itself.
 */
const asRequest = (value: unknown): DMKeyRecoveryRequest | null =>
  isRecord(value) && typeof value.id === 'string' && value.id ? (value as unknown as DMKeyRecoveryRequest) : null;

const responseOf = (error: unknown) =>
  (error as { response?: { status?: number; data?: unknown; headers?: Record<string, unknown> } } | null)?.response;

/**
 * Null means that no HTTP answer came with the error, as with a lost connection, so it never
 * equals 429.
 */
const statusOf = (error: unknown): number | null => {
  const status = responseOf(error)?.status;
  return typeof status === 'number' ? status : null;
};

/**
 * The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb".
 */
const recoveryPath = (conversationId: string) => `/api/dms/conversations/${encodeURIComponent(conversationId)}/key-recovery`;

export function useDMKeyRecovery(props: DMKeyRecoveryPanelProps) {
  const { conversationId, keySyncRetryAt } = props;
  const userId = useAuthStore((s) => s.user?.id ?? null);

  const [recovery, setRecovery] = useState<Recovery>(NO_RECOVERY);
  const [canRequest, setCanRequest] = useState(false);
  const [manifest, setManifest] = useState<DMKeyManifest | null>(null);
  const [localDeviceId, setLocalDeviceId] = useState<string | null>(null);
  const [hasLocalSecret, setHasLocalSecret] = useState(false);
  // Set by a NO_PRIOR_DEVICE_KEY answer to an action and cleared only when the conversation or
  // user changes; a refresh leaves it alone.
  const [noPriorKey, setNoPriorKey] = useState(false);
  const [checkError, setCheckError] = useState<RecoveryCheckError | null>(null);
  const [checked, setChecked] = useState(false);
  const [rateLimitedUntil, setRateLimitedUntil] = useState(0);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  const [clock, setClock] = useState(() => Date.now());
  // Server time minus device time in milliseconds. With the server at 1,004,000 and the device at
  // 1,000,000 it is 4000, and adding it to the clock gives server time.
  const [serverOffset, setServerOffset] = useState(0);
  // Number of the newest refresh. One that finds a higher number after its awaits drops its
  // results, so a slow old answer cannot overwrite a newer one.
  const generation = useRef(0);
  // Set in the same tick as the press, while the busy state shows only after a render; two quick
  // taps would otherwise both start.
  const busyRef = useRef(false);
  // Same deadline as the state beside it, readable inside refresh without making refresh depend on
  // that state, which would rebuild the timers and listeners whenever a wait starts.
  const rateLimitedUntilRef = useRef(0);
  // Reviews without a `reviewUntil`: request id -> when this panel first saw the review.
  const reviewSeen = useRef(new Map<string, number>());
  // Newest props for effects and cleanups, so a parent that passes fresh functions on each render
  // does not cause the listeners to be set up again.
  const callbacks = useRef(props);
  callbacks.current = props;

  const refresh = useCallback(async () => {
    const uid = useAuthStore.getState().user?.id ?? null;
    if (!uid) return;
    const mine = ++generation.current;
    // Settled rather than all: if one call fails, the other's answer is still used and the failure
    // is reported beside it.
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
      // Without an active version there is no secret to look up, and a lookup that fails counts as
      // holding none.
      const version = activeKeyVersionOf(manifestAnswer.value);
      if (version !== null) secret = await getLocalConversationSecret(conversationId, version).catch(() => null);
    }
    // The awaits above may outlast the conversation or the login. From here on the state is
    // written in one go, so this check has to come before the first setter.
    if (generation.current !== mine || useAuthStore.getState().user?.id !== uid) return;
    setChecked(true);
    let failure: RecoveryCheckError | null = null;
    // One error is reported, in this order: a 429 on the manifest, any recovery failure, any other
    // manifest failure, the device id. With recovery 500 and manifest 429 the result is key and
    // 429, which starts the wait below; with recovery 500 and manifest 404 it is recovery and 500.
    if (manifestAnswer.status === 'rejected' && statusOf(manifestAnswer.reason) === 429) failure = { source: 'key', status: 429 };
    else if (recoveryAnswer.status === 'rejected') failure = { source: 'recovery', status: statusOf(recoveryAnswer.reason) };
    else if (manifestAnswer.status === 'rejected') failure = { source: 'key', status: statusOf(manifestAnswer.reason) };
    else if (deviceFailed) failure = { source: 'device', status: null };
    setCheckError(failure);
    // A wait already running is not extended. A 429 at 0 s sets the deadline to 60 s, and another
    // from the poll at 30 s leaves it there; otherwise the countdown would keep jumping back.
    if (failure?.status === 429 && rateLimitedUntilRef.current <= Date.now()) {
      rateLimitedUntilRef.current = Date.now() + RATE_LIMIT_CHECK_MS;
      setRateLimitedUntil(rateLimitedUntilRef.current);
    }
    // After a failed recovery call the last known requests stay, whereas a failed manifest call
    // clears the manifest below.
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
    // Signed out, the state stays cleared and no timer or listener is started.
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
    // Each tick renders the hook again, which is what moves both countdowns.
    const clockTimer = setInterval(() => setClock(Date.now()), CLOCK_TICK_MS);
    return () => {
      live = false;
      clearInterval(refreshTimer);
      clearInterval(clockTimer);
      socket?.off('dm:key-recovery:updated', onRecoveryUpdated);
      socket?.off('device:trust-updated', onTrustUpdated);
      // Makes a refresh still in flight fail its generation check, so it cannot write into the
      // next conversation's state.
      generation.current += 1;
      callbacks.current.onIncomingChange(false);
    };
  }, [conversationId, userId, refresh]);

  const version = activeKeyVersionOf(manifest);
  const devices = manifestDevices(manifest);
  const localDevice = devices.find((d) => d.id === localDeviceId && d.userId === userId) ?? null;
  // A device that is missing from the manifest counts as untrusted, so a stored secret for the
  // active version is enough to make this true there.
  const localKeyNeedsTrust = hasLocalSecret && version !== null && (!localDevice || localDevice.dmTrustState !== 'trusted');
  // All three tests must hold for the same device: it belongs to someone else, is trusted, and
  // holds the active version.
  const peerHoldsKey = version !== null && devices.some((d) => d.userId !== userId && d.dmTrustState === 'trusted' && holdsVersion(d, version));
  const { incoming, outgoing } = recovery;
  const incomingOpen = !!incoming && OPEN_STATUSES.has(incoming.status);

  // Recorded during render, before the countdown below reads it. The has test keeps the first
  // time, so later renders do not restart the count.
  if (incoming?.status === 'reviewing' && typeof incoming.reviewUntil !== 'number' && !reviewSeen.current.has(incoming.id)) {
    reviewSeen.current.set(incoming.id, Date.now());
  }
  // The clock ticks apart from the first sight, so it can read earlier than that: the count starts at the
  // full 20 at first sight, never at 21.
  const seenAt = incoming ? (reviewSeen.current.get(incoming.id) ?? clock) : clock;
  // A numeric reviewUntil is in server seconds. With reviewUntil 1010, clock 1,000,000 and offset
  // 4000, the gap is 1,010,000 minus 1,004,000, so 6 s are left. A review without it counts from
  // its first sight on the device clock, and any other status shows the full fallback.
  const reviewCountdown = !incoming
    ? REVIEW_FALLBACK_S
    : typeof incoming.reviewUntil === 'number'
      ? secondsUntil(incoming.reviewUntil * 1000, clock + serverOffset)
      : incoming.status === 'reviewing'
        ? secondsUntil(seenAt + REVIEW_FALLBACK_S * 1000, Math.max(clock, seenAt))
        : REVIEW_FALLBACK_S;
  // The later of the two deadlines wins, so the wait covers both message key sync and recovery
  // calls.
  const retryWait = secondsUntil(Math.max(keySyncRetryAt || 0, rateLimitedUntil), clock);

  useEffect(() => {
    callbacks.current.onIncomingChange(incomingOpen);
  }, [incomingOpen]);
  useEffect(() => {
    callbacks.current.onLocalKeyNeedsTrustChange?.(localKeyNeedsTrust);
  }, [localKeyNeedsTrust]);
  // Runs its cleanup only on unmount, so the parent is not left with a true from a panel that is
  // gone.
  useEffect(() => () => callbacks.current.onLocalKeyNeedsTrustChange?.(false), []);

  // The user this render was made for. Actions close over it, so accountCheck can tell after an
  // await that another account has signed in meanwhile and stop before the next request.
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
    // An incomplete code fails here, before a request is sent.
    if (!SIX_DIGITS.test(code)) throw new Error('Enter your six-digit 2FA code.');
    await api().post('/api/security/step-up', { totpCode: code });
  };
  const submitSurvivorProof = async (request: DMKeyRecoveryRequest) => {
    const proof = await createSurvivorTrustProof(request);
    accountCheck();
    await api().post(`${recoveryPath(conversationId)}/${encodeURIComponent(request.id)}/survivor-proof`, { proof });
  };
  const requestPath = (request: DMKeyRecoveryRequest, step: string) => `${recoveryPath(conversationId)}/${encodeURIComponent(request.id)}/${step}`;

  // Drops a press while another action runs; nothing is queued. Success clears the code and awaits
  // a refresh before busy ends, so the buttons come back with new data. Failure keeps the typed
  // code and skips the refresh.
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
          // Here the server's own wait replaces whatever deadline was set. With a retry-after of
          // 15 the countdown ends 15 s from now.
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
      // Held from the moment of the press, so a refresh during the step-up cannot swap in another
      // request.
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
        // In this mode the approval carries a signed-in device's proof and the action ends there;
        // no conversation key is shared.
        if (request.mode === 'survivor-trust') {
          const proof = await createSurvivorTrustProof(request);
          accountCheck();
          await api().post(requestPath(request, 'approve'), { proof });
          return;
        }
        // Approval comes before sharing and is skipped once the status has moved on. If approving
        // worked but sharing failed, a press after the next refresh only shares.
        if (request.status === 'reviewing') await api().post(requestPath(request, 'approve'));
        accountCheck();
        try {
          await shareDMKeyForRecovery(request);
        } catch (failure) {
          const data = responseOf(failure)?.data;
          // Only an answer that asks for proof leads to a passkey check and one more try; other
          // failures, and a failure of the second try, reach the runner.
          if (!isRecord(data) || data.proofRequired !== true) throw failure;
          await verifyCurrentDeviceForKeySharing();
          accountCheck();
          await shareDMKeyForRecovery(request);
        }
      });
    },
    // One press does both halves: it opens the request, then submits the proof for the request the
    // server returned. If the second half fails, sendKeyProof can submit it for the outgoing
    // request.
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
        // Not awaited and its failure is swallowed: the approval already stands, and passing the
        // key on to the trusted devices must not turn it into an error.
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
    // The empty action is enough, because the runner's refresh after success is the check itself.
    retryCheck: () => run(async () => undefined),
  };

  return {
    recovery,
    canRequest,
    manifest,
    version,
    localDevice,
    localKeyNeedsTrust,
    peerHoldsKey,
    noPriorKey,
    checkError,
    checked,
    code,
    setCode,
    codeReady: SIX_DIGITS.test(code),
    busy,
    actionError,
    reviewCountdown,
    retryWait,
    actions,
  };
}
