/*
 * Keeps the state of both roles in one component and picks the card from it. A start-up check
 * registers this device and reads its trust state: if untrusted, it opens an own request that is
 * then polled and given fresh codes; otherwise it loads the queue of other devices' requests.
 * Polls and socket events write to the same own request and queue, so updates match by id and
 * tolerate repeats. An epoch counter, bumped when the account stops being eligible, lets
 * asynchronous answers notice that they come too late. While both exist, the own request is shown
 * ahead of the queue.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, TextInput, View } from 'react-native';
import type { Socket } from 'socket.io-client';
import { AUTH_BASE, createAuthenticatedApi } from '@/lib/api';
import { isCentralUser } from '@/lib/authTypes';
import { getLocalDeviceId, registerCurrentDevice } from '@/lib/deviceIdentity';
import { oneTimeCodeKeyboardType } from '@/lib/deviceLayout';
import { approveTrustedDeviceRequest } from '@/lib/deviceTrustProofs';
import { getSocket } from '@/lib/socket';
import { useAuthStore } from '@/stores/authStore';
import { useDevicePromptStore } from '@/stores/devicePromptStore';
import { failureMessage } from '@/utils/failureMessage';
import { formatApprovalCode, isWholeApprovalCode } from '@/utils/oneTimeCode';
import { isRecord } from '@/utils/records';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { DialogName } from '../ui/DialogName';

// Device approval, both sides: an untrusted device asks to be trusted and shows its code; a trusted
// device of the same account is asked about each such request and approves it with the code the
// user reads off the new device. Mounted once over every signed-in screen.

/** A request as the central service describes it; times are seconds since the epoch. */
export interface DeviceApprovalRequest {
  id: string;
  requesterDeviceId: string;
  deviceName: string;
  platform: string;
  code?: string;
  /**
   * Ends the current code, not the request: once it passes, a new code is fetched for as long as
   * expiresAt still lies ahead.
   */
  codeExpiresAt: number;
  expiresAt: number;
  status: string;
  [field: string]: unknown;
}

/**
 * The two fields the start-up check reads. The list is cast to this type without validation, so
 * the lookup tests an entry with isRecord before comparing its id.
 */
interface AccountDevice {
  id: string;
  dmTrustState: string;
}

export const APPROVAL_STATUS_POLL_MS = 2000;
export const APPROVAL_PENDING_POLL_MS = 10_000;
/**
 * How often the socket effect compares the registry's socket with the one it listens on. After a
 * reconnect under a new socket object, events can go unheard for about this long; the polls cover
 * that gap.
 */
export const APPROVAL_SOCKET_LOOKUP_MS = 1000;
const CLOCK_TICK_MS = 1000;

/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb" instead of reaching into
 * another route.
 */
const requestPath = (id: string) => `/api/devices/approval-requests/${encodeURIComponent(id)}`;

/**
 * Checks the id alone, because queueing, removal and request paths depend on it. Other fields keep
 * whatever type arrived, which is why the times go through Number and the code is tested before it
 * is shown.
 */
const asRequest = (value: unknown): DeviceApprovalRequest | null =>
  isRecord(value) && typeof value.id === 'string' && value.id ? (value as unknown as DeviceApprovalRequest) : null;

/**
 * Drops malformed entries one by one; a value that is no array gives an empty list.
 */
const asRequests = (value: unknown): DeviceApprovalRequest[] =>
  Array.isArray(value) ? value.map(asRequest).filter((r): r is DeviceApprovalRequest => r !== null) : [];

/**
 * Gives undefined when a failure carries no response, as with a lost connection, so such a failure
 * is not mistaken for a refusal.
 */
const errorStatus = (error: unknown): unknown => (error as { response?: { status?: unknown } } | null)?.response?.status;

const errorCode = (error: unknown): unknown => {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  return isRecord(data) ? data.code : undefined;
};

/** The seconds left on the own code, never below 0. */
export function approvalCountdownSeconds(request: DeviceApprovalRequest | null, clock: number): number {
  if (!request) return 0;
  // Rounds up, so 1 stays visible until the code has really run out. With codeExpiresAt 1000 and a
  // clock of 998500 ms, 1.5 seconds remain and 2 is shown; at 1000000 ms it reaches 0, the same
  // moment the rotation effect regards the code as expired.
  return Math.max(0, Math.ceil((Number(request.codeExpiresAt) * 1000 - clock) / 1000));
}

