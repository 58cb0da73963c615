import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { totpCode } from '../../peer';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_SECOND_LOCAL_PASSWORD, DEMO_SECOND_LOCAL_USERNAME, DEMO_SPANISH_MESSAGES } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, expectVisible, openApp, openBrowser, visit, waitForComposerText } from '../support';

// Two people in the demo Keldo's #general, each signing in on the sign-in screens: bob with his local
// account waits in the channel; the demo central account writes, edits and deletes, and bob follows live.

const LOOPBACK = new Set(['127.0.0.1', 'localhost']);

/** The message row that shows this text. */
const rowWith = (page: Page, text: string): Locator => page.getByTestId('message-row').filter({ hasText: text });

/** A long press on the message text (the author line above it takes taps of its own). */
async function longPress(row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  await row.click({ delay: 900, position: { x: Math.min(160, box.width / 2), y: box.height - 8 } });
}

test('a message sent in a channel shows live in another client, and follows its edit and deletion', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  // Both close after the test whatever happens; the app also when the watcher fails to open.
  const app = await openApp('/');
  t.after(() => app.close());
  const watcher = await openBrowser('/');
  t.after(() => watcher.close());
  const keldo = app.peer.keldos[0]!;
  const channelPath = (serverId: string) => `/server/${encodeURIComponent(serverId)}/channel/general`;

  // Bob signs in to the demo Keldo with his local account and waits in #general.
  const w = watcher.page;
  await w.getByText('Connect to Server', { exact: true }).click({ timeout: 30000 });
  await w.getByTestId('connect-address').fill(keldo.url);
  await w.getByRole('button', { name: 'Connect' }).click();
  await w.waitForURL(/\/local-login$/, { timeout: 15000 });
  await w.getByTestId('local-login-username').fill(DEMO_SECOND_LOCAL_USERNAME);
  await w.getByTestId('local-login-password').fill(DEMO_SECOND_LOCAL_PASSWORD);
  await w.getByRole('button', { name: 'Sign in' }).click();
  await w.getByTestId('home-tab').waitFor({ timeout: 30000 });
  await visit(w, `${channelPath('local')}`);
  await composerEditor(watcher.page, 'Message #general').waitFor({ timeout: 30000 });
  await watcher.page.getByText('Welcome to the', { exact: false }).first().waitFor({ timeout: 15000 });

  // The demo account signs in on the sign-in screens, then opens the same channel.
  const { page } = app;
  await page.getByText('Login / Register', { exact: true }).click({ timeout: 30000 });
  await page.getByPlaceholder('Username').fill(DEMO_CENTRAL_USERNAME);
  await page.getByPlaceholder('2FA code (6 digits)').fill(totpCode(DEMO_CENTRAL_TOTP_SECRET));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
  await visit(page, `${channelPath(keldo.url)}`);
  const composer = composerEditor(page, 'Message #general');
  await composer.waitFor({ timeout: 30000 });
  await page.getByText('Welcome to the', { exact: false }).first().waitFor({ timeout: 20000 });

  // Typing shows on the other side, then the message does, rendered.
  await composer.fill('hello **world**');
  await watcher.page.getByText('demo is typing…', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Send' }).click();
  const seen = rowWith(watcher.page, 'hello world');
  await expectVisible(seen);
  assert.equal(await rowWith(watcher.page, '**').count(), 0);
  const bold = await seen.getByText('world', { exact: true }).evaluate((el) => getComputedStyle(el).fontWeight);
  assert.ok(Number(bold) >= 600, `"world" is drawn bold (weight ${bold})`);
  await rowWith(page, 'hello world').waitFor();
  await waitForComposerText(composer, '');
  await watcher.page.getByText('demo is typing…', { exact: true }).waitFor({ state: 'detached', timeout: 10000 });
  await watcher.screenshot('channel-live-message');

  // The author edits it; the watcher follows without a reload.
  await longPress(rowWith(page, 'hello world'));
  await page.getByTestId('action-edit').click();
  const editor = page.getByPlaceholder('Edit message…');
  await editor.fill('hello **there**');
  await page.getByText('Save', { exact: true }).click();
  await expectVisible(rowWith(watcher.page, 'hello there'));
  await expectVisible(rowWith(watcher.page, 'hello there').getByText('(edited)'));
  assert.equal(await rowWith(watcher.page, 'hello world').count(), 0);
  await watcher.screenshot('channel-live-edit');

  // Then deletes it.
  await rowWith(page, 'hello there').waitFor();
  await longPress(rowWith(page, 'hello there'));
  await page.getByTestId('action-delete').click();
  await rowWith(watcher.page, 'hello there').waitFor({ state: 'detached', timeout: 10000 });
  await rowWith(page, 'hello there').waitFor({ state: 'detached', timeout: 10000 });
  await watcher.page.getByText('Welcome to the', { exact: false }).first().waitFor();
  await watcher.screenshot('channel-live-delete');
  await app.screenshot('channel-author');

  // Widened to a tablet's window, the channel gains the left column and its member pane beside the chat.
  await watcher.page.setViewportSize({ width: 1280, height: 800 });
  await watcher.page.getByTestId('tablet-right-pane').waitFor({ timeout: 10000 });
  await watcher.page.getByLabel('Show members').or(watcher.page.getByLabel('Hide right panel')).first().waitFor();
  await watcher.screenshot('channel-tablet');

  // What the Keldo holds: the demo's own messages only, and the join and read marks of both.
  assert.deepEqual(
    (keldo.state.messages.get('general') ?? []).map((m) => m.content),
    [
      'Welcome to the **Demo Keldo**! :wave:',
      'Hi all, Bea here. Say hello!',
      'Type /help to see what I can do.',
      'Who is up for a game night?',
      'Friday at eight?',
      ...DEMO_SPANISH_MESSAGES,
    ],
  );
  const prefs = [...keldo.state.channelPrefs.entries()].filter(([key, value]) => key.endsWith(':general') && typeof value.lastReadAt === 'number');
  assert.equal(prefs.length, 2);
  assert.ok(app.peer.central.readStreams.some((r) => r.streamKind === 'server' && r.streamId === keldo.url && r.subsourceId === 'general'));

  for (const session of [app, watcher]) {
    assert.deepEqual([...session.hosts].filter((h) => !LOOPBACK.has(h)), []);
    assert.deepEqual(session.errors, []);
  }
});
