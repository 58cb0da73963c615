import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME } from '../../peer/demo';
import { E2E_WEB_URL } from '../config';
import { openApp, openBrowser, seedLocalSession, type AppSession } from '../support';

const LAB = `${E2E_WEB_URL}/dev/voice-lab?serverId=local&channelId=lounge`;
const FAKE_ROOMS_KEY = 'vokkeldo.dev.fake-media-rooms';

async function openLab(app: AppSession, fakeRooms: boolean) {
  await seedLocalSession(app);
  await app.page.evaluate(([key, on]) => (on ? localStorage.setItem(key, '1') : localStorage.removeItem(key)), [FAKE_ROOMS_KEY, fakeRooms ? '1' : ''] as const);
  await app.page.goto(LAB);
  await app.page.getByTestId('voice-lab-status').getByText('voice: idle', { exact: true }).waitFor({ timeout: 30000 });
}

test('with the real LiveKit client a join runs the exchange with the Keldo and ends with the connect error', async () => {
  const app = await openApp('/');
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    await openLab(app, false);
    keldo.state.requests.length = 0;
    await page.getByRole('button', { name: 'Join voice' }).click();
    const error = page.getByTestId('voice-lab-error');
    await error.waitFor({ timeout: 20000 });
    assert.ok(await error.isVisible());
    const text = (await error.textContent()) ?? '';
    // The client's own failure, not one of the exchange's.
    for (const own of ['No token received', 'No LiveKit URL received', 'Voice not supported on this server', 'No server URL available']) assert.notEqual(text, own);
    await page.getByTestId('voice-lab-status').getByText('voice: idle', { exact: true }).waitFor();
    const media = keldo.state.requests.filter((r) => r.url.startsWith('/api/media/'));
    assert.deepEqual(
      media.map((r) => `${r.method} ${r.url}`),
      ['GET /api/media/capabilities', 'POST /api/media/token'],
    );
    for (const request of media) assert.match(String(request.headers.authorization), /^Bearer .+/);
    assert.deepEqual(media[1]!.body, { context: 'voice', channelId: 'lounge' });
    assert.equal(keldo.state.media.issuedTokens.length, 1);
    await app.screenshot('voice-real-livekit-error');
    // Only the browser's and the client's reports of the media server that is not there.
    const unexpected = app.errors.filter((e) => !/net::ERR_CONNECTION_REFUSED|127\.0\.0\.1:7880|livekit|signal connection|websocket/i.test(e));
    assert.deepEqual(unexpected, []);
  } finally {
    await app.close();
  }
});

test('with fake media rooms a joined user shows in the room for a second member, and leaves it', async () => {
  const app = await openApp('/');
  const bob = await openBrowser('/');
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    await openLab(app, true);
    await page.getByRole('button', { name: 'Join voice' }).click();
    await page.getByTestId('voice-lab-status').getByText('voice: joined lounge', { exact: true }).waitFor({ timeout: 20000 });
    const alice = [...keldo.state.users.values()].find((u) => u.username === 'alice')!;
    const shown = alice.displayName || alice.username;
    await page.getByTestId('voice-lab-participants').getByText(shown, { exact: true }).waitFor({ timeout: 10000 });
    assert.deepEqual(keldo.state.voiceRooms.map((r) => [r.channelId, r.users.map((u) => u.id)]), [['lounge', [alice.id]]]);

    await page.getByRole('button', { name: 'Mute' }).click();
    await page.getByTestId('voice-lab-participants').getByText(`${shown} (muted)`, { exact: true }).waitFor({ timeout: 10000 });
    await app.screenshot('voice-fake-room-joined');

    await seedLocalSession(app, { username: DEMO_SECOND_LOCAL_USERNAME, password: DEMO_SECOND_LOCAL_PASSWORD, page: bob.page });
    await bob.page.goto(`${E2E_WEB_URL}/`);
    await bob.page.getByTestId('home-tab').waitFor({ timeout: 30000 });
    await bob.page.getByTestId('top-hub-bar').getByRole('button', { name: 'Servers' }).click();
    const rail = bob.page.getByTestId('server-drawer').getByTestId('rail-server-local');
    await rail.waitFor({ timeout: 10000 });
    await bob.page.waitForTimeout(400);
    await rail.click();
    const drawer = bob.page.getByTestId('channels-drawer');
    await drawer.getByText('Lounge', { exact: true }).first().waitFor({ timeout: 10000 });
    const member = drawer.getByText(shown, { exact: true }).first();
    await member.waitFor({ timeout: 10000 });
    assert.ok(await member.isVisible());
    await bob.page.waitForTimeout(400);
    await bob.screenshot('voice-second-member-sees-room');

    await page.getByRole('button', { name: 'Leave voice' }).click();
    await page.getByTestId('voice-lab-status').getByText('voice: idle', { exact: true }).waitFor();
    await drawer.getByText(shown, { exact: true }).first().waitFor({ state: 'detached', timeout: 10000 });
    assert.deepEqual(keldo.state.voiceRooms, []);

    assert.deepEqual(app.errors, []);
    assert.deepEqual(bob.errors, []);
  } finally {
    await bob.close();
    await app.close();
  }
});
