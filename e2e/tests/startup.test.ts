/*
 * Opens the app at its root, waits up to 20 seconds for its name to show, then checks that only
 * loopback hosts were contacted and that no errors were collected.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp } from '../support';

test('the exported app renders and talks to loopback only', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/');
  try {
    await expectVisible(app.page.getByText('VokKeldo', { exact: true }).first(), 20000);
    await app.screenshot('startup');
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
