/*
 * Takes the demo central account from the welcome screen through a refused code to a pasted valid
 * one, then loads the app afresh to see the session restored. The closing checks read records kept
 * since the app was opened: the peer's request log, the hosts contacted and the collected errors.
 * They expect exactly two logins and one refusal, so another sign-in attempt in between would
 * break them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { totpCode } from '../../peer';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_CENTRAL_URL, E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp, visit } from '../support';

const pathname = (url: string) => new URL(url).pathname;

test('the demo central account signs in through the welcome and sign-in screens', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/');
  try {
    const { page, context } = app;
    await page.getByText('Choose how you want to connect', { exact: true }).waitFor({ timeout: 20000 });
    await page.waitForFunction(() => !document.querySelector('[aria-label="Loading VokKeldo"]'), undefined, { timeout: 5000 });
    assert.equal(pathname(page.url()), '/welcome');
    for (const text of ['VokKeldo', 'Login / Register', 'Connect to Server', 'English', '日本語']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await app.screenshot('signin-welcome');

    await page.getByText('Login / Register', { exact: true }).click();
    const username = page.getByPlaceholder('Username');
    await username.waitFor();
    assert.equal(pathname(page.url()), '/zozidoz-login');

    // A wrong code: the central service's answer shows on the error line and nothing navigates.
    await username.fill(` ${DEMO_CENTRAL_USERNAME} `);
    await page.getByPlaceholder('2FA code (6 digits)').fill('000000');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Invalid username or authenticator code.', { exact: true }).waitFor({ timeout: 10000 });
    assert.equal(pathname(page.url()), '/zozidoz-login');
    await app.screenshot('signin-error');

    // Paste and go with the current code, as copied from an authenticator (with a blank in the middle).
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const code = totpCode(DEMO_CENTRAL_TOTP_SECRET);
    // Splits the code in the middle, so 123456 is copied as "123 456". The request must carry it
    // joined again, which the comparison with `code` checks later.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `${code.slice(0, 3)} ${code.slice(3)}`);
    // This button also submits, so Sign in is not pressed; the username is still in its field from
    // the first attempt.
    await page.getByRole('button', { name: 'Paste and go' }).click();
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 15000 });
    await page.getByTestId('home-tab').waitFor({ timeout: 15000 });
    await app.screenshot('signin-home');

    const login = app.peer.central.requests.filter((r) => r.method === 'POST' && r.url === '/api/login');
    // The refused attempt comes first and the pasted one second, which is why the code is then
    // read from `login[1]`.
    assert.deepEqual(
      login.map((r) => (r.body as { username: string; totpCode: string }).username),
      [DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_USERNAME],
    );
    assert.equal((login[1]?.body as { totpCode: string }).totpCode, code);

    // A fresh load restores the session from storage and "/" leads straight to the home tab.
    await visit(page, '/');
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
    await page.getByTestId('home-tab').waitFor({ timeout: 15000 });

    // Listing the foreign hosts, rather than counting them, makes a failure name the host that was
    // contacted.
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
    // The browser reports the refused sign-in itself; nothing else may fail.
    const refused = `console: Failed to load resource: the server responded with a status of 401 (Unauthorized) (${E2E_CENTRAL_URL}/api/login)`;
    assert.deepEqual(app.errors, [refused]);
  } finally {
    await app.close();
  }
});
