import assert from 'node:assert/strict';
import { test } from 'node:test';
import { findCentralUserByName } from '../../peer/central/accounts';
import { gifStateOf } from '../../peer';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit } from '../support';

// The expression panel opened from a button at the foot of the screen with the central demo account:
// it stands above its button, Close and the backdrop close it, the GIFs tab loads trending at once,
// typing sends one search, and a star adds a favourite that "Favorites" lists.

for (const [label, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1180, height: 820 }],
] as const) {
  test(`the expression panel and its GIF tab (${label})`, { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
    const app = await openApp('/', viewport);
    t.after(() => app.close());
    const { page, peer } = app;
    const pages = () => peer.central.requests.filter((r) => /^\/api\/gif\/(trending|search)/.test(r.url)).map((r) => r.url);

    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await visit(page, '/dev/expression-panel');
    const button = page.getByLabel('Expressions', { exact: true });
    const panel = page.getByTestId('expression-panel');

    await button.click({ timeout: 20000 });
    await expectVisible(panel);
    const [p, b] = [await panel.boundingBox(), await button.boundingBox()];
    assert.ok(p && b && Math.abs(p.y + p.height - (b.y - 8)) <= 1.5, `the panel stands 8 above its button (${p?.y}+${p?.height} vs ${b?.y})`);
    assert.ok(p.x >= 0 && p.x + p.width <= viewport.width, 'the panel stays inside the window');
    await app.screenshot(`expression-panel-emojis-${label}`);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await panel.waitFor({ state: 'detached', timeout: 5000 });
    await button.click();
    await expectVisible(panel);
    await page.mouse.click(5, 5);
    await panel.waitFor({ state: 'detached', timeout: 5000 });

    // The GIFs tab loads the trending page at once; typing sends one search.
    await button.click();
    await page.getByRole('tab', { name: 'GIFs', exact: true }).click();
    await expectVisible(page.getByLabel('Cat 1', { exact: true }).first());
    assert.deepEqual(pages().filter((u) => u.startsWith('/api/gif/trending')).length, 1);
    await app.screenshot(`expression-panel-gifs-${label}`);
    await page.getByPlaceholder('Search KLIPY').pressSequentially('cat', { delay: 40 });
    // The catalogue's cats are its 1st, 6th and 9th GIFs; the dog of the trending page goes.
    await page.getByLabel('Dog 2', { exact: true }).waitFor({ state: 'detached', timeout: 10000 });
    // The results of "cat" are shown: any search sent before them is recorded by now.
    await expectVisible(page.getByLabel('Cat 9', { exact: true }).first());
    assert.deepEqual(pages().filter((u) => u.startsWith('/api/gif/search')).map((u) => new URL(u, 'http://x').searchParams.get('q')), ['cat']);

    // A star adds a favourite, which "Favorites" lists.
    await page.getByRole('button', { name: 'Add to favorites', exact: true }).first().click();
    await expectVisible(page.getByRole('button', { name: 'Remove from favorites', exact: true }).first());
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    assert.deepEqual((gifStateOf(peer.central).favorites.get(demo.id) ?? []).map((f) => f.title), ['Cat 1']);
    await page.getByText('Favorites', { exact: true }).click();
    await expectVisible(page.getByLabel('Cat 1', { exact: true }).first());
    await expectVisible(page.getByText('Powered by Klipy', { exact: true }));
    await app.screenshot(`expression-panel-favorites-${label}`);

    // Picking a GIF hands its address over and closes the panel.
    await page.getByLabel('Cat 1', { exact: true }).first().click();
    await panel.waitFor({ state: 'detached', timeout: 5000 });
    await expectVisible(page.getByText(/^Picked: http.*\/api\/gif\/media\/gifs-1\.gif$/));

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  });
}
