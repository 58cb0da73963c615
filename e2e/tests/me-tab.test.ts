/*
 * Checks the Me tab for two kinds of account. On a phone, a central account edits its profile,
 * saves it, sees the new values in the view and opens a settings section. On a tablet, a local
 * account gets a shorter tab, where the central account's sections must be absent. Both tests
 * reach the tab through Home's profile control and look things up inside it through one shared
 * helper.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp, seedLocalSession, signInCentral, visit } from '../support';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

/**
 * Keeps lookups within the tab, so equal text or buttons elsewhere on the page do not match.
 */
const me = (page: Page) => page.getByTestId('me-tab');

test('the demo central account edits its profile on the Me tab and opens a settings section', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    // The pill bobs without pause, so it never counts as stable; a user taps it all the same.
    await page.getByTestId('home-profile-pill').waitFor({ state: 'visible', timeout: 20000 });
    // Force skips Playwright's checks before a click, visibility included, which is why the pill
    // is awaited as visible first.
    await page.getByTestId('home-profile-pill').click({ force: true });
    await page.waitForURL((url) => url.pathname === '/me', { timeout: 20000 });
    const tab = me(page);
    await expectVisible(tab.getByText(`@${DEMO_CENTRAL_USERNAME}`, { exact: true }).first());
    await expectVisible(tab.getByRole('button', { name: 'Server Profiles' }));
    await expectVisible(tab.getByRole('button', { name: 'Vok Lab' }));
    await app.screenshot('me-phone-view');

    // Edit display name, status and bio in place, then save.
    await tab.getByRole('button', { name: 'Edit profile' }).click();
    await tab.getByLabel('Display name', { exact: true }).fill('Demo Person');
    await tab.getByRole('radio', { name: 'Away' }).click();
    await tab.getByLabel('Bio', { exact: true }).fill('Testing the Me tab.');
    // The bio typed above has 19 characters, so the counter must read 19 of 500.
    await expectVisible(tab.getByText('19/500', { exact: true }));
    await app.screenshot('me-phone-edit');
    await page.getByRole('button', { name: 'Save profile' }).click();

    // The anchored pattern needs the whole name to match. A plain string would also accept a
    // longer name that contains it.
    await expectVisible(tab.getByTestId('me-name').filter({ hasText: /^Demo Person$/ }));
    await expectVisible(tab.getByText('Testing the Me tab.', { exact: true }));
    await expectVisible(tab.getByText('Away', { exact: true }));
    // The edit button's return shows that saving has left the edit mode.
    await expectVisible(tab.getByRole('button', { name: 'Edit profile' }));
    await app.screenshot('me-phone-saved');

    // A settings row opens the settings route with its section.
    await tab.getByRole('button', { name: 'Appearance' }).click();
    // Path and section are compared separately, so other query parameters would not disturb the
    // wait.
    await page.waitForURL((url) => url.pathname === '/settings' && url.searchParams.get('section') === 'appearance', { timeout: 20000 });
    await page.getByTestId('settings-screen').waitFor({ timeout: 20000 });
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the Me tab of a local account on a tablet lists only its sections and the version', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', TABLET);
  try {
    const { page, peer } = app;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await seedLocalSession(app);
    await visit(page, '/');
    await page.getByTestId('home-tab').waitFor({ timeout: 30000 });
    await page.getByTestId('tablet-profile-identity').click();
    await page.waitForURL((url) => url.pathname === '/me', { timeout: 20000 });
    const tab = me(page);
    await expectVisible(tab.getByRole('button', { name: 'Appearance' }));
    await expectVisible(tab.getByText(peer.keldos[0]!.url, { exact: true }));
    // The pattern accepts any version text, so a new version does not break the test. The
    // parentheses are escaped to match literally.
    await expectVisible(tab.getByText(/^VokKeldo v.+ \(Mirelo\)$/));
    // A count does not wait, so these absences are read only after the checks above have found the
    // tab drawn. The name passed last tells which button was found if one fails.
    for (const hidden of ['Server Profiles', 'Account Security', 'Vok Lab']) {
      assert.equal(await tab.getByRole('button', { name: hidden }).count(), 0, hidden);
    }
    await tab.getByTestId('me-banner').scrollIntoViewIfNeeded();
    await app.screenshot('me-tablet-local');
    // Scrolling fails if the button is missing, so this also checks that the tour entry is offered
    // to a local account.
    await tab.getByRole('button', { name: 'Replay app tour' }).scrollIntoViewIfNeeded();
    await app.screenshot('me-tablet-local-bottom');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
