/*
 * Drives the chats tab in a real browser page while the peer it talks to runs in the same process
 * as the test. The first test signs in with the demo account at phone size and walks through
 * messages, requests and groups; the second creates its own account and friends at tablet size and
 * pins a conversation. Both work on two sides at once: locators wait for what the page draws,
 * while the peer's central state is changed or read directly. Accounts and messages are stored
 * before sign-in where the page's first load must show them, and the app is closed in a finally
 * block.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { createCentralUser, randomTotpSecret, totpCode } from '../../peer';
import { findCentralUserByName } from '../../peer/central/accounts';
import { sealDMv1 } from '../../peer/central/dmCrypto';
import { createConversation, storeDM } from '../../peer/central/dms';
import { makeFriends } from '../../peer/central/friends';
import { deliverGroupMessage } from '../../peer/central/groupChats';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_USERNAME } from '../../peer/demo';
import { openApp, unexpectedConsoleErrors as unexpected } from '../support';

const TABLET = { width: 1180, height: 820 };
const PHONE = { width: 390, height: 844 };

/**
 * Goes through the login form and resolves once the path is /home, so callers can use the
 * signed-in screens straight after it. The code is computed from the secret here, just before the
 * button is pressed, because a time-based code soon expires.
 */
async function signInCentral(page: Page, username: string, secret: string): Promise<void> {
  await page.getByText('Login / Register', { exact: true }).click({ timeout: 30000 });
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('2FA code (6 digits)').fill(totpCode(secret));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
}

/**
 * An avatar's test id starts with the same prefix as a row's, so the :not part keeps it from
 * counting as a row. The list's own id, chats-dm-list, also matches, which is why this selector is
 * used only for elements below a list.
 */
const ROW = '[data-testid^="chats-dm-"]:not([data-testid^="chats-dm-avatar"])';

/** The conversation names of the rows in the order they are drawn (each row's name starts with it). */
async function rowNames(list: Locator): Promise<string[]> {
  // Reads the labels in one pass without waiting, so a list that is not drawn yet gives an empty
  // array. Callers first wait for a name to show.
  const labels = await list.locator(ROW).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  // A label that begins "Erin, " gives "Erin". A name that itself held a comma and a space would
  // be cut short, and a row without a label gives an empty string.
  return labels.map((label) => label.split(', ')[0] ?? '');
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is null for an element that is not visible, and the press then fails here. Nothing
  // scrolls the row into view, so it must already be inside the viewport for the mouse to hit it.
  const box = (await target.boundingBox())!;
  // Away from the avatar, which opens the profile.
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down without moving for 900 ms; a plain click would release at once and never
  // count as a long press.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

test('the demo account’s chats: pinned first, a request, groups, and a live group message', async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);

    // The hub bar's chats button leads to the tab.
    await page.getByTestId('hub-button-chats').click({ timeout: 20000 });
    await page.waitForURL((url) => url.pathname === '/chats');
    const tab = page.getByTestId('chats-tab');
    await tab.getByText('Chats', { exact: true }).waitFor({ timeout: 15000 });
    const dms = tab.getByTestId('chats-dm-list');
    await dms.getByText('Bea', { exact: true }).waitFor({ timeout: 15000 });
    await dms.getByText('Cleo', { exact: true }).waitFor({ timeout: 15000 });
    // Only the first two rows are compared, so further conversations in the demo data do not
    // matter. The next check ties Cleo's first place to the pin icon.
    assert.deepEqual((await rowNames(dms)).slice(0, 2), ['Cleo', 'Bea']);
    await dms.locator(ROW).first().getByTestId('chats-pin-icon').waitFor();
    // Two requests wait for an answer (Dario's and Rin's); Tomas's was declined and is not counted.
    await tab.getByText('Message requests (2)', { exact: true }).waitFor();
    await app.screenshot('chats-phone-dms');

    await tab.getByText('Message requests (2)', { exact: true }).click();
    const requests = tab.getByTestId('chats-request-list');
    await requests.getByText('Dario', { exact: true }).waitFor({ timeout: 10000 });
    // The requests take the place of the message list instead of joining it. count() does not
    // wait, so it is read only after a request row has appeared.
    assert.equal(await dms.count(), 0);
    // The inner locator is matched within each row, so this picks the row that contains exactly
    // that name, and a text check on it cannot be met by a neighbour.
    const requestRow = (name: string) => requests.locator(ROW).filter({ has: page.getByText(name, { exact: true }) });
    await requestRow('Tomas').getByText('Request declined · 2h ago', { exact: true }).waitFor();
    // Sorted, so the check covers which requests are listed and not the order they are drawn in.
    assert.deepEqual((await rowNames(requests)).sort(), ['Dario', 'Rin', 'Tomas']);
    // The rows that do not say they were declined are exactly the ones counted.
    const waiting = await requests.locator(ROW).filter({ hasNotText: 'Request declined' }).count();
    // Three rows less the declined one leave two, the number in the "Message requests (2)"
    // heading.
    assert.equal(waiting, 2);
    await app.screenshot('chats-phone-requests');
    await tab.getByText('Back to messages', { exact: true }).click();
    await dms.getByText('Bea', { exact: true }).waitFor();

    await tab.getByRole('tab', { name: 'Groups' }).click();
    const groups = tab.getByTestId('chats-group-list');
    await groups.getByText('Weekend Climbers', { exact: true }).waitFor({ timeout: 10000 });
    await groups.getByText('3 members · 12m ago', { exact: true }).waitFor();
    await groups.getByText('2 members · 3h ago', { exact: true }).waitFor();
    await app.screenshot('chats-phone-groups');

    // Another member writes: the group's row moves to "now" without a reload.
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
    // Group names need not be unique, so membership of the demo account is checked as well.
    const books = [...peer.central.groupChats.values()].find((g) => g.name === 'Book Club' && g.memberIds.includes(demo.id))!;
    // Bea sends it inside the peer, so the page can learn of it only from the peer. The text "2
    // members · now" was not on screen before, which makes it proof of the update.
    deliverGroupMessage(peer.centralCtx, { groupChatId: books.id, senderId: bea.id, text: 'hi group' });
    await groups.getByText('2 members · now', { exact: true }).waitFor({ timeout: 10000 });

    await groups.getByRole('button', { name: 'Weekend Climbers' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/group/'), { timeout: 10000 });
    await page.getByTestId('group-chat-screen').getByText('The view from the top last time:', { exact: true }).waitFor({ timeout: 10000 });
    // The group screen asks for the central expression manifest, which the peer does not keep.
    assert.deepEqual(unexpected(app.errors), []);
  } finally {
    await app.close();
  }
});

