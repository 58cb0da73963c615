import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp, seedLocalSession, visit } from '../support';

const HUB_TABS = [
  ['/home', 'home-tab'],
  ['/servers', 'servers-tab'],
  ['/chats', 'chats-tab'],
  ['/discover', 'notifications-tab'],
  ['/me', 'me-tab'],
] as const;

test('a signed-in local account lands in the hub tabs, and every hub tab route renders', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/');
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });

    // A session as the Keldo hands it out, stored where the app keeps its session.
    await seedLocalSession(app);

    await visit(page, `/`);
    await page.getByTestId('home-tab').waitFor({ timeout: 30000 });
    assert.equal(new URL(page.url()).pathname, '/home');
    await page.getByTestId('signed-in-shell').waitFor();

    for (const [path, testID] of HUB_TABS) {
      await visit(page, `${path}`);
      await page.getByTestId(testID).waitFor({ timeout: 30000 });
      assert.equal(new URL(page.url()).pathname, path);
    }
    await app.screenshot('tabs-me');

    // The shell's start-up loads went to the account's Keldo; the central service was asked nothing
    // but the kit's default avatar picture (it lives there for every account), which the home tab's
    // profile pill shows for a user without an avatar.
    const keldoPaths = keldo.state.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);
    assert.ok(keldoPaths.includes('GET /api/profile/content-social-preferences'), keldoPaths.join(', '));
    assert.deepEqual(
      peer.central.requests.map((r) => r.url).filter((url) => url !== '/uploads/avatars/default-v2.jpg'),
      [],
    );
    assert.deepEqual(app.errors, []);
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  } finally {
    await app.close();
  }
});
