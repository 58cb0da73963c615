/*
 * Checks the storage section of the settings in a browser, once at phone size and once at tablet
 * size. Each run signs in, waits for the explanatory sentence, and only then asserts that the
 * cache controls are absent.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp, signInCentral, visit } from '../support';

// The browser keeps no file cache of the app's own: Vok Cache says the browser caches by itself and
// offers nothing that would do nothing there (limits, totals, folders, clearing).

for (const [layout, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1180, height: 820 }],
] as const) {
  // The loop registers a separate test per layout, so one can fail without stopping the other.
  test(`Vok Cache in the browser on a ${layout}: the browser caches by itself, and no cache limits are offered`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page } = app;
      await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
      await visit(page, '/settings?section=storage');
      const section = page.getByTestId('settings-storage');
      // This wait must come first: the zero counts below do not retry and would also pass on a
      // section still empty.
      await expectVisible(
        section.getByText('This browser keeps no file cache: it caches images, videos and emotes itself, so there are no limits to set and nothing to list or clear here.', { exact: true }),
        30000,
      );
      for (const text of ['Cache Settings', 'Cache Limits', 'Max storage for UGC images and videos', 'Total Cached', 'Clear All Cache']) {
        assert.equal(await section.getByText(text, { exact: true }).count(), 0, `"${text}" is not offered`);
      }
      // Counting by role catches a slider or button under any label, which the list of texts above
      // would miss.
      assert.equal(await section.getByRole('slider').count(), 0);
      assert.equal(await section.getByRole('button').count(), 0);
      await app.screenshot(`vok-cache-browser-${layout}`);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}
