import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { Peer } from '../../peer';
import { findCentralUserByName } from '../../peer/central/accounts';
import { randomSecret, sealDMv2, storeWrappedSecretForDevice } from '../../peer/central/dmCrypto';
import { conversationBetween, deliverDM } from '../../peer/central/dms';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_USERNAME } from '../../peer/demo';
import { closeEach, expectVisible, openApp, openBrowser, signInCentral, unexpectedConsoleErrors, visit } from '../support';

// Devices of the demo account leaving and coming back: a device that signs out is no longer trusted,
// comes back as a new device, is approved by the other one and reads its history again; signing out of
// the only trusted device warns first. A new device is asked one thing at a time (the tour's offer
// waits for the approval card).

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };
const TEXT = 'Sealed for the trusted devices of this account';
const OFFER = 'New device, quick tour?';
const WARNING =
  'This is the only trusted device of your account. Signing out deletes its encryption keys, so your encrypted messages will not be readable on a new device without another trusted device.';

const devicesOf = (peer: Peer, userId: string) => [...peer.central.devices.values()].filter((d) => d.userId === userId);
const trustedOf = (peer: Peer, userId: string) => devicesOf(peer, userId).filter((d) => d.dmTrustState === 'trusted');

async function until(page: Page, check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

/** A message of Bea's in the demo account's conversation with her, under a current key sealed for `deviceId` only. */
function sealedHistory(peer: Peer, demoId: string, deviceId: string): string {
  const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
  const conversation = conversationBetween(peer.central, demoId, bea.id)!;
  const secret = randomSecret();
  const version = (conversation.activeKeyVersion ?? 0) + 1;
  conversation.activeKeyVersion = version;
  storeWrappedSecretForDevice(peer.central, conversation.id, deviceId, version, secret);
  deliverDM(peer.centralCtx, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv2(TEXT, secret, conversation.id, version) });
  return conversation.id;
}

/** The approver's side: "Yes", the code read off the new device, "Trust device". */
async function approveFrom(approver: Page, code: string): Promise<void> {
  const ask = approver.getByTestId('device-approval-prompt');
  await expectVisible(ask.getByText('Device wants to be trusted', { exact: true }), 20000);
  await ask.getByRole('button', { name: 'Yes' }).click();
  await ask.getByLabel('Approval code').pressSequentially(code.replace('-', ''));
  await ask.getByRole('button', { name: 'Trust device' }).click();
  await ask.waitFor({ state: 'detached', timeout: 15000 });
}

/** The new device's card with its code. */
async function waitingCode(page: Page): Promise<string> {
  const own = page.getByTestId('device-approval-prompt');
  await expectVisible(own.getByText('Approve this device', { exact: true }), 20000);
  const code = (await own.getByTestId('device-approval-code').innerText()).trim();
  assert.match(code, /^\d{4}-\d{4}$/);
  return code;
}

/** A signing-out browser's shell may reload the inbox and push mutes just as the session is revoked. */
const outsideSignOut = (errors: string[]) =>
  unexpectedConsoleErrors(errors).filter((e) => !/status of 401 .*\/api\/(notifications|notifications\/summary|push\/mutes)\)$/.test(e));

