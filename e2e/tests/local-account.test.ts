/*
 * Takes a new user from the welcome screen through connecting, registering and, after the page's
 * storage is wiped, signing in to the same Keldo again. The account lives in the peer's state, so
 * it outlasts the wipe and the second half can use it. Both halves share connectToKeldo, and the
 * peer's user map and request log show what actually reached the server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp, visit } from '../support';

const USERNAME = 'new_reader';
/**
 * The trailing space is part of the password. The mismatch step and the final check of the login
 * body both depend on it.
 */
const PASSWORD = 'a long secret ';

/**
 * Starts on the welcome screen and ends on the local sign-in screen with the Keldo's name showing,
 * so the caller can go on to sign in or to register.
 */
async function connectToKeldo(page: Page, keldoUrl: string): Promise<void> {
  await page.getByText('Connect to Server', { exact: true }).click();
  await page.waitForURL(/\/connect-server$/);
  await page.getByTestId('connect-address').fill(keldoUrl);
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.waitForURL(/\/local-login$/, { timeout: 15000 });
  await page.getByText('Demo Keldo', { exact: true }).waitFor();
}

test('a new user connects to the demo Keldo, registers a local account, signs out and signs in again', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/');
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });

    await connectToKeldo(page, keldo.url);
    await page.getByText('Create a local account →', { exact: true }).click();
    await page.waitForURL(/\/local-register$/);
    // Pushed screens stay in the page beneath the top one, so fields are found by their ids.
    await page.getByTestId('local-register-username').fill(USERNAME);
    await page.getByTestId('local-register-password').fill(PASSWORD);
    // Trimming leaves 13 of the 14 characters, so the form must report a mismatch. A form that
    // trimmed both fields before comparing them would accept this.
    await page.getByTestId('local-register-confirmation').fill(PASSWORD.trim());
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByText('Passwords do not match.', { exact: true }).waitFor();
    await app.screenshot('local-account-register');
    await page.getByTestId('local-register-confirmation').fill(PASSWORD);
    await page.getByRole('button', { name: 'Create account' }).click();

    await page.getByTestId('home-tab').waitFor({ timeout: 30000 });
    assert.equal(new URL(page.url()).pathname, '/home');
    await app.screenshot('local-account-registered');
    const registered = [...keldo.state.users.values()].find((u) => u.username === USERNAME);
    assert.ok(registered, 'the Keldo holds the new account');
    // The button was pressed twice, but the mismatched attempt must stop in the app, so exactly
    // one request is expected.
    assert.equal(keldo.state.requests.filter((r) => r.url === '/api/auth/register').length, 1);

    // The app has no sign-out control yet: forget the session the way a fresh install would, by
    // clearing the page's storage, and start again.
    await page.evaluate(`(async () => {
      localStorage.clear();
      await new Promise((resolve) => { const req = indexedDB.deleteDatabase('vokkeldo-secure'); req.onsuccess = req.onerror = req.onblocked = resolve; });
    })()`);
    await visit(page, `/`);
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });

    await connectToKeldo(page, keldo.url);
    // The spaces around the name must not reach the server: the body checked below holds plain
    // new_reader.
    await page.getByTestId('local-login-username').fill(`  ${USERNAME} `);
    await page.getByTestId('local-login-password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('home-tab').waitFor({ timeout: 30000 });
    assert.equal(new URL(page.url()).pathname, '/home');
    const login = keldo.state.requests.find((r) => r.url === '/api/auth/login');
    // The password is compared with its trailing space intact. If no login was sent, the body is
    // undefined and the assertion fails.
    assert.deepEqual(login?.body, { username: USERNAME, password: PASSWORD });
    await app.screenshot('local-account-signed-in-again');

    assert.deepEqual(app.errors, []);
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  } finally {
    await app.close();
  }
});
