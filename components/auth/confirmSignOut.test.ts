/*
 * Checks when signing out puts a question first, what the question says, and what each button
 * does, by running confirmSignOut against a live peer. A case arranges a signed-in account with or
 * without a key entry and with or without a second device, calls the function with a mock
 * sign-out, then reads the alerts recorded by the test platform. One peer serves all the cases, so
 * each arranges a new user rather than reusing the devices of an earlier one.
 */
import type { Peer } from '../../peer';
import { pressAlertButton, shownAlerts } from '@/platform/testing/alerts';
import { kvStore } from '@/platform/testing/keyValueStorage';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { addTestDevice } from '@/testing/dmDevices';
import { eventually, settleRequests } from '@/testing/eventually';
import { startLivePeer } from '@/testing/livePeer';

// The sign-out question against a central peer: when this device's keys are the account's last ones.

let peer: Peer;
/**
 * Only the type is imported here; the module itself is loaded by the require in beforeAll, after
 * the peer has started.
 */
let confirmSignOut: typeof import('./confirmSignOut').confirmSignOut;
let identity: typeof import('@/lib/deviceIdentity');
/**
 * Gives each arranged account its own name on the shared peer: leaving1, leaving2 and so on.
 */
let count = 0;

const WARNING =
  'This is the only trusted device of your account. Signing out deletes its encryption keys, so your encrypted messages will not be readable on a new device without another trusted device.';
const CONFIRM = 'Are you sure you want to sign out?';

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  ({ confirmSignOut } = require('./confirmSignOut'));
  identity = require('@/lib/deviceIdentity');
});
afterAll(() => peer.close());

/** A signed-in central account whose device is registered; with keys when asked. */
async function arrange(keys: boolean, otherDevice: 'none' | 'trusted' | 'untrusted') {
  const user = await signInNewCentralUser(peer, `leaving${++count}`);
  const deviceId = await identity.registerCurrentDevice();
  if (keys) {
    // Writes just the index, with one entry naming this user and device. No secret is stored under
    // that name, so the entry alone has to count as holding keys.
    kvStore.set(`vokkeldo.dm-conversation-secret-index.${user.id}`, JSON.stringify([`vokkeldo.dm-conversation-secret.${user.id}.${deviceId}.conv.1`]));
  }
  if (otherDevice !== 'none') addTestDevice(peer, user.id, { dmTrustState: otherDevice });
  return { user, deviceId };
}

// The columns are the case name, whether the warning is expected, whether keys are held, and the
// other device. The warning needs both conditions: an untrusted second device does not lift it,
// while a trusted one or a lack of keys does.
it.each<[string, boolean, boolean, 'none' | 'trusted' | 'untrusted']>([
  ['the only trusted device, holding keys', true, true, 'none'],
  ['the only trusted device beside an untrusted one, holding keys', true, true, 'untrusted'],
  ['one of two trusted devices, holding keys', false, true, 'trusted'],
  ['the only trusted device without keys', false, false, 'none'],
])('on %s, the settings question warns: %p', async (_name, warns, keys, other) => {
  await arrange(keys, other);
  const signOut = jest.fn(async () => undefined);
  // The promise resolves once the alert is shown, not once it is answered, so the test can await
  // it and press a button afterwards.
  await confirmSignOut(true, signOut);
  await eventually(() => expect(shownAlerts()).toHaveLength(1));
  const alert = shownAlerts()[0]!;
  expect(alert.title).toBe('Sign out');
  expect(alert.message).toBe(warns ? `${WARNING}\n\n${CONFIRM}` : CONFIRM);
  expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Sign out', 'destructive'],
  ]);
  pressAlertButton('Cancel');
  expect(signOut).not.toHaveBeenCalled();
});

it('asks on the Me tab only when the keys are the last ones, and signs out on "Sign out"', async () => {
  const { deviceId } = await arrange(true, 'none');
  const signOut = jest.fn(async () => undefined);
  await confirmSignOut(false, signOut);
  expect(shownAlerts()[0]?.message).toBe(`${WARNING}\n\n${CONFIRM}`);
  pressAlertButton('Sign out');
  expect(signOut).toHaveBeenCalledTimes(1);

  // Another trusted device can approve the next one: no question.
  addTestDevice(peer, peer.central.devices.get(deviceId)!.userId);
  // A fresh mock starts at zero calls, so the sign-out made through the first alert cannot be
  // mistaken for this one.
  const plain = jest.fn(async () => undefined);
  await confirmSignOut(false, plain);
  expect(plain).toHaveBeenCalledTimes(1);
  expect(shownAlerts()).toHaveLength(0);
});

it('does not warn when the device list cannot be read', async () => {
  await arrange(true, 'none');
  // Fails one read of the device list. The account is arranged as in the warning cases, so the
  // missing question can only come from the failed read.
  peer.central.controls.forced.set('GET /api/devices', { status: 500, body: { error: 'boom' }, times: 1 });
  const signOut = jest.fn(async () => undefined);
  await confirmSignOut(false, signOut);
  await settleRequests();
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(shownAlerts()).toHaveLength(0);
});
