/*
 * Drives the app in real browser pages against a peer whose central state the tests read directly,
 * so the checks cover both what is drawn and what is stored. The first test signs two accounts in
 * on separate pages and walks one conversation through typing, sending, replying and jumping back;
 * its steps build on the messages left by the steps before. The second takes a single phone page
 * by address through a read-only conversation, a pending request and an unknown id. Conversation
 * ids come from the peer, and the expected paths are built from them. Console errors gather
 * throughout and are judged last, and the pages are closed even when a step fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { totpCode } from '../../peer';
import { findCentralUserByName } from '../../peer/central/accounts';
import { conversationBetween } from '../../peer/central/dms';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_TOTP_SECRET, DEMO_FRIEND_USERNAME, seedDemoAnnouncements } from '../../peer/demo';
import { composerEditor, openApp, openBrowser, unexpectedConsoleErrors as unexpected, closeEach } from '../support';

// Two central accounts talk in a direct conversation: the demo account on a tablet, opening it from
// the home sidebar, and its friend Bea on a phone, opening it from her notifications.

const TABLET = { width: 1180, height: 820 };
const PHONE = { width: 390, height: 844 };

async function signInCentral(page: Page, username: string, secret: string): Promise<void> {
  await page.getByText('Login / Register', { exact: true }).click({ timeout: 30000 });
  await page.getByPlaceholder('Username').fill(username);
  // The code is worked out at the moment it is typed, because a TOTP code is valid only for a
  // short time.
  await page.getByPlaceholder('2FA code (6 digits)').fill(totpCode(secret));
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Returning only once the home path is reached lets callers navigate straight away without
  // cutting the sign-in short.
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
}

/** The launch animation covers the app after every page load until it has run. */
const revealed = (page: Page) => page.getByTestId('launch-reveal').waitFor({ state: 'detached', timeout: 20000 });

