/*
 * Tests what leaves or outlasts a message row: its text on the clipboard and in a reply, its sound
 * while other events arrive, the alert when a send is refused, and the names its row gives to
 * assistive tools. Each test changes the peer's state directly, by adding messages, delivering a
 * notification or setting a refusal, and then watches the page react. Messages are added before
 * the channel is opened, so they arrive with its history. The local-session tests enter through
 * openLocalChannel, while the voice test signs in to the central account, because the notification
 * it delivers is addressed to a central user.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { findCentralUserByName } from '../../peer/central/accounts';
import { deliverNotification } from '../../peer/central/notifications';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_USERNAME, DEMO_MEDIA_CHANNEL, DEMO_SECOND_LOCAL_USERNAME } from '../../peer/demo';
import { findKeldoUserByName } from '../../peer/keldo/accounts';
import { addKeldoMessage } from '../../peer/keldo/messages';
import { solidPng } from '../../peer/png';
import { E2E_TEST_TIMEOUT_MS, E2E_WEB_URL } from '../config';
import { composerEditor, expectVisible, openApp, seedLocalSession, signInCentral, unexpectedConsoleErrors, type AppSession } from '../support';

// What a message hands on and what plays on: Copy Text of a link hidden for safety, a voice message
// through an incoming DM, and a long refusal of the Keldo in the web alert.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };
/**
 * Compared character for character, long dash included. The reply bar's regular expression below
 * spells the same words out again, so a change of wording has to be made in both places.
 */
const HIDDEN = '[Hidden—reported for safety]';

/** The clipboard as the page reads it (the share fallback of a browser without Web Share writes there). */
async function allowClipboard(page: Page): Promise<void> {
  // Permissions are granted per origin, hence only the origin part of the URL. Without them the
  // page's readText() would be refused or wait on a prompt.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(E2E_WEB_URL).origin });
  // An init script runs at each later page load, before the page's own scripts, so this function
  // must be called before the channel is opened. The own property hides the `share` that navigator
  // inherits from its prototype.
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Waits for a condition of the peer's state, checked every 100 ms, for at most 10 s. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!condition()) {
    // The condition is tested before the deadline, so one that turns true during the last pause
    // still passes; the wait can therefore run about 100 ms past the 10 s.
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Needs an app still on its way to the welcome page. The composer's appearance is the sign that
 * the channel is ready for the caller.
 */
async function openLocalChannel(app: AppSession, channel: string): Promise<void> {
  const { page } = app;
  await page.waitForURL(/\/welcome$/, { timeout: 30000 });
  await seedLocalSession(app);
  await page.goto(`${E2E_WEB_URL}/server/local/channel/${channel}`);
  await composerEditor(page, `Message #${channel}`).waitFor({ timeout: 30000 });
}

for (const [label, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`Copy Text of a message with a link hidden for safety hands on the hidden marker (${label})`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page, peer } = app;
      const keldo = peer.keldos[0]!;
      const bob = findKeldoUserByName(keldo.state, DEMO_SECOND_LOCAL_USERNAME)!;
      // The artifact key is 'link:' followed by the URL exactly as it stands in the content. The
      // link is expected to be hidden although hiddenForUser is false, so the quarantined state
      // alone must be enough; the word 'look' has to survive.
      addKeldoMessage(keldo.state, {
        channelId: 'general',
        userId: bob.id,
        content: 'look https://bad.example/x',
        safety_artifacts: [{ artifactKey: 'link:https://bad.example/x', state: 'quarantined', hiddenForUser: false }],
      });
      await allowClipboard(page);
      await openLocalChannel(app, 'general');
      const row = page.getByTestId('message-row').filter({ hasText: `look ${HIDDEN}` });
      await expectVisible(row, 20000);
      // Looks once, without waiting, so it must come after the row is visible; on a page still
      // loading it would pass for nothing. The match is by substring, so any leftover of the
      // address counts.
      assert.equal(await page.getByText('bad.example', { exact: false }).count(), 0, 'the row hides the link');

      await row.click({ button: 'right' });
      const actions = page.getByRole('dialog', { name: 'Message actions' });
      await expectVisible(actions);
      await actions.getByTestId('action-copy').click();
      await actions.waitFor({ state: 'detached', timeout: 5000 });
      // The clipboard may be written after the menu has closed, so it is polled for up to 5 s. On
      // a timeout the catch replaces the generic error with one that quotes what the clipboard
      // really holds.
      await page.waitForFunction(async (want) => (await navigator.clipboard.readText()) === want, `look ${HIDDEN}`, { timeout: 5000 }).catch(async () => {
        throw new Error(`the clipboard holds ${JSON.stringify(await clipboardText(page))}`);
      });

      // Reply quotes it as shown too.
      await row.click({ button: 'right' });
      await expectVisible(actions);
      await actions.getByTestId('action-reply').click();
      const bar = page.getByTestId('reply-bar');
      await expectVisible(bar);
      // This check also guards the next one: an empty bar would pass the test for the missing
      // address, but fails here.
      assert.match((await bar.textContent()) ?? '', /look \[Hidden—reported for safety\]/);
      assert.doesNotMatch((await bar.textContent()) ?? '', /bad\.example/);
      await app.screenshot(`message-views-hidden-copy-${label}`);
      assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
    } finally {
      await app.close();
    }
  });
}