interface Eligibility {
  token: string | null;
  switching: boolean;
  central: boolean;
  userId: string | null;
}

/**
 * Builds a new object at every call, so two snapshots have to be compared field by field with
 * sameEligibility, not by reference.
 */
const eligibilityOf = (s: ReturnType<typeof useAuthStore.getState>): Eligibility => ({
  token: s.token,
  switching: s.accountSwitching,
  central: isCentralUser(s.user),
  userId: s.user?.id ?? null,
});

const sameEligibility = (a: Eligibility, b: Eligibility) =>
  a.token === b.token && a.switching === b.switching && a.central === b.central && a.userId === b.userId;

export function DeviceApprovalPrompt() {
  const { colors, radius } = useTheme();
  const token = useAuthStore((s) => s.token);
  const switching = useAuthStore((s) => s.accountSwitching);
  const central = useAuthStore((s) => isCentralUser(s.user));
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // Goes false during an account switch as well as at sign-out, and that drop is what triggers the
  // reset below.
  const eligible = !!token && !switching && central && !!userId;

  // While set, it runs the clock and the status poll, pauses the approver's poll and takes over
  // the card.
  const [ownRequest, setOwnRequest] = useState<DeviceApprovalRequest | null>(null);
  // The head is the request on screen. A pending load replaces the whole list, while socket events
  // add or remove single entries.
  const [queue, setQueue] = useState<DeviceApprovalRequest[]>([]);
  const [answering, setAnswering] = useState(false);
  const [typedCode, setTypedCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Not part of the reset: the running deny or approve clears it when it settles, whatever the
  // epoch is by then.
  const [busy, setBusy] = useState(false);
  // Milliseconds, unlike the request's times, which are multiplied by 1000 before the two are
  // compared.
  const [clock, setClock] = useState(() => Date.now());
  // Whether this device may list the account's pending requests: not while it is untrusted itself,
  // nor after the service refused it (403), until its trust changes.
  const [mayListPending, setMayListPending] = useState(true);
  // Holds the screen in the prompt store before it is known whether there is anything to show; no
  // card is rendered for it alone.
  const [checking, setChecking] = useState(false);
  // The user id whose start-up check has begun. Cleared by the reset, so the same user is checked
  // again after signing back in.
  const startedFor = useRef<string | null>(null);
  // A ref, not state: the effect that reads it runs again at every clock tick and must see the
  // change at once, without a render in between.
  const rotating = useRef(false);
  // Bumped at every reset, so answers of an earlier account's calls are dropped.
  const epoch = useRef(0);

  // Losing eligibility forgets everything of the account before.
  useEffect(() => {
    if (eligible) return;
    epoch.current += 1;
    startedFor.current = null;
    setOwnRequest(null);
    setQueue([]);
    setAnswering(false);
    setTypedCode('');
    setError(null);
    setMayListPending(true);
    setChecking(false);
  }, [eligible]);

  // Callers pass the epoch they belong to. A load begun under epoch 3 that returns after a reset
  // to 4 changes nothing. A good answer replaces the queue, so requests settled elsewhere
  // disappear even if their socket event was missed.
  const loadPending = useCallback(async (expectEpoch: number) => {
    try {
      const { data } = await createAuthenticatedApi().get('/api/devices/approval-requests/pending');
      if (epoch.current === expectEpoch && isRecord(data)) setQueue(asRequests(data.requests));
    } catch (failure) {
      // The queue stays as it was; a refusal holds until this device's trust changes.
      if (epoch.current === expectEpoch && errorStatus(failure) === 403) setMayListPending(false);
    }
  }, []);

  // The start-up check: once per user id while eligible.
  useEffect(() => {
    if (!eligible || !userId || startedFor.current === userId) return;
    // Set before the first await, so a rerun of this effect cannot register the device and ask for
    // approval a second time.
    startedFor.current = userId;
    const started = eligibilityOf(useAuthStore.getState());
    const startEpoch = epoch.current;
    // Two tests, because the epoch moves only when the reset effect runs. The comparison with the
    // live store also catches a token or user that changed before that, or while eligible stayed
    // true.
    const cancelled = () => epoch.current !== startEpoch || !sameEligibility(started, eligibilityOf(useAuthStore.getState()));
    setChecking(true);
    void (async () => {
      try {
        // Must come first: the id it returns is the one looked up in the device list and put into
        // the approval path.
        const deviceId = await registerCurrentDevice();
        const api = createAuthenticatedApi();
        const { data } = await api.get('/api/devices');
        if (cancelled()) return;
        const devices = isRecord(data) && Array.isArray(data.devices) ? (data.devices as AccountDevice[]) : [];
        const own = devices.find((d) => isRecord(d) && d.id === deviceId);
        // A device that is missing from the list falls through to loading the queue, where a 403
        // then turns the pending poll off.
        if (own?.dmTrustState === 'untrusted') {
          // Set ahead of the request, because the approver's poll is already running by now and
          // would otherwise keep asking for a list meant for trusted devices.
          setMayListPending(false);
          const answer = await api.post(`/api/devices/${encodeURIComponent(deviceId)}/request-approval`, {});
          const request = isRecord(answer.data) ? asRequest(answer.data.request) : null;
          // Checked again, since the account may have changed while the post was under way.
          if (request && !cancelled()) setOwnRequest(request);
          return;
        }
        await loadPending(startEpoch);
      } catch (failure) {
        // NO_TRUSTED_DEVICE ends the check silently, with neither a card nor a message. Failures
        // of loadPending do not arrive here, as it catches its own.
        if (errorCode(failure) === 'NO_TRUSTED_DEVICE' || cancelled()) return;
        setError(failureMessage(failure, 'Could not start device approval.'));
      } finally {
        // Runs after the early returns too. The epoch test keeps an outdated check from clearing
        // the flag of a newer one.
        if (epoch.current === startEpoch) setChecking(false);
      }
    })();
  }, [eligible, userId, loadPending]);

  // Effects depend on the id and not on the object: the status poll replaces the object every two
  // seconds, which would otherwise restart their timers each time.
  const ownRequestId = ownRequest?.id ?? null;

  // The clock, while there is a countdown to show.
  useEffect(() => {
    if (!ownRequestId) return;
    // The stored clock may date from the mount. If that was ten minutes ago, the countdown would
    // start 600 seconds too high until the first tick.
    setClock(Date.now());
    const timer = setInterval(() => setClock(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [ownRequestId]);

  // The requester's status poll.
  useEffect(() => {
    if (!ownRequestId) return;
    const pollEpoch = epoch.current;
    const timer = setInterval(() => {
      createAuthenticatedApi()
        .get(`${requestPath(ownRequestId)}/status`)
        .then(
          ({ data }) => {
            const request = isRecord(data) && isRecord(data.request) ? data.request : null;
            if (!request || epoch.current !== pollEpoch) return;
            // Approval makes this device an approver: with the own request gone, the pending poll
            // starts.
            if (request.status === 'approved') setMayListPending(true);
            // Works on the current state, as the card may have been dismissed or replaced since
            // the call went out.
            setOwnRequest((own) => {
              if (!own || own.id !== ownRequestId) return own;
              // Merging keeps fields the answer leaves out, such as the code. Any status other
              // than pending closes the card.
              return request.status === 'pending' ? { ...own, ...request } : null;
            });
          },
          () => undefined,
        );
    }, APPROVAL_STATUS_POLL_MS);
    return () => clearInterval(timer);
  }, [ownRequestId]);

  // An expired code of an open request is replaced, one rotation at a time.
  useEffect(() => {
    const own = ownRequest;
    if (!own || own.status !== 'pending' || rotating.current) return;
    // With codeExpiresAt 1000 and expiresAt 1600, a clock of 999999 ms is too early, 1000000
    // rotates, and 1600000 is too late because the request itself is over. The negated second test
    // also stops rotation when expiresAt is not a number, since that comparison is false.
    if (Number(own.codeExpiresAt) * 1000 > clock || !(Number(own.expiresAt) * 1000 > clock)) return;
    // Without this flag a slow answer would let every one-second tick post another rotation.
    rotating.current = true;
    const rotateEpoch = epoch.current;
    createAuthenticatedApi()
      .post(`${requestPath(own.id)}/rotate`, {})
      .then(
        ({ data }) => {
          if (epoch.current !== rotateEpoch) return;
          // Here the new fields sit directly in the answer, not under request. The status is
          // forced back to pending because this effect ignores an own request with any other
          // status.
          setOwnRequest((current) => (current && current.id === own.id ? { ...current, ...(isRecord(data) ? data : {}), status: 'pending' } : current));
        },
        (failure) => {
          if (epoch.current === rotateEpoch) setError(failureMessage(failure, 'Could not rotate the device code.'));
        },
      )
      .finally(() => {
        // Also runs after a failure, so the next tick tries again while the code remains expired.
        rotating.current = false;
      });
  }, [clock, ownRequest]);

  // The approver's poll, after the start-up check supplied the first load.
  useEffect(() => {
    // The first tick comes ten seconds in; earlier entries come from the start-up check or the
    // socket.
    if (!eligible || ownRequestId || !mayListPending) return;
    const timer = setInterval(() => void loadPending(epoch.current), APPROVAL_PENDING_POLL_MS);
    return () => clearInterval(timer);
  }, [eligible, ownRequestId, mayListPending, loadPending]);

  // The two socket handlers, moved to whichever central socket the registry holds.
  useEffect(() => {
    if (!eligible) return;
    const listenEpoch = epoch.current;
    const onRequested = (payload: unknown) => {
      const request = asRequest(payload);
      if (!request) return;
      void getLocalDeviceId().then(
        (deviceId) => {
          // This device's own request is skipped, or it would be asked to approve itself. The
          // epoch is tested here because the device id arrives asynchronously.
          if (epoch.current !== listenEpoch || request.requesterDeviceId === deviceId) return;
          // A request may already be queued from a poll or a repeated event. Returning the same
          // array then also avoids a render.
          setQueue((queued) => (queued.some((r) => r.id === request.id) ? queued : [...queued, request]));
        },
        () => undefined,
      );
    };
    // Serves both roles: the id may belong to a queued request, answered here or on another
    // device, or to the own one.
    const onResolved = (payload: unknown) => {
      if (!isRecord(payload) || typeof payload.requestId !== 'string' || !payload.requestId) return;
      const { requestId, status } = payload;
      setQueue((queued) => (queued.some((r) => r.id === requestId) ? queued.filter((r) => r.id !== requestId) : queued));
      setOwnRequest((own) => (own && own.id === requestId && status !== 'pending' ? null : own));
      // Reads ownRequestId from the closure, which is why it is a dependency of this effect; a
      // stale id would miss the approval.
      if (requestId === ownRequestId && status === 'approved') setMayListPending(true);
    };
    // A change of this device's own trust decides again whether it may list pending requests.
    const onTrustUpdated = (payload: unknown) => {
      if (!isRecord(payload) || typeof payload.deviceId !== 'string') return;
      const { deviceId: changed, dmTrustState } = payload;
      void getLocalDeviceId().then(
        (deviceId) => {
          if (epoch.current !== listenEpoch || changed !== deviceId) return;
          const trusted = dmTrustState === 'trusted';
          setMayListPending(trusted);
          // Loads at once instead of leaving the queue empty until the next poll.
          if (trusted) void loadPending(listenEpoch);
        },
        () => undefined,
      );
    };
    // The socket that carries the handlers now, remembered so that a swap or the cleanup removes
    // them from the right one.
    let attached: Socket | null = null;
    const attach = () => {
      const socket = getSocket(AUTH_BASE);
      // Attaching again to the same socket would register the handlers twice. When the registry
      // has no socket, the next lookup tries again.
      if (socket === attached) return;
      attached?.off('device:approval-requested', onRequested);
      attached?.off('device:approval-resolved', onResolved);
      attached?.off('device:trust-updated', onTrustUpdated);
      attached = socket;
      socket?.on('device:approval-requested', onRequested);
      socket?.on('device:approval-resolved', onResolved);
      socket?.on('device:trust-updated', onTrustUpdated);
    };
    attach();
    const timer = setInterval(attach, APPROVAL_SOCKET_LOOKUP_MS);
    return () => {
      clearInterval(timer);
      // Passing the handler itself removes just this component's listener and leaves others on the
      // shared socket alone.
      attached?.off('device:approval-requested', onRequested);
      attached?.off('device:approval-resolved', onResolved);
      attached?.off('device:trust-updated', onTrustUpdated);
    };
  }, [eligible, ownRequestId, loadPending]);

  const first = queue[0] ?? null;
  // The id stays equal when a poll delivers the same head as a new object, so the effect keyed on
  // it does not wipe a half-typed code.
  const firstId = first?.id ?? null;

  const holdsScreen = eligible && (checking || !!ownRequest || !!first);
  useEffect(() => {
    useDevicePromptStore.getState().setBusy(holdsScreen);
  }, [holdsScreen]);
  // Kept apart from the effect above so that its cleanup runs at unmount, not at each change;
  // otherwise an unmount with a prompt open would leave the store busy.
  useEffect(() => () => useDevicePromptStore.getState().setBusy(false), []);
  // A code typed for one device must never be sent for the next one in the queue.
  useEffect(() => {
    setAnswering(false);
    setTypedCode('');
  }, [firstId]);

  // Removes by id rather than dropping the head, because a poll or event may have changed the
  // queue while the call ran.
  const finishAnswer = (answeredId: string) => {
    setQueue((queued) => queued.filter((r) => r.id !== answeredId));
    setAnswering(false);
    setTypedCode('');
  };

  // The id is that of the request shown when the button was pressed. After a failure the request
  // stays queued and can be answered again.
  const deny = () => {
    if (!first || busy) return;
    setBusy(true);
    setError(null);
    const denyEpoch = epoch.current;
    void getLocalDeviceId()
      .then((deviceId) => createAuthenticatedApi().post(`${requestPath(first.id)}/deny`, { approverDeviceId: deviceId }))
      .then(
        () => {
          if (epoch.current === denyEpoch) finishAnswer(first.id);
        },
        (failure) => {
          if (epoch.current === denyEpoch) setError(failureMessage(failure, 'Could not deny this request.'));
        },
      )
      .finally(() => setBusy(false));
  };

  const approve = () => {
    // Repeats the button's conditions because the keyboard's submit key calls this directly, past
    // the disabled button. The typed code survives a failure and can be corrected.
    if (!first || busy || !isWholeApprovalCode(typedCode)) return;
    setBusy(true);
    setError(null);
    const approveEpoch = epoch.current;
    void approveTrustedDeviceRequest(first.id, typedCode)
      .then(
        () => {
          if (epoch.current === approveEpoch) finishAnswer(first.id);
        },
        (failure) => {
          if (epoch.current === approveEpoch) setError(failureMessage(failure, 'Could not approve this device.'));
        },
      )
      .finally(() => setBusy(false));
  };

  // Local only: the service is not told, so the request stays open there. startedFor is kept, so
  // the start-up check does not ask again before a reset or a new mount.
  const approveLater = () => {
    setOwnRequest(null);
    setError(null);
  };

  // Returns to the yes or no step without denying; the request remains at the head of the queue.
  const back = () => {
    setAnswering(false);
    setTypedCode('');
    setError(null);
  };

  // Must stay below every hook, since React needs the same hooks in the same order at each render.
  if (!eligible || (!ownRequest && !first)) return null;

  const countdown = approvalCountdownSeconds(ownRequest, clock);
  const codeReady = isWholeApprovalCode(typedCode);

  // While loading, the spinner replaces the visible label, but the accessibility label still names
  // the action.
  const button = (label: string, onPress: () => void, options: { disabled?: boolean; primary?: boolean; danger?: boolean; loading?: boolean } = {}) => (
    <Pressable
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!options.disabled, busy: !!options.loading }}
      disabled={options.disabled}
      onPress={onPress}
      style={[
        styles.button,
        { borderRadius: radius.md, backgroundColor: options.primary ? colors.accent : colors.bgElev2 },
        options.disabled && options.primary ? styles.halfOpacity : null,
      ]}
    >
      {options.loading ? (
        <ActivityIndicator color={colors.textOnAccent} />
      ) : (
        <Text variant="subtitle" color={options.primary ? colors.textOnAccent : options.danger ? colors.danger : colors.text}>
          {label}
        </Text>
      )}
    </Pressable>
  );

  let card;
  // Comes before the queue, so a device waiting for its own approval is not asked about others.
  if (ownRequest) {
    card = (
      <>
        <Text variant="title" accessibilityRole="header" style={styles.center}>
          Approve this device
        </Text>
        <Text variant="bodySmall" color={colors.text2} style={styles.center}>
          A prompt was sent to your other trusted VokKeldo devices. Choose Yes there, then enter this code.
        </Text>
        <Text testID="device-approval-code" style={[styles.code, { color: colors.text }]} accessibilityLabel={`Approval code ${ownRequest.code ?? 'not available yet'}`}>
          {typeof ownRequest.code === 'string' && ownRequest.code ? ownRequest.code : '••••-••••'}
        </Text>
        <Text variant="caption" color={colors.text2} style={styles.center}>
          {`This code changes in ${countdown} second${countdown === 1 ? '' : 's'}.`}
        </Text>
        <View style={styles.buttons}>{button('Approve later', approveLater)}</View>
        <Text variant="caption" color={colors.text3} style={styles.center}>
          {"Encrypted DMs stay locked on this device until it's approved. You'll be asked again next time you open VokKeldo."}
        </Text>
      </>
    );
  } else if (first) {
    const deviceLine = `${first.deviceName} (${first.platform}) wants access to your encrypted DMs.`;
    card = (
      <>
        <Text variant="title" accessibilityRole="header" style={styles.center}>
          Device wants to be trusted
        </Text>
        <Text variant="body" style={styles.center}>
          {deviceLine}
        </Text>
        {answering ? (
          <>
            <Text variant="bodySmall" color={colors.text2} style={styles.center}>
              Enter the 8-digit code shown on that device.
            </Text>
            <TextInput
              autoFocus
              value={typedCode}
              onChangeText={(text) => setTypedCode(formatApprovalCode(text))}
              maxLength={9}
              keyboardType={oneTimeCodeKeyboardType}
              textContentType="oneTimeCode"
              autoComplete="one-time-code"
              placeholder="0000-0000"
              placeholderTextColor={colors.text3}
              accessibilityLabel="Approval code"
              onSubmitEditing={approve}
              style={[styles.codeField, { color: colors.text, backgroundColor: colors.bgElev2, borderRadius: radius.md, borderColor: colors.lineSoft }]}
            />
            <View style={styles.buttons}>
              {button('Back', back, { disabled: busy })}
              {button('Trust device', approve, { primary: true, disabled: busy || !codeReady, loading: busy })}
            </View>
          </>
        ) : (
          <>
            <Text variant="bodySmall" color={colors.text2} style={styles.center}>
              Only continue if you recognize this device and started the request yourself.
            </Text>
            <View style={styles.buttons}>
              {button('No', deny, { danger: true, disabled: busy })}
              {button('Yes', () => setAnswering(true), { primary: true, disabled: busy })}
            </View>
          </>
        )}
      </>
    );
  }

  // Permanently visible while rendered; the early return above is what opens and closes it.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      supportedOrientations={['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right']}
      // Only the prompt's own buttons close it.
      onRequestClose={() => undefined}
    >
      <View style={[styles.backdrop, { backgroundColor: colors.scrim }]}>
        <DialogName label={ownRequest ? 'Approve this device' : 'Device wants to be trusted'} />
        <View testID="device-approval-prompt" style={[styles.card, { backgroundColor: colors.bgElev1, borderRadius: radius.lg, borderColor: colors.lineSoft }]}>
          <Ionicons name="shield-checkmark" size={40} color={colors.accent} style={styles.icon} />
          {card}
          {error ? (
            <Text variant="bodySmall" color={colors.danger} accessibilityRole="alert" style={styles.center}>
              {error}
            </Text>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Tabular numerals give the digits equal width, so the code does not shift sideways when it
 * rotates or is typed.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, padding: 24, gap: 12, borderWidth: StyleSheet.hairlineWidth },
  icon: { alignSelf: 'center' },
  center: { textAlign: 'center' },
  code: { fontSize: 34, fontWeight: '700', letterSpacing: 2, textAlign: 'center', fontVariant: ['tabular-nums'], marginVertical: 4 },
  codeField: { fontSize: 26, fontWeight: '600', textAlign: 'center', letterSpacing: 2, paddingVertical: 12, borderWidth: 1, fontVariant: ['tabular-nums'] },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: { flex: 1, paddingVertical: 12, paddingHorizontal: 16 },
  halfOpacity: { opacity: 0.5 },
});
