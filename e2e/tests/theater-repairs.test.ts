/*
 * Browser checks of a shared theater screen, run at phone and tablet sizes against a demo peer
 * whose state the tests can edit directly. Each test opens its own app, edits the peer's queue
 * first where it needs a special starting point, seeds a session and then enters the theater,
 * since the page should find that state when it joins. What the user sees is compared with what
 * was set up, and the errors collected by the app are compared with the ones the scenario must
 * cause. Closing happens in a finally block, so a failed check still releases the browsers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME } from '../../peer/demo';
import { THEATER_DEMO_VIDEO_PATH } from '../../peer/keldo/theater';
import { E2E_TEST_TIMEOUT_MS, E2E_WEB_URL } from '../config';
import { closeEach, expectVisible, openApp, openBrowser, seedLocalSession, visit, type AppSession } from '../support';

/**
 * The width decides which layout is under test. Most tests start on the phone size and switch with
 * setViewportSize, which keeps the page and its theater state alive across the change.
 */
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

/** Opens the demo Keldo's theater from the channels drawer and joins it. */
async function joinCinema(page: Page) {
  // Callers seed the session before this runs; the fresh load of the root page then starts from
  // the same place for whichever page is passed in.
  await page.goto(`${E2E_WEB_URL}/`);
  await page.getByTestId('home-tab').waitFor({ timeout: 30000 });
  await page.getByTestId('top-hub-bar').getByRole('button', { name: 'Servers' }).click();
  const rail = page.getByTestId('server-drawer').getByTestId('rail-server-local');
  await rail.waitFor({ timeout: 10000 });
  await rail.click();
  // Exact text keeps longer labels that contain the word from matching, and first() settles the
  // case of several matches, on which a Playwright click would otherwise throw.
  const cinema = page.getByTestId('channels-drawer').getByText('Cinema', { exact: true }).first();
  await cinema.waitFor({ timeout: 10000 });
  await cinema.click();
  await page.getByTestId('theater-join-modal').getByRole('button', { name: 'Join Theater' }).click();
  const theater = page.getByTestId('theater-screen');
  // The queue button is the sign that the join went through, so callers can use the returned
  // locator at once without waiting again.
  await expectVisible(theater.getByRole('button', { name: 'Add video to queue' }), 15000);
  return theater;
}

/** The cinema of the demo Keldo with nothing queued. */
function emptyCinema(app: AppSession) {
  // The peer runs in the test's own process, so replacing the map entry takes effect directly. It
  // has to happen before the page joins. The cast lets this minimal entry stand in for the full
  // queue type.
  app.peer.keldos[0]!.state.theaterQueues.set('cinema', { items: [], state: null, skipVoters: new Set() } as never);
}

/**
 * Returns a locator, not a string: it is looked up again at each use, so one call can serve a
 * waiting check and the next a single read.
 */
const timeText = (page: Page) => page.getByTestId('theater-inline-controls').getByTestId('theater-time');

test('an added clip takes its length from the video: the seek bar shows, the clock stops at the end and Play starts it again', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page } = app;
    // With the seeded items gone, the added clip is the first and only one, which is why the
    // heading below must read Queue (1).
    emptyCinema(app);
    await seedLocalSession(app);
    const theater = await joinCinema(page);
    await theater.getByRole('button', { name: 'Add video to queue' }).click();
    const add = page.getByTestId('theater-add-url');
    await add.getByLabel('Video URL (YouTube, direct link…)').fill(THEATER_DEMO_VIDEO_PATH);
    await add.getByRole('button', { name: 'Add', exact: true }).click();
    // Waiting for the dialog to leave the page proves the address was accepted; a refused one
    // leaves it open, as the next test shows.
    await add.waitFor({ state: 'detached', timeout: 10000 });
    await expectVisible(theater.getByText('Queue (1)', { exact: true }), 10000);
    // The Keldo gives no length for it; the six-second clip does.
    await expectVisible(theater.getByRole('slider', { name: 'Seek theater video' }), 15000);
    await expectVisible(timeText(page).getByText('0:00 / 0:06', { exact: true }));
    await app.screenshot('theater-added-clip-length-phone');

    await theater.getByRole('button', { name: 'Play theater video' }).click();
    // Real playback of six seconds has to pass here, so the timeout is well above the clip's
    // length.
    await expectVisible(timeText(page).getByText('0:06 / 0:06', { exact: true }), 15000);
    // It stands at the end: two seconds on it still reads the end, not past it.
    await page.waitForTimeout(2000);
    // A single read, with no retry: a clock that ran past the end would by now show about 0:08 and
    // fail.
    assert.equal(await timeText(page).innerText(), '0:06 / 0:06');
    await app.screenshot('theater-added-clip-end-phone');

    // Replayed: Play at the end starts from the top, and the video runs again.
    await theater.getByRole('button', { name: 'Pause theater video' }).click();
    await expectVisible(theater.getByRole('button', { name: 'Play theater video' }), 10000);
    await theater.getByRole('button', { name: 'Play theater video' }).click();
    await expectVisible(theater.getByRole('button', { name: 'Pause theater video' }), 10000);
    // The window proves a real restart. An element left at the end would stand near 6 and miss the
    // upper bound of 4, and one that was rewound but never ran would stay at 0 and miss the lower
    // bound of 0.3.
    await page.waitForFunction(() => {
      const element = document.querySelector('video');
      return !!element && !element.paused && element.currentTime > 0.3 && element.currentTime < 4;
    }, undefined, { timeout: 10000 });
    assert.match(await timeText(page).innerText(), /^0:0[0-4] \/ 0:06$/);

    await page.setViewportSize(TABLET);
    await expectVisible(theater.getByRole('slider', { name: 'Seek theater video' }));
    // The video is still running, so the position is unknown at this point and only the length is
    // matched.
    await expectVisible(timeText(page).getByText(/ \/ 0:06$/));
    await app.screenshot('theater-added-clip-length-tablet');
    assert.deepEqual(app.errors, []);
  } finally {
    await closeEach(app);
  }
});

