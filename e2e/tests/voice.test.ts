/*
 * Plays the voice channel flow in a browser against the demo peer and checks both what the page
 * draws and what the peer recorded. A localStorage flag chooses between the real LiveKit client,
 * whose join must fail after the token exchange, and fake media rooms, where a join succeeds. The
 * flag is written before the navigation that has to see it. Page waits come before reads of peer
 * state or counts, because those reads do not retry.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME, DEMO_VOICE_MEMBERS } from '../../peer/demo';
import { E2E_WEB_URL } from '../config';
import { openApp, openBrowser, seedLocalSession, waitForRest, type AppSession, closeEach } from '../support';

const FAKE_ROOMS_KEY = 'vokkeldo.dev.fake-media-rooms';

/** Signs in as alice and opens the demo Keldo's channels drawer. */
async function openDrawer(app: AppSession, fakeRooms: boolean, page: Page = app.page) {
  // Web storage belongs to an origin, so the page must already be on the app's origin here. The
  // navigation below then loads the app with the flag in its new state. Switching off removes the
  // key, which also clears a flag left by an earlier call.
  await page.evaluate(([key, on]) => (on ? localStorage.setItem(key, '1') : localStorage.removeItem(key)), [FAKE_ROOMS_KEY, fakeRooms ? '1' : ''] as const);
  await page.goto(`${E2E_WEB_URL}/`);
  await page.getByTestId('home-tab').waitFor({ timeout: 30000 });
  await page.getByTestId('top-hub-bar').getByRole('button', { name: 'Servers' }).click();
  const rail = page.getByTestId('server-drawer').getByTestId('rail-server-local');
  await rail.waitFor({ timeout: 10000 });
  await rail.click();
  const drawer = page.getByTestId('channels-drawer');
  await drawer.getByText('Lounge', { exact: true }).first().waitFor({ timeout: 10000 });
  // A locator looks its element up again at each use, so the caller can keep this one to watch
  // members come and go.
  return drawer;
}

async function openLounge(app: AppSession, fakeRooms: boolean) {
  await seedLocalSession(app);
  const drawer = await openDrawer(app, fakeRooms);
  await drawer.getByText('Lounge', { exact: true }).first().click();
  // Waiting for the count means the panel has loaded who is in the room before a test presses
  // Join.
  await page(app).getByTestId('voice-screen').getByText('2 members are in voice', { exact: true }).waitFor({ timeout: 20000 });
}

/**
 * The helper above can use this constant although it is declared later, since it runs only once
 * the module has been evaluated. Inside openDrawer the parameter of the same name hides it.
 */
const page = (app: AppSession) => app.page;

test('with the real LiveKit client a join runs the exchange with the Keldo and ends with the connect error', async () => {
  const app = await openApp('/', { width: 390, height: 844 });
  try {
    const { peer } = app;
    const keldo = peer.keldos[0]!;
    await openLounge(app, false);
    // Drops the requests made while signing in and opening the lounge, so the list checked below
    // starts at the join.
    keldo.state.requests.length = 0;
    await app.page.getByRole('button', { name: 'Join Voice' }).click();
    const error = app.page.getByTestId('voice-join-error');
    await error.waitFor({ timeout: 20000 });
    assert.ok(await error.isVisible());
    const text = (await error.textContent()) ?? '';
    // The client's own failure, not one of the exchange's.
    for (const own of ['No token received', 'No LiveKit URL received', 'Voice not supported on this server', 'No server URL available']) assert.notEqual(text, own);
    assert.ok(await app.page.getByRole('button', { name: 'Retry' }).isVisible());
    assert.equal(await app.page.getByTestId('voice-bar').count(), 0);
    // The comparison covers order and number: capabilities first, then one token request. A second
    // token request would fail it, while calls outside the media path are ignored.
    const media = keldo.state.requests.filter((r) => r.url.startsWith('/api/media/'));
    assert.deepEqual(
      media.map((r) => `${r.method} ${r.url}`),
      ['GET /api/media/capabilities', 'POST /api/media/token'],
    );
    for (const request of media) assert.match(String(request.headers.authorization), /^Bearer .+/);
    assert.deepEqual(media[1]!.body, { context: 'voice', channelId: 'lounge' });
    // The Keldo did issue a token, so the error shown arose after the exchange had succeeded.
    assert.equal(keldo.state.media.issuedTokens.length, 1);
    await app.screenshot('voice-real-livekit-error');
    // Only the browser's and the client's reports of the media server that is not there.
    const unexpected = app.errors.filter((e) => !/net::ERR_CONNECTION_REFUSED|127\.0\.0\.1:7880|livekit|signal connection|websocket/i.test(e));
    assert.deepEqual(unexpected, []);
  } finally {
    await app.close();
  }
});

