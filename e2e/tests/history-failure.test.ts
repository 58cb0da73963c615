import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator } from 'playwright-core';
import type { Socket } from 'socket.io';
import type { ForcedResponse, PeerControls } from '../../peer/state';
import { disconnectKeldoUser } from '../../peer';
import { findCentralUserByName } from '../../peer/central/accounts';
import { disconnectCentralUser } from '../../peer/central/controls';
import { sealDMv1 } from '../../peer/central/dmCrypto';
import { conversationBetween, storeDM } from '../../peer/central/dms';
import { deliverGroupMessage } from '../../peer/central/groupChats';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_USERNAME, DEMO_LOCAL_USERNAME, DEMO_SECOND_LOCAL_USERNAME } from '../../peer/demo';
import { addKeldoMessage } from '../../peer/keldo/messages';
import { E2E_WEB_URL } from '../config';
import { openApp, seedLocalSession, signInCentral, unexpectedConsoleErrors, waitForLaunchReveal } from '../support';

// A history load refused after the connection came back: the channel, the direct conversation and the
// group show it where the newest messages are read, and end with what was sent meanwhile, once by the
// Retry button (the service asked for a long wait) and once by themselves (a plain failure).

const FAILED = 'Could not load chat history. Please retry.';
/** The empty-history texts of the channel ("No messages yet.") and the DM and group screens. */
const NO_MESSAGES = /^No messages yet/;

/** The refused loads the browser logs; any other console error fails the test. */
const unexpected = (errors: string[], path: string) =>
  unexpectedConsoleErrors(errors).filter((e) => !(/status of (500|429)/.test(e) && e.includes(path)));

interface Round {
  refusal: ForcedResponse;
  /** Whether the user presses Retry; otherwise the screen asks again by itself. */
  press: boolean;
}

const ROUNDS: Round[] = [
  { refusal: { status: 429, headers: { 'Retry-After': '60' }, times: 1 }, press: true },
  { refusal: { status: 500, times: 1 }, press: false },
];

/** The server's side of the user's connections: the refusal is armed as the next one comes in. */
interface Connections {
  io: { on(event: 'connection', listener: (socket: Socket) => void): unknown; off(event: 'connection', listener: (socket: Socket) => void): unknown };
  userId: string;
}

/**
 * Arms `arm` as the server takes the user's next connection, before the client hears of it and can ask
 * anything: a request the list made before the break (a resync of the first connection still on its
 * way under load) is never the one refused.
 */
function onNextConnection({ io, userId }: Connections, arm: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      io.off('connection', seen);
      reject(new Error('the client did not connect again'));
    }, 20000);
    const seen = (socket: Socket) => {
      if (socket.data.userId !== userId) return;
      io.off('connection', seen);
      clearTimeout(timer);
      arm();
      resolve();
    };
    io.on('connection', seen);
  });
}

/**
 * Each round: the connection is cut and a message is written meanwhile; the newest page the
 * reconnection reads is refused once; the screen shows the failure, then the message.
 */
async function refuseAfterCut(
  screen: Locator,
  failureId: string,
  controls: PeerControls,
  pagePath: string,
  connections: Connections,
  cut: () => void,
  write: (text: string) => void,
  shot: (name: string) => Promise<void>,
  held: string,
) {
  for (const [i, round] of ROUNDS.entries()) {
    const text = `Written while away ${i + 1}`;
    // Only the newest page: the list may be paging back meanwhile.
    const armed = onNextConnection(connections, () => controls.forced.set(`GET ${pagePath}`, { ...round.refusal, passWith: 'before' }));
    cut();
    write(text);
    await armed;
    const banner = screen.getByTestId(failureId);
    await banner.getByText(FAILED, { exact: true }).waitFor({ timeout: 20000 });
    // What is held stays, and nothing claims the conversation is empty.
    assert.equal(await screen.getByText(held, { exact: true }).first().isVisible(), true);
    assert.equal(await screen.getByText(NO_MESSAGES).count(), 0);
    if (round.press) {
      await shot(failureId);
      await banner.getByRole('button', { name: 'Try again' }).click();
    }
    await screen.getByText(text, { exact: true }).waitFor({ timeout: 20000 });
    await banner.waitFor({ state: 'detached', timeout: 10000 });
    assert.equal(controls.forced.has(`GET ${pagePath}`), false);
  }
}

