import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { createCentralUser, randomTotpSecret } from '../../peer';
import { makeFriends } from '../../peer/central/friends';
import { createGroupChat, deliverGroupMessage } from '../../peer/central/groupChats';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp, signInCentral, unexpectedConsoleErrors as unexpected } from '../support';

// A group's unread count rises with each message while the app runs, from the first screen on (the
// chats were never opened), stays at 0 while the group is open, and rises again once it is left.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`a group's unread badge rises with new messages and stays clear while the group is open (${size})`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page, peer } = app;
      const secret = randomTotpSecret();
      const me = createCentralUser(peer.central, { username: `climber-${size}`, totpSecret: secret });
      const pal = createCentralUser(peer.central, { username: `pal-${size}`, displayName: 'Pal' });
      makeFriends(peer.central, me.id, pal.id);
      const group = createGroupChat(peer.central, { name: 'Summit Crew', memberIds: [me.id, pal.id] });
      const write = (text: string) => deliverGroupMessage(peer.centralCtx, { groupChatId: group.id, senderId: pal.id, text });
      await signInCentral(page, me.username, secret);

      // The hub's chats badge: the top bar on a phone, the home sidebar's Chats entry on a tablet.
      const badge = page.getByTestId(size === 'tablet' ? 'tablet-nav-chats-badge' : 'hub-badge-chats');
      // The badge's text is its count (after a space the pill keeps before it).
      const shows = (count: string) => badge.filter({ hasText: new RegExp(`^\\s*${count}$`) }).waitFor({ timeout: 15000 });
      const gone = () => badge.waitFor({ state: 'detached', timeout: 15000 });
      await (size === 'tablet' ? page.getByTestId('tablet-nav-chats') : page.getByTestId('hub-button-chats')).waitFor({ timeout: 20000 });
      assert.equal(await badge.count(), 0, 'nothing is unread at first');

      write('anyone up for Saturday?');
      await shows('1');
      write('weather looks good');
      await shows('2');
      await app.screenshot(`group-unread-${size}-risen`);

      await openGroup(page, size, group.id);
      const screen = page.getByTestId('group-chat-screen');
      await screen.getByText('weather looks good', { exact: true }).waitFor({ timeout: 15000 });
      if (size === 'tablet') await gone();
      // Open, a new message is read at once: no count comes back, not even with the next list load.
      write('I am in');
      await screen.getByText('I am in', { exact: true }).waitFor({ timeout: 15000 });
      await waitForMarkRead(peer.central.requests, group.id, 2);
      if (size === 'tablet') {
        assert.equal(await badge.count(), 0, 'the open group raises no badge');
        assert.equal(await page.getByTestId(`tablet-group-${group.id}`).getAttribute('aria-label'), 'Summit Crew');
        await app.screenshot(`group-unread-${size}-open`);
      }

      // Left, the group counts again. A phone is back on the chats tab, whose group row shows it; the
      // hub bar's chats button shows it from any other tab.
      await leaveGroup(page, size);
      if (size === 'phone') {
        const row = page.getByTestId('chats-group-list').getByRole('button', { name: /^Summit Crew/ });
        await row.waitFor({ timeout: 10000 });
        assert.equal(await row.getByTestId('chats-unread-badge').count(), 0, 'read while open');
        write('see you there');
        await row.getByTestId('chats-unread-badge').filter({ hasText: /^\s*1$/ }).waitFor({ timeout: 15000 });
        await page.getByTestId('hub-button-home').click();
        await page.waitForURL((url) => url.pathname === '/home', { timeout: 10000 });
      } else {
        write('see you there');
      }
      await shows('1');
      await app.screenshot(`group-unread-${size}-again`);
      assert.deepEqual(unexpected(app.errors), []);
    } finally {
      await app.close();
    }
  });
}

async function openGroup(page: Page, size: 'phone' | 'tablet', groupId: string): Promise<void> {
  if (size === 'tablet') {
    await page.getByTestId('tablet-segment-groups').click({ timeout: 10000 });
    await page.getByTestId(`tablet-group-${groupId}`).click({ timeout: 10000 });
  } else {
    await page.getByTestId('hub-button-chats').click({ timeout: 10000 });
    await page.waitForURL((url) => url.pathname === '/chats');
    const tab = page.getByTestId('chats-tab');
    await tab.getByRole('tab', { name: 'Groups' }).click({ timeout: 10000 });
    await tab.getByTestId('chats-group-list').getByRole('button', { name: /^Summit Crew/ }).click({ timeout: 10000 });
  }
  await page.waitForURL((url) => url.pathname === `/group/${groupId}`, { timeout: 10000 });
}

async function leaveGroup(page: Page, size: 'phone' | 'tablet'): Promise<void> {
  if (size === 'tablet') await page.getByTestId('tablet-nav-friends').click({ timeout: 10000 });
  else await page.goBack();
  await page.waitForURL((url) => !url.pathname.startsWith('/group/'), { timeout: 10000 });
}

/** Until the service has had `count` read marks of the group. */
async function waitForMarkRead(requests: ReadonlyArray<{ method: string; url: string }>, groupId: string, count: number): Promise<void> {
  const path = `/api/group-chats/${groupId}/mark-read`;
  const deadline = Date.now() + 15000;
  while (requests.filter((r) => r.method === 'POST' && r.url === path).length < count) {
    if (Date.now() > deadline) throw new Error(`fewer than ${count} read marks of the group`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
