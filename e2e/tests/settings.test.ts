/*
 * Walks the settings screen as a signed-in central account in two layouts. The tablet test goes
 * from the profile bar through saving a name and the sound switches to signing out; the phone test
 * opens and closes the screen from the home tab and then loads two sections by address. Each test
 * has its own app and user, and compares what the page shows with the peer's records or the
 * collected errors where that matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { createCentralUser, randomTotpSecret } from '../../peer';
import { E2E_WEB_URL } from '../config';
import { openApp, signInCentral } from '../support';

const TABLET = { width: 1180, height: 820 };
const PHONE = { width: 390, height: 844 };

/**
 * Keeps lookups inside the settings screen, so a text or button of the same name in the
 * surrounding shell is not matched.
 */
const settings = (page: Page) => page.getByTestId('settings-screen');
/** The launch animation covers the app after every page load until it has run. */
const revealed = (page: Page) => page.getByTestId('launch-reveal').waitFor({ state: 'detached', timeout: 20000 });

test('tablet: settings from the profile bar; notifications, a display name, and signing out', async () => {
  const app = await openApp('/', TABLET);
  try {
    const { page, peer } = app;
    const secret = randomTotpSecret();
    createCentralUser(peer.central, { username: 'setter', totpSecret: secret });
    await signInCentral(page, 'setter', secret);

    // The tablet profile bar's settings button opens the main profile.
    await page.getByTestId('tablet-profile-settings').click({ timeout: 20000 });
    await settings(page).getByText('Main Profile', { exact: true }).waitFor({ timeout: 20000 });
    const nameField = settings(page).getByPlaceholder('Display name (optional)');
    await nameField.fill('Setter Supreme');
    // The name matches as a substring, so several buttons may fit; the first in document order is
    // the one that saves the display name, which the message awaited next confirms.
    await settings(page).getByRole('button', { name: 'Save' }).first().click();
    await settings(page).getByText('Display name updated.', { exact: true }).waitFor({ timeout: 10000 });
    // Reads the peer's own user record, which shows that the name reached the service and not only
    // the screen. It must follow the success message, because this check does not retry.
    assert.equal(peer.central.users.get([...peer.central.users.values()].find((u) => u.username === 'setter')!.id)?.displayName, 'Setter Supreme');
    await settings(page).getByText('Setter Supreme', { exact: true }).first().waitFor();
    await settings(page).getByText('Last.fm', { exact: true }).waitFor();
    await app.screenshot('settings-tablet-profile');

    // Notifications: no control on this build leads there yet (the Me tab is a placeholder), so by address.
    await page.goto(`${E2E_WEB_URL}/settings?section=notifications`);
    await settings(page).getByText('Mobile Push Notifications', { exact: true }).waitFor({ timeout: 30000 });
    await settings(page).getByRole('button', { name: 'Chat Sounds', exact: true }).click();
    await settings(page).getByText('Preview for message mentioned.', { exact: true }).waitFor({ state: 'detached' });
    // The incoming call preview staying while the mention preview is gone shows that the click
    // folded only its own group.
    await settings(page).getByText('Preview for incoming call.', { exact: true }).waitFor();

    const master = settings(page).getByRole('switch', { name: 'Enable Notification Sounds' });
    // The starting state is checked first because a click only toggles: from off, it would turn
    // the sounds on.
    assert.equal(await master.isChecked(), true);
    await master.click();
    // Waits for exactly 38 switches with every one after the first six turned off. The first six
    // are counted but their state is not looked at. The total is for the page with Chat Sounds
    // already clicked, so changing the steps above can change it.
    await page.waitForFunction(() => {
      const boxes = [...document.querySelectorAll('[role="switch"]')] as HTMLInputElement[];
      return boxes.length === 6 + 32 && boxes.slice(6).every((b) => !b.checked);
    });
    const sliders = settings(page).locator('input[type="range"]');
    // The count comes before the loop so that a missing slider fails here with a clear number,
    // rather than as a timeout on `nth(i)`.
    assert.equal(await sliders.count(), 32);
    for (let i = 0; i < 32; i += 1) assert.equal(await sliders.nth(i).isDisabled(), true);
    assert.equal(await settings(page).getByRole('switch', { name: 'Incoming Call' }).isChecked(), false);
    await revealed(page);
    await app.screenshot('settings-tablet-notifications');

    // Checked before signing out, because from then on refused requests may add errors to this
    // list.
    assert.deepEqual(app.errors, []);
    // Signing out resets the inbox and the push mutes while the session is still up, so the shell reloads
    // them just before the central service revokes the session: those requests may be refused, nothing else.
    const refused: string[] = [];
    // Registered before the sign-out so no early refusal is missed; it stays attached across page
    // loads. Only the path is kept, so a query string cannot spoil the comparison with `reloads`.
    page.on('response', (r) => {
      if (r.status() === 401) refused.push(new URL(r.url()).pathname);
    });
    // Sign out through the alert from the account section, which lands on the welcome screen.
    await page.goto(`${E2E_WEB_URL}/settings?section=account-security`);
    await settings(page).getByText('Two-factor login', { exact: true }).waitFor({ timeout: 30000 });
    await settings(page).getByRole('button', { name: 'Sign out' }).click();
    const alert = page.getByRole('alert');
    await alert.getByText('Are you sure you want to sign out?', { exact: true }).waitFor();
    // Cancelling must leave the session up: the same button is then found on the settings screen
    // and pressed again.
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    await settings(page).getByRole('button', { name: 'Sign out' }).click();
    // The settings screen has a button of the same name, so the lookup is limited to the alert.
    await page.getByRole('alert').getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(/\/welcome$/, { timeout: 20000 });
    await page.getByText('Login / Register', { exact: true }).waitFor();
    const reloads = new Set(['/api/notifications', '/api/notifications/summary', '/api/push/mutes']);
    assert.ok(refused.every((path) => reloads.has(path)), refused.join());
    // Ties console errors to refused responses one to one: with two refusals there must be exactly
    // two errors, both for status 401. No refusal at all passes too, with an empty error list.
    assert.ok(app.errors.every((e) => /status of 401/.test(e)) && app.errors.length === refused.length, app.errors.join('\n'));
  } finally {
    await app.close();
  }
});