test('the direct conversation and the group show a refused history load and end with what was sent meanwhile', async () => {
  const app = await openApp('/');
  try {
    const { page, peer } = app;
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
    const conversation = conversationBetween(peer.central, demo.id, bea.id)!;
    const climbers = [...peer.central.groupChats.values()].find((g) => g.name === 'Weekend Climbers')!;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const cut = () => assert.ok(disconnectCentralUser(peer.centralCtx, demo.id) > 0);

    await page.goto(`${E2E_WEB_URL}/dm/${conversation.id}`);
    await waitForLaunchReveal(page);
    const dm = page.getByTestId('dm-screen').last();
    await dm.getByText('Thanks, glad to be here!', { exact: true }).waitFor({ timeout: 30000 });
    const dmPath = `/api/dms/${bea.id}/messages`;
    await refuseAfterCut(
      dm,
      'dm-history-failure',
      peer.central.controls,
      dmPath,
      { io: peer.centralCtx.io, userId: demo.id },
      cut,
      (text) => storeDM(peer.central, { conversationId: conversation.id, senderId: bea.id, encryptedPayload: sealDMv1(text, conversation.id) }),
      (name) => app.screenshot(`history-failure-${name}`),
      'Thanks, glad to be here!',
    );

    await page.goto(`${E2E_WEB_URL}/group/${climbers.id}`);
    await waitForLaunchReveal(page);
    const group = page.getByTestId('group-chat-screen');
    await group.getByText('The view from the top last time:', { exact: true }).waitFor({ timeout: 30000 });
    const groupPath = `/api/group-chats/${climbers.id}/messages`;
    await refuseAfterCut(
      group,
      'group-history-failure',
      peer.central.controls,
      groupPath,
      { io: peer.centralCtx.io, userId: demo.id },
      cut,
      // Sent while the account is cut off, so only a page brings it.
      (text) => deliverGroupMessage(peer.centralCtx, { groupChatId: climbers.id, senderId: bea.id, text }),
      (name) => app.screenshot(`history-failure-${name}`),
      'The view from the top last time:',
    );

    // Opened afresh with its history refused: the failure, never "No messages yet"; then the messages.
    peer.central.controls.forced.set(`GET ${groupPath}`, { status: 500 });
    await page.reload();
    await waitForLaunchReveal(page);
    const reopened = page.getByTestId('group-chat-screen');
    const refusedBanner = reopened.getByTestId('group-history-failure');
    await refusedBanner.getByText(FAILED, { exact: true }).waitFor({ timeout: 30000 });
    assert.equal(await reopened.getByText(NO_MESSAGES).count(), 0);
    await app.screenshot('history-failure-group-refused-open');
    peer.central.controls.forced.delete(`GET ${groupPath}`);
    await refusedBanner.getByRole('button', { name: 'Try again' }).click();
    await reopened.getByText('The view from the top last time:', { exact: true }).waitFor({ timeout: 20000 });
    await refusedBanner.waitFor({ state: 'detached', timeout: 10000 });
    assert.equal(await reopened.getByText(NO_MESSAGES).count(), 0);

    assert.deepEqual(
      unexpected(app.errors, dmPath).filter((e) => !(/status of (500|429)/.test(e) && e.includes(groupPath))),
      [],
    );
  } finally {
    await app.close();
  }
});

test('the channel shows a refused history load and ends with what was sent meanwhile', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    const keldo = app.peer.keldos[0]!;
    const userId = (name: string) => [...keldo.state.users.values()].find((u) => u.username === name)!.id;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await seedLocalSession(app);
    const bob = userId(DEMO_SECOND_LOCAL_USERNAME);
    addKeldoMessage(keldo.state, { channelId: 'general', userId: bob, content: 'Before the break' });
    await page.goto(`${E2E_WEB_URL}/server/local/channel/general`);
    await waitForLaunchReveal(page);
    const list = page.getByTestId('channel-message-list');
    await list.getByText('Before the break', { exact: true }).waitFor({ timeout: 30000 });
    const path = '/api/messages/general';
    await refuseAfterCut(
      page.locator('body'),
      'history-failure',
      keldo.state.controls,
      path,
      { io: keldo.ctx.io, userId: userId(DEMO_LOCAL_USERNAME) },
      () => assert.ok(disconnectKeldoUser(keldo, userId(DEMO_LOCAL_USERNAME)) > 0),
      (text) => addKeldoMessage(keldo.state, { channelId: 'general', userId: bob, content: text }),
      (name) => app.screenshot(`history-failure-${name}`),
      'Before the break',
    );
    assert.deepEqual(unexpected(app.errors, path), []);
  } finally {
    await app.close();
  }
});