test('a voice message keeps playing through an incoming DM', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    // The channel's YouTube card asks for its thumbnail, which no address here serves.
    const thumbnail = solidPng(48, 27, [0x22, 0x22, 0x22]);
    await page.route('https://i.ytimg.com/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: thumbnail }));
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await page.getByTestId('home-tab').waitFor({ timeout: 20000 });
    // The Keldo's whole URL travels as one path segment, so its colon and slashes have to be
    // encoded.
    await page.goto(`${E2E_WEB_URL}/server/${encodeURIComponent(keldo.url)}/channel/${DEMO_MEDIA_CHANNEL}`);
    await composerEditor(page, `Message #${DEMO_MEDIA_CHANNEL}`).waitFor({ timeout: 30000 });

    const voice = page.getByTestId('message-row').filter({ hasText: 'A voice note from the harbor:' });
    const play = voice.getByRole('button', { name: 'Play voice message' });
    const pause = voice.getByRole('button', { name: 'Pause voice message' });
    await voice.getByText('0:07', { exact: true }).waitFor({ state: 'visible', timeout: 20000 });
    await play.click();
    // Makes sure the sound is under way before the DM arrives, so that the check afterwards
    // concerns a player that was running.
    await voice.getByText('0:01', { exact: true }).waitFor({ state: 'visible', timeout: 10000 });

    // A DM comes in: its notification and the new summary, which replaces the Keldo list.
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const friend = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
    const summaries = () => peer.central.requests.filter((r) => r.url.startsWith('/api/notifications')).length;
    // Counted before the delivery. Taken after it, a quick refetch could already be in the number,
    // and the wait for a higher one would time out.
    const before = summaries();
    deliverNotification(peer.centralCtx, demo.id, {
      type: 'dm_message',
      sourceId: 'conv-voice',
      actorName: friend.username,
      payload: { otherUserId: friend.id, otherUsername: friend.username, otherDisplayName: friend.displayName ?? null, count: 1 },
    });
    // The inbox is fetched again for the new notification: the app has taken it in.
    await until(() => summaries() > before, 'the app took in the notification');

    // Still playing, on from where it was, and never back at the start.
    await expectVisible(pause);
    // From 0:01 before the DM to 0:03 now: a player that froze while still showing Pause would not
    // get here.
    await voice.getByText('0:03', { exact: true }).waitFor({ state: 'visible', timeout: 10000 });
    assert.equal(await play.count(), 0, 'it did not stop');
    await app.screenshot('message-views-voice-through-dm');
    await pause.click();
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});