/** A left swipe across a row, past the reply threshold. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  // The swipe starts 40 px inside the right edge, which leaves room to travel left: a row at x 0
  // and 390 wide is pressed at 350 and released at 230.
  const start = box.x + box.width - 40;
  await page.mouse.move(start, y);
  await page.mouse.down();
  // Thirteen small moves with a pause of about one frame between them make a gradual drag; a
  // single jump would give the gesture no path to follow.
  for (let dx = 0; dx <= 120; dx += 10) {
    await page.mouse.move(start - dx, y + 1);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

test('two accounts write, see each other typing, reply by swipe and jump to the replied message', async () => {
  const app = await openApp('/', TABLET);
  // Declared outside the try so that the finally block can reach it; it stays null if the second
  // browser fails to open.
  let phone: Awaited<ReturnType<typeof openBrowser>> | null = null;
  try {
    const { page: tablet, peer } = app;
    phone = await openBrowser('/', PHONE);
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
    const conversation = conversationBetween(peer.central, demo.id, bea.id)!;

    await signInCentral(tablet, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await signInCentral(phone.page, DEMO_FRIEND_USERNAME, DEMO_FRIEND_TOTP_SECRET);

    // The tablet opens the conversation from the home sidebar.
    await tablet.getByTestId(`tablet-dm-${conversation.id}`).click({ timeout: 20000 });
    await tablet.waitForURL((url) => url.pathname === `/dm/${conversation.id}`, { timeout: 15000 });
    // Locators are looked up again at each use, so this one keeps working as messages arrive. The
    // last match is taken in case an earlier screen is still mounted.
    const a = tablet.getByTestId('dm-screen').last();
    await a.getByText('Thanks, glad to be here!', { exact: true }).waitFor({ timeout: 15000 });
    // The welcome message, and the card of the reply that quotes it.
    await a.getByText('Welcome to VokKeldo!', { exact: true }).nth(1).waitFor();
    await a.getByTestId('dm-header-identity').getByText('Bea', { exact: true }).waitFor();

    // The phone opens it from the notifications tab, reached through the drawer's rail.
    const p = phone.page;
    await p.getByTestId('top-hub-bar').getByRole('button', { name: 'Servers' }).click({ timeout: 20000 });
    await p.getByTestId('rail-notifications').click({ timeout: 10000 });
    await p.getByTestId('notifications-tab').getByText('Direct Messages', { exact: true }).first().waitFor({ timeout: 15000 });
    await p.getByTestId(/^notif-row-/).first().click();
    // The notification row was picked by position alone, so this wait is what proves that it led
    // to the right conversation.
    await p.waitForURL((url) => url.pathname === `/dm/${conversation.id}`, { timeout: 15000 });
    const b = p.getByTestId('dm-screen').last();
    await b.getByText('Thanks, glad to be here!', { exact: true }).waitFor({ timeout: 15000 });
    await b.getByTestId('dm-header-identity').getByText('Demo User', { exact: true }).waitFor();
    await phone.screenshot('dm-phone-opened');

    // A types: B sees it.
    await composerEditor(a).fill('hel');
    // Nothing has been sent yet, so this line can only come from a typing signal and not from a
    // message.
    await b.getByText('Demo User is typing...', { exact: true }).waitFor({ timeout: 10000 });
    await phone.screenshot('dm-phone-typing');

    // A sends markup: B shows it live, without a reload.
    await composerEditor(a).fill('hello **there**');
    await a.getByTestId('composer-send').click();
    await a.getByText('hello there', { exact: true }).waitFor({ timeout: 15000 });
    const received = b.getByText('hello there', { exact: true });
    await received.waitFor({ timeout: 15000 });
    // The exact match finds the element holding "there" alone, which exists only if the markup was
    // split out of the sentence. Computed weights are numeric strings, hence '700' and not 'bold'.
    assert.equal(await b.getByText('there', { exact: true }).evaluate((node) => getComputedStyle(node).fontWeight), '700');
    await b.getByText('Demo User is typing...', { exact: true }).waitFor({ state: 'detached', timeout: 10000 });
    // Taken now, while it is still the newest message; after the reply below, the last entry would
    // be another one. The sealed payload is looked at again further down.
    const sent = peer.central.dmMessages.get(conversation.id)!.at(-1)!;
    assert.ok(sent.encryptedPayload && !sent.encryptedPayload.includes('hello'), 'the service holds the text sealed');

    // B replies with a swipe on that row.
    await swipeLeft(p, b.getByTestId('dm-message-row').filter({ has: p.getByText('hello there', { exact: true }) }));
    const replyBar = b.getByTestId('dm-reply-bar');
    // The reply bar quotes the raw text with its asterisks, whereas the card in the sent reply
    // shows it without them.
    await replyBar.getByText('hello **there**', { exact: true }).waitFor({ timeout: 5000 });
    await replyBar.getByText('Demo User', { exact: true }).waitFor();
    await phone.screenshot('dm-phone-reply-bar');
    await composerEditor(b).fill('yes, see you');
    await b.getByTestId('composer-send').click();
    // Sending has to end the reply as well, or the next message would still be tied to the quoted
    // one.
    await replyBar.waitFor({ state: 'detached', timeout: 15000 });

    // A shows the card above the body; tapping it highlights the replied row.
    const replyRow = a.getByTestId('dm-message-row').filter({ has: tablet.getByText('yes, see you', { exact: true }) });
    const card = replyRow.getByTestId('dm-context-card');
    await card.waitFor({ timeout: 15000 });
    // The card names the author of the replied message (A), and quotes it.
    assert.equal(await card.textContent(), 'Replying to Demo Userhello there');
    const cardBox = (await card.boundingBox())!;
    const bodyBox = (await replyRow.getByText('yes, see you', { exact: true }).boundingBox())!;
    // One pixel of tolerance absorbs fractional layout: a card ending at 640 passes over a body
    // that starts at 639.5.
    assert.ok(cardBox.y + cardBox.height <= bodyBox.y + 1, 'the card stands above the body');
    await card.click();
    const highlighted = a.getByTestId('dm-message-row').filter({ has: tablet.getByTestId('highlight-chaser-active') });
    await highlighted.getByText('hello there', { exact: true }).waitFor({ timeout: 5000 });
    await app.screenshot('dm-tablet-highlight');
    // The highlight has to fade by itself, so the screenshot is taken before this wait.
    await tablet.getByTestId('highlight-chaser-active').waitFor({ state: 'detached', timeout: 5000 });

    // Both devices hold the conversation's key after the first end-to-end message.
    await a.getByTestId('dm-encryption-badge').getByText('E2EE', { exact: true }).waitFor({ timeout: 10000 });
    await b.getByTestId('dm-encryption-badge').getByText('E2EE', { exact: true }).waitFor({ timeout: 10000 });
    // The sealed payload is itself JSON, and its version field must read 2 for the message written
    // in this test.
    assert.equal(JSON.parse(sent.encryptedPayload!).v, 2);
    await a.getByTestId('dm-encryption-badge').click();
    const modal = tablet.getByTestId('dm-encryption-modal');
    await modal.getByText('Message Encryption', { exact: true }).waitFor({ timeout: 5000 });
    await modal.getByText(/they can see attachments and link addresses/).waitFor();
    await app.screenshot('dm-tablet-encryption');
    await modal.getByRole('button', { name: 'Got it' }).click();
    await modal.waitFor({ state: 'detached', timeout: 5000 });

    // Back leaves the screen.
    await p.getByRole('button', { name: 'Back' }).first().click();
    // Any path outside the conversations will do, since Back may lead to whichever screen came
    // before.
    await p.waitForURL((url) => !url.pathname.startsWith('/dm/'), { timeout: 10000 });

    assert.deepEqual(unexpected(app.errors), []);
    assert.deepEqual(unexpected(phone.errors), []);
  } finally {
    await closeEach(phone, app);
  }
});

test('a message request, the official announcements and an unknown conversation on a phone', async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    seedDemoAnnouncements(peer);
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const rin = findCentralUserByName(peer.central, 'rin')!;
    // This is the peer's own record, not a copy made for the test, so the acceptance made on
    // screen can be read from it later.
    const request = conversationBetween(peer.central, demo.id, rin.id)!;

    // The official announcements: headed, with their link, read-only.
    await page.goto(`${new URL(page.url()).origin}/dm/official-system`);
    const official = page.getByTestId('dm-screen').last();
    await official.getByText('Welcome to VokKeldo', { exact: true }).waitFor({ timeout: 20000 });
    await official.getByText('Official VokKeldo ✓', { exact: true }).first().waitFor();
    await official.getByText('Open official link', { exact: true }).waitFor();
    await official.getByText('Official VokKeldo announcements are read-only.', { exact: true }).waitFor();
    // Counting does not wait, so a zero means something only because the waits above have shown
    // that the screen is drawn.
    assert.equal(await official.getByTestId('dm-encryption-badge').count(), 0);
    assert.equal(await official.getByTestId('composer-editor').count(), 0);
    await revealed(page);
    await app.screenshot('dm-phone-official');

    // A pending request: accept it and the composer opens.
    await page.goto(`${new URL(page.url()).origin}/dm/${request.id}`);
    const screen = page.getByTestId('dm-screen').last();
    await screen.getByText('Accept this message request before replying.', { exact: true }).waitFor({ timeout: 20000 });
    await screen.getByRole('button', { name: 'Decline' }).waitFor();
    // The launch animation runs again after each load and would otherwise cover the screenshot.
    await revealed(page);
    await app.screenshot('dm-phone-request');
    await screen.getByRole('button', { name: 'Accept' }).click();
    await screen.getByTestId('dm-request-banner').waitFor({ state: 'detached', timeout: 10000 });
    // Accepting must clear this account's entry in the peer too, not just hide the banner.
    assert.equal(request.requestStates?.[demo.id], undefined);

    // An id nobody knows: the header shows it and nothing can be sent.
    await page.goto(`${new URL(page.url()).origin}/dm/no-such-conversation`);
    const unknown = page.getByTestId('dm-screen').last();
    await unknown.getByTestId('dm-header-id').getByText('no-such-conversation', { exact: true }).waitFor({ timeout: 20000 });
    assert.equal(await unknown.getByTestId('composer-send').isDisabled(), true);

    assert.deepEqual(unexpected(app.errors), []);
  } finally {
    await app.close();
  }
});