test('with fake media rooms the panel joins the lounge, mutes, watches the shares and leaves; a second member sees the user in the room', async () => {
  const app = await openApp('/', { width: 390, height: 844 });
  const bob = await openBrowser('/');
  try {
    const { peer } = app;
    const keldo = peer.keldos[0]!;
    const users = [...keldo.state.users.values()];
    const alice = users.find((u) => u.username === 'alice')!;
    // The names rely on the order of DEMO_VOICE_MEMBERS, which map keeps: the first entry becomes
    // mara, the second theo. The ids come from the peer's own users because the tiles' test ids
    // are built from them.
    const [mara, theo] = DEMO_VOICE_MEMBERS.map((m) => users.find((u) => u.username === m.username)!);
    await openLounge(app, true);
    await app.screenshot('voice-panel-preview');

    const screen = app.page.getByTestId('voice-screen');
    await screen.getByRole('button', { name: 'Join Voice' }).click();
    for (const user of [alice, mara!, theo!]) await screen.getByTestId(`participant-tile-${user.id}`).waitFor({ timeout: 20000 });
    // The muted demo member shows the microphone off.
    assert.ok(await screen.getByTestId(`participant-tile-${theo!.id}`).getByTestId('tile-state-mic-off').isVisible());
    const bar = app.page.getByTestId('voice-bar');
    await bar.waitFor({ timeout: 10000 });
    assert.ok(await bar.getByText('LIVE', { exact: true }).isVisible());
    assert.ok(await bar.getByText('Lounge', { exact: true }).isVisible());

    // Playwright matches names by substring and ignores case, so without exact "Mute" would also
    // match "Unmute".
    await screen.getByRole('button', { name: 'Mute', exact: true }).click();
    await screen.getByTestId(`participant-tile-${alice.id}`).getByTestId('tile-state-mic-off').waitFor({ timeout: 10000 });
    await screen.getByRole('button', { name: 'Unmute', exact: true }).waitFor();
    // The bar has a mute button of its own, which must follow the change made in the panel.
    await bar.getByRole('button', { name: 'Unmute' }).waitFor();

    const banner = screen.getByTestId('screen-share-banner');
    await banner.getByText('2 people are sharing their screen', { exact: true }).waitFor({ timeout: 10000 });
    await app.screenshot('voice-panel-joined');
    await banner.getByRole('button', { name: 'Watch' }).click();
    const title = screen.getByTestId('screen-share-title');
    // Watch starts at the first of the two shares, and Next screen then moves the title from 1/2
    // to 2/2.
    await title.getByText("Mara's Screen  1/2", { exact: true }).waitFor({ timeout: 10000 });
    await app.screenshot('voice-screen-share');
    await screen.getByRole('button', { name: 'Next screen' }).click();
    await title.getByText("Theo's Screen  2/2", { exact: true }).waitFor({ timeout: 10000 });
    assert.ok(await screen.getByRole('button', { name: 'Previous screen' }).isVisible());
    await screen.getByRole('button', { name: 'Full screen' }).click();
    const full = app.page.getByTestId('screen-share-fullscreen');
    await full.getByText("Theo's Screen  2/2", { exact: true }).waitFor({ timeout: 10000 });
    await app.screenshot('voice-screen-share-fullscreen');
    await full.getByRole('button', { name: 'Exit full screen' }).click();
    await full.waitFor({ state: 'detached', timeout: 10000 });
    // Leaving full screen must come back to the second share, not start over at 1/2.
    await title.getByText("Theo's Screen  2/2", { exact: true }).waitFor({ timeout: 10000 });

    await seedLocalSession(app, { username: DEMO_SECOND_LOCAL_USERNAME, password: DEMO_SECOND_LOCAL_PASSWORD, page: bob.page });
    // The flag is set for bob's page too, since openDrawer writes it on whichever page it is
    // given. Alice is still joined at this point, so her name has to appear in his drawer.
    const drawer = await openDrawer(app, true, bob.page);
    const member = drawer.getByText(alice.displayName || alice.username, { exact: true }).first();
    await member.waitFor({ timeout: 10000 });
    assert.ok(await member.isVisible());

    await screen.getByRole('button', { name: 'Leave', exact: true }).click();
    await bar.waitFor({ state: 'detached', timeout: 10000 });
    // Bob's page is not reloaded, so the name can go only if his open drawer follows the change.
    await drawer.getByText(alice.displayName || alice.username, { exact: true }).first().waitFor({ state: 'detached', timeout: 10000 });
    // Read once, after both pages show the leave. Only alice may be gone: the two demo members
    // stay, in their order.
    assert.deepEqual(
      keldo.state.voiceRooms.map((r) => [r.channelId, r.users.map((u) => u.id)]),
      [['lounge', [mara!.id, theo!.id]]],
    );

    assert.deepEqual(app.errors, []);
    assert.deepEqual(bob.errors, []);
  } finally {
    await closeEach(bob, app);
  }
});

test('on a tablet the lounge opens the panel and no voice bar shows while joined', async () => {
  const app = await openApp('/', { width: 1180, height: 820 });
  try {
    await seedLocalSession(app);
    // Written before opening the channel's address directly, a route that skips the drawers used
    // on the phone.
    await app.page.evaluate((key) => localStorage.setItem(key, '1'), FAKE_ROOMS_KEY);
    await app.page.goto(`${E2E_WEB_URL}/server/local/channel/lounge`);
    const join = app.page.getByRole('button', { name: 'Join Voice' });
    await join.waitFor({ timeout: 30000 });
    await app.page.getByText('2 members are in voice', { exact: true }).first().waitFor();
    await join.click();
    await app.page.getByRole('button', { name: 'Leave', exact: true }).waitFor({ timeout: 20000 });
    await app.page.getByText('2 people are sharing their screen', { exact: true }).waitFor({ timeout: 10000 });
    // Joined and drawn: no voice bar beside the panel that shows the room.
    await waitForRest(app.page);
    // A count does not wait, so taken before the page settles it could be zero merely because
    // nothing was drawn yet.
    assert.equal(await app.page.getByTestId('voice-bar').count(), 0);
    await app.screenshot('voice-panel-tablet');
    await app.page.getByRole('button', { name: 'Leave', exact: true }).click();
    // The channel screen gives no close action: the panel stays and offers the join again.
    await join.waitFor({ timeout: 10000 });
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
