import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME } from '../../peer/demo';
import { E2E_WEB_URL } from '../config';
import { composerEditor, expectVisible, openApp, openBrowser, seedLocalSession, closeEach, waitForStill } from '../support';

/** Opens the demo Keldo's channels drawer and taps its theater. */
async function tapCinema(page: Page) {
  await page.goto(`${E2E_WEB_URL}/`);
  await page.getByTestId('home-tab').waitFor({ timeout: 30000 });
  await page.getByTestId('top-hub-bar').getByRole('button', { name: 'Servers' }).click();
  const rail = page.getByTestId('server-drawer').getByTestId('rail-server-local');
  await rail.waitFor({ timeout: 10000 });
  await rail.click();
  const drawer = page.getByTestId('channels-drawer');
  const cinema = drawer.getByText('Cinema', { exact: true }).first();
  await cinema.waitFor({ timeout: 10000 });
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
    await app.screenshot('theater-join-prompt-phone');

    await dialog.getByRole('button', { name: 'Join Theater' }).click();
    await expectVisible(app.page.getByTestId('theater-screen'), 15000);
    await dialog.waitFor({ state: 'detached', timeout: 10000 });
    assert.match(app.page.url(), /\/server\/local\/theater\/cinema$/);
    const theater = app.page.getByTestId('theater-screen');
    await expectVisible(theater.getByText('Queue (2)', { exact: true }));
    await expectVisible(theater.getByText('Demo feature', { exact: true }));
    await expectVisible(theater.getByRole('button', { name: 'Join Voice, theater voice' }));
    await app.screenshot('theater-screen-phone');
    await theater.getByRole('tab', { name: 'Theater chat' }).click();
    await expectVisible(theater.getByText('I queued Big Buck Bunny for after the feature.', { exact: true }));
    await composerEditor(theater).fill('Ready when you are');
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
    await bob.screenshot('theater-join-prompt-tablet');
    await seen.getByRole('button', { name: 'Cancel', exact: true }).last().click();
    await seen.waitFor({ state: 'detached', timeout: 10000 });

    assert.deepEqual(app.errors, []);
    assert.deepEqual(bob.errors, []);
  } finally {
    await closeEach(bob, app);
  }
});

/** Mid-point of a locator on the page. */
async function centre(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} has a box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

test('the one player: it floats, snaps after a drag, fills the stage, goes fullscreen, and the queue and chat follow the other member', async () => {
  const app = await openApp('/', { width: 390, height: 844 });
  const bob = await openBrowser('/', { width: 390, height: 844 });
  try {
    const page = app.page;
    await seedLocalSession(app);
    const dialog = await tapCinema(page);
    await dialog.getByRole('button', { name: 'Join Theater' }).click();
    const theater = page.getByTestId('theater-screen');
    await expectVisible(theater.getByText('Queue (2)', { exact: true }), 15000);
    await expectVisible(page.getByTestId('theater-player-stage'), 10000);
    await theater.getByRole('button', { name: 'Play theater video' }).click();
    await expectVisible(theater.getByRole('button', { name: 'Pause theater video' }));

    // Back to a channel: the player floats at its default place, and a drag snaps it to a corner.
    await theater.getByRole('button', { name: 'Back' }).click();
    const mini = page.getByTestId('theater-mini-player');
    await expectVisible(mini, 10000);
    await waitForStill(mini);
    const from = await centre(page, 'theater-mini-player');
    await app.screenshot('theater-mini-default-phone');
    // Bottom right: 12 from the right edge, 76 above the bottom.
    assert.deepEqual([from.box.x, from.box.y].map(Math.round), [390 - 184 - 12, 844 - 132 - 76]);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x - 120, from.y - 250, { steps: 8 });
    await page.mouse.move(from.x - 200, from.y - 480, { steps: 8 });
    await page.mouse.up();
    // Once it has snapped.
    const snapped = await waitForStill(mini);
    assert.ok(snapped);
    assert.equal(Math.round(snapped.x), 12);
    assert.equal(Math.round(snapped.y), 12);
    await app.screenshot('theater-mini-player-phone');
    // The drag did not open the theater.
    assert.doesNotMatch(page.url(), /\/theater\//);

    await mini.getByRole('button', { name: /, return to theater$/ }).click();
    const stage = page.getByTestId('theater-player-stage');
    await expectVisible(stage, 10000);
    await waitForStill(stage);
    const [stageBox, playerBox] = [await page.getByTestId('theater-stage').boundingBox(), await stage.boundingBox()];
    assert.ok(stageBox && playerBox);
    assert.deepEqual([playerBox.x, playerBox.y, playerBox.width, playerBox.height].map(Math.round), [stageBox.x, stageBox.y, stageBox.width, stageBox.height].map(Math.round));

    // Fullscreen: the controls show, fade after 2.5 s and return on a tap.
    await stage.getByRole('button', { name: 'Enter fullscreen' }).click();
    const controls = page.getByTestId('theater-focus-controls');
    await expectVisible(controls);
    await expectVisible(controls.getByText('Not In Call', { exact: true }));
    const opacity = () => controls.evaluate((el) => Number(getComputedStyle(el).opacity));
    assert.equal(await opacity(), 1);
    await app.screenshot('theater-focus-phone');
    const shown = await controls.elementHandle();
    const opacityReaches = (value: number) => page.waitForFunction(([el, v]) => Number(getComputedStyle(el as Element).opacity) === v, [shown, value] as const, { timeout: 10000 });
    await opacityReaches(0);
    await page.getByTestId('theater-player-focus').getByTestId('theater-player-surface').click({ position: { x: 195, y: 300 } });
    await opacityReaches(1);
    await page.getByRole('button', { name: 'Exit fullscreen' }).click();
    await expectVisible(page.getByTestId('theater-player-stage'), 10000);

    // Bob adds a video and writes in the chat; Alice sees both.
    await seedLocalSession(app, { username: DEMO_SECOND_LOCAL_USERNAME, password: DEMO_SECOND_LOCAL_PASSWORD, page: bob.page });
    const bobDialog = await tapCinema(bob.page);
    await bobDialog.getByRole('button', { name: 'Join Theater' }).click();
    const bobTheater = bob.page.getByTestId('theater-screen');
    await expectVisible(bobTheater.getByText('Queue (2)', { exact: true }), 15000);
    await bobTheater.getByRole('button', { name: 'Add video to queue' }).click();
    const add = bob.page.getByTestId('theater-add-url');
    await expectVisible(add);
    await add.getByLabel('Video URL (YouTube, direct link…)').fill('https://videos.example/trailer.mp4');
    await add.getByRole('button', { name: 'Add', exact: true }).click();
    await expectVisible(theater.getByText('Queue (3)', { exact: true }), 10000);
    await expectVisible(theater.getByText('trailer.mp4', { exact: true }));

    await bobTheater.getByRole('tab', { name: 'Theater chat' }).click();
    await composerEditor(bobTheater).fill('Popcorn is ready');
    await bobTheater.getByRole('button', { name: 'Send' }).click();
    await theater.getByRole('tab', { name: 'Theater chat' }).click();
    await expectVisible(theater.getByText('Popcorn is ready', { exact: true }), 10000);
    await app.screenshot('theater-chat-from-bob-phone');

    await page.setViewportSize({ width: 1180, height: 820 });
    await app.screenshot('theater-screen-tablet');

    assert.deepEqual(app.errors, []);
    assert.deepEqual(bob.errors, []);
  } finally {
    await closeEach(bob, app);
  }
});
