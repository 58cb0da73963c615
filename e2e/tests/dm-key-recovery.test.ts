/*
 * Runs two browser clients against one peer whose state the test reads and edits directly. Once
 * both accounts have a trusted device, the test raises the conversation's key version and wraps
 * the new secret for one device alone, so the other page has to go through its recovery panel.
 * Control then passes between the pages: a request on the first, the check, countdown and release
 * on the second, and the decrypted text back on the first. Sign-in must come before the key is
 * planted, because the wrapped copy is stored under a device id.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { totpCode } from '../../peer';
import { findCentralUserByName } from '../../peer/central/accounts';
import { randomSecret, sealDMv2, storeWrappedSecretForDevice } from '../../peer/central/dmCrypto';
import { conversationBetween, deliverDM } from '../../peer/central/dms';
import { DEMO_SECOND_FRIEND_USERNAME } from '../../peer/demoChats';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_TOTP_SECRET, DEMO_FRIEND_USERNAME } from '../../peer/demo';
import { expectVisible, openApp, openBrowser, signInCentral, unexpectedConsoleErrors, visit, closeEach } from '../support';

// The demo account's phone lacks the current key of its conversation with Bea, whose phone holds it:
// the demo account asks with 2FA, Bea reviews with 2FA, waits out the final notice and sends the key,
// and the demo account's messages decrypt.

const PHONE = { width: 390, height: 844 };
const TEXT = 'Sealed before this phone joined';

test('a missing DM key is recovered from the other participant after both confirm with 2FA', async () => {
  const app = await openApp('/', PHONE);
  // Stays null until the second browser is open, so the finally block can still run when opening
  // it fails.
  let bea: Awaited<ReturnType<typeof openBrowser>> | null = null;
  try {
    const { page: demoPage, peer } = app;
    bea = await openBrowser('/', PHONE);
    await signInCentral(demoPage, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await signInCentral(bea.page, DEMO_FRIEND_USERNAME, DEMO_FRIEND_TOTP_SECRET);
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const beaUser = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
    const devicesOf = (userId: string) => [...peer.central.devices.values()].filter((d) => d.userId === userId && d.dmTrustState === 'trusted');
    // Gives up after 100 waits of 100 ms, about ten seconds, and ends sooner once both accounts
    // have a trusted device.
    for (let i = 0; i < 100 && (devicesOf(demo.id).length === 0 || devicesOf(beaUser.id).length === 0); i += 1) await demoPage.waitForTimeout(100);
    const beaDevice = devicesOf(beaUser.id)[0]!;

    // The conversation's current key exists only as Bea's copy; a message sealed with it waits.
    const conversation = conversationBetween(peer.central, demo.id, beaUser.id)!;
    const secret = randomSecret();
    // A conversation without a key version counts as 0 and gets version 1; one at version 3 moves
    // to 4.
    const version = (conversation.activeKeyVersion ?? 0) + 1;
    conversation.activeKeyVersion = version;
    // The stored copy and the sealed payload must share both secret and version, or the copy
    // released later could not open the message.
    storeWrappedSecretForDevice(peer.central, conversation.id, beaDevice.id, version, secret);
    deliverDM(peer.centralCtx, { conversationId: conversation.id, senderId: beaUser.id, encryptedPayload: sealDMv2(TEXT, secret, conversation.id, version) });

    // The demo's conversation with Cleo has a key only Cleo's phone holds.
    const cleo = findCentralUserByName(peer.central, DEMO_SECOND_FRIEND_USERNAME)!;
    await visit(demoPage, `/dm/${conversationBetween(peer.central, demo.id, cleo.id)!.id}`);
    await expectVisible(demoPage.getByTestId('dm-key-recovery-panel').getByText('Request decrypt', { exact: true }), 20000);

    await visit(demoPage, `/dm/${conversation.id}`);
    const panel = demoPage.getByTestId('dm-key-recovery-panel');
    await expectVisible(panel.getByText('Request decrypt', { exact: true }), 20000);
    await app.screenshot('dm-key-recovery-request');
    // The code is computed at the moment of filling because a TOTP code is valid only for a short
    // time.
    await panel.getByLabel('2FA code for DM key recovery').fill(totpCode(DEMO_CENTRAL_TOTP_SECRET));
    await panel.getByRole('button', { name: 'Request decrypt with 2FA' }).click();
    await expectVisible(panel.getByText('DM key recovery requested', { exact: true }), 15000);

    await visit(bea.page, `/dm/${conversation.id}`);
    const card = bea.page.getByTestId('dm-key-recovery-panel');
    await expectVisible(card.getByText(/is requesting a copy of this DM key$/), 20000);
    await card.getByLabel('2FA code for DM key recovery').fill(totpCode(DEMO_FRIEND_TOTP_SECRET));
    await card.getByRole('button', { name: 'Review with 2FA' }).click();
    await expectVisible(card.getByText('Final Notice', { exact: true }), 15000);
    const continueButton = card.getByRole('button', { name: /^Continue in \d+ seconds$/ });
    await expectVisible(continueButton);
    const first = Number(/\d+/.exec((await continueButton.getAttribute('aria-label')) ?? '')![0]);
    // The count goes down: some later label names fewer seconds.
    const counted = card.getByRole('button', { name: /^Continue in \d+ seconds$/ });
    const seconds = async () => Number(/\d+/.exec((await counted.getAttribute('aria-label')) ?? '')?.[0] ?? Number.NaN);
    let later = await seconds();
    // The test is !(later < first), not later >= first, because each comparison with NaN is false:
    // a label without a number keeps the loop going. With a first reading of 10, readings of 10,
    // 10 and 9 end it at 9.
    for (const deadline = Date.now() + 10_000; !(later < first) && Date.now() < deadline; later = await seconds()) await counted.page().waitForTimeout(100);
    assert.ok(later < first, `the final notice counts down (${first} then ${later})`);
    await bea.screenshot('dm-key-recovery-final-notice');
    // The exact name matches only when the label no longer carries a number, so this click waits
    // out the rest of the countdown.
    await card.getByRole('button', { name: 'Continue', exact: true }).click({ timeout: 30000 });
    await card.waitFor({ state: 'detached', timeout: 20000 });

    // The demo phone receives its copy and reads the message.
    await expectVisible(demoPage.getByTestId('dm-screen').last().getByText(TEXT, { exact: true }), 20000);
    // No reload or visit happens on this page after the request, so the panel has to close by
    // itself.
    await panel.waitFor({ state: 'detached', timeout: 20000 });
    await app.screenshot('dm-key-recovery-decrypted');
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
    assert.deepEqual(unexpectedConsoleErrors(bea.errors), []);
  } finally {
    await closeEach(bea, app);
  }
});
