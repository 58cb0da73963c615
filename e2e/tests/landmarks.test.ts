import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { totpCode } from '../../peer';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, expectVisible, openApp, seedLocalSession, signInCentral, unexpectedConsoleErrors, visit } from '../support';

// What assistive technology finds on the way from the welcome screen to a forum: the main area and
// the navigation, each route's page title, fields that keep their names once they hold text, and
// sheets named by their titles. A forum opened by its address shows as a forum.

const PHONE = { width: 390, height: 844 };

async function expectTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((want) => document.title === want, title, { timeout: 10000 }).catch(() => undefined);
  assert.equal(await page.title(), title);
}

test('landmarks, page titles, field names and sheet names from the welcome screen to a forum', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const app = await openApp('/', PHONE);
  t.after(() => app.close());
  const { page } = app;

  await page.getByText('Login / Register', { exact: true }).waitFor({ timeout: 30000 });
  await expectTitle(page, 'Welcome – VokKeldo');
  await expectVisible(page.getByRole('main'));

  // The sign-in fields keep their names while they hold text (the placeholder is gone by then).
  await page.getByText('Login / Register', { exact: true }).click();
  await expectTitle(page, 'Sign in – VokKeldo');
  const username = page.getByRole('textbox', { name: 'Username' });
  await username.fill(DEMO_CENTRAL_USERNAME);
  await expectVisible(page.getByRole('textbox', { name: 'Username' }));
  assert.equal(await page.getByRole('textbox', { name: 'Username' }).inputValue(), DEMO_CENTRAL_USERNAME);
  const code = page.getByRole('textbox', { name: '2FA code (6 digits)' });
  await code.fill(totpCode(DEMO_CENTRAL_TOTP_SECRET));
  await expectVisible(page.getByRole('textbox', { name: '2FA code (6 digits)' }));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });

  // Home: one main area, the hub bar as navigation, the server rail as navigation inside its drawer.
  await page.getByTestId('home-tab').waitFor({ timeout: 20000 });
  await expectTitle(page, 'Home – VokKeldo');
  assert.equal(await page.getByRole('main').count(), 1);
  await expectVisible(page.getByRole('main'));
  await expectVisible(page.getByRole('navigation', { name: 'Sections' }));
  await page.getByTestId('hub-button-servers').click();
  const drawer = page.getByRole('dialog', { name: 'Servers' });
  await expectVisible(drawer);
  await expectVisible(drawer.getByRole('navigation', { name: 'Servers' }));
  await page.keyboard.press('Escape');
  await page.getByTestId('server-drawer').waitFor({ state: 'detached', timeout: 5000 });

  // A channel: its page title, its menu and its search sheet named by their titles, the search field
  // named while it holds text.
  const keldo = app.peer.keldos[0]!;
  await visit(page, `/server/${encodeURIComponent(keldo.url)}/channel/general`);
  await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
  await expectTitle(page, '#general – VokKeldo');
  await page.getByTestId('channel-more').click();
  const menu = page.getByRole('dialog', { name: 'More options' });
  await expectVisible(menu);
  await menu.getByRole('button', { name: 'Search' }).click();
  const search = page.getByRole('dialog', { name: 'Search' });
  await expectVisible(search);
  await search.getByRole('textbox', { name: 'Search this channel' }).fill('welcome');
  await expectVisible(search.getByRole('textbox', { name: 'Search this channel' }));
  await app.screenshot('landmarks-search-sheet');
  await page.keyboard.press('Escape');
  await search.waitFor({ state: 'detached', timeout: 5000 });

  await visit(page, '/settings');
  await expectTitle(page, 'Settings – VokKeldo');
  await expectVisible(page.getByRole('main'));

  // A forum opened by its address, on a fresh page load (no channel list held yet), shows as the forum.
  // Whether a message composer (the text channel's view) shows at any moment of the load.
  await page.addInitScript(() => {
    const w = window as unknown as { sawComposer?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="composer-editor"]')) w.sawComposer = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await visit(page, `/server/${encodeURIComponent(keldo.url)}/channel/ideas`);
  await expectVisible(page.getByText('Ideas welcome').first(), 30000);
  await expectTitle(page, '#ideas – VokKeldo');
  assert.equal(await composerEditor(page).count(), 0, 'a forum has no message composer');
  assert.equal(await page.evaluate(() => (window as unknown as { sawComposer?: boolean }).sawComposer ?? false), false, 'never shown as a text channel');
  await app.screenshot('landmarks-forum-by-address');

  assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
});

test('a channel the Keldo does not list, opened by its address, says so with a way back', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const app = await openApp('/', PHONE);
  t.after(() => app.close());
  const { page } = app;
  await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
  const keldo = app.peer.keldos[0]!;
  await visit(page, `/server/${encodeURIComponent(keldo.url)}/channel/no-such-channel`);
  await expectVisible(page.getByText('Channel not found'), 30000);
  await page.getByTestId('channel-not-found-back').click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 10000 });
  await expectTitle(page, 'Home – VokKeldo');
  assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
});

test('a local account opening a forum by its address waits for the channel list and shows the forum', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const app = await openApp('/', PHONE);
  t.after(() => app.close());
  const { page } = app;
  await seedLocalSession(app);
  await page.addInitScript(() => {
    const w = window as unknown as { sawComposer?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="composer-editor"]')) w.sawComposer = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await visit(page, '/server/local/channel/ideas');
  await expectVisible(page.getByText('Ideas welcome').first(), 30000);
  await expectTitle(page, '#ideas – VokKeldo');
  assert.equal(await page.evaluate(() => (window as unknown as { sawComposer?: boolean }).sawComposer ?? false), false, 'never shown as a text channel');
  await app.screenshot('landmarks-local-forum-by-address');
  assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
});

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', { width: 1180, height: 820 }],
] as const) {
  test(`a channel whose list cannot be loaded says so, with Try again and Back (${size})`, { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
    const app = await openApp('/', viewport);
    t.after(() => app.close());
    const { page } = app;
    await seedLocalSession(app);
    // The Keldo's channel list does not arrive.
    const refuse = (route: import('playwright-core').Route) => route.abort();
    await page.route('**/api/channels', refuse);
    await visit(page, '/server/local/channel/ideas');
    await expectVisible(page.getByText("Couldn't load this channel"), 30000);
    await expectVisible(page.getByRole('button', { name: 'Try again' }));
    await expectVisible(page.getByTestId('channel-unloadable-back'));
    assert.equal(await composerEditor(page).count(), 0);
    await app.screenshot(`landmarks-channel-unloadable-${size}`);
    await page.unroute('**/api/channels', refuse);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expectVisible(page.getByText('Ideas welcome').first(), 30000);
    // A failed request the browser logs is the point of this test.
    assert.deepEqual(
      unexpectedConsoleErrors(app.errors).filter((e) => !e.includes('ERR_FAILED') && !/api\/channels/.test(e)),
      [],
    );
  });
}
