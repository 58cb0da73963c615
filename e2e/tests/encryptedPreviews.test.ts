/*
 * Plants two links in the peer with a different card title for each possible source, then has a
 * friend send one in a direct message and one in a group chat. The phone opens both chats in turn,
 * and the title drawn on each card tells which source answered. Afterwards the peer's request log
 * is read to confirm the same from the network side: neither link reached the proxy route, and
 * both reached the central one. The messages are stored before the chats are opened, so the cards
 * belong to history that the app loads.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { findCentralUserByName } from '../../peer/central/accounts';
import { sealDMv1 } from '../../peer/central/dmCrypto';
import { conversationBetween, storeDM } from '../../peer/central/dms';
import { deliverGroupMessage } from '../../peer/central/groupChats';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { DEMO_GROUP_NAMES, DEMO_SECOND_FRIEND_USERNAME } from '../../peer/demoChats';
import { openApp, signInCentral, unexpectedConsoleErrors as unexpected } from '../support';

// A link in a direct message or a group chat gets its card from the central service only: the
// outside preview proxy (the peer's stand-in, which knows the link) never hears of it.

const PHONE = { width: 390, height: 844 };
/**
 * The same strings serve as lookup keys for the cards, as message text and as the values sought in
 * the request log, so they must match to the character.
 */
const DM_LINK = 'https://private.example/plan';
const GROUP_LINK = 'https://private.example/route';

async function openChats(page: Page): Promise<Locator> {
  await page.getByTestId('hub-button-chats').click({ timeout: 20000 });
  await page.waitForURL((url) => url.pathname === '/chats');
  return page.getByTestId('chats-tab');
}

/**
 * The row is found by its message text first, so a card on another message cannot satisfy the
 * check. Scrolling comes last, to bring the row into the screenshots that follow.
 */
async function seeCard(screen: Locator, rowId: string, text: string, title: string): Promise<void> {
  const row = screen.getByTestId(rowId).filter({ hasText: text });
  await row.getByTestId('link-preview-card').getByText(title, { exact: true }).waitFor({ timeout: 20000 });
  await row.scrollIntoViewIfNeeded();
}

test('links of a DM and a group chat are previewed by the central service, never by the proxy', async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const previews = peer.central.linkPreviews;
    for (const [url, where] of [[DM_LINK, 'DM'], [GROUP_LINK, 'group']] as const) {
      // Were the proxy asked, its card would show instead, so the test would see it.
      previews.oembed.set(url, { title: `Proxy card (${where})`, provider_name: 'Proxy' });
      previews.embeds.set(url, { type: 'link', url, siteName: 'Private', title: `Server card (${where})` });
    }
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const cleo = findCentralUserByName(peer.central, DEMO_SECOND_FRIEND_USERNAME)!;
    const conversation = conversationBetween(peer.central, demo.id, cleo.id)!;
    // Cleo's newest messages carry the links (sealed as the demo's older messages are).
    const DM_TEXT = `the plan: ${DM_LINK}`;
    const GROUP_TEXT = `the route: ${GROUP_LINK}`;
    // The direct message is sealed with its conversation's id, while the group message below is
    // handed over as plain text.
    storeDM(peer.central, { conversationId: conversation.id, senderId: cleo.id, encryptedPayload: sealDMv1(DM_TEXT, conversation.id) });
    // The name alone could match a group without the demo account, so membership is checked as
    // well.
    const climbers = [...peer.central.groupChats.values()].find((g) => g.name === DEMO_GROUP_NAMES[0] && g.memberIds.includes(demo.id))!;
    deliverGroupMessage(peer.centralCtx, { groupChatId: climbers.id, senderId: cleo.id, text: GROUP_TEXT });

    const tab = await openChats(page);
    await tab.getByTestId('chats-dm-list').getByText('Cleo', { exact: true }).click({ timeout: 15000 });
    await page.waitForURL((url) => url.pathname === `/dm/${conversation.id}`, { timeout: 15000 });
    const dm = page.getByTestId('dm-screen').last();
    await seeCard(dm, 'dm-message-row', DM_TEXT, 'Server card (DM)');
    await app.screenshot('dm-link-preview-server-only');

    await dm.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForURL((url) => url.pathname === '/chats', { timeout: 10000 });
    // The tab's locator from before the conversation is used again here; it finds the element anew
    // after the way back.
    await tab.getByRole('tab', { name: 'Groups' }).click();
    await tab.getByTestId('chats-group-list').getByRole('button', { name: DEMO_GROUP_NAMES[0] }).click({ timeout: 10000 });
    const group = page.getByTestId('group-chat-screen').last();
    await seeCard(group, 'group-message-row', GROUP_TEXT, 'Server card (group)');
    await app.screenshot('group-link-preview-server-only');

    // The log holds relative addresses, which the URL parser refuses without a base, so a dummy
    // host is given. Reading the parameter also undoes its escaping:
    // "/embed?url=https%3A%2F%2Fprivate.example%2Fplan" yields the first link.
    const askedProxy = peer.central.requests.filter((r) => r.url.startsWith('/embed?')).map((r) => new URL(r.url, 'http://x').searchParams.get('url'));
    // Only the two private links are held against the proxy; requests for other addresses do not
    // fail the test.
    assert.deepEqual(askedProxy.filter((u) => u === DM_LINK || u === GROUP_LINK), []);
    const askedServer = peer.central.requests.filter((r) => r.url.startsWith('/api/embeds?')).map((r) => new URL(r.url, 'http://x').searchParams.get('url'));
    // Without this check, an app that asked nobody for one of the links would still pass the check
    // above.
    assert.ok(askedServer.includes(DM_LINK) && askedServer.includes(GROUP_LINK), 'the central service was asked for both links');
    assert.equal(await page.getByText(/^Proxy card/).count(), 0);
    assert.deepEqual(unexpected(app.errors), []);
  } finally {
    await app.close();
  }
});
