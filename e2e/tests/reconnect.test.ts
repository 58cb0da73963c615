import assert from 'node:assert/strict';
import { test } from 'node:test';
import { disconnectKeldoUser, type RunningKeldo } from '../../peer';
import { DEMO_LOCAL_USERNAME, DEMO_SECOND_LOCAL_USERNAME } from '../../peer/demo';
import { addKeldoMessage, announceMessage } from '../../peer/keldo/messages';
import { channelRoom } from '../../peer/keldo/rooms';
import { E2E_WEB_URL } from '../config';
import { openApp, seedLocalSession } from '../support';

// The open channel after the Keldo dropped the connection: what was sent, edited and deleted meanwhile
// shows once the app is back; a reply in a thread never shows in the channel.

/**
 * Waits until one of the user's connections is in the channel's room. The history shows over HTTP
 * before the socket is up, so a busy machine may show the page well before the app is live there.
 */
async function liveIn(keldo: RunningKeldo, userId: string, channelId: string, timeout = 15000): Promise<void> {
  const deadline = Date.now() + timeout;
  const ns = keldo.ctx.io.of('/');
  while (![...ns.sockets.values()].some((s) => s.data.userId === userId && ns.adapter.rooms.get(channelRoom(channelId))?.has(s.id))) {
    if (Date.now() > deadline) throw new Error(`the app never joined #${channelId}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('after a dropped connection the channel shows what happened meanwhile, and thread replies stay in their thread', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    const keldo = app.peer.keldos[0]!;
    const userId = (name: string) => [...keldo.state.users.values()].find((u) => u.username === name)!.id;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await seedLocalSession(app);
    const bob = userId(DEMO_SECOND_LOCAL_USERNAME);
    const early = addKeldoMessage(keldo.state, { channelId: 'general', userId: bob, content: 'Before the break' });
    const doomed = addKeldoMessage(keldo.state, { channelId: 'general', userId: bob, content: 'Soon deleted' });

    await page.goto(`${E2E_WEB_URL}/server/local/channel/general`);
    const list = page.getByTestId('channel-message-list');
    await list.getByText('Soon deleted', { exact: true }).waitFor({ timeout: 30000 });

    // The Keldo closes the connection; while the app is away the history moves on.
    await liveIn(keldo, userId(DEMO_LOCAL_USERNAME), 'general');
    assert.ok(disconnectKeldoUser(keldo, userId(DEMO_LOCAL_USERNAME)) > 0);
    early.content = 'Before the break, edited';
    const messages = keldo.state.messages.get('general')!;
    messages.splice(messages.indexOf(doomed), 1);
    addKeldoMessage(keldo.state, { channelId: 'general', userId: bob, content: 'Sent while you were away' });

    await list.getByText('Sent while you were away', { exact: true }).waitFor({ timeout: 15000 });
    await list.getByText('Before the break, edited', { exact: true }).waitFor({ timeout: 5000 });
    await list.getByText('Soon deleted', { exact: true }).waitFor({ state: 'detached', timeout: 5000 });

    // Back in the room: a thread reply reaches it too, but only the plain message after it shows.
    const thread = keldo.state.threads!.find((t) => t.parent_channel_id === 'general')!;
    announceMessage(keldo.ctx, addKeldoMessage(keldo.state, { channelId: 'general', thread_id: thread.id, userId: bob, content: 'Only in the thread' }));
    announceMessage(keldo.ctx, addKeldoMessage(keldo.state, { channelId: 'general', userId: bob, content: 'Live again' }));
    await list.getByText('Live again', { exact: true }).waitFor({ timeout: 15000 });
    assert.equal(await list.getByText('Only in the thread', { exact: true }).count(), 0);
    await app.screenshot('reconnect-channel');

    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
