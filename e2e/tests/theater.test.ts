import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME } from '../../peer/demo';
import { E2E_WEB_URL } from '../config';
import { expectVisible, openApp, openBrowser, seedLocalSession } from '../support';

/** Opens the demo Keldo's channels drawer and taps its theater. */
async function tapCinema(page: Page) {
  await page.goto(`${E2E_WEB_URL}/`);
  await page.getByTestId('home-tab').waitFor({ timeout: 30000 });
  await page.getByTestId('top-hub-bar').getByRole('button', { name: 'Servers' }).click();
  const rail = page.getByTestId('server-drawer').getByTestId('rail-server-local');
  await rail.waitFor({ timeout: 10000 });
  await page.waitForTimeout(400);
  await rail.click();
  const drawer = page.getByTestId('channels-drawer');
  const cinema = drawer.getByText('Cinema', { exact: true }).first();
  await cinema.waitFor({ timeout: 10000 });
  await page.waitForTimeout(400);
  await cinema.click();
  const dialog = page.getByTestId('theater-join-modal');
  await expectVisible(dialog);
  return dialog;
}

test('the join prompt: the first watcher joins and opens the theater, the second sees who is watching', async () => {
  const app = await openApp('/', { width: 390, height: 844 });
  const bob = await openBrowser('/', { width: 390, height: 844 });
  try {
    const keldo = app.peer.keldos[0]!;
    const alice = [...keldo.state.users.values()].find((u) => u.username === 'alice')!;
    await seedLocalSession(app);
    const dialog = await tapCinema(app.page);
    await expectVisible(dialog.getByText('Cinema', { exact: true }));
    await expectVisible(dialog.getByText('Nobody is watching yet. Join to start the party.', { exact: true }));
    await app.page.waitForTimeout(400);
    await app.screenshot('theater-join-prompt-phone');

    await dialog.getByRole('button', { name: 'Join Theater' }).click();
    await expectVisible(app.page.getByTestId('theater-screen'), 15000);
    await dialog.waitFor({ state: 'detached', timeout: 10000 });
    assert.match(app.page.url(), /\/server\/local\/theater\/cinema$/);
    const theater = app.page.getByTestId('theater-screen');
    await expectVisible(theater.getByText('Queue (2)', { exact: true }));
    await expectVisible(theater.getByText('Demo feature', { exact: true }));
    await expectVisible(theater.getByRole('button', { name: 'Join theater voice' }));
    await app.page.waitForTimeout(800);
    await app.screenshot('theater-screen-phone');
    await theater.getByRole('tab', { name: 'Theater chat' }).click();
    await expectVisible(theater.getByText('I queued Big Buck Bunny for after the feature.', { exact: true }));
    await theater.getByTestId('composer-input').fill('Ready when you are');
    await theater.getByRole('button', { name: 'Send' }).click();
    await expectVisible(theater.getByText('Ready when you are', { exact: true }));
    await app.screenshot('theater-chat-phone');
    assert.deepEqual(
      keldo.state.theaterRooms.map((r) => [r.channelId, r.users.map((u) => (u as { id: string }).id)]),
      [['cinema', [alice.id]]],
    );

    await seedLocalSession(app, { username: DEMO_SECOND_LOCAL_USERNAME, password: DEMO_SECOND_LOCAL_PASSWORD, page: bob.page });
    const seen = await tapCinema(bob.page);
    await expectVisible(seen.getByText('Watching now · 1', { exact: true }));
    await expectVisible(seen.getByText(alice.displayName || alice.username, { exact: true }));
    // The dialog stays centred and readable when the window turns into a tablet's.
    await bob.page.setViewportSize({ width: 1180, height: 820 });
    await expectVisible(seen.getByText('Watching now · 1', { exact: true }));
    await bob.page.waitForTimeout(400);
    await bob.screenshot('theater-join-prompt-tablet');
    await seen.getByRole('button', { name: 'Cancel', exact: true }).last().click();
    await seen.waitFor({ state: 'detached', timeout: 10000 });

    assert.deepEqual(app.errors, []);
    assert.deepEqual(bob.errors, []);
  } finally {
    await bob.close();
    await app.close();
  }
});
