/*
 * Drives the direct message and group screens as one signed-in account, at phone size and at
 * tablet size. The phone test walks from the chats list through search, a jump to the result, the
 * pins and a group's members. The tablet test mutes a conversation, swipes to reply in a group,
 * then reads the peer's own state to confirm what was stored. Each test opens its own app and
 * closes it in a finally block, but the steps inside a test depend on each other, since each
 * screen is reached from the one before.
 */
import assert from 'node:assert/strict';
import { createDecipheriv } from 'node:crypto';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { findCentralUserByName } from '../../peer/central/accounts';
import { conversationBetween } from '../../peer/central/dms';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { DEMO_GROUP_NAMES, DEMO_OLD_DM_TEXT, DEMO_PINNED_DM_TEXTS, DEMO_SECOND_FRIEND_USERNAME } from '../../peer/demoChats';
import { composerEditor, openApp, signInCentral, unexpectedConsoleErrors as unexpected } from '../support';

// The demo account searches its long conversation with Cleo for an old message, browses its pins, and
// replies in the climbers' group with a swipe.

const TABLET = { width: 1180, height: 820 };
/**
 * The viewport decides which controls a test can look for: the phone test enters through
 * hub-button-chats, the tablet test through tablet-nav-chats.
 */
const PHONE = { width: 390, height: 844 };

/** A left swipe across a row, past the reply threshold. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The box is null when the row is not visible, and without it there are no coordinates to press
  // on.
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  // The press lands 40 pixels inside the right edge. A row at x 300 with width 800 is pressed at
  // 1060 and released at 940.
  const start = box.x + box.width - 40;
  await page.mouse.move(start, y);
  await page.mouse.down();
  // Thirteen moves, from 0 to 120 pixels, with a pause of about one 60 Hz frame after each, make a
  // gradual drag instead of a single jump.
  for (let dx = 0; dx <= 120; dx += 10) {
    // One pixel below the press, so even the first step, where dx is 0, changes the pointer's
    // position.
    await page.mouse.move(start - dx, y + 1);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Opens a stored group payload with Node's own crypto, as another member's client would. */
function openSealed(payload: string, keyMaterial: string): string {
  // The payload is JSON with two base64 fields; content holds the ciphertext with the GCM tag
  // appended.
  const { content, iv } = JSON.parse(payload);
  const data = Buffer.from(content, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyMaterial, 'base64'), Buffer.from(iv, 'base64'));
  // The last 16 bytes are the tag: 50 bytes of data split into 34 of ciphertext and 16 of tag. It
  // has to be set before final(), which throws when the key, the iv or the data does not match it.
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/**
 * Returns a locator, which is resolved anew at each use, so the caller can go on using it after
 * leaving the tab and coming back.
 */
async function openChats(page: Page): Promise<Locator> {
  await page.getByTestId('hub-button-chats').click({ timeout: 20000 });
  await page.waitForURL((url) => url.pathname === '/chats');
  return page.getByTestId('chats-tab');
}

