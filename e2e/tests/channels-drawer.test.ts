import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp, waitForStill } from '../support';

test('the top hub bar and the channels drawer: opening by button, swipe and hand-off, the list, the rail', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/dev/drawers');
  try {
    const { page } = app;
    const state = (text: string) => page.getByText(`drawer: ${text}`, { exact: true }).waitFor({ timeout: 5000 });
    const drawer = page.getByTestId('channels-drawer');
    await page.getByText('Open channels drawer', { exact: true }).waitFor({ timeout: 20000 });
    await state('idle');

    // The hub bar: the brand with its first title, and on this page Servers then Chats; each is named by
    // what it shows first, with its count.
    const bar = page.getByTestId('top-hub-bar');
    await bar.getByText('VokKeldo', { exact: true }).waitFor();
    const labels = await bar.getByRole('button').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    assert.deepEqual(labels, ['VokKeldo, Home', 'Servers, 3', 'Chats']);
    await app.screenshot('top-hub-bar');

    // The drawer lists the active Keldo: loose channels, then the categories that have channels.
    await page.getByText('Open channels drawer', { exact: true }).click();
    await state('channels');
    await drawer.getByTestId('channels-drawer-header').getByText('Home Lab', { exact: true }).waitFor();
    for (const text of ['general', 'rules', 'Lounge', 'ada', 'linus', 'PROJECTS', 'builds', '3d-printing', 'HANGOUT', 'Movie night']) {
      await drawer.getByText(text, { exact: true }).first().waitFor();
    }
    assert.equal(await drawer.getByText('ARCHIVE', { exact: true }).count(), 0);
    const timer = await drawer.getByTestId('room-timer-lounge').textContent();
    assert.match(timer ?? '', /^1:0\d$/);
    const panel = await waitForStill(page.getByTestId('channels-drawer-panel'));
    assert.ok(panel && Math.round(panel.x) === 0 && Math.round(panel.width) === 356, `panel at ${JSON.stringify(panel)}`);
    await app.screenshot('channels-drawer-open');

    await page.mouse.click(400, 600);
    await state('idle');

    // A swipe to the right on the page body drags the drawer in and opens it.
    await page.mouse.move(60, 520);
    await page.mouse.down();
    for (let x = 70; x <= 200; x += 10) await page.mouse.move(x, 522);
    await page.mouse.up();
    await state('channels');
    await waitForStill(page.getByTestId('channels-drawer-panel'));
    await page.mouse.click(400, 600);
    await state('idle');

    // The Servers button opens the server drawer; picking a Keldo hands over to the channels drawer.
    await bar.getByRole('button', { name: 'Servers' }).click();
    await state('servers');
    await page.getByTestId('server-drawer').getByText('Book Club', { exact: true }).click();
    await state('channels');
    await drawer.getByText('help', { exact: true }).waitFor();
    await drawer.getByTestId('channels-drawer-header').getByText('Book Club', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('server-drawer').count(), 0);
    await app.screenshot('channels-drawer-after-handoff');

    // The rail inside: another Keldo opens in place; one with a new identity asks first.
    await drawer.getByTestId('rail-server-https://sample3.invalid').click();
    await page.getByText('active: https://sample3.invalid', { exact: true }).waitFor();
    await drawer.getByTestId('channels-drawer-header').getByText('Chess Night', { exact: true }).waitFor();
    await drawer.getByTestId('rail-server-https://sample4.invalid').click();
    await page.getByText('This Keldo has changed', { exact: true }).waitFor();
    await page.getByText('Not now', { exact: true }).click();
    await page.getByText('active: https://sample3.invalid', { exact: true }).waitFor();
    await state('channels');

    assert.deepEqual(app.errors, []);
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  } finally {
    await app.close();
  }
});