test('a long refusal of the Keldo shows one clean line in an alert whose button stays on a phone screen, closed by Escape or its backdrop', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    await openLocalChannel(app, 'general');
    const editor = composerEditor(page, 'Message #general');
    // The refusal mixes direction controls and a line separator into its text, followed by 4000
    // characters of 'because '. The alert has to drop the controls and turn U+2028 into a space,
    // which gives 'Refused by the Keldo because', and cut the 4024 characters to at most 300.
    keldo.state.sendRefusal = `\u202eRefused\u2066 by\u2069 the Keldo\u2028${'because '.repeat(500)}`;
    const dialog = page.getByRole('alertdialog');
    // The refusal stays set through both passes, so each send raises a new alert; one pass for
    // each way to close it.
    for (const close of ['Escape', 'backdrop'] as const) {
      await editor.click();
      await page.keyboard.type(`try ${close}`);
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await expectVisible(dialog, 20000);
      const ok = dialog.getByRole('button', { name: 'OK', exact: true });
      const box = await ok.boundingBox();
      // boundingBox() is null for an element that isn't rendered, which fails too. The button's
      // lower edge, y plus height, may be at most 844, so a long message can't push it off the
      // screen.
      assert.ok(box && box.y >= 0 && box.y + box.height <= PHONE.height, `the button is on screen: ${JSON.stringify(box)}`);
      const text = (await dialog.getByTestId('alert-message').textContent()) ?? '';
      assert.ok(text.startsWith('Refused by the Keldo because'), text.slice(0, 40));
      assert.ok(text.length <= 300, `cut to 300: ${text.length}`);
      // Covers the whole ranges of embedding, override and isolate controls and both Unicode
      // separators, so more than the four characters sent above.
      assert.doesNotMatch(text, /[\u202a-\u202e\u2066-\u2069\u2028\u2029]/);
      if (close === 'Escape') {
        await app.screenshot('message-views-long-refusal-phone');
        await page.keyboard.press('Escape');
      } else {
        // A click goes to the centre of an element by default, where the alert itself lies over
        // the backdrop; the corner at 8, 8 is clear of it.
        await page.getByTestId('alert-backdrop').click({ position: { x: 8, y: 8 } });
      }
      await dialog.waitFor({ state: 'detached', timeout: 5000 });
    }
    keldo.state.sendRefusal = null;
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});

for (const [label, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`rows of pictures alone are named by their author and what they show, and a picture is a button (${label})`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page, peer } = app;
      const keldo = peer.keldos[0]!;
      const bob = findKeldoUserByName(keldo.state, DEMO_SECOND_LOCAL_USERNAME)!;
      // Three messages without plain words, an emoji, a sticker and a GIF from the Keldo's own
      // uploads, stand between two of text. The last text is what the test waits for, since the
      // others were added before it.
      for (const content of ['first words', ':wave:', ':sticker:party:', `${keldo.url}/uploads/gallery/waves.gif`, 'last words']) {
        addKeldoMessage(keldo.state, { channelId: 'general', userId: bob.id, content });
      }
      await openLocalChannel(app, 'general');
      const list = page.getByTestId('channel-message-list');
      await expectVisible(list.getByRole('article').filter({ hasText: 'last words' }), 20000);
      // The patterns are anchored at both ends, so the name must be just the author and the
      // content: ':sticker:party:' has to read 'Bob, Sticker party', with nothing such as a time
      // added.
      for (const name of [/^Bob, :wave:$/i, /^Bob, Sticker party$/i, /^Bob, GIF$/]) await expectVisible(list.getByRole('article', { name }));
      const gif = list.getByRole('article', { name: /^Bob, GIF$/ });
      // Within the row the picture's button is named 'GIF' alone; the author belongs to the row's
      // name.
      await expectVisible(gif.getByRole('button', { name: 'GIF', exact: true }));
      // Every row of the list has a name or words of its own to read.
      const unnamed = await list.getByRole('article').evaluateAll((rows) =>
        rows.filter((r) => !r.getAttribute('aria-label') && !(r as HTMLElement).innerText.trim()).map((r) => r.outerHTML.slice(0, 200)),
      );
      // Comparing with an empty list, and not just its length, makes a failure print the start of
      // each nameless row's HTML.
      assert.deepEqual(unnamed, []);
      await app.screenshot(`message-views-picture-rows-${label}`);
      assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
    } finally {
      await app.close();
    }
  });
}