test('Add Video with an address the Keldo refuses says so in the dialog, which stays open; a good address closes it', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page } = app;
    const keldo = app.peer.keldos[0]!;
    await seedLocalSession(app);
    const theater = await joinCinema(page);
    // The peer's own queue starts with two items; the accepted address at the end must make it
    // three, which also shows that the refused ones added nothing.
    await expectVisible(theater.getByText('Queue (2)', { exact: true }));
    // One refusal at each size, hence two failed requests in the error list at the end. The dialog
    // is cancelled after each round so that the next one opens it anew.
    for (const [viewport, shot] of [[PHONE, 'theater-add-refused-phone'], [TABLET, 'theater-add-refused-tablet']] as const) {
      await page.setViewportSize(viewport);
      await theater.getByRole('button', { name: 'Add video to queue' }).click();
      const add = page.getByTestId('theater-add-url');
      await add.getByLabel('Video URL (YouTube, direct link…)').fill('ftp://files.example/clip.mp4');
      await add.getByRole('button', { name: 'Add', exact: true }).click();
      // The alert is looked up inside the dialog, so this passes only while the dialog is still
      // open.
      await expectVisible(add.getByRole('alert').getByText('A video URL is required', { exact: true }), 10000);
      await app.screenshot(shot);
      await add.getByRole('button', { name: 'Cancel', exact: true }).click();
      await add.waitFor({ state: 'detached', timeout: 10000 });
    }
    await theater.getByRole('button', { name: 'Add video to queue' }).click();
    const add = page.getByTestId('theater-add-url');
    // The typed text is kept; the refusal is not shown again until the Keldo says it again.
    assert.equal(await add.getByRole('alert').count(), 0);
    // fill replaces the whole field, so the refused address kept from before does not end up in
    // front of the new one.
    await add.getByLabel('Video URL (YouTube, direct link…)').fill('https://videos.example/trailer.mp4');
    await add.getByRole('button', { name: 'Add', exact: true }).click();
    await add.waitFor({ state: 'detached', timeout: 10000 });
    await expectVisible(theater.getByText('Queue (3)', { exact: true }), 10000);
    // The browser logs each 400 by itself, so these entries are expected. Comparing the full list,
    // address included, still catches any other error and a missing or extra refusal.
    const refused = `console: Failed to load resource: the server responded with a status of 400 (Bad Request) (${keldo.url}/api/theater/cinema/queue)`;
    assert.deepEqual(app.errors, [refused, refused]);
  } finally {
    await closeEach(app);
  }
});

test('a skip vote that cannot skip alone says why on the controls', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  // Bob needs a browser of his own to be a second viewer, but he signs in to the peer that belongs
  // to app.
  const bob = await openBrowser('/', PHONE);
  try {
    const { page } = app;
    await seedLocalSession(app);
    // Alice is the host; Bob, the only other viewer, may not vote.
    const theater = await joinCinema(page);
    await seedLocalSession(app, { username: DEMO_SECOND_LOCAL_USERNAME, password: DEMO_SECOND_LOCAL_PASSWORD, page: bob.page });
    const bobTheater = await joinCinema(bob.page);
    // Both viewers must be counted before the vote. One vote of two is exactly half, not more than
    // half, so nothing is skipped; with Alice alone it would be one of one, and the video would
    // go.
    await expectVisible(theater.getByText('Watching (2)', { exact: true }), 10000);
    assert.equal(await bobTheater.getByRole('button', { name: 'Skip theater video' }).count(), 0);

    await theater.getByRole('button', { name: 'Skip theater video' }).click();
    const note = 'Skip vote counted. The video is skipped once more than half of the viewers vote.';
    await expectVisible(theater.getByTestId('theater-skip-note').getByText(note, { exact: true }), 10000);
    // Nothing was skipped: the feature is still the current item.
    await expectVisible(theater.getByText('Demo feature', { exact: true }));
    await app.screenshot('theater-skip-vote-phone');
    await page.setViewportSize(TABLET);
    await expectVisible(theater.getByTestId('theater-skip-note').getByText(note, { exact: true }));
    await app.screenshot('theater-skip-vote-tablet');
    assert.deepEqual(app.errors, []);
    assert.deepEqual(bob.errors, []);
  } finally {
    // Bob's browser is listed before the app because the app holds the peer that his page talks
    // to.
    await closeEach(bob, app);
  }
});

