/*
 * Runs a signed-in page against a test central service and places a group call to it from a
 * second, bare socket client. The page plays the called account and the socket plays a friend, so
 * the two meet only through the service. Order matters: the page's own socket must be connected
 * before the call is placed, and the caller's device must exist before its session is issued. The
 * test then reads the call card's title until it carries the group's name.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { findCentralUserByName, issueCentralSession } from '../../peer/central/accounts';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_USERNAME } from '../../peer/demo';
import { DEMO_GROUP_NAMES } from '../../peer/demoChats';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { closeEach, expectVisible, openApp, signInCentral, unexpectedConsoleErrors } from '../support';

// A group call that comes while the app has not loaded the account's groups yet (the phone's home tab
// never asks for them): the card names the group, not "Group Call".

test('a group call offered on the home tab is named by its group on the call card', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', { width: 390, height: 844 });
  // Declared outside the try so that the finally block can disconnect it; it stays null if a step
  // before the socket's creation fails.
  let bea: Socket | null = null;
  try {
    const { page, peer } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const friend = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
    const group = [...peer.central.groupChats.values()].find((g) => g.name === DEMO_GROUP_NAMES[0] && g.memberIds.includes(demo.id))!;
    assert.ok(group, 'the demo account is in the climbers’ group');

    // The app's own call socket is up before the call comes.
    const connected = Date.now() + 20000;
    // Polls the service's own socket list, since a signed-in page does not yet prove an open
    // socket.
    while (![...peer.centralCtx.io.of('/').sockets.values()].some((s) => s.data.userId === demo.id)) {
      if (Date.now() > connected) throw new Error('the app never opened its call socket');
      await page.waitForTimeout(100);
    }

    // Bea calls the group from a device of her own.
    const deviceId = 'bea-e2e-phone';
    peer.central.devices.set(deviceId, {
      id: deviceId,
      userId: friend.id,
      deviceName: 'Phone',
      platform: 'android',
      dmPublicKey: Buffer.alloc(32, 7).toString('base64'),
      notificationPublicKey: '',
      dmTrustState: 'trusted',
      deviceSecurity: 'software',
      pushCapable: false,
      createdAt: 1,
      lastSeenAt: 1,
    });
    // The same id and secret go into the session and into the socket's handshake, so the two must
    // stay equal.
    const deviceSecret = 'B'.repeat(43);
    const socket = io(peer.centralUrl, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token: issueCentralSession(peer.central, friend.id, deviceId, deviceSecret), deviceId, deviceSecret },
    });
    bea = socket;
    // With reconnection off, a refused handshake rejects here at once instead of being retried.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // The listener is attached before the emit, so the answer cannot slip past it.
    const initiated = new Promise((resolve) => socket.once('gc:call:initiated', resolve));
    socket.emit('gc:call:initiate', { groupChatId: group.id, mediaType: 'audio' });
    await initiated;

    const title = page.getByTestId('call-title');
    await expectVisible(title, 15000);
    const deadline = Date.now() + 10000;
    // The title may first show another text. This loop ends quietly at the deadline, and the
    // assertion after it then reports the text that was really there.
    while ((await title.innerText()) !== DEMO_GROUP_NAMES[0] && Date.now() < deadline) await page.waitForTimeout(100);
    assert.equal(await title.innerText(), DEMO_GROUP_NAMES[0]);
    await expectVisible(page.getByRole('button', { name: 'Join call' }));
    await app.screenshot('group-call-card-named-phone');

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    bea?.disconnect();
    await closeEach(app);
  }
});
