import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { SETTINGS_SECTIONS } from '../../components/settings/settingsSections';
import { axeFindings } from '../a11y';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit } from '../support';

// axe-core, contrast included, on screens that change without a new route: each tab of the expression
// panel and each settings section, on a phone and on a tablet.

async function expectClean(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  assert.deepEqual(findings, [], `${screen}: ${JSON.stringify(findings, null, 1)}`);
}

for (const [label, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1180, height: 820 }],
] as const) {
  test(`axe-core is clean on each tab of the expression panel and each settings section (${label})`, { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
    const app = await openApp('/', viewport);
    t.after(() => app.close());
    const { page } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);

    await visit(page, '/dev/expression-panel');
    await page.getByLabel('Expressions', { exact: true }).click({ timeout: 20000 });
    const panel = page.getByTestId('expression-panel');
    await expectVisible(panel);
    for (const tab of ['Emojis', 'Stickers', 'GIFs']) {
      const button = panel.getByRole('tab', { name: tab, exact: true });
      await button.click();
      await page.waitForFunction((name) => document.querySelector(`[role="tab"][aria-label="${name}"]`)?.getAttribute('aria-selected') === 'true', tab, { timeout: 5000 });
      if (tab === 'GIFs') await expectVisible(page.getByLabel('Cat 1', { exact: true }).first());
      await expectClean(page, `expression panel, ${tab}`);
      await app.screenshot(`a11y-expression-${tab.toLowerCase()}-${label}`);
    }

    for (const section of SETTINGS_SECTIONS) {
      await visit(page, `/settings?section=${section}`);
      await expectVisible(page.getByTestId('settings-screen'), 30000);
      await expectClean(page, `settings, ${section}`);
    }
    await app.screenshot(`a11y-settings-last-${label}`);

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  });
}