test('a device that signs out is no longer trusted; back as a new device, the other one approves it and it reads its history', async () => {
  const app = await openApp('/', TABLET);
  let phone: Awaited<ReturnType<typeof openBrowser>> | null = null;
  try {
    const { page: tablet, peer } = app;
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    // The account has done the tour elsewhere: a device new to it is offered a short one.
    demo.appTourCompleted = true;
    await signInCentral(tablet, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await until(tablet, () => trustedOf(peer, demo.id).length === 1, 'the tablet to be trusted');
    const tabletDevice = trustedOf(peer, demo.id)[0]!.id;
    const conversationId = sealedHistory(peer, demo.id, tabletDevice);

    // The phone signs in: it is asked to be approved, and the tour's offer waits behind that card.
    phone = await openBrowser('/', PHONE, { tour: true });
    const p = phone.page;
    await signInCentral(p, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const firstCode = await waitingCode(p);
    await until(p, () => peer.central.requests.some((r) => r.method === 'GET' && r.url === '/api/app-tour'), 'the tour decision');
    // Longer than the tour's 2-second delay: the card keeps the screen, its code uncovered.
    await p.waitForTimeout(3000);
    assert.equal(await p.getByText(OFFER, { exact: true }).count(), 0);
    await expectVisible(p.getByTestId('device-approval-code'));
    await phone.screenshot('last-device-approval-before-tour');
    await approveFrom(tablet, firstCode);
    await p.getByTestId('device-approval-prompt').waitFor({ state: 'detached', timeout: 15000 });
    await expectVisible(p.getByText(OFFER, { exact: true }), 15000);
    await p.getByRole('alert').getByRole('button', { name: 'Skip' }).click();
    await until(p, () => trustedOf(peer, demo.id).length === 2, 'two trusted devices');
    const firstPhoneDevice = trustedOf(peer, demo.id).find((d) => d.id !== tabletDevice)!.id;

    // Another trusted device remains: the Me tab signs out without a question, and the phone leaves.
    await visit(p, '/me');
    await p.getByTestId('me-sign-out').click({ timeout: 20000 });
    await p.waitForURL(/\/welcome$/, { timeout: 20000 });
    await until(p, () => peer.central.devices.get(firstPhoneDevice)?.dmTrustState === 'revoked', 'the signed-out phone to be revoked');
    assert.deepEqual(trustedOf(peer, demo.id).map((d) => d.id), [tabletDevice]);

    // Back on the phone: a new device, approved from the tablet, reads the conversation's history.
    await signInCentral(p, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const secondCode = await waitingCode(p);
    const newPhoneDevice = devicesOf(peer, demo.id).find((d) => d.dmTrustState === 'untrusted')!;
    assert.notEqual(newPhoneDevice.id, firstPhoneDevice);
    await approveFrom(tablet, secondCode);
    await p.getByTestId('device-approval-prompt').waitFor({ state: 'detached', timeout: 15000 });
    assert.equal(peer.central.devices.get(newPhoneDevice.id)?.dmTrustState, 'trusted');
    await visit(p, `/dm/${conversationId}`);
    await expectVisible(p.getByTestId('dm-screen').last().getByText(TEXT, { exact: true }), 30000);
    await phone.screenshot('last-device-history-readable');

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
    assert.deepEqual(outsideSignOut(phone.errors), []);
  } finally {
    await closeEach(phone, app);
  }
});

test('signing out of the only trusted device, which holds conversation keys, warns first on both screens', async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await until(page, () => trustedOf(peer, demo.id).length === 1, 'the phone to be trusted');
    const deviceId = trustedOf(peer, demo.id)[0]!.id;
    // Reading the conversation keeps its key on this device.
    const conversationId = sealedHistory(peer, demo.id, deviceId);
    await visit(page, `/dm/${conversationId}`);
    await expectVisible(page.getByTestId('dm-screen').last().getByText(TEXT, { exact: true }), 30000);

    await visit(page, '/me');
    await page.getByTestId('me-sign-out').click({ timeout: 20000 });
    const alert = page.getByRole('alert');
    await expectVisible(alert.getByText(WARNING, { exact: false }), 15000);
    await app.screenshot('last-device-sign-out-warning-me');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/me');

    await visit(page, '/settings?section=account-security');
    await page.getByTestId('settings-sign-out').click({ timeout: 20000 });
    await expectVisible(page.getByRole('alert').getByText(WARNING, { exact: false }), 15000);
    await expectVisible(page.getByRole('alert').getByText('Are you sure you want to sign out?', { exact: false }));
    await app.screenshot('last-device-sign-out-warning-settings');
    await page.getByRole('alert').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    assert.equal(peer.central.devices.get(deviceId)?.dmTrustState, 'trusted');
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});
