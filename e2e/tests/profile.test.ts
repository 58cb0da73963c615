/*
 * Signs in through the real form, opens a channel, and reaches a profile by clicking an author's
 * name, which is the path all the tests here share through the helpers below. The member test then
 * switches between the two profile views, files a report and moves on to the conversation; the bot
 * test changes consent choices. After an action, the peer's own records are checked beside the
 * page. The helpers must run in order: sign in, open the channel, open the author, as each one
 * starts from the screen that the one before it leaves.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { totpCode } from '../../peer';
import { findCentralUserByName } from '../../peer/central/accounts';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_USERNAME } from '../../peer/demo';
import { DEMO_BOT_ID } from '../../peer/demoProfiles';
import { E2E_WEB_URL } from '../config';
import { composerEditor, openApp, unexpectedConsoleErrors } from '../support';

// The demo account opens its friend Bea's profile from her message in the demo Keldo's #general:
// the merged server profile with her bio and track, the main profile, a message to her, and the
// consent panel of the demo Keldo's bot.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

/**
 * Resolves only once the app has reached /home, so a caller can navigate at once without cutting
 * the sign-in short. The code is computed while the form is filled because it depends on the
 * current time.
 */
async function signInDemo(page: Page): Promise<void> {
  await page.getByText('Login / Register', { exact: true }).click({ timeout: 30000 });
  await page.getByPlaceholder('Username').fill(DEMO_CENTRAL_USERNAME);
  await page.getByPlaceholder('2FA code (6 digits)').fill(totpCode(DEMO_CENTRAL_TOTP_SECRET));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
}

async function openGeneral(page: Page, keldoUrl: string): Promise<void> {
  await page.goto(`${E2E_WEB_URL}/server/${encodeURIComponent(keldoUrl)}/channel/general`);
  await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
}

/** The author's name above a message opens that author's profile. */
async function openAuthor(page: Page, text: string, author: string): Promise<void> {
  // The text selects the message and the author's name is then looked up inside that row only, so
  // the same name elsewhere on the page is not clicked. The row must carry its author line; one
  // without it would leave the click waiting until it times out.
  const row = page.getByTestId('message-row').filter({ hasText: text }).first();
  await row.waitFor({ timeout: 20000 });
  await row.getByText(author, { exact: true }).first().click();
  await page.waitForURL((url) => url.pathname.startsWith('/profile/'), { timeout: 15000 });
}

/**
 * Looks only inside the latest profile screen, so equal text in the channel behind it does not
 * count. A plain string matches a part of the text. When nothing appears within 15 seconds waitFor
 * throws, so a missing text shows up as a timeout and not as false.
 */
const visible = async (page: Page, text: string | RegExp) => {
  const target = page.getByTestId('profile-screen').last().getByText(text).first();
  await target.waitFor({ timeout: 15000 });
  return target.isVisible();
};