test("phone: the home tab's theme button opens settings and Close returns; profile and notifications fit the screen", async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const secret = randomTotpSecret();
    createCentralUser(peer.central, { username: 'phoner', totpSecret: secret });
    await signInCentral(page, 'phoner', secret);
    await page.getByTestId('home-tab').getByRole('button', { name: 'Theme' }).click({ timeout: 20000 });
    await settings(page).getByText('Appearance', { exact: true }).first().waitFor({ timeout: 20000 });
    await settings(page).getByRole('button', { name: 'Close' }).click();
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 10000 });
    // The address can change before the screen has left the page, so its removal is awaited
    // separately.
    await page.getByTestId('settings-screen').waitFor({ state: 'detached', timeout: 10000 });

    // The Me tab, whose list opens the other sections on phones, is not built yet: by address.
    await page.goto(`${E2E_WEB_URL}/settings`);
    await settings(page).getByText('Main Profile', { exact: true }).waitFor({ timeout: 30000 });
    await settings(page).getByText('@phoner', { exact: true }).waitFor();
    await revealed(page);
    await app.screenshot('settings-phone-profile');
    await page.goto(`${E2E_WEB_URL}/settings?section=notifications`);
    await settings(page).getByText('Enable Notification Sounds', { exact: true }).waitFor({ timeout: 30000 });
    await revealed(page);
    await app.screenshot('settings-phone-notifications');
    // This time the screen was loaded by address and not opened from the home tab; only its
    // removal is checked, not where Close leads.
    await settings(page).getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached', timeout: 10000 });
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
