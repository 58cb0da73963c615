/*
 * Draws one card for a conversation whose key is missing, unreadable or held by a device that is
 * not trusted. The component keeps no state itself: it picks a body by the first matching case and
 * hands button presses back to `actions`. The order of the cases carries meaning: local trust
 * comes before a running request, a running request before the kind of decrypt failure, and the
 * general retry comes last. The cases share small element builders, one `code` value and the error
 * text at the foot of the card.
 */
import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { oneTimeCodeKeyboardType } from '@/lib/deviceLayout';
import { checkErrorText } from '@/utils/dmKeyRecoveryTexts';
import { holdsVersion } from '@/utils/dmKeyManifest';
import { Pressable, Text } from '../ui';
import { useTheme } from '../ui/theme';
import { useDMKeyRecovery, type DMKeyRecoveryPanelProps } from './useDMKeyRecovery';

// The in-conversation key recovery panel: asks the other participant for a missing conversation key,
// answers their requests after a step-up and a final notice, and restores this device's trust by 2FA or
// by comparing the shared key with the other participant's device. What it knows and does is
// `useDMKeyRecovery`; this draws the step the recovery is at.

export type { DMKeyRecoveryRequest } from '@/lib/dmKeyRecovery';
export { RECOVERY_REFRESH_MS, type DMKeyRecoveryPanelProps } from './useDMKeyRecovery';

export function DMKeyRecoveryPanel(props: DMKeyRecoveryPanelProps) {
  const { otherUsername, decryptFailure, onOpenDeviceSettings } = props;
  const { colors, radius } = useTheme();
  const {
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
    codeReady,
    busy,
    actionError,
    reviewCountdown,
    retryWait,
    actions,
  } = useDMKeyRecovery(props);
  // Destructured without a guard, so `recovery` has to be an object even before the first check; a
  // missing request is a falsy `incoming` or `outgoing`.
  const { incoming, outgoing } = recovery;

  // Nothing is drawn unless one of five signals is set. `decryptFailure` is compared with null
  // alone, so another value, even 0, brings up the card. The return has to stay below the hooks,
  // since React needs the same hook calls on each render.
  if (!canRequest && !localKeyNeedsTrust && !incoming && !outgoing && decryptFailure === null) return null;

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
  // `busy` is the default for `disabled`. A caller that passes a third argument replaces that
  // check instead of adding to it, so its expression has to include `busy` again, as
  // `waitDisabled` does.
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
  // Called as a function instead of being used as a component. A component type created here would
  // differ on each render, and React would remount the input and drop its focus after each typed
  // digit. The fields edit the same `code`, whichever step draws them.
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
  // Gate for the 2FA buttons of the local trust case: no action may be running, the wait must be
  // over and the code must be ready. With `retryWait` at 5, a ready code still leaves them
  // disabled.
  const waitDisabled = busy || retryWait > 0 || !codeReady;

  let body: ReactNode;
  if (localKeyNeedsTrust) {
    const listed = !!localDevice;
    // Unlisted wins over `noPriorKey`. The last text, which asks for the authenticator code, goes
    // with the button drawn only when `noPriorKey` is false; with it true, comparing keys with the
    // other participant is the way left.
    const reason = !listed
      ? 'Zozidoz does not recognize this device. Open Account Security → Devices to check its registration.'
      : noPriorKey
        ? 'Zozidoz has no earlier key copy for this device. Ask the other DM participant to compare the shared key from a trusted device.'
        : 'Zozidoz marks this device untrusted for key sharing. Enter your authenticator code to prove you own this account and this device’s existing encryption key.';
    // An outgoing request of another mode counts as none here, so the offer to ask the participant
    // can still appear. A survivor request gets the button that sends the proof until
    // `survivorProofReady` is true; after that it can only be waited for or cancelled.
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
    // Both modes can reach this point, because a survivor request may still be open once the local
    // key needs no trust.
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
    // A request for a key copy can be taken up at once. A survivor request also needs the proof
    // from the other device, and the test is for `true`, so an undefined flag waits too.
    if (incoming.status === 'pending' && (!survivor || incoming.survivorProofReady === true)) {
      // Outside survivor mode the template ends in a space followed by an empty string; `trimEnd`
      // removes that space.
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
      // The countdown holds back only Continue: at 3 it reads “Continue in 3 seconds” and is
      // disabled, while cancelling and verifying again need just `busy` to be false. Verifying
      // again calls the same `actions.review` as the first time.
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
      // Takes any status other than pending and reviewing, so a status added later would be shown
      // as approved. `sendKey` is the action Continue uses too, here without the countdown, so an
      // approval whose key copy did not go out can still be completed.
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
    // Comes before `canRequest`, so a limit that will pass does not lead to a recovery request.
    // While `retryWait` is 12 the button reads “Retry in 12 seconds” and stays disabled; at 0 it
    // retries the messages.
    body = (
      <>
        {title('Key sync is temporarily busy')}
        {small('Too many key requests were sent while opening this conversation. Wait for the limit to reset, then retry.')}
        {button(retryWait > 0 ? `Retry in ${retryWait} seconds` : 'Retry messages', actions.retryMessages, busy || retryWait > 0)}
      </>
    );
  } else if (decryptFailure === 1) {
    // The number 1, not a string, marks this failure. It also precedes `canRequest`, because
    // sharing the conversation key would not make such a message readable.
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
    // Trust alone is not enough: without a public key nobody could encrypt a copy for this device.
    const localUsable = !!localDevice && localDevice.dmTrustState === 'trusted' && !!localDevice.dmPublicKey;
    // Later cases of this chain lean on earlier ones: by the time `holdsVersion` runs, `version`
    // is non-null and `localDevice` exists, which is why the assertion there holds. Example: with
    // a manifest at version 4, a usable device lacking that version and `peerHoldsKey` false, the
    // chain ends in the last text, which names the other participant.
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
    // Chooses label and handler together. With a manifest and no recovery error the button runs
    // `retryMessages`; without a manifest, or after an error from 'recovery', it runs
    // `retryCheck`. A null `checkError` gives undefined here, which also differs from 'recovery'.
    const keySync = !!manifest && checkError?.source !== 'recovery';
    const retryLabel = retryWait > 0 ? `Retry in ${retryWait} seconds` : keySync ? 'Retry key sync' : 'Retry Zozidoz check';
    // The red line appears only with a manifest, because without one `status` already carries the
    // error. A device error is left out, as it has its own place in the chain above.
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

  // The action error sits outside `body`, so it shows under whichever case is current.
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
