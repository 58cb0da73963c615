import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp, waitForStill } from '../support';

test('the server drawer slides in, closes by scrim and by swipe, and hands a picked Keldo over', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/dev/drawers');
  try {
    const { page } = app;
    const state = (text: string) => page.getByText(`drawer: ${text}`, { exact: true }).waitFor({ timeout: 5000 });
    await page.getByText('Open server drawer', { exact: true }).waitFor({ timeout: 20000 });
    await state('idle');

    await page.getByText('Open server drawer', { exact: true }).click();
    await state('servers');
    // The rail widens to the drawer, so every Keldo and the folder carry their names.
    for (const name of ['Home Lab', 'Games', 'Book Club', 'Chess Night', 'Moved Keldo', 'Add Keldo', 'Discover Keldos']) {
      await page.getByText(name, { exact: true }).first().waitFor();
    }
    const panel = await waitForStill(page.getByTestId('server-drawer-panel'));
    assert.ok(panel && Math.round(panel.x) === 0 && Math.round(panel.width) === 356, `panel at ${JSON.stringify(panel)}`);
    await app.screenshot('server-drawer-open');

    // A tap on the scrim beside the panel closes it; the slide-out reports to the store.
    await page.mouse.click(400, 450);
    await state('idle');
    assert.equal(await page.getByTestId('server-drawer').count(), 0);

    // A swipe to the left on the panel closes it.
    await page.getByText('Open server drawer', { exact: true }).click();
    await state('servers');
    await waitForStill(page.getByTestId('server-drawer-panel'));
    await page.mouse.move(300, 700);
    await page.mouse.down();
    for (let x = 290; x >= 180; x -= 10) await page.mouse.move(x, 702);
    await page.mouse.up();
    await state('idle');

    // A Keldo with a new identity asks for re-approval and stays closed.
    await page.getByText('Open server drawer', { exact: true }).click();
    await state('servers');
    await page.getByText('Moved Keldo', { exact: true }).click();
    await page.getByText('This Keldo has changed', { exact: true }).waitFor();
    await page.getByText('Not now', { exact: true }).click();
    await state('servers');

    // Picking a Keldo makes it active and hands over to the channels drawer, which then ends the hand-off.
    await page.getByText('Chess Night', { exact: true }).click();
    await page.getByText('active: https://sample3.invalid', { exact: true }).waitFor();
    await state('channels');

    assert.deepEqual(app.errors, []);
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  } finally {
    await app.close();
  }
});
