/*
 * Scans views of the app with axe-core, each test on a peer and browser of its own. A test signs
 * in the central demo account, brings up one view after another, and scans and screenshots each
 * before moving on. Console errors gather over the whole session and are checked once at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { SETTINGS_SECTIONS } from '../../components/settings/settingsSections';
import { axeFindings } from '../a11y';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit } from '../support';

// axe-core, contrast included, on screens that change without a new route: each tab of the expression
// panel (on a phone and a tablet) and each settings section.

const PHONE = { width: 390, height: 844 };

/**
 * Comparing with an empty array makes a failure print the findings themselves; `screen` tells
 * which view of the loop they belong to.
 */
async function expectClean(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  assert.deepEqual(findings, [], `${screen}: ${JSON.stringify(findings, null, 1)}`);
}

for (const [label, viewport] of [
  ['phone', PHONE],
  ['tablet', { width: 1180, height: 820 }],
] as const) {
  test(`axe-core is clean on each tab of the expression panel of a channel's composer (${label})`, { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
    const app = await openApp('/', viewport);
    // Registered before the first step that can fail, so browser and peer are closed either way.
    // This close also throws on critical or serious violations from the session's own audit.
    t.after(() => app.close());
    const { page, peer } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);

    // The panel as the composer of the Demo Keldo's #general opens it, with that Keldo's emotes.
    await visit(page, `/server/${encodeURIComponent(peer.keldos[0]!.url)}/channel/general`);
    await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Expressions', exact: true }).click({ timeout: 20000 });
    const panel = page.getByTestId('expression-panel');
    await expectVisible(panel);
    for (const tab of ['Emojis', 'Stickers', 'GIFs']) {
      await panel.getByRole('tab', { name: tab, exact: true }).click();
      // The click can return before the new tab is rendered; without this wait the scan could
      // still read the previous one.
      await page.waitForFunction((name) => document.querySelector(`[role="tab"][aria-label="${name}"]`)?.getAttribute('aria-selected') === 'true', tab, { timeout: 5000 });
      // A selected tab does not mean its results are there, so wait for one GIF.
      if (tab === 'GIFs') await expectVisible(page.getByLabel('Cat 1', { exact: true }).first());
      await expectClean(page, `expression panel, ${tab}`);
      await app.screenshot(`a11y-expression-${tab.toLowerCase()}-${label}`);
    }
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  });
}

/**
 * Rounding up gives an odd section to the first test: 5 sections split into 3 and 2, with none
 * skipped or repeated.
 */
const half = Math.ceil(SETTINGS_SECTIONS.length / 2);
for (const sections of [SETTINGS_SECTIONS.slice(0, half), SETTINGS_SECTIONS.slice(half)]) {
  test(`axe-core is clean on the settings sections ${sections.join(', ')}`, { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
    const app = await openApp('/', PHONE);
    t.after(() => app.close());
    const { page } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    for (const section of sections) {
      // A full page load, so the sign-in has to survive it.
      await visit(page, `/settings?section=${section}`);
      await expectVisible(page.getByTestId('settings-screen'), 30000);
      await expectClean(page, `settings, ${section}`);
      await app.screenshot(`a11y-settings-${section}`);
    }
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  });
}