test('a long press pins a conversation, which then heads the list with the pin icon', async () => {
  const app = await openApp('/', TABLET);
  try {
    const { page, peer } = app;
    const secret = randomTotpSecret();
    const me = createCentralUser(peer.central, { username: 'pinner', totpSecret: secret });
    const now = Math.floor(Date.now() / 1000);
    // Erin's message is 50 minutes old and Finn's 5, so by age Finn comes first. Pinning the older
    // one must therefore change the order, which pinning Finn would not show.
    for (const [name, minutesAgo] of [['erin', 50], ['finn', 5]] as const) {
      const friend = createCentralUser(peer.central, { username: name, displayName: name[0]!.toUpperCase() + name.slice(1) });
      makeFriends(peer.central, me.id, friend.id);
      const conversation = createConversation(peer.central, me.id, friend.id);
      // Times are in whole seconds: Erin's message gets now - 3000, Finn's now - 300. The payload
      // is sealed with the id of the same conversation it is stored under.
      storeDM(peer.central, { conversationId: conversation.id, senderId: friend.id, encryptedPayload: sealDMv1(`hello from ${name}`, conversation.id), createdAt: now - minutesAgo * 60 });
    }
    await signInCentral(page, 'pinner', secret);

    await page.getByTestId('tablet-nav-chats').click({ timeout: 20000 });
    await page.waitForURL((url) => url.pathname === '/chats');
    const dms = page.getByTestId('chats-tab').getByTestId('chats-dm-list');
    await dms.getByText('Erin', { exact: true }).waitFor({ timeout: 15000 });
    assert.deepEqual(await rowNames(dms), ['Finn', 'Erin']);
    await dms.getByText('5m ago', { exact: true }).waitFor();

    // The pattern is tied to the start of the accessible name, so a row that mentions Erin further
    // on does not match.
    await longPress(page, dms.getByRole('button', { name: /^Erin, / }));
    const dialog = page.getByRole('alert');
    await dialog.getByText('Pin this conversation to the top?', { exact: true }).waitFor({ timeout: 5000 });
    await app.screenshot('chats-tablet-pin-prompt');
    await dialog.getByRole('button', { name: 'Pin' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // Order and icon are tested in one function inside the page, so both must hold at the same
    // moment. ROW is passed as an argument because code run in the page cannot see this module's
    // constants.
    await page.waitForFunction((row) => {
      const first = document.querySelector(`[data-testid="chats-dm-list"] ${row}`);
      return !!first?.getAttribute('aria-label')?.startsWith('Erin, ') && !!first.querySelector('[data-testid="chats-pin-icon"]');
    }, ROW, { timeout: 10000 });
    assert.deepEqual(await rowNames(dms), ['Erin', 'Finn']);
    await app.screenshot('chats-tablet-pinned');

    // The pins reach the account after the short pause, for its other devices.
    const deadline = Date.now() + 5000;
    // Looks every 100 ms for at most 5 seconds; a missing entry and an empty list both count as
    // not there yet. When time runs out the loop just ends, and the assertion below reports what
    // was found.
    while (!peer.central.pinnedDms.get(me.id)?.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    // The stored pin carries the username "erin", not the display name "Erin" that the row shows.
    assert.deepEqual(peer.central.pinnedDms.get(me.id)?.map((p) => p.username), ['erin']);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
