/*
 * Takes one signed-in user through four settings sections in a single run, checking the screen
 * and, for the NSFW switch and the emotes, also what the peer has stored. Sections are entered
 * from the Me tab and closed back to it, so each step relies on the previous one having left the
 * page there or on the home tab. Later steps share the app and account with earlier ones, which is
 * why the theme is switched away from the imported one before moving on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { REQUIRED_THEME_COLORS } from '../../src/utils/customTheme';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit } from '../support';

const PHONE = { width: 390, height: 844 };
/**
 * Held in memory and handed straight to the file chooser, so the upload needs no image file on
 * disk.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5fcfd8b0000000049454e44ae426082', 'hex');

/**
 * A locator is looked up anew at each use, so these stay valid across the page loads and redraws
 * in the test.
 */
const settings = (page: Page) => page.getByTestId('settings-screen');
const me = (page: Page) => page.getByTestId('me-tab');

/** From the home tab: the profile pill, then a settings row of the Me tab. */
async function openSection(page: Page, row: string) {
  // closeSection leaves the page on /me, where the pill step is skipped; after a visit to /home
  // the way leads through the pill again.
  if (!page.url().endsWith('/me')) {
    // The pill bobs without pause, so it is never still enough for an ordinary click.
    await page.getByTestId('home-profile-pill').click({ timeout: 20000, force: true });
    await page.waitForURL((url) => url.pathname === '/me', { timeout: 20000 });
  }
  const button = me(page).getByRole('button', { name: row, exact: true });
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await expectVisible(settings(page));
}

/**
 * Waits for the address as well as clicking, because the next openSection decides by the address
 * whether it must go through the pill.
 */
async function closeSection(page: Page) {
  await settings(page).getByRole('button', { name: 'Close' }).click();
  await page.waitForURL((url) => url.pathname === '/me', { timeout: 20000 });
}

test('settings sections: NSFW after a reload, a theme file, a personal emote and the language', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const demo = [...peer.central.users.values()].find((u) => u.username === DEMO_CENTRAL_USERNAME)!;

    // Content & Social: Allow NSFW stays on after a reload.
    await openSection(page, 'Content & Social');
    await expectVisible(settings(page).getByText('Safety Center', { exact: true }));
    const allow = settings(page).getByRole('switch', { name: 'Allow NSFW' });
    assert.equal(await allow.isChecked(), false);
    await allow.click();
    await page.waitForFunction(() => true);
    // Polls the peer for up to 50 × 100 ms, about five seconds. Running out does not fail here;
    // the assertion after it does. The page must not be loaded again before the peer holds the
    // choice, or the reload could show the old value.
    for (let i = 0; i < 50 && peer.central.contentSocialPrefs.get(demo.id)?.allowNsfw !== true; i++) await page.waitForTimeout(100);
    assert.equal(peer.central.contentSocialPrefs.get(demo.id)?.allowNsfw, true);
    await app.screenshot('settings-content-social');
    await visit(page, '/settings?section=content-social');
    await expectVisible(settings(page).getByText('Safety Center', { exact: true }), 30000);
    // Waits for the checked state instead of reading it once, since the switch can be on screen
    // before the saved choice has arrived.
    await page.waitForFunction(() => (document.querySelector('[role="switch"][aria-label="Allow NSFW"]') as HTMLInputElement | null)?.checked === true, null, { timeout: 15000 });
    await visit(page, '/home');
    await page.getByTestId('home-tab').waitFor({ timeout: 30000 });

    // Appearance: a theme file through the file input is added and chosen.
    await openSection(page, 'Appearance');
    // Builds a complete theme from the app's own list of required keys, so a key added there is
    // filled in here too: accent gets #E0457B, every other key #1B1B2F.
    const colors = Object.fromEntries(REQUIRED_THEME_COLORS.map((key) => [key, key === 'accent' ? '#E0457B' : '#1B1B2F']));
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await settings(page).getByRole('button', { name: 'Import Custom Theme (.json)' }).click();
    await (await chooser).setFiles({ name: 'rose.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ themeName: 'Rose Night', author: 'Ann', colors })) });
    await expectVisible(settings(page).getByRole('radio', { name: 'Rose Night', checked: true }));
    // The file gives no version, yet the label is expected to read v1.0.
    await expectVisible(settings(page).getByText('By Ann · v1.0', { exact: true }));
    await app.screenshot('settings-appearance-imported');
    await settings(page).getByRole('radio', { name: 'DarkVok' }).click();
    await closeSection(page);

    // Emotes & Settings: upload, rename and delete a personal emote.
    await openSection(page, 'Emotes & Settings');
    await expectVisible(settings(page).getByText('Animated / Emotes 0/10', { exact: true }));
    const pngChooser = page.waitForEvent('filechooser');
    await settings(page).getByRole('button', { name: 'Upload emote' }).click();
    await (await pngChooser).setFiles({ name: 'Party Parrot.png', mimeType: 'image/png', buffer: PNG });
    await expectVisible(settings(page).getByText('Animated / Emotes 1/10', { exact: true }));
    const field = settings(page).getByRole('textbox', { name: 'emote-name' });
    // The suggested name comes from the file name: "Party Parrot.png" loses its extension, its
    // space and its capitals. Typing goes through similar rules, so "Dance Party!" becomes
    // "danceparty" in the field before anything is saved.
    assert.equal(await field.inputValue(), 'partyparrot');
    await field.fill('Dance Party!');
    assert.equal(await field.inputValue(), 'danceparty');
    await settings(page).getByRole('button', { name: 'Save' }).click();
    // The shown code joins the emote's name with its owner's id.
    await expectVisible(settings(page).getByText(`:danceparty:${demo.id}:`, { exact: true }));
    await app.screenshot('settings-emotes');
    await settings(page).getByRole('button', { name: 'Delete danceparty' }).click();
    await expectVisible(page.getByText('Delete :danceparty:?', { exact: true }));
    // The exact match matters: names match by substring otherwise, and "Delete danceparty" on the
    // settings screen would fit as well.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expectVisible(settings(page).getByText('No personal emotes uploaded yet.', { exact: true }));
    // The peer keeps an empty list for the user after the last emote is gone, so the comparison is
    // with [] and not with undefined.
    assert.deepEqual(peer.central.personalExpressions.get(demo.id), []);
    await closeSection(page);

    // Language: 日本語 redraws the settings screen at once.
    await openSection(page, 'Language');
    await settings(page).getByRole('radio', { name: '日本語' }).click();
    await expectVisible(settings(page).getByTestId('settings-title').getByText('言語', { exact: true }));
    await app.screenshot('settings-language-ja');
    // The language names are the same in either language, so this radio can be found while the
    // screen is in Japanese.
    await settings(page).getByRole('radio', { name: 'English' }).click();
    await expectVisible(settings(page).getByTestId('settings-title').getByText('Language', { exact: true }));
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } catch (error) {
    // Runs before the finally block closes the app. A failing screenshot is swallowed so that the
    // error thrown on is still the one that broke the test.
    await app.page.screenshot({ path: 'e2e/.artifacts/screens/settings-sections-failure.png' }).catch(() => undefined);
    throw error;
  } finally {
    await app.close();
  }
});
