/*
 * End-to-end checks of watching a video together: joining, the single player and its places, the
 * shared clock, the queue and the chat. Alice's page comes with the app and its demo peer; where a
 * second watcher is needed, Bob gets a separate browser signed in to the same peer, so that what
 * one does must travel through the peer to show up for the other. The tests reach the theater
 * through its join prompt, and some edit the peer's state before joining to choose the video or
 * its length. Clock checks read the displayed time text, through helpers that turn it into
 * seconds.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS, E2E_WEB_URL } from '../config';
import {
  closeEach,
  composerEditor,
  expectVisible,
  openApp,
  openBrowser,
  seedLocalSession,
  signInCentral,
  unexpectedConsoleErrors,
  visit,
  waitForStill,
} from '../support';

/** Opens the demo Keldo's channels drawer and taps its theater. */
async function tapCinema(page: Page) {
  // Stops at the join prompt and returns it without joining, so that the caller can read who is
  // watching, join later or cancel. A session must already be seeded on the page.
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
    // Alice's record is taken from the peer because her id is needed to check the room list and
    // her shown name to check Bob's prompt.
    const alice = [...keldo.state.users.values()].find((u) => u.username === 'alice')!;
    await seedLocalSession(app);
    const dialog = await tapCinema(app.page);
    await expectVisible(dialog.getByText('Cinema', { exact: true }));
    await expectVisible(dialog.getByText('Nobody is watching yet. Join to start the party.', { exact: true }));
    await app.screenshot('theater-join-prompt-phone');

    await dialog.getByRole('button', { name: 'Join Theater' }).click();
    await expectVisible(app.page.getByTestId('theater-screen'), 15000);
    // The prompt must be gone as well: it lies over the screen, and the theater being visible does
    // not prove that it closed.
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
    // The peer's own view of the room: exactly one room holding exactly one user. This runs before
    // Bob signs in, so a double join by Alice would show here as a second entry.
    assert.deepEqual(
      keldo.state.theaterRooms.map((r) => [r.channelId, r.users.map((u) => (u as { id: string }).id)]),
      [['cinema', [alice.id]]],
    );

    // Bob opens the prompt only after Alice has joined, so it must count one watcher rather than
    // say that nobody is there.
    await seedLocalSession(app, { username: DEMO_SECOND_LOCAL_USERNAME, password: DEMO_SECOND_LOCAL_PASSWORD, page: bob.page });
    const seen = await tapCinema(bob.page);
    await expectVisible(seen.getByText('Watching now · 1', { exact: true }));
    // The || also falls through on an empty display name, so the username is expected then.
    await expectVisible(seen.getByText(alice.displayName || alice.username, { exact: true }));
    // The dialog stays centred and readable when the window turns into a tablet's.
    await bob.page.setViewportSize({ width: 1180, height: 820 });
    await expectVisible(seen.getByText('Watching now · 1', { exact: true }));
    await bob.screenshot('theater-join-prompt-tablet');
    // A Playwright click throws when several elements match; last() picks one if more than one
    // control in the prompt is called Cancel.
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
  // boundingBox gives null for an element that is not visible, so the assert turns that into a
  // readable failure. For a player of 184 by 132 at (194, 636) the centre is (286, 702). The box
  // is returned too, so that callers can check the corner from the same measurement.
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
    // Playback is started before leaving the theater, so the player that floats afterwards is one
    // in use.
    await theater.getByRole('button', { name: 'Play theater video' }).click();
    await expectVisible(theater.getByRole('button', { name: 'Pause theater video' }));

    // Back to a channel: the player floats at its default place, and a drag snaps it to a corner.
    await theater.getByRole('button', { name: 'Back' }).click();
    const mini = page.getByTestId('theater-mini-player');
    await expectVisible(mini, 10000);
    // The box is only meaningful once the player has stopped moving; measured earlier, both the
    // position check and the starting point of the drag would be off.
    await waitForStill(mini);
    const from = await centre(page, 'theater-mini-player');
    await app.screenshot('theater-mini-default-phone');
    // Bottom right: 12 from the right edge, 76 above the bottom.
    assert.deepEqual([from.box.x, from.box.y].map(Math.round), [390 - 184 - 12, 844 - 132 - 76]);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Steps send the moves in between, as a real drag would. From the centre at (286, 702) the
    // pointer ends at (86, 222), in the upper left part of the screen, so the nearest corner is
    // the top left one.
    await page.mouse.move(from.x - 120, from.y - 250, { steps: 8 });
    await page.mouse.move(from.x - 200, from.y - 480, { steps: 8 });
    await page.mouse.up();
    // Once it has snapped.
    const snapped = await waitForStill(mini);
    assert.ok(snapped);
    // Snapped to the top left, the player keeps a margin of 12 on both sides, although it was let
    // go some way from the corner.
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
    // Two separate elements are compared: the slot in the screen's layout and the player laid over
    // it. All four numbers have to agree, or the player would cover controls or leave a gap.
    assert.deepEqual([playerBox.x, playerBox.y, playerBox.width, playerBox.height].map(Math.round), [stageBox.x, stageBox.y, stageBox.width, stageBox.height].map(Math.round));

    // Fullscreen: the controls show, fade after 2.5 s and return on a tap.
    await stage.getByRole('button', { name: 'Enter fullscreen' }).click();
    const controls = page.getByTestId('theater-focus-controls');
    await expectVisible(controls);
    await expectVisible(controls.getByText('Not In Call', { exact: true }));
    const opacity = () => controls.evaluate((el) => Number(getComputedStyle(el).opacity));
    assert.equal(await opacity(), 1);
    await app.screenshot('theater-focus-phone');
    // The handle pins this one element, and it can be passed into the page, which a locator
    // cannot. The waits below therefore follow the fading of the same controls throughout.
    const shown = await controls.elementHandle();
    const opacityReaches = (value: number) => page.waitForFunction(([el, v]) => Number(getComputedStyle(el as Element).opacity) === v, [shown, value] as const, { timeout: 10000 });
    // The wait of up to 10 s leaves ample room for the 2.5 s delay and the fade itself.
    await opacityReaches(0);
    // The position counts from the surface's top left corner; 195 is half of the 390 wide screen.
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
    // Checked on Alice's page, although Bob added the video: the new entry has to reach her
    // without a reload. Its title is the last part of the address.
    await expectVisible(theater.getByText('Queue (3)', { exact: true }), 10000);
    await expectVisible(theater.getByText('trailer.mp4', { exact: true }));

    await bobTheater.getByRole('tab', { name: 'Theater chat' }).click();
    await composerEditor(bobTheater).fill('Popcorn is ready');
    await bobTheater.getByRole('button', { name: 'Send' }).click();
    // Alice switches tabs only after Bob has sent, so the message must show even though her chat
    // was not in front when it was written.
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

/** Seconds shown by a time text such as "1:05" or "1:05 / 2:00" (the position only). */
const shownSeconds = async (page: Page) => {
  // Only the part before the slash counts. For "1:05 / 2:00" that is "1:05": the sum starts at 0,
  // becomes 0 * 60 + 1 = 1, then 1 * 60 + 5 = 65. The same steps would handle hours. The result is
  // in whole seconds, as displayed.
  const text = (await page.getByTestId('theater-inline-controls').getByTestId('theater-time').innerText()).split(' / ')[0]!;
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
};

/** Waits until the time text shows at least that many seconds. */
async function untilShown(page: Page, seconds: number, timeout = 15000) {
  // Polls the text every 100 ms. The deadline is looked at only after a reading that was too low,
  // so a clock that has got there passes even if the reading came late.
  const deadline = Date.now() + timeout;
  while ((await shownSeconds(page)) < seconds) {
    if (Date.now() > deadline) throw new Error(`the clock never reached ${seconds} s`);
    await page.waitForTimeout(100);
  }
}

test('the player follows its stage when the screen moves: dismissing the passkey banner leaves the controls free', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', { width: 390, height: 844 });
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    // This test signs in centrally instead of seeding a local session, because the banner it is
    // about appears after that sign-in.
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const banner = page.getByTestId('passkey-banner');
    await expectVisible(banner, 20000);
    // The peer's address is one segment of the path here; unencoded, its slashes would split it
    // into several.
    await visit(page, `/server/${encodeURIComponent(keldo.url)}/theater/cinema`);
    const dialog = page.getByTestId('theater-join-modal');
    // Nothing waits for the prompt beforehand, so the click's own timeout has to cover loading the
    // screen.
    await dialog.getByRole('button', { name: 'Join Theater' }).click({ timeout: 20000 });
    const theater = page.getByTestId('theater-screen');
    // The failure is thrown again with the prompt's text added. The screenshot and the reading of
    // the prompt have their own catch, so a problem there cannot hide the first error.
    await expectVisible(theater.getByText('Queue (2)', { exact: true }), 15000).catch(async (error: unknown) => {
      // What the prompt says then tells a join that never left from one the Keldo refused.
      await page.screenshot({ path: 'e2e/.artifacts/screens/theater-stage-failure.png' }).catch(() => undefined);
      const prompt = await dialog.innerText({ timeout: 1000 }).catch(() => 'no join prompt');
      throw new Error(`${error instanceof Error ? error.message : String(error)}\njoin prompt: ${prompt}`);
    });
    // The banner must still be there after joining, or dismissing it would move nothing and the
    // check would prove nothing.
    await expectVisible(banner, 20000);
    const player = page.getByTestId('theater-player-stage');
    await expectVisible(player, 10000);
    // Returns the slot first and the player second, each as x, y, width and height in whole
    // pixels, so that both can be compared as plain arrays.
    const boxes = async () => {
      const [slot, shown] = [await page.getByTestId('theater-stage').boundingBox(), await player.boundingBox()];
      assert.ok(slot && shown);
      return [slot, shown].map((b) => [b.x, b.y, b.width, b.height].map(Math.round));
    };
    const [slotBefore, playerBefore] = await boxes();
    assert.deepEqual(playerBefore, slotBefore);
    await app.screenshot('theater-stage-with-banner-phone');

    await banner.getByRole('button', { name: 'Later' }).click();
    await banner.waitFor({ state: 'detached', timeout: 10000 });
    // The screen moved up: the player lies over its stage again, and every control below takes its tap.
    const deadline = Date.now() + 5000;
    // Both boxes are measured again on each round, since the slot moves as well as the player.
    // They are compared as JSON because two arrays are never equal by ===. After 5 s the loop
    // gives up and the assert below reports the numbers.
    let [slot, shown] = await boxes();
    while (JSON.stringify(slot) !== JSON.stringify(shown) && Date.now() < deadline) {
      await page.waitForTimeout(100);
      [slot, shown] = await boxes();
    }
    assert.deepEqual(shown, slot);
    // Index 1 is y, and a smaller y is higher up. Without this check the test would also pass if
    // the banner had taken no room and nothing had moved; more than 40 pixels rules that out.
    assert.ok(slot![1]! < slotBefore![1]! - 40, `the stage moved up (${slotBefore![1]} -> ${slot![1]})`);
    for (const name of ['Play theater video', 'Mute theater video', 'Add video to queue', 'Join Voice, theater voice']) {
      await expectVisible(theater.getByRole('button', { name }));
    }
    await expectVisible(theater.getByTestId('theater-time'));
    await app.screenshot('theater-stage-after-banner-phone');
    // A real click is the proof that visibility cannot give: Playwright refuses to click a button
    // that another element covers.
    await theater.getByRole('button', { name: 'Play theater video' }).click();
    await expectVisible(theater.getByRole('button', { name: 'Pause theater video' }));

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await closeEach(app);
  }
});

