import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { totpCode } from '../../peer';
import { findCentralUserByName } from '../../peer/central/accounts';
import { readStoredServerList, serverListOf, storeServerList } from '../../peer/central/serverList';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_KELDO_NAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp, visit } from '../support';

const center = async (page: Page, testId: string) => {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `no box for ${testId}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

test('in arrange mode a Keldo dragged into a folder is the layout the guarded list receives 2 s later', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', { width: 430, height: 900 }, { keldos: [{}, {}, { name: 'Book Club' }, { name: 'Chess Night' }] });
  try {
    const { page, peer } = app;
    // The second demo Keldo takes invites only; this account has not joined it.
    const [demoKeldo, , bookClub, chess] = peer.keldos.map((k) => k.url) as [string, string, string, string];
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const entry = (url: string, name: string) => ({ url, name, icon: null, token: '', info: { name }, keldoTrust: { state: 'unverified' } });
    // The account's other device has filed Chess Night into a folder "Games".
    storeServerList(peer.central, demo.id, demo.syncKey!, {
      servers: [entry(demoKeldo, DEMO_KELDO_NAME), entry(bookClub, 'Book Club'), entry(chess, 'Chess Night')],
      layout: [{ type: 'server', url: demoKeldo }, { type: 'server', url: bookClub }, { type: 'folder', folderId: 'games' }],
      folders: [{ id: 'games', name: 'Games', color: '#23A559', serverUrls: [chess], isOpen: false }],
    });

    // Sign in as a user would, then open the list on its own page (the session comes back from storage).
    await page.getByText('Login / Register', { exact: true }).click({ timeout: 20000 });
    await page.getByPlaceholder('Username').fill(DEMO_CENTRAL_USERNAME);
    await page.getByPlaceholder('2FA code (6 digits)').fill(totpCode(DEMO_CENTRAL_TOTP_SECRET));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 15000 });
    await visit(page, '/dev/server-list');
    await page.getByText('list: ready', { exact: true }).waitFor({ timeout: 20000 });
    for (const name of [DEMO_KELDO_NAME, 'Book Club', 'Games', '1 keldo']) await page.getByText(name, { exact: true }).first().waitFor();
    await page.waitForFunction(() => !document.querySelector('[aria-label="Loading VokKeldo"]'), undefined, { timeout: 5000 });
    await app.screenshot('arrange-list');

    await page.getByRole('button', { name: 'Reorder keldo list' }).click();
    await page.getByText('Drag to reorder', { exact: true }).waitFor();
    // The first load stores the Keldos' trust through the guarded list; wait until that write is in
    // (on a loaded machine the Keldos answer late, so the list must stay still for a while).
    let revisionBefore = serverListOf(peer.central, demo.id).revision;
    for (let stableSince = Date.now(); Date.now() - stableSince < 3000; ) {
      await page.waitForTimeout(100);
      const revision = serverListOf(peer.central, demo.id).revision;
      if (revision !== revisionBefore) [revisionBefore, stableSince] = [revision, Date.now()];
    }

    // Long press on Book Club, then carry it over the middle of the closed folder.
    const from = await center(page, `arrange-item-s:${bookClub}`);
    const to = await center(page, 'arrange-item-f:games');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.waitForTimeout(400);
    const steps = 12;
    for (let i = 1; i <= steps; i += 1) {
      await page.mouse.move(from.x, from.y + ((to.y - from.y) * i) / steps);
      await page.waitForTimeout(30);
    }
    await app.screenshot('arrange-hover-folder');
    assert.equal(await page.getByTestId('arrange-highlight-f:games').count(), 1, 'the folder is framed as the drop target');
    await page.mouse.up();
    const dropped = Date.now();

    // The list shows the folder with both Keldos at once; the central service hears of it after the pause.
    await page.getByText('2 keldos', { exact: true }).waitFor({ timeout: 5000 });
    assert.equal(await page.getByTestId(`arrange-item-s:${bookClub}`).count(), 0);
    await page.waitForTimeout(1200);
    assert.equal(serverListOf(peer.central, demo.id).revision, revisionBefore, 'nothing written within the first 1.2 s');
    while (serverListOf(peer.central, demo.id).revision === revisionBefore) {
      assert.ok(Date.now() - dropped < 8000, 'the guarded list was not written');
      await page.waitForTimeout(100);
    }
    const waited = Date.now() - dropped;
    assert.ok(waited >= 1900, `written after ${waited} ms`);

    const stored = readStoredServerList(peer.central, demo.id, demo.syncKey!);
    assert.deepEqual(stored.layout, [
      { type: 'server', url: demoKeldo },
      { type: 'folder', folderId: 'games' },
    ]);
    assert.deepEqual(
      (stored.folders as Array<{ id: string; serverUrls: string[] }>).map((f) => [f.id, f.serverUrls]),
      [['games', [chess, bookClub]]],
    );
    assert.deepEqual(stored.servers.map((s) => s.url).sort(), [demoKeldo, bookClub, chess].sort());

    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'New Folder' }).waitFor();
    // The wiggle comes to rest.
    const folder = await page.getByTestId('arrange-item-f:games').elementHandle();
    await page.waitForFunction((el) => /rotateZ\(0deg\)/.test((el as HTMLElement).style.transform), folder, { timeout: 10000 });
    await app.screenshot('arrange-done');

    assert.deepEqual(app.errors, []);
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  } finally {
    await app.close();
  }
});
