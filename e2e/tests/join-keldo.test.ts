/*
 * Joins a second Keldo through an invite link and follows it to two places: the app's own server
 * list and the list stored for the account on the central service. The stored list is written with
 * a delay after the join, so the tests poll it instead of reading it once. The first test lets
 * that write happen while the app keeps running. The second loads the page again before the write
 * and expects the Keldo to survive and still reach the service.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { findCentralUserByName } from '../../peer/central/accounts';
import { readStoredServerList } from '../../peer/central/serverList';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_SECOND_KELDO_NAME, demoInviteLink } from '../../peer/demo';
import { totpCode } from '../../peer/totp';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp, visit } from '../support';

/**
 * Polls a condition in the test process, where the page's own waits cannot look. The check runs
 * before the first pause, so a condition that already holds returns at once. Otherwise it runs
 * about every 100 ms, some 150 times in the default 15 seconds, and then an error names what was
 * missing. An exception thrown by the check itself ends the wait too.
 */
async function until(check: () => boolean, what: string, timeoutMs = 15000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('the demo account joins the second demo Keldo by an invite link', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/');
  try {
    const { page, peer } = app;
    const second = peer.keldos[1]!;
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    // A function and not a value: every call reads the stored list anew with the account's sync
    // key, so a later call sees a later write.
    const storedUrls = () => readStoredServerList(peer.central, demo.id, demo.syncKey!).servers.map((s) => s.url);
    // The Keldo must be absent at the start, or finding it later would prove nothing about the
    // join.
    assert.ok(!storedUrls().includes(second.url));

    // Welcome, then central sign-in with the current authenticator code.
    await page.getByText('Login / Register', { exact: true }).click({ timeout: 20000 });
    await page.getByPlaceholder('Username').fill(DEMO_CENTRAL_USERNAME);
    // The code depends on the time, so it is computed right as it is filled in.
    await page.getByPlaceholder('2FA code (6 digits)').fill(totpCode(DEMO_CENTRAL_TOTP_SECRET));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(/\/home$/, { timeout: 20000 });

    await visit(page, `/servers`);
    await page.getByText('Managing Keldos', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('Demo Keldo', { exact: true }).first().waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Add Keldo' }).click();

    await page.getByText('Add a Server', { exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Paste a server address or an invite link.' }).fill(demoInviteLink(peer));
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText("You've been invited to", { exact: true }).waitFor();
    await page.getByText(DEMO_SECOND_KELDO_NAME, { exact: true }).waitFor();
    await app.screenshot('join-keldo-invite');
    await page.getByRole('button', { name: 'Join', exact: true }).click();

    // The Keldo opens on its first channel.
    await page.waitForURL(/\/server\/.+\/channel\/welcome$/, { timeout: 20000 });
    // Reads the service's request log: joining from the link must have posted an acceptance there,
    // not just opened the channel.
    assert.ok(peer.central.requests.some((r) => r.method === 'POST' && r.url.endsWith('/accept')));
    // The guarded list on the central service names it once the debounced write has run.
    await until(() => storedUrls().includes(second.url), 'the guarded list to name the new Keldo');

    // Back on the servers tab the list shows it beside the demo Keldo.
    await page.goBack();
    await page.getByText('Managing Keldos', { exact: true }).waitFor({ timeout: 20000 });
    // The name may stand in more than one place on the page, and the first match is enough.
    await page.getByText(DEMO_SECOND_KELDO_NAME, { exact: true }).first().waitFor({ timeout: 20000 });
    await page.getByText('Demo Keldo', { exact: true }).first().waitFor();
    await app.screenshot('join-keldo-list');

    assert.deepEqual(app.errors, []);
    // The page may have contacted the local machine only; any other host would be listed in the
    // failure.
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  } finally {
    await app.close();
  }
});

test('a Keldo joined just before a reload is still listed after it, and the list reaches the central service', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/');
  try {
    const { page, peer } = app;
    const second = peer.keldos[1]!;
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    // Read the same way as in the test above, first to show that the write is still due and later
    // to see it arrive.
    const storedUrls = () => readStoredServerList(peer.central, demo.id, demo.syncKey!).servers.map((s) => s.url);

    await page.getByText('Login / Register', { exact: true }).click({ timeout: 20000 });
    await page.getByPlaceholder('Username').fill(DEMO_CENTRAL_USERNAME);
    await page.getByPlaceholder('2FA code (6 digits)').fill(totpCode(DEMO_CENTRAL_TOTP_SECRET));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(/\/home$/, { timeout: 20000 });

    await visit(page, `/servers`);
    await page.getByText('Demo Keldo', { exact: true }).first().waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Add Keldo' }).click();
    await page.getByRole('textbox', { name: 'Paste a server address or an invite link.' }).fill(demoInviteLink(peer));
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText(DEMO_SECOND_KELDO_NAME, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    await page.waitForURL(/\/server\/.+\/channel\/welcome$/, { timeout: 20000 });

    // The reload comes within the pause before the list is written.
    assert.ok(!storedUrls().includes(second.url), 'the list was written before the reload');
    // The service does not list the Keldo yet, so its name appearing after this load has to come
    // from what the app kept itself.
    await visit(page, `/servers`);
    await page.getByText('Managing Keldos', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText(DEMO_SECOND_KELDO_NAME, { exact: true }).first().waitFor({ timeout: 20000 });
    await page.getByText('Demo Keldo', { exact: true }).first().waitFor();
    await until(() => storedUrls().includes(second.url), 'the guarded list to name the new Keldo');
    // The stored list alone is not the end: the app must also drop its unsynced mark. This wait
    // passes at once if no mark is on the page.
    await page.getByTestId('server-list-unsynced').first().waitFor({ state: 'detached', timeout: 10000 });
    await app.screenshot('join-keldo-after-reload');

    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
