/*
 * Signs in through the real form, then reads the browser's localStorage directly to check how the
 * secure store keeps its entries. The first tab supplies the entries and the token they must not
 * reveal; a second tab in the same context shares that storage, first to show that the session
 * opens there, then to show what happens once one entry holds another's value. The swap comes last
 * because it ends the second tab's session.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { totpCode } from '../../peer';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp, waitForLaunchReveal } from '../support';

/**
 * Kept as source text that the test wraps in a call and evaluates in the page, where localStorage
 * lives. The prefix filter leaves out whatever else the app stores.
 */
const storedEntries = `() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('vk.secure:')).map((k) => [k, localStorage.getItem(k)]))`;

test("the browser's secure store seals every entry to its name and refuses one moved under another", { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/');
  try {
    const { page, context } = app;
    await page.getByText('Login / Register', { exact: true }).click();
    await page.getByPlaceholder('Username').fill(DEMO_CENTRAL_USERNAME);
    await page.getByPlaceholder('2FA code (6 digits)').fill(totpCode(DEMO_CENTRAL_TOTP_SECRET));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('home-tab').waitFor({ timeout: 20000 });

    // The device registers its identity once signed in; its keys land in the store too.
    await page.waitForFunction(() => localStorage.getItem('vk.secure:vokkeldo.device-dm-private-key') !== null, undefined, { timeout: 15000 });
    const entries = (await page.evaluate(`(${storedEntries})()`)) as Record<string, string>;
    assert.ok(Object.keys(entries).includes('vk.secure:vokkeldo.auth-token'));
    for (const [name, value] of Object.entries(entries)) {
      // A sealed value is "v2." and two base64 parts: v2.QUJD.REVG passes, while a bare token or
      // JSON text does not.
      assert.match(value, /^v2\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/, `${name} is sealed`);
    }
    const token = String(app.peer.central.requests.find((r) => r.headers.authorization)?.headers.authorization ?? '').replace(/^Bearer /, '');
    // Every string contains the empty string, so without this check a missing token would surface
    // below as a leak.
    assert.ok(token);
    assert.ok(!Object.values(entries).some((value) => value.includes(token)));

    // A second tab of the same profile opens the same entries with the same key.
    const second = await context.newPage();
    // The test opens this tab itself, so its console errors are added to the shared list and reach
    // the final check.
    second.on('console', (m) => {
      if (m.type() === 'error') app.errors.push(`second tab console: ${m.text()}`);
    });
    // Cuts the address back to the root, so arriving at /home shows that the stored session was
    // opened and not that the address asked for it.
    await second.goto(page.url().replace(/\/home.*$/, '/'));
    await waitForLaunchReveal(second);
    await second.getByTestId('home-tab').waitFor({ timeout: 20000 });
    assert.equal(new URL(second.url()).pathname, '/home');

    // The user record replaced by a copy of the token's entry does not open: the tab starts signed out.
    await second.evaluate(() => localStorage.setItem('vk.secure:vokkeldo.auth-user', localStorage.getItem('vk.secure:vokkeldo.auth-token')!));
    await second.reload();
    await second.getByText('Choose how you want to connect', { exact: true }).waitFor({ timeout: 20000 });
    await second.waitForFunction(() => !document.querySelector('[aria-label="Loading VokKeldo"]'), undefined, { timeout: 5000 });
    assert.equal(new URL(second.url()).pathname, '/welcome');
    await second.screenshot({ path: 'e2e/.artifacts/screens/secure-storage-moved-entry.png' });
    await second.close();

    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
