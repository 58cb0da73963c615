/*
 * Drives the app in a browser at a phone and a tablet size, against peer servers that live in the
 * test's own process and keep a log of requests. Each scenario enters the same way: it answers
 * YouTube thumbnails locally, waits for the welcome page, seeds a session, loads the media channel
 * and waits for its composer before it touches a row. One scenario plays media inline and then
 * reads the peers' logs to see which fetches carried a token; the other works inside the viewer
 * with wheel, menu, drag and Escape. Steps within a scenario depend on one another, since each
 * starts from the screen the last one left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_MEDIA, DEMO_MEDIA_CHANNEL } from '../../peer/demo';
import { DEMO_CLIP_NAME, DEMO_VOICE_NAME, MEMBER_MEDIA_PREFIX, PUBLIC_MEDIA_PREFIX } from '../../peer/keldo/media';
import { solidPng } from '../../peer/png';
import { E2E_WEB_URL } from '../config';
import { composerEditor, openApp, seedLocalSession } from '../support';

// The demo's #clips: a voice message that plays and counts, the Keldo's own video (fetched with the
// account's token) with controls that hide while it plays and a full-screen button that pauses it and
// opens the viewer, a public clip on another origin fetched bare, and a YouTube card.

const rowWith = (page: Page, text: string) => page.getByTestId('message-row').filter({ hasText: text });

// Registers one test per viewport. The label also goes into the screenshot names, which keeps the
// two runs' pictures apart, and `as const` keeps each pair a tuple, so that label and viewport
// don't merge into one union type.
for (const [label, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1180, height: 820 }],
] as const) {
  test(`voice messages and videos in a channel (${label})`, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page } = app;
      const thumbnail = solidPng(48, 27, [0x22, 0x22, 0x22]);
      // Must be set before the channel loads: a route answers only requests made after it is
      // registered, and the YouTube card's picture would otherwise go out to the network.
      await page.route('https://i.ytimg.com/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: thumbnail }));
      await page.waitForURL(/\/welcome$/, { timeout: 30000 });
      await seedLocalSession(app);
      await page.goto(`${E2E_WEB_URL}/server/local/channel/${DEMO_MEDIA_CHANNEL}`);
      await composerEditor(page, `Message #${DEMO_MEDIA_CHANNEL}`).waitFor({ timeout: 30000 });

      // The voice message loads, shows its length, plays and its label runs.
      const voice = rowWith(page, 'A voice note from the harbor:');
      // A locator is looked up again at each use, so this one constant finds the button now and
      // once more after the pause, though Pause takes its place in between.
      const play = voice.getByRole('button', { name: 'Play voice message' });
      await play.waitFor({ state: 'visible', timeout: 20000 });
      await voice.getByText('0:07', { exact: true }).waitFor({ state: 'visible', timeout: 20000 });
      await play.click();
      await voice.getByRole('button', { name: 'Pause voice message' }).waitFor({ state: 'visible', timeout: 10000 });
      // The button's change to Pause shows only that the click was taken; the label reaching 0:02
      // shows that the sound's position moves.
      await voice.getByText('0:02', { exact: true }).waitFor({ state: 'visible', timeout: 10000 });
      await voice.getByRole('button', { name: 'Pause voice message' }).click();
      await play.waitFor({ state: 'visible', timeout: 10000 });

      // The Keldo's video: its name, the compact controls; they hide 2400 ms after play.
      const clip = rowWith(page, 'The walk along the pier');
      await clip.scrollIntoViewIfNeeded();
      await clip.getByText(DEMO_MEDIA.videoName, { exact: true }).waitFor({ state: 'visible', timeout: 20000 });
      const bar = clip.getByTestId('video-controls-bar');
      await bar.waitFor({ state: 'visible', timeout: 10000 });
      // The seek slider enables once the clip's length is known.
      await clip.getByLabel('Video position', { exact: true }).and(page.locator(':enabled')).waitFor({ timeout: 20000 });
      await clip.getByText('0:06', { exact: true }).waitFor({ state: 'visible', timeout: 10000 });
      await app.screenshot(`media-channel-${label}`);
      await clip.getByRole('button', { name: 'Play video' }).click();
      // Taken once the click has resolved, so it lies slightly after the real start of play and
      // the times measured from it come out short. That is why the check below accepts 2300 ms: if
      // the click returns 40 ms late, controls hidden at 2400 ms measure as 2360.
      const started = Date.now();
      await clip.getByRole('button', { name: 'Pause video' }).waitFor({ state: 'visible', timeout: 5000 });
      // Sleeps only for what is left of 1500 ms. If the Pause button took 400 ms to show, this
      // waits 1100 ms; if it took longer than 1500, the Math.max makes it no wait at all.
      await page.waitForTimeout(Math.max(0, 1500 - (Date.now() - started)));
      assert.ok(await bar.isVisible(), 'the controls stay a while after play');
      await bar.waitFor({ state: 'hidden', timeout: 3000 });
      assert.ok(Date.now() - started >= 2300, 'the controls hid no sooner than 2400 ms after play');
      const video = clip.locator('video');
      // Asks the media element itself, because the controls that would show the state are hidden
      // by now.
      assert.equal(await video.evaluate((v: HTMLVideoElement) => v.paused), false, 'the clip plays');
      await app.screenshot(`media-video-playing-${label}`);

      // A tap brings the controls back; full screen pauses the clip and opens the viewer.
      await clip.getByRole('button', { name: 'Show video controls' }).click();
      await clip.getByRole('button', { name: 'Open video fullscreen' }).click();
      const viewer = page.getByTestId('media-viewer');
      await viewer.waitFor({ state: 'visible', timeout: 10000 });
      // `video` is scoped to the message row, so this reads the inline clip and not the one in the
      // viewer. It has to run while the viewer is still open to tell that opening it caused the
      // pause.
      assert.equal(await video.evaluate((v: HTMLVideoElement) => v.paused), true, 'full screen paused the inline clip');
      await viewer.getByText(DEMO_MEDIA.videoName, { exact: true }).waitFor({ state: 'visible' });
      await viewer.getByLabel('Close', { exact: true }).click();
      await viewer.waitFor({ state: 'detached', timeout: 10000 });

      // The public clip on the other origin loads too.
      const other = rowWith(page, 'Harbor Commons shares it too');
      await other.scrollIntoViewIfNeeded();
      await other.getByText(DEMO_MEDIA.publicVideoName, { exact: true }).waitFor({ state: 'visible', timeout: 20000 });
      await other.getByLabel('Video position', { exact: true }).and(page.locator(':enabled')).waitFor({ timeout: 20000 });

      // The YouTube link is a card that opens the link in the browser.
      const youtube = rowWith(page, 'YouTube');
      await youtube.scrollIntoViewIfNeeded();
      await youtube.getByText('Open in Browser', { exact: true }).waitFor({ state: 'visible', timeout: 10000 });
      // count() looks once and doesn't wait, so the card must already be on screen, which the wait
      // above ensures. It then proves that no element shows the bare link as its whole text.
      assert.equal(await page.getByText(DEMO_MEDIA.youtube, { exact: true }).count(), 0);
      await app.screenshot(`media-youtube-${label}`);

      // The member media went with the account's token only; the public clip went without any.
      const keldo = app.peer.keldos[0]!;
      const alice = [...keldo.state.users.values()].find((u) => u.username === 'alice')!;
      // Turns the peer's token-to-user-id entries into the header values Alice may send: an entry
      // ['t1', alice.id] becomes 'Bearer t1'. A set, since an account can hold more than one
      // session.
      const tokens = new Set([...keldo.state.sessions].filter(([, id]) => id === alice.id).map(([t]) => `Bearer ${t}`));
      // Only GETs count, which leaves out the OPTIONS preflights a browser sends to another origin
      // without the token. The prefix match lets a query string follow the path.
      const asked = (requests: typeof keldo.state.requests, path: string) => requests.filter((r) => r.method === 'GET' && r.url.startsWith(path));
      for (const name of [DEMO_VOICE_NAME, DEMO_CLIP_NAME]) {
        const gets = asked(keldo.state.requests, `${MEMBER_MEDIA_PREFIX}${name}`);
        // Without this, an empty list would skip the loop below and pass with nothing checked.
        assert.ok(gets.length > 0, `${name} was fetched`);
        for (const r of gets) {
          assert.equal(r.headers['x-vokkeldo-client'], 'mobile');
          // A missing header becomes the string 'undefined', which is not in the set, so a fetch
          // without a token fails here as well as one with another account's token.
          assert.ok(tokens.has(String(r.headers.authorization)), 'the Keldo token of the account');
        }
      }
      const publicGets = asked(app.peer.keldos[1]!.state.requests, `${PUBLIC_MEDIA_PREFIX}${DEMO_CLIP_NAME}`);
      assert.ok(publicGets.length > 0, 'the public clip was fetched');
      // Node leaves an absent header undefined, so even an empty Authorization value would fail
      // this check.
      for (const r of publicGets) assert.equal(r.headers.authorization, undefined);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}

for (const [label, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1180, height: 820 }],
] as const) {
  test(`the media viewer pages, dismisses and plays (${label})`, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page } = app;
      const thumbnail = solidPng(48, 27, [0x22, 0x22, 0x22]);
      await page.route('https://i.ytimg.com/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: thumbnail }));
      await page.waitForURL(/\/welcome$/, { timeout: 30000 });
      await seedLocalSession(app);
      await page.goto(`${E2E_WEB_URL}/server/local/channel/${DEMO_MEDIA_CHANNEL}`);
      await composerEditor(page, `Message #${DEMO_MEDIA_CHANNEL}`).waitFor({ timeout: 30000 });
      // The first name is skipped: the viewer opens on the third picture and pages back to the
      // second.
      const [, second, third] = DEMO_MEDIA.pictureNames;

      // The third of three pictures opens the viewer there.
      const gallery = rowWith(page, 'Dawn, noon and dusk at the harbor');
      await gallery.scrollIntoViewIfNeeded();
      await gallery.getByLabel(third!, { exact: true }).click({ timeout: 20000 });
      const viewer = page.getByTestId('media-viewer');
      await viewer.waitFor({ state: 'visible', timeout: 10000 });
      // The counter shows that the viewer opened at the tapped picture and not at the start; the
      // title then ties that position to the right name.
      await viewer.getByText('3/3', { exact: true }).waitFor({ state: 'visible' });
      await viewer.getByTestId('media-viewer-title').getByText(third!, { exact: true }).waitFor({ state: 'visible' });
      await app.screenshot(`media-viewer-${label}`);

      // A swipe to the right (the browser scrolls the pager back a page) shows the second picture.
      const box = (await viewer.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to rest on the viewer first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // A negative deltaX scrolls to the left, here by one viewer width. With pages 390 px wide
      // the third starts at 780, and the scroll ends at 390, the start of the second.
      await page.mouse.wheel(-box.width, 0);
      await viewer.getByText('2/3', { exact: true }).waitFor({ state: 'visible', timeout: 10000 });
      await viewer.getByTestId('media-viewer-title').getByText(second!, { exact: true }).waitFor({ state: 'visible' });

      // "Forward" answers with its notice.
      await viewer.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Forward' }).click();
      const notice = page.getByText('Forward from media viewer will be wired in a follow-up.', { exact: true });
      await notice.waitFor({ state: 'visible', timeout: 10000 });
      await app.screenshot(`media-viewer-forward-${label}`);
      await page.getByRole('button', { name: 'OK' }).click();
      // The drag below presses at the centre of the screen, so the notice has to be gone first or
      // it could take the press.
      await notice.waitFor({ state: 'detached', timeout: 10000 });

      // A 100 px downward drag closes the viewer.
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      // Ten moves of 10 px, each sent as two of 5 px, end 100 px below the start. The page sees a
      // run of pointer moves, as from a finger, and not one jump.
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(cx, cy + step * 10, { steps: 2 });
      await page.mouse.up();
      await viewer.waitFor({ state: 'detached', timeout: 10000 });

      // The video page plays with the full controls, without a full-screen button; back closes it.
      const clip = rowWith(page, 'The walk along the pier');
      await clip.scrollIntoViewIfNeeded();
      await clip.getByLabel('Video position', { exact: true }).and(page.locator(':enabled')).waitFor({ timeout: 20000 });
      await clip.getByRole('button', { name: 'Open video fullscreen' }).click();
      // The same locator as before the drag; it now finds the viewer opened anew for the clip.
      await viewer.waitFor({ state: 'visible', timeout: 10000 });
      const fullscreen = viewer.getByTestId('fullscreen-video');
      await fullscreen.waitFor({ state: 'visible' });
      // Nothing here pressed Play, so a Pause button means the viewer started the clip by itself.
      await fullscreen.getByRole('button', { name: 'Pause video' }).waitFor({ state: 'visible', timeout: 20000 });
      assert.equal(await fullscreen.getByRole('button', { name: 'Open video fullscreen' }).count(), 0);
      // Both flags matter: browsers let muted video start more freely than video with sound, so a
      // check of `paused` alone would also pass for a silent start.
      assert.equal(await fullscreen.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && !v.muted), true, 'the video plays with sound');
      await app.screenshot(`media-viewer-video-${label}`);
      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached', timeout: 10000 });
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}
