/*
 * Checks a rename from both ends: what the tablet's right pane shows, and the user record in the
 * peer's own state. The old name has to be seen first, so that its absence later proves a change.
 * The page and the peer come from one app session, which the test closes at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit, waitForLaunchReveal } from '../support';

// The demo account renames itself in its profile; the demo Keldo learns the new name with the next
// sign-in there (the reload), and its member list shows it.

const TABLET = { width: 1180, height: 820 };
const settings = (page: Page) => page.getByTestId('settings-screen');

test('a display name changed in the profile reaches the demo Keldo\'s member list after a reload', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', TABLET);
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    // The Keldo's URL has slashes of its own; encoding keeps it one path segment.
    const channel = `/server/${encodeURIComponent(keldo.url)}/channel/general`;
    await visit(page, channel);
    await waitForLaunchReveal(page);
    const pane = page.getByTestId('tablet-right-pane');
    await expectVisible(pane.getByText('Demo User', { exact: true }).first(), 30000);

    await page.getByTestId('tablet-profile-settings').click({ timeout: 20000 });
    await settings(page).getByText('Main Profile', { exact: true }).waitFor({ timeout: 20000 });
    await settings(page).getByPlaceholder('Display name (optional)').fill('Demo Renamed');
    await settings(page).getByRole('button', { name: 'Save' }).first().click();
    // Leaving before this confirmation could cut the save short.
    await settings(page).getByText('Display name updated.', { exact: true }).waitFor({ timeout: 10000 });

    await visit(page, channel);
    await waitForLaunchReveal(page);
    // A locator is resolved again at each use, so the one made before the reload still works.
    await expectVisible(pane.getByText('Demo Renamed', { exact: true }).first(), 30000);
    // count() does not wait, so this check is only meaningful once the new name shows.
    assert.equal(await pane.getByText('Demo User', { exact: true }).count(), 0);
    // Looked up by username, which the rename leaves alone.
    const member = [...keldo.state.users.values()].find((u) => u.username === DEMO_CENTRAL_USERNAME);
    assert.equal(member?.displayName, 'Demo Renamed');
    await app.screenshot('demo-display-name-members');
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});
