import assert from 'node:assert/strict';
import { test } from 'node:test';
import { findCentralUserByName } from '../../peer/central/accounts';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { expectVisible, openApp, openBrowser, signInCentral, unexpectedConsoleErrors, closeEach } from '../support';

// The demo account signs in on a second browser profile: that device is untrusted and shows its code;
// the first profile is asked whether to trust it, takes the code and trusts it.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

// The waiting device asks only for what it may read: no refusal reaches either console.
const unexpected = unexpectedConsoleErrors;

test('a trusted device approves the demo account’s new device with the code it shows', async () => {
  const app = await openApp('/', TABLET);
  let second: Awaited<ReturnType<typeof openBrowser>> | null = null;
  try {
    const { page: first, peer } = app;
    await signInCentral(first, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    // The first device of the account is trusted once it has registered.
    const trusted = () => [...peer.central.devices.values()].filter((d) => d.userId === demo.id && d.dmTrustState === 'trusted');
    for (let i = 0; i < 100 && trusted().length === 0; i += 1) await first.waitForTimeout(100);
    assert.equal(trusted().length, 1);

    second = await openBrowser('/', PHONE);
    const p = second.page;
    await signInCentral(p, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const own = p.getByTestId('device-approval-prompt');
    await expectVisible(own.getByText('Approve this device', { exact: true }), 20000);
    const code = (await own.getByTestId('device-approval-code').innerText()).trim();
    assert.match(code, /^\d{4}-\d{4}$/);
    await expectVisible(own.getByText(/^This code changes in \d+ seconds?\.$/));
    await second.screenshot('device-approval-requester-phone');

    const ask = first.getByTestId('device-approval-prompt');
    await expectVisible(ask.getByText('Device wants to be trusted', { exact: true }), 20000);
    await expectVisible(ask.getByText('Web browser (web) wants access to your encrypted DMs.', { exact: true }));
    await app.screenshot('device-approval-question-tablet');
    await ask.getByRole('button', { name: 'Yes' }).click();
    const field = ask.getByLabel('Approval code');
    await expectVisible(field);
    await field.pressSequentially(code.replace('-', ''));
    assert.equal(await field.inputValue(), code);
    await app.screenshot('device-approval-code-tablet');
    await ask.getByRole('button', { name: 'Trust device' }).click();
    await ask.waitFor({ state: 'detached', timeout: 15000 });

    // The new device sees the approval at its next status poll and closes its card.
    await own.waitFor({ state: 'detached', timeout: 15000 });
    assert.equal(trusted().length, 2);
    assert.deepEqual(unexpected(app.errors), []);
    assert.deepEqual(unexpected(second.errors), []);
  } finally {
    await closeEach(second, app);
  }
});
