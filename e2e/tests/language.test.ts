/*
 * Drives the welcome screen through a language switch at a phone and a tablet size: English to
 * Japanese, a reload that must keep Japanese, then back to English. Each size opens its own app,
 * so no choice carries over between runs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp, waitForLaunchReveal } from '../support';

/**
 * Each language is listed under its own name, so these labels must read the same whichever
 * language is active.
 */
const LABELS = ['English', 'Español', 'Русский', '日本語'];

for (const [name, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1180, height: 820 }],
] as const) {
  test(`choosing 日本語 on the welcome screen turns it Japanese at once and after a reload (${name})`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page } = app;
      await page.getByText('Choose how you want to connect', { exact: true }).waitFor({ timeout: 30000 });
      // The locator looks the radio up again on each use, so it still works after the screen
      // re-renders in Japanese.
      const japanese = page.getByRole('radio', { name: '日本語' });
      assert.equal(await japanese.getAttribute('aria-checked'), 'false');
      await japanese.click();

      await page.getByText('接続方法を選んでください', { exact: true }).waitFor({ timeout: 5000 });
      // `isVisible` answers at once without waiting, so the heading's `waitFor` has to come first.
      assert.ok(await page.getByText('ログイン / 登録', { exact: true }).isVisible());
      assert.ok(await page.getByText('言語', { exact: true }).isVisible());
      assert.equal(await page.getByText('Choose how you want to connect', { exact: true }).count(), 0);
      assert.equal(await japanese.getAttribute('aria-checked'), 'true');
      for (const label of LABELS) assert.ok(await page.getByRole('radio', { name: label }).isVisible(), label);
      await app.screenshot(`language-ja-${name}`);

      await page.reload();
      await waitForLaunchReveal(page);
      await page.getByText('接続方法を選んでください', { exact: true }).waitFor({ timeout: 30000 });
      assert.ok(await page.getByText('サーバーに接続', { exact: true }).isVisible());
      assert.equal(await page.getByRole('radio', { name: '日本語' }).getAttribute('aria-checked'), 'true');

      // And back: English again at once.
      await page.getByRole('radio', { name: 'English' }).click();
      await page.getByText('Choose how you want to connect', { exact: true }).waitFor({ timeout: 5000 });
      // Checked last, so errors from both switches and the reload count.
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}
