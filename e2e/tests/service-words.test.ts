import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator } from 'playwright-core';
import { createCentralUser, randomTotpSecret } from '../../peer';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { HOSTILE_MIX } from '../../src/testing/hostileText';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit } from '../support';

// The central service answers a sign-in and a friend request with words that would turn the app's text
// around, break it into lines and run for 4,000 characters: the user sees one clean line of them.

const PHONE = { width: 390, height: 844 };
// Controls, bidi and other format characters, and line or paragraph separators.
const UNCLEAN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The element's own text as the page holds it, with nothing left of what the service sent around it. */
async function expectCleanLine(line: Locator): Promise<void> {
  await expectVisible(line);
  const text = await line.evaluate((e) => e.textContent ?? '');
  assert.equal(text, HOSTILE_MIX.shown);
  assert.ok(!UNCLEAN.test(text), 'no control or format character is left');
}

test('a refused sign-in and a refused friend request show the service words as one clean line', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    peer.central.controls.forced.set('POST /api/login', { status: 401, body: { error: HOSTILE_MIX.sent }, times: 1 });
    await page.getByText('Login / Register', { exact: true }).click({ timeout: 30000 });
    await page.getByPlaceholder('Username').fill(DEMO_CENTRAL_USERNAME);
    await page.getByPlaceholder('2FA code (6 digits)').fill('000000');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expectCleanLine(page.getByText(HOSTILE_MIX.shown, { exact: true }));
    await app.screenshot('service-words-signin');

    await visit(page, '/');
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const stranger = createCentralUser(peer.central, { username: 'quill', totpSecret: randomTotpSecret() });
    await visit(page, `/profile/${encodeURIComponent(stranger.id)}?context=zozidoz`);
    const profile = page.getByTestId('profile-screen').last();
    peer.central.controls.forced.set('POST /api/friends/request', { status: 400, body: { error: HOSTILE_MIX.sent }, times: 1 });
    await profile.getByRole('button', { name: 'Add Friend' }).click({ timeout: 30000 });
    await expectCleanLine(profile.getByTestId('profile-friend-error'));
    await app.screenshot('service-words-friend-request');

    const refused: Array<[number, string]> = [
      [401, '/api/login'],
      [400, '/api/friends/request'],
      [404, `/api/profile/${stranger.id}`],
    ];
    const others = unexpectedConsoleErrors(app.errors).filter((e) => !refused.some(([status, path]) => e.includes(`status of ${status}`) && e.includes(path)));
    assert.deepEqual(others, []);
  } finally {
    await app.close();
  }
});