test('a phone searches older messages of a DM, jumps to the result and browses the pins', async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const cleo = findCentralUserByName(peer.central, DEMO_SECOND_FRIEND_USERNAME)!;
    const conversation = conversationBetween(peer.central, demo.id, cleo.id)!;

    const tab = await openChats(page);
    await tab.getByTestId('chats-dm-list').getByText('Cleo', { exact: true }).click({ timeout: 15000 });
    await page.waitForURL((url) => url.pathname === `/dm/${conversation.id}`, { timeout: 15000 });
    // If more than one dm-screen is in the page, last() takes the final one in document order.
    const screen = page.getByTestId('dm-screen').last();
    await screen.getByText('Are we still on for Saturday?', { exact: true }).waitFor({ timeout: 15000 });

    // The phone's header holds the call button and the menu; search comes from the menu.
    await screen.getByRole('button', { name: 'Start audio call' }).waitFor();
    await screen.getByRole('button', { name: 'Conversation actions' }).click();
    const menu = page.getByTestId('dm-actions-sheet');
    await menu.getByText('Pinned Messages', { exact: true }).waitFor({ timeout: 5000 });
    await app.screenshot('dm-phone-actions-menu');
    await menu.getByRole('button', { name: 'Search' }).click();

    const sheet = page.getByTestId('dm-search-sheet');
    const input = sheet.getByPlaceholder('Search this conversation');
    await input.waitFor({ timeout: 5000 });
    await input.fill('lighthouse');
    // The word must find nothing at first. This shows that the later result comes from the search
    // of older messages and not from those already covered.
    await sheet.getByText('No results found.', { exact: true }).waitFor({ timeout: 5000 });
    const older = sheet.getByRole('button', { name: 'Search older messages' });
    await older.waitFor();
    await older.click();
    const result = sheet.getByTestId('dm-search-result').filter({ hasText: DEMO_OLD_DM_TEXT });
    await result.waitFor({ timeout: 15000 });
    // Waiting for the button's text to go lets the sheet finish changing before the screenshot and
    // the click on the result.
    await sheet.getByText('Search older messages', { exact: true }).waitFor({ state: 'detached', timeout: 15000 });
    await app.screenshot('dm-phone-search-result');

    await result.click();
    await sheet.waitFor({ state: 'detached', timeout: 5000 });
    // Picks the row by its active highlight, not by its text, so a jump that marks another row
    // fails the text check that follows.
    const highlighted = screen.getByTestId('dm-message-row').filter({ has: page.getByTestId('highlight-chaser-active') });
    await highlighted.getByText(DEMO_OLD_DM_TEXT, { exact: true }).waitFor({ timeout: 5000 });
    assert.ok(await highlighted.getByText(DEMO_OLD_DM_TEXT, { exact: true }).isVisible(), 'the old message is on screen');
    await app.screenshot('dm-phone-search-jump');

    // The pins sheet from the same menu lists both pins, newest pin first.
    await screen.getByRole('button', { name: 'Conversation actions' }).click();
    await page.getByTestId('dm-actions-sheet').getByRole('button', { name: 'Pinned Messages' }).click();
    const pins = page.getByTestId('dm-pins-sheet');
    await pins.getByText(DEMO_PINNED_DM_TEXTS[1], { exact: true }).waitFor({ timeout: 5000 });
    await pins.getByText(DEMO_PINNED_DM_TEXTS[0], { exact: true }).waitFor();
    assert.equal(await pins.getByTestId('dm-pin-row').count(), 2);
    await app.screenshot('dm-phone-pins');
    // Clicking the first row must highlight DEMO_PINNED_DM_TEXTS[1], so the check below covers the
    // order of the list as well as the jump.
    await pins.getByTestId('dm-pin-row').first().click();
    await pins.waitFor({ state: 'detached', timeout: 5000 });
    const pinned = screen.getByTestId('dm-message-row').filter({ has: page.getByTestId('highlight-chaser-active') });
    await pinned.getByText(DEMO_PINNED_DM_TEXTS[1], { exact: true }).waitFor({ timeout: 5000 });

    // Back to the chats tab, and into the climbers' group with its members sheet.
    await screen.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForURL((url) => url.pathname === '/chats', { timeout: 10000 });
    await tab.getByRole('tab', { name: 'Groups' }).click();
    await tab.getByTestId('chats-group-list').getByRole('button', { name: DEMO_GROUP_NAMES[0] }).click({ timeout: 10000 });
    const group = page.getByTestId('group-chat-screen').last();
    await group.getByText('Who is coming to the crag this weekend?', { exact: true }).waitFor({ timeout: 15000 });
    await group.getByRole('button', { name: 'Mute notifications' }).waitFor();
    await app.screenshot('group-phone-opened');
    await group.getByRole('button', { name: 'Members' }).click();
    // Locators are strict, so this wait also fails when two elements in the sheet read Away.
    await page.getByTestId('group-members-sheet').getByText('Away', { exact: true }).waitFor({ timeout: 10000 });
    await app.screenshot('group-phone-members');

    assert.deepEqual(unexpected(app.errors), []);
  } finally {
    await app.close();
  }
});