test('play and pause reach a second browser: a later joiner’s clock agrees within a second, and the demo clip plays', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', { width: 390, height: 844 });
  const bob = await openBrowser('/', { width: 390, height: 844 });
  try {
    const page = app.page;
    // No length known to the Keldo: the six-second clip gives its own, and the shared clock stops
    // there, so everything below happens within those six seconds.
    const cinema = app.peer.keldos[0]!.state.theaterQueues.get('cinema')!.state as { duration_ms: number };
    // Set before anyone joins, so both browsers start without a length from the peer and take it
    // from the clip.
    cinema.duration_ms = 0;
    await seedLocalSession(app);
    await (await tapCinema(page)).getByRole('button', { name: 'Join Theater' }).click();
    const theater = page.getByTestId('theater-screen');
    await expectVisible(theater.getByText('Queue (2)', { exact: true }), 15000);
    // Bob waits at the join prompt, to join a moment after the video has started.
    await seedLocalSession(app, { username: DEMO_SECOND_LOCAL_USERNAME, password: DEMO_SECOND_LOCAL_PASSWORD, page: bob.page });
    const bobPrompt = await tapCinema(bob.page);
    // The demo clip loads and plays: no error on the stage.
    const video = page.getByTestId('theater-player-stage').locator('video');
    await video.waitFor({ timeout: 15000 });
    await theater.getByRole('button', { name: 'Play theater video' }).click();
    await expectVisible(theater.getByRole('button', { name: 'Pause theater video' }));
    // The element itself is asked, not the clock: the displayed time could run on while the video
    // stands still. Beyond half a second it has really played.
    await page.waitForFunction(() => {
      const element = document.querySelector('video');
      return !!element && !element.paused && element.currentTime > 0.5;
    }, undefined, { timeout: 15000 });
    assert.equal(await page.getByText("This video can't be played.", { exact: true }).count(), 0);

    // Bob joins seconds later and sees the same clock, not one that starts at his join.
    await untilShown(page, 2);
    await bobPrompt.getByRole('button', { name: 'Join Theater' }).click();
    const bobTheater = bob.page.getByTestId('theater-screen');
    await expectVisible(bobTheater.getByRole('button', { name: 'Pause theater video' }), 15000);
    // Both clocks are read at the same time, so the reading itself adds little difference. One
    // second is allowed because whole seconds are shown: 2.9 and 3.1 already read as 2 and 3.
    // Returns Alice's value for the later checks.
    const agree = async (what: string) => {
      const [mine, his] = await Promise.all([shownSeconds(page), shownSeconds(bob.page)]);
      assert.ok(Math.abs(mine - his) <= 1, `${what}: Alice shows ${mine} s, Bob ${his} s`);
      return mine;
    };
    const playing = await agree('playing');
    assert.ok(playing >= 2, `the clock ran on (${playing} s)`);
    await bob.screenshot('theater-second-browser-playing-phone');

    await theater.getByRole('button', { name: 'Pause theater video' }).click();
    // Alice pressed the button, yet Bob's has to change: this wait shows that the pause arrived
    // before the clocks are compared.
    await expectVisible(bobTheater.getByRole('button', { name: 'Play theater video' }), 10000);
    const paused = await agree('paused');
    // A paused clock stands: a second and a half later it reads the same.
    await bob.page.waitForTimeout(1500);
    assert.equal(await shownSeconds(bob.page), paused);
    await agree('still paused');

    await theater.getByRole('button', { name: 'Play theater video' }).click();
    await expectVisible(bobTheater.getByRole('button', { name: 'Pause theater video' }), 10000);
    // Paused at 3, the clock must reach 4 after the restart. Because it stops at 6, the pause has
    // to come at 5 or earlier, which is why the steps before it waste no time.
    await untilShown(page, paused + 1);
    assert.ok((await agree('playing again')) >= paused + 1);

    assert.deepEqual(app.errors, []);
    assert.deepEqual(bob.errors, []);
  } finally {
    await closeEach(bob, app);
  }
});