for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
  test(`a linked member's profile opens from a channel message, switches views and leads to the conversation (${size})`, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page, peer } = app;
      const keldo = peer.keldos[0]!;
      const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
      await signInDemo(page);
      await openGeneral(page, keldo.url);
      await openAuthor(page, 'Bea here', 'Bea');

      // The server profile, merged with her central one: bio and track come from the central service.
      const screen = page.getByTestId('profile-screen').last();
      assert.ok(await visible(page, 'Sailing on weekends,'));
      assert.ok(await visible(page, 'LISTENING ON LAST.FM'));
      assert.ok(await visible(page, 'Harbour Lights'));
      // The pronouns tell the two views apart: she/they belongs to the server profile and she/her
      // to the main one, so waiting for either text also proves that the switch has happened.
      assert.ok(await visible(page, '@bea · she/they'));
      assert.ok(await visible(page, 'Demo Chess'));
      assert.ok(await visible(page, 'Crew'));
      // Her Keldo member has no banner: the central one shows.
      await screen.getByRole('img', { name: 'Profile banner' }).first().waitFor({ timeout: 15000 });
      assert.ok(await screen.getByRole('button', { name: 'Server Profile' }).isVisible());
      await app.screenshot(`profile-${size}-server`);

      // The main profile: her central pronouns, no Keldo roles.
      await screen.getByRole('button', { name: 'Main Profile' }).click();
      await screen.getByText('@bea · she/her').waitFor({ timeout: 15000 });
      assert.ok(await screen.getByRole('button', { name: 'Report child-safety concern' }).isVisible());
      assert.ok(await screen.getByRole('button', { name: 'Block user' }).isVisible());
      // She is the demo account's friend: the friend button offers the removal.
      await screen.getByRole('button', { name: 'Remove Friend' }).waitFor({ timeout: 15000 });
      await app.screenshot(`profile-${size}-main`);

      // A child-safety report on her central id.
      await screen.getByRole('button', { name: 'Report child-safety concern' }).click();
      await page.getByText('Report profile for child safety', { exact: true }).waitFor({ timeout: 10000 });
      await page.getByRole('radio', { name: 'Other child-safety concern' }).click();
      await page.getByPlaceholder('Describe the concern without attaching or forwarding suspected CSAM').fill('test report');
      await app.screenshot(`profile-${size}-report`);
      await page.getByRole('button', { name: 'Submit profile report' }).click();
      await page.getByText('VokKeldo will review this profile concern.', { exact: true }).waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'OK' }).click();
      // Comparing the whole list also proves that exactly one report was made. Only the subject,
      // the reason and the details are taken, as other fields may vary from run to run.
      assert.deepEqual(
        peer.central.profileReports.map((r) => [r.subjectUserId, r.reason, r.details]),
        [[bea.id, 'other_child_safety', 'test report']],
      );

      // Back to the server view, then to the conversation.
      await screen.getByRole('button', { name: 'Server Profile' }).click();
      await screen.getByText('@bea · she/they').waitFor({ timeout: 15000 });
      await screen.getByRole('button', { name: 'Send Message' }).click();
      await page.waitForURL((url) => url.pathname.startsWith('/dm/'), { timeout: 15000 });
      // The id is the last path segment: /dm/abc splits into an empty string, dm and abc, and pop
      // takes abc, which is then decoded.
      const conversationId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
      const conversation = peer.central.conversations.get(conversationId);
      // An id unknown to the peer gives undefined, which fails here with the message instead of
      // throwing a type error.
      assert.ok(conversation?.userIds.includes(bea.id), 'the conversation is the one with Bea');
      assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
    } finally {
      await app.close();
    }
  });
}

test('the bot consent panel of a Keldo bot saves the choices on the Keldo', async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    await signInDemo(page);
    await openGeneral(page, keldo.url);
    await openAuthor(page, 'Type /help', 'Helper Bot');
    const screen = page.getByTestId('profile-screen').last();
    await screen.getByText('Bot Settings', { exact: true }).waitFor({ timeout: 15000 });
    assert.ok(await screen.getByText("You haven't decided yet", { exact: false }).isVisible());
    // Checked after the bot panel has appeared, because count() does not wait and would be 0 on an
    // empty screen too.
    assert.equal(await screen.getByRole('button', { name: 'Send Message' }).count(), 0);
    // Consents are stored under the Keldo's own user id, not the central one, so the demo
    // account's member is found first through the central id it is linked to.
    const demoKeldoUser = [...keldo.state.users.values()].find((u) => u.zozidozUserId === findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!.id)!;
    const stored = () => keldo.state.botConsents.get(`${demoKeldoUser.id}:${DEMO_BOT_ID}`);

    await screen.getByLabel('Mention you').click();
    // The choice reaches the Keldo some time after the click, so the store is polled for up to 50
    // times 100 ms, about 5 seconds. If nothing arrives the loop just ends, and the comparison
    // below fails showing undefined.
    for (let i = 0; i < 50 && !stored(); i += 1) await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(stored(), { decision: 'allowed', scopes: { mentions: true } });
    await screen.getByText("You haven't decided yet", { exact: false }).waitFor({ state: 'detached', timeout: 10000 });
    await app.screenshot('profile-phone-bot');

    await screen.getByLabel('Block this bot').click();
    // Blocking takes the single permissions off the screen; their absence is the signal to read
    // the store again.
    await screen.getByLabel('Mention you').waitFor({ state: 'detached', timeout: 10000 });
    // Denying also drops what was granted before: the mentions scope stored a moment ago is gone,
    // not kept beside the new decision.
    assert.deepEqual(stored(), { decision: 'denied', scopes: {} });
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});
