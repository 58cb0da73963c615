import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_KELDO_NAME, DEMO_SPANISH_MESSAGES } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, expectVisible, openApp, signInCentral, unexpectedConsoleErrors } from '../support';

// Vok Lab as a new user meets it: the lab switched on in the settings, the Spanish fixture pack
// installed from the packs list, and the demo Keldo's Spanish messages read in English.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };
const NBSP = '\u00A0';

const rowWith = (page: Page, text: string): Locator => page.getByTestId('message-row').filter({ hasText: text });

/** A long press on the message text (the author line above it takes taps of its own). */
async function longPress(row: Locator, text: string): Promise<void> {
  const shown = row.getByText(text, { exact: true });
  await shown.scrollIntoViewIfNeeded();
  await shown.click({ delay: 900 });
}

// Every percentage the pack's progress bar shows, recorded in the page as it changes.
const WATCH_PROGRESS = `(() => {
  window.__packProgress = [];
  const seen = () => {
    const bar = document.querySelector('[data-testid="translation-pack-es"] [role="progressbar"]');
    const value = bar ? bar.getAttribute('aria-valuenow') : null;
    const shown = bar ? bar.textContent : null;
    const now = value === null ? null : Number(value);
    if (now !== null && shown !== now + '%') throw new Error('the bar says ' + value + ' but shows ' + shown);
    if (now !== null && window.__packProgress[window.__packProgress.length - 1] !== now) window.__packProgress.push(now);
  };
  new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

test('Vok Lab installs the Spanish pack and the demo Keldo reads in English', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, context } = app;
    // Each pack file arrives a moment apart, as over a real connection, so the progress is seen.
    await context.route('**/lang/es/1/*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 250));
      await route.continue();
    });
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);

    // Me tab → Vok Lab, then the switch.
    await page.getByTestId('home-profile-pill').click({ timeout: 20000, force: true });
    await page.waitForURL((url) => url.pathname === '/me', { timeout: 20000 });
    const labRow = page.getByTestId('me-tab').getByRole('button', { name: 'Vok Lab', exact: true });
    await labRow.scrollIntoViewIfNeeded();
    await labRow.click();
    const settings = page.getByTestId('settings-screen');
    await expectVisible(settings.getByTestId('settings-vok-lab'));
    const toggle = settings.getByRole('switch', { name: 'Auto-translate messages' });
    assert.equal(await toggle.isChecked(), false);
    await toggle.click();

    // The packs list asks the engine page what is stored, then offers the packs.
    const list = settings.getByTestId('translation-packs-list');
    const spanish = list.getByTestId('translation-pack-es');
    await expectVisible(spanish.getByRole('button', { name: 'Install' }), 30000);
    await expectVisible(list.getByRole('button', { name: 'Install all' }));
    await expectVisible(spanish.getByText('Spanish · Español', { exact: true }));
    await spanish.scrollIntoViewIfNeeded();
    await app.screenshot('vok-lab-packs-phone');
    await page.evaluate(WATCH_PROGRESS);
    await spanish.getByRole('button', { name: 'Install' }).click();
    await expectVisible(spanish.getByRole('progressbar'));
    await expectVisible(list.getByText('Downloading…', { exact: true }));
    await expectVisible(spanish.getByText('Installed', { exact: true }), 30000);
    await expectVisible(spanish.getByRole('button', { name: 'Remove' }));
    const progress = (await page.evaluate('window.__packProgress')) as number[];
    assert.equal(progress.at(-1), 100, `the bar ends full: ${progress.join(', ')}`);
    assert.deepEqual(
      progress,
      [...progress].sort((a, b) => a - b),
      'the bar only grows',
    );
    assert.ok(progress.length > 2, `the bar moves on its way: ${progress.join(', ')}`);
    await page.setViewportSize(TABLET);
    await expectVisible(spanish.getByText('Installed', { exact: true }));
    await app.screenshot('vok-lab-packs-tablet');
    await page.setViewportSize(PHONE);

    // The demo Keldo's #general from the servers tab.
    await settings.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL((url) => url.pathname === '/me', { timeout: 20000 });
    await page.getByTestId('hub-button-home').click();
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
    await page.getByTestId('top-hub-bar').getByRole('button', { name: 'Servers' }).click({ timeout: 30000 });
    await page.getByTestId('server-drawer').getByText(DEMO_KELDO_NAME, { exact: true }).click({ timeout: 10000 });
    await page.getByTestId('channels-drawer').getByText('general', { exact: true }).first().click({ timeout: 15000 });
    await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });

    // The first Spanish message appears translated, with its note line.
    const [greeting, short] = DEMO_SPANISH_MESSAGES;
    const translated = rowWith(page, 'Hello everyone, how are you?');
    await expectVisible(translated.getByText('Hello everyone, how are you?', { exact: true }), 30000);
    const note = translated.getByText(/^Translated from Spanish/);
    await expectVisible(note);
    assert.match(await note.innerText(), new RegExp(`^Translated from Spanish${NBSP}· \\d{1,3}% confidence${NBSP}· Show${NBSP}original$`));
    assert.equal(await translated.getByText(greeting, { exact: true }).count(), 0);
    await app.screenshot('translated-row-phone');
    await page.setViewportSize(TABLET);
    await expectVisible(translated.getByText('Hello everyone, how are you?', { exact: true }));
    await app.screenshot('translated-row-tablet');
    await page.setViewportSize(PHONE);

    // "Show original" and back, on the note's link.
    await translated.getByRole('button', { name: 'Show original' }).click();
    const original = rowWith(page, greeting);
    await expectVisible(original.getByText(greeting, { exact: true }));
    await original.getByRole('button', { name: 'Show translation' }).click();
    await expectVisible(translated.getByText('Hello everyone, how are you?', { exact: true }));
    await expectVisible(translated.getByRole('button', { name: 'Show original' }));

    // Too short to place, the second stays as written until its actions translate it.
    const shortRow = rowWith(page, short);
    await expectVisible(shortRow.getByText(short, { exact: true }));
    assert.equal(await shortRow.getByText(/^Translated from/).count(), 0);
    await longPress(shortRow, short);
    const actions = page.getByRole('dialog', { name: 'Message actions' });
    await expectVisible(actions);
    await actions.getByText('Translate to English', { exact: true }).click();
    await actions.waitFor({ state: 'detached', timeout: 5000 });
    const hi = rowWith(page, 'Hi!');
    await expectVisible(hi.getByText('Hi!', { exact: true }), 15000);
    assert.equal(await hi.getByText(/^Translated from/).innerText(), `Translated from Spanish${NBSP}· Show${NBSP}original`);
    // Its actions now offer the original.
    await longPress(hi, 'Hi!');
    await expectVisible(actions);
    await actions.getByText('Show original', { exact: true }).click();
    await actions.waitFor({ state: 'detached', timeout: 5000 });
    await expectVisible(rowWith(page, short).getByRole('button', { name: 'Show translation' }));

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  } catch (error) {
    await app.page.screenshot({ path: 'e2e/.artifacts/screens/translation-packs-failure.png' }).catch(() => undefined);
    throw error;
  } finally {
    await app.close();
  }
});
