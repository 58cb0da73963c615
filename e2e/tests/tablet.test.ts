import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_LOCAL_PASSWORD, DEMO_LOCAL_USERNAME } from '../../peer/demo';
import { E2E_WEB_URL } from '../config';
import { openApp } from '../support';

/**
 * Writes values the way the web build's secure storage does: AES-GCM under the page's non-extractable
 * key in IndexedDB (made here when the app has not made it yet). Plain page script, so that the test
 * runner's transform adds nothing to it.
 */
const SEED_SECURE_STORAGE = `async (values) => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('vokkeldo-secure', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const run = (mode, op) => new Promise((resolve, reject) => {
    const req = op(db.transaction('keys', mode).objectStore('keys'));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  let key = await run('readonly', (s) => s.get('master'));
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await run('readwrite', (s) => s.put(key, 'master'));
  }
  const b64 = (bytes) => btoa(String.fromCharCode(...bytes));
  for (const [name, value] of Object.entries(values)) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)));
    localStorage.setItem('vk.secure:' + name, b64(iv) + '.' + b64(data));
  }
}`;

test('on a tablet the left column shows beside the channel screen with the channel sidebar of the Keldo', async () => {
  const app = await openApp('/', { width: 1280, height: 800 });
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });

    const response = await fetch(`${keldo.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: DEMO_LOCAL_USERNAME, password: DEMO_LOCAL_PASSWORD }),
    });
    const session = (await response.json()) as { token: string; user: { id: string } };
    const values = {
      'vokkeldo.auth-token': session.token,
      'vokkeldo.auth-user': JSON.stringify(session.user),
      'vokkeldo.active-server-url': keldo.url,
    };
    await page.evaluate(`(${SEED_SECURE_STORAGE})(${JSON.stringify(values)})`);

    // Outside a Keldo the column holds the home sidebar; on a Keldo route its channel sidebar.
    await page.goto(`${E2E_WEB_URL}/home`);
    const column = page.getByTestId('tablet-column');
    await column.waitFor({ timeout: 30000 });
    await page.getByTestId('tablet-home-sidebar').waitFor();

    await page.goto(`${E2E_WEB_URL}/server/local/channel/general`);
    await column.waitFor({ timeout: 30000 });
    await page.getByTestId('tablet-channel-sidebar').waitFor();
    await page.getByTestId('tablet-profile-bar').waitFor();

    const box = await column.boundingBox();
    assert.ok(box, 'the column has a box');
    assert.equal(Math.round(box.width), 346);
    assert.equal(Math.round(box.x), 0);

    // The channel screen loads the Keldo's channels; until then the sidebar shows the Keldo's header.
    const sidebar = page.getByTestId('tablet-channel-sidebar');
    await sidebar.getByTestId('tablet-keldo-header').waitFor();
    await sidebar.getByText('Channels', { exact: true }).first().waitFor();
    const general = sidebar.getByTestId('tablet-channel-general');
    if ((await general.count()) > 0) assert.equal(await general.getAttribute('aria-selected'), 'true');

    await app.screenshot('tablet-channel');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