test('a YouTube item that cannot load says so on the stage instead of staying black', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, context } = app;
    const cinema = app.peer.keldos[0]!.state.theaterQueues.get('cinema')!.state as { current_item_id: string; videoUrl: string; duration_ms: number };
    // Object.assign changes the live state object in place, so the queue entry that holds it sees
    // the new item. The length of 0 means the peer gives none for this video.
    Object.assign(cinema, { current_item_id: 'demo-bunny', videoUrl: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', duration_ms: 0 });
    // The player's script does not load (no network to YouTube).
    await context.route('https://www.youtube.com/**', (route) => route.abort());
    await seedLocalSession(app);
    const theater = await joinCinema(page);
    await expectVisible(theater.getByText('Queue (2)', { exact: true }));
    const stage = page.getByTestId('theater-player-stage');
    await expectVisible(stage.getByText("This video can't be played.", { exact: true }), 20000);
    await app.screenshot('theater-youtube-unavailable-phone');
    await page.setViewportSize(TABLET);
    await expectVisible(page.getByTestId('theater-player-stage').getByText("This video can't be played.", { exact: true }), 10000);
    await app.screenshot('theater-youtube-unavailable-tablet');
    // The blocked script leaves its own error in the log, so entries naming it are dropped;
    // everything else must still be absent.
    assert.deepEqual(
      app.errors.filter((e) => !e.includes('https://www.youtube.com/iframe_api')),
      [],
    );
  } finally {
    await closeEach(app);
  }
});

// Registers one test per size. Each starts at its size instead of resizing later, because the
// layout on first load from an address is what matters here.
for (const [name, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
  test(`a theater opened by its address (${name}) shows its name, and Back goes to the Keldo's channel`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page } = app;
      await seedLocalSession(app);
      await visit(page, '/server/local/theater/cinema');
      const theater = page.getByTestId('theater-screen');
      // The join prompt names the theater, and so does the header under it.
      const prompt = page.getByTestId('theater-join-modal');
      await expectVisible(prompt.getByText('Cinema', { exact: true }), 15000);
      await theater.getByRole('heading', { name: 'Cinema', exact: true }).first().waitFor({ state: 'visible', timeout: 10000 });
      // The channel's id is cinema and its name is Cinema; a title made from the bare id must not
      // be on the page.
      assert.equal(await page.getByText('Theater — cinema', { exact: true }).count(), 0);
      await app.screenshot(`theater-by-address-${name}`);
      // The join prompt's Cancel is the screen's Back.
      await prompt.getByRole('button', { name: 'Cancel', exact: true }).last().click();
      // Any channel id is accepted, but the address has to end right after it, so staying on the
      // theater's address fails.
      await page.waitForURL(/\/server\/local\/channel\/[^/]+$/, { timeout: 10000 });
      assert.equal(await page.getByTestId('channels-drawer').count(), 0);
      assert.deepEqual(app.errors, []);
    } finally {
      await closeEach(app);
    }
  });
}

test('the picture-in-picture button draws the kit’s icon, not a character of a missing font', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page } = app;
    await seedLocalSession(app);
    await joinCinema(page);
    const pip = page.getByTestId('theater-player-stage').getByRole('button', { name: 'Picture in picture' });
    await expectVisible(pip, 15000);
    // An icon font also draws its glyphs as text characters, so text alone cannot tell the two
    // cases apart. The font families of all nested elements are collected, since the icon's font
    // may be set on any of them.
    const glyph = await pip.evaluate((button) => {
      const text = button.textContent ?? '';
      const fonts = [...button.querySelectorAll('*')].map((el) => getComputedStyle(el).fontFamily).join(' ');
      return { text, fonts };
    });
    assert.ok(!glyph.text.includes('⧉'), 'no ⧉ character');
    assert.match(glyph.fonts, /material-community/i);
    await app.screenshot('theater-pip-button-phone');
    assert.deepEqual(app.errors, []);
  } finally {
    await closeEach(app);
  }
});
