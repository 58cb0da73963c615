import assert from 'node:assert/strict';
import { test } from 'node:test';
import { totpCode } from '../../peer';
import { findCentralUserByName } from '../../peer/central/accounts';
import { conversationBetween } from '../../peer/central/dms';
import { DEMO_SECOND_FRIEND_USERNAME } from '../../peer/demoChats';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit } from '../support';

// The demo's own key-recovery road: the demo account's conversation with Cleo has a current key that
// only Cleo's phone holds. The demo account asks for it with 2FA; the request stays open (nobody can
// answer as Cleo), and says so again after a reload.

const PHONE = { width: 390, height: 844 };

test('the demo account asks Cleo for the missing DM key with 2FA, and the request stays open after a reload', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const cleo = findCentralUserByName(peer.central, DEMO_SECOND_FRIEND_USERNAME)!;
    const conversation = conversationBetween(peer.central, demo.id, cleo.id)!;
    const requests = () => [...peer.central.dmKeyRecoveryRequests.values()].filter((r) => r.conversationId === conversation.id);
    assert.equal(requests().length, 0);

    await visit(page, `/dm/${conversation.id}`);
    const panel = page.getByTestId('dm-key-recovery-panel');
    await expectVisible(panel.getByText('Request decrypt', { exact: true }), 20000);
    await app.screenshot('dm-key-recovery-demo-cleo');
    await panel.getByLabel('2FA code for DM key recovery').fill(totpCode(DEMO_CENTRAL_TOTP_SECRET));
    await panel.getByRole('button', { name: 'Request decrypt with 2FA' }).click();
    await expectVisible(panel.getByText('DM key recovery requested', { exact: true }), 15000);
    assert.deepEqual(requests().map((r) => [r.requesterUserId, r.approverUserId, r.status]), [[demo.id, cleo.id, 'pending']]);
    await app.screenshot('dm-key-recovery-demo-requested');

    // Nobody answers as Cleo: after a reload the conversation still says the request is open.
    await page.reload();
    await expectVisible(page.getByTestId('dm-key-recovery-panel').getByText('DM key recovery requested', { exact: true }), 20000);
    assert.equal(requests().length, 1);
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});
