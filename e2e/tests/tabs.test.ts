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

const HUB_TABS = [
  ['/home', 'home-tab'],
  ['/servers', 'servers-tab'],
  ['/chats', 'chats-tab'],
  ['/discover', 'notifications-tab'],
  ['/me', 'me-tab'],
] as const;

test('a signed-in local account lands in the hub tabs, and every hub tab route renders', async () => {
  const app = await openApp('/');
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });

    // A session as the Keldo hands it out, stored where the app keeps its session.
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

    await page.goto(`${E2E_WEB_URL}/`);
    await page.getByTestId('home-tab').waitFor({ timeout: 30000 });
    assert.equal(new URL(page.url()).pathname, '/home');
    await page.getByTestId('signed-in-shell').waitFor();

    for (const [path, testID] of HUB_TABS) {
      await page.goto(`${E2E_WEB_URL}${path}`);
      await page.getByTestId(testID).waitFor({ timeout: 30000 });
      assert.equal(new URL(page.url()).pathname, path);
    }
    await page.waitForTimeout(1500);
    await app.screenshot('tabs-me');

    // The shell's start-up loads went to the account's Keldo; the central service was asked nothing.
    const keldoPaths = keldo.state.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);
    assert.ok(keldoPaths.includes('GET /api/profile/content-social-preferences'), keldoPaths.join(', '));
    assert.deepEqual(
      peer.central.requests.map((r) => r.url),
      [],
    );
    assert.deepEqual(app.errors, []);
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  } finally {
    await app.close();
  }
});