test('a video that cannot be played says so in a short sentence on the stage, in the mini player and in fullscreen', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', { width: 390, height: 844 });
  try {
    const { page } = app;
    const keldo = app.peer.keldos[0]!;
    // Bytes that no decoder opens, served as a video.
    keldo.state.uploads.set('/uploads/theater/broken.mp4', { contentType: 'video/mp4', body: Buffer.from('this is no video at all'.repeat(40)) });
    const cinema = keldo.state.theaterQueues.get('cinema')!.state as { videoUrl: string };
    // Changes the current video before the join, so the player meets the broken file on its first
    // load.
    cinema.videoUrl = `${keldo.url}/uploads/theater/broken.mp4`;
    await seedLocalSession(app);
    await (await tapCinema(page)).getByRole('button', { name: 'Join Theater' }).click();
    const theater = page.getByTestId('theater-screen');
    await expectVisible(theater.getByText('Queue (2)', { exact: true }), 15000);
    const sentence = "This video can't be played.";
    // Fragments of the messages that browsers' media code gives on failure; none of them may reach
    // the user.
    const raw = /PipelineStatus|DEMUXER|MEDIA_ERR|FFmpeg|Format error/i;
    // The order matters: raw text can be ruled out only once the failure has been shown. Checked
    // earlier, the count would be 0 simply because nothing had failed yet.
    const says = async (testId: string) => {
      const player = page.getByTestId(testId);
      await expectVisible(player.getByText(sentence, { exact: true }), 15000);
      assert.equal(await player.getByText(raw).count(), 0, `${testId} shows no raw player error`);
    };
    await says('theater-player-stage');
    await app.screenshot('theater-media-error-stage-phone');

    await theater.getByRole('button', { name: 'Back' }).click();
    // The sentence has to follow the player to each place it can be shown in, so the same check is
    // repeated after each move.
    await says('theater-mini-player');
    await page.getByTestId('theater-mini-player').getByRole('button', { name: /, return to theater$/ }).click();
    await expectVisible(page.getByTestId('theater-player-stage'), 10000);
    await page.getByRole('button', { name: 'Enter fullscreen' }).click();
    await says('theater-player-focus');
    await app.screenshot('theater-media-error-focus-phone');
    // The last look covers the whole page, so raw text outside the player's own element is caught
    // too.
    assert.equal(await page.getByText(raw).count(), 0);

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await closeEach(app);
  }
});