test('a tablet mutes a DM from its bell and replies in a group with a swipe', async () => {
  const app = await openApp('/', TABLET);
  try {
    const { page, peer } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const cleo = findCentralUserByName(peer.central, DEMO_SECOND_FRIEND_USERNAME)!;
    const conversation = conversationBetween(peer.central, demo.id, cleo.id)!;

    await page.getByTestId('tablet-nav-chats').click({ timeout: 20000 });
    await page.waitForURL((url) => url.pathname === '/chats');
    const tab = page.getByTestId('chats-tab');
    await tab.getByTestId('chats-dm-list').getByText('Cleo', { exact: true }).click({ timeout: 15000 });
    await page.waitForURL((url) => url.pathname === `/dm/${conversation.id}`, { timeout: 15000 });
    const screen = page.getByTestId('dm-screen').last();
    await screen.getByText('Are we still on for Saturday?', { exact: true }).waitFor({ timeout: 15000 });
    // On a tablet, search, pins and notification settings are buttons of the screen itself; the
    // phone test reached search and pins through the Conversation actions menu.
    await screen.getByRole('button', { name: 'Search' }).waitFor();
    await screen.getByRole('button', { name: 'Pinned messages' }).waitFor();
    await screen.getByRole('button', { name: 'Direct message notification settings' }).click();
    const modal = page.getByTestId('dm-notif-modal');
    await modal.getByText('Enabled for this conversation', { exact: true }).waitFor({ timeout: 5000 });
    await modal.getByRole('radio', { name: 'Muted', exact: true }).click();
    await modal.getByText('Muted for this conversation', { exact: true }).waitFor({ timeout: 5000 });
    await app.screenshot('dm-tablet-notifications');
    const deadline = Date.now() + 5000;
    // The text in the modal does not prove that the peer holds the mute yet, so its state is
    // polled for up to five seconds. No entry and an empty list both count as not yet there.
    while (!peer.central.pushMutes.get(demo.id)?.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    // Comparing the whole list also rules out a second mute for the account.
    assert.deepEqual(peer.central.pushMutes.get(demo.id)?.map((m) => [m.scope, m.targetId]), [['dm', conversation.id]]);
    await modal.getByRole('button', { name: 'Done' }).click();
    await modal.waitFor({ state: 'detached', timeout: 5000 });

    // The group, opened from the chats tab.
    await page.getByTestId('tablet-nav-chats').click();
    await page.waitForURL((url) => url.pathname === '/chats');
    await tab.getByRole('tab', { name: 'Groups' }).click();
    await tab.getByTestId('chats-group-list').getByRole('button', { name: DEMO_GROUP_NAMES[0] }).click({ timeout: 10000 });
    // Only the start of the path is checked, as the group's id is not looked up until later.
    await page.waitForURL((url) => url.pathname.startsWith('/group/'), { timeout: 10000 });
    const group = page.getByTestId('group-chat-screen').last();
    await group.getByTestId('group-caption').getByText('3 members', { exact: true }).waitFor({ timeout: 15000 });
    await group.getByRole('button', { name: 'Start group audio call' }).waitFor();
    // This filter is good only until the reply is sent: the reply quotes the question, so its row
    // would match the same text.
    const question = group.getByTestId('group-message-row').filter({ hasText: 'Who is coming to the crag this weekend?' });
    await question.waitFor({ timeout: 15000 });
    await app.screenshot('group-tablet-opened');

    await swipeLeft(page, question);
    const replyBar = group.getByTestId('group-reply-bar');
    // The bar has to name the author of the swiped row, which shows that the gesture started a
    // reply before anything is typed.
    await replyBar.getByText('Bea', { exact: true }).waitFor({ timeout: 5000 });
    await composerEditor(group).fill('I can drive');
    await group.getByTestId('composer-send').click();
    await replyBar.waitFor({ state: 'detached', timeout: 15000 });
    const sent = group.getByTestId('group-message-row').filter({ hasText: 'I can drive' });
    await sent.waitFor({ timeout: 15000 });
    // innerText puts line breaks between the parts of the row; folding whitespace to single spaces
    // lets one pattern cover the quote and the reply in order.
    assert.match((await sent.innerText()).replace(/\s+/g, ' '), /Replying to Bea: Who is coming to the crag this weekend\? I can drive/);
    // The name alone could match a group this account is not in, so membership is checked too.
    const climbers = [...peer.central.groupChats.values()].find((g) => g.name === DEMO_GROUP_NAMES[0] && g.memberIds.includes(demo.id))!;
    // Takes the last stored message, so it must be read before anything else is sent to the group.
    const stored = peer.central.groupMessages.get(climbers.id)!.at(-1)!;
    const text = openSealed(String(stored.encrypted_payload), climbers.keys.at(-1)!.keyMaterial);
    // The quote travels inside the encrypted text, as a first line starting with "> ", followed by
    // a newline and the typed reply.
    assert.equal(text, '> Replying to Bea: Who is coming to the crag this weekend?\nI can drive');
    await app.screenshot('group-tablet-reply');

    // The members: Bea owns the group and comes first; Cleo is away, which still counts as online.
    await group.getByRole('button', { name: 'Members' }).click();
    const members = page.getByTestId('group-members-sheet');
    // nth counts from 0, so this waits for the third row. evaluateAll below does not wait and
    // would otherwise read a list that is still filling.
    await members.getByTestId('group-member-row').nth(2).waitFor({ timeout: 10000 });
    await app.screenshot('group-tablet-members');
    // Comparing the full array checks the order, the labels and the number of members at once.
    assert.deepEqual(await members.getByTestId('group-member-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label'))), ['Bea, Owner', 'Demo User', 'Cleo, Away']);
    await members.getByText('Away', { exact: true }).waitFor({ timeout: 10000 });

    assert.deepEqual(unexpected(app.errors), []);
  } finally {
    await app.close();
  }
});
