import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { addKeldoMessage, announceMessage } from '../../peer/keldo/messages';
import { addKeldoThread } from '../../peer/keldo/threads';
import { DEMO_SECOND_LOCAL_USERNAME } from '../../peer/demo';
import { solidPng } from '../../peer/png';
import { composerEditor, openApp, seedLocalSession, unexpectedConsoleErrors, visit, waitForComposerText } from '../support';

// The demo local account opens the thread of #general from the channel's thread list and replies in
// it, opens the forum post with its header, and searches #general.

test('a thread opens with its history and takes a reply; a forum post shows its header; the channel search finds messages', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    const keldo = app.peer.keldos[0]!;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await seedLocalSession(app);

    await visit(page, `/server/local/channel/general`);
    await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
    await page.getByTestId('channel-more').click();
    await page.getByText('Threads', { exact: true }).last().click();
    await page.getByText('Game night', { exact: true }).click({ timeout: 10000 });

    const screen = page.getByTestId('thread-screen');
    await screen.getByTestId('thread-title').getByText('Game night', { exact: true }).waitFor({ timeout: 15000 });
    await screen.getByText('Friday at eight?', { exact: true }).waitFor({ timeout: 15000 });
    const composer = composerEditor(screen, 'Reply in thread…');
    await composer.fill('Count me **in**');
    await screen.getByRole('button', { name: 'Send' }).click();
    await screen.getByText('in', { exact: true }).waitFor({ timeout: 10000 });
    await waitForComposerText(composer, '');
    await app.screenshot('thread-reply');
    const thread = keldo.state.threads!.find((t) => t.name === 'Game night')!;
    const reply = keldo.state.messages.get('general')!.find((m) => m.content === 'Count me **in**');
    assert.equal(reply?.thread_id, thread.id);

    // The forum post opens from the forum view, reached as a user does: the Keldo from the server list,
    // then the forum from the channels drawer.
    await visit(page, `/servers`);
    // A seeded session carries no server information; the shell asks the Keldo for its name.
    await page.getByTestId('servers-tab').getByText('Demo Keldo', { exact: true }).first().click({ timeout: 30000 });
    await page.getByTestId('channel-title').click({ timeout: 30000 });
    await page.getByTestId('channel-row-ideas').click({ timeout: 10000 });
    const post = keldo.state.threads!.find((t) => t.name === 'Ideas welcome')!;
    await page.getByTestId(`forum-post-${post.id}`).click({ timeout: 30000 });
    const header = page.getByTestId('forum-post-header');
    await header.waitFor({ timeout: 15000 });
    await header.getByText('1 reply', { exact: true }).waitFor();
    await header.getByText('Demo Keldo', { exact: true }).waitFor();
    await page.getByText('A channel for music, maybe?', { exact: true }).waitFor();
    await app.screenshot('forum-post');

    // The search of #general: one request once typing rests, and a match that closes the sheet.
    await visit(page, `/server/local/channel/general`);
    await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
    await page.getByTestId('channel-more').click();
    await page.getByText('Search', { exact: true }).last().click();
    const sheet = page.getByTestId('search-sheet');
    await sheet.getByText('Type to search messages.', { exact: true }).waitFor({ timeout: 10000 });
    keldo.state.requests.length = 0;
    await sheet.getByPlaceholder('Search this channel').pressSequentially('game', { delay: 40 });
    const match = sheet.getByText('Who is up for a game night?', { exact: true });
    await match.waitFor({ timeout: 10000 });
    assert.deepEqual(
      keldo.state.requests.filter((r) => r.url.includes('/search')).map((r) => new URL(r.url, 'http://x').searchParams.get('q')),
      ['game'],
    );
    await app.screenshot('channel-search');
    await match.click();
    await sheet.waitFor({ state: 'hidden', timeout: 10000 });

    assert.deepEqual(app.errors, []);
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  } finally {
    await app.close();
  }
});

test('a mention in a thread of another channel raises that channel’s mention badge, and the reply stays out of the channel’s list', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    const keldo = app.peer.keldos[0]!;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await seedLocalSession(app);
    const bob = [...keldo.state.users.values()].find((u) => u.username === DEMO_SECOND_LOCAL_USERNAME)!;
    const opener = addKeldoMessage(keldo.state, { channelId: 'announcements', userId: bob.id, content: 'Plans for the weekend?' });
    const thread = addKeldoThread(keldo.state, { channelId: 'announcements', messageId: opener.id, name: 'Weekend plans', createdBy: bob.id });
    // The announcements link to a video, whose preview picture stays on this machine.
    const thumbnail = solidPng(48, 27, [0x22, 0x22, 0x22]);
    await page.route('https://i.ytimg.com/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: thumbnail }));

    // Opened once on this connection, #announcements keeps sending its events while #general is open.
    await visit(page, `/server/local/channel/announcements`);
    await page.getByText('Plans for the weekend?', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByTestId('channel-title').click({ timeout: 30000 });
    await page.getByTestId('channel-row-general').click({ timeout: 10000 });
    await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });

    announceMessage(keldo.ctx, addKeldoMessage(keldo.state, { channelId: 'announcements', thread_id: thread.id, userId: bob.id, content: '@alice are you coming?' }));
    await page.getByTestId('channel-title').click();
    const row = page.getByTestId('channel-row-announcements');
    await row.getByTestId('channel-unread-badge').getByText('1', { exact: true }).waitFor({ timeout: 10000 });
    await app.screenshot('thread-mention-badge');

    // The reply belongs to the thread's screen: the channel shows its opener, not the reply.
    await row.click();
    await page.getByText('Plans for the weekend?', { exact: true }).waitFor({ timeout: 10000 });
    assert.equal(await page.getByText('@alice are you coming?').count(), 0);
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});
