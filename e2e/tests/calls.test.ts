/*
 * Two tests place a voice call from a DM screen and check it both on the call overlays and in the
 * state of peer.central, which the test reads directly. The first drives both ends in separate
 * browsers, so a step on one page is confirmed by what the other page shows. The second opens one
 * browser and expects the call to be answered without another. Both switch on the fake rooms
 * before signing in and find the conversation's id in the peer to build the route.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { findCentralUserByName } from '../../peer/central/accounts';
import { conversationBetween } from '../../peer/central/dms';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_TOTP_SECRET, DEMO_FRIEND_USERNAME } from '../../peer/demo';
import { E2E_WEB_URL } from '../config';
import { expectVisible, openApp, openBrowser, signInCentral, unexpectedConsoleErrors, closeEach } from '../support';

// A direct voice call between the two demo central accounts, each in a browser of its own, over
// in-memory media rooms: the demo account on a phone calls from the DM header, Bea on a tablet answers.

const FAKE_ROOMS_KEY = 'vokkeldo.dev.fake-media-rooms';
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

/**
 * localStorage belongs to an origin, so the page must already be on the app when this is called.
 * The stored value outlives the navigation that follows, and the app starts again with it in
 * place.
 */
async function useFakeRooms(page: Page): Promise<void> {
  await page.evaluate((key) => localStorage.setItem(key, '1'), FAKE_ROOMS_KEY);
  await page.goto(`${E2E_WEB_URL}/`);
}

test('A calls B from the DM header; B answers; both are in the call; A mutes; B ends it', async () => {
  const app = await openApp('/', PHONE);
  // Declared outside the try so that the finally block can reach it; it is still null there if the
  // second browser never opened.
  let other: Awaited<ReturnType<typeof openBrowser>> | null = null;
  try {
    const { page: a, peer } = app;
    other = await openBrowser('/', TABLET);
    const b = other.page;
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
    // The DM must already exist in the demo data, since its id becomes part of the address opened
    // below.
    const conversation = conversationBetween(peer.central, demo.id, bea.id)!;

    await useFakeRooms(a);
    await useFakeRooms(b);
    await signInCentral(a, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await signInCentral(b, DEMO_FRIEND_USERNAME, DEMO_FRIEND_TOTP_SECRET);

    await a.goto(`${E2E_WEB_URL}/dm/${conversation.id}`);
    const screen = a.getByTestId('dm-screen').last();
    await screen.getByText('Thanks, glad to be here!', { exact: true }).waitFor({ timeout: 20000 });
    await screen.getByRole('button', { name: 'Start audio call' }).click();

    const aCard = a.getByTestId('call-overlay');
    await expectVisible(aCard.getByText('Ringing…', { exact: true }), 15000);
    await app.screenshot('call-phone-ringing');

    const bCard = b.getByTestId('call-overlay');
    await expectVisible(bCard.getByText('Incoming voice call', { exact: true }), 15000);
    await expectVisible(bCard.getByText('Demo User', { exact: true }));
    await other.screenshot('call-tablet-incoming');
    await bCard.getByRole('button', { name: 'Accept call' }).click();

    // The count is fixed and the clock is left open: "2 in call • 0:07" matches, "1 in call •
    // 0:07" does not. Both cards must get there, as one side could show the call before the other.
    await expectVisible(aCard.getByText(/^2 in call • \d+:\d\d$/), 15000);
    await expectVisible(bCard.getByText(/^2 in call • \d+:\d\d$/), 15000);
    // The list covers the whole test so far, so a repeated join that drew a third token would fail
    // here.
    assert.equal(peer.central.callMedia.issuedTokens.length, 2);

    await aCard.getByRole('button', { name: 'Mute' }).click();
    // Role names match by part and without regard to case, so "Mute" would also find "Unmute".
    // Waiting for the longer name is what proves the state has changed.
    await expectVisible(aCard.getByRole('button', { name: 'Unmute' }));
    const tileOfA = bCard.getByTestId(`call-tile-${demo.id}`);
    // The badge is looked for on the other browser's tile for the caller, which shows that the
    // mute crossed over and did not just change the local button.
    await expectVisible(tileOfA.getByTestId('call-badge-mic-off'), 10000);
    await app.screenshot('call-phone-muted');
    await other.screenshot('call-tablet-in-call');

    await bCard.getByRole('button', { name: 'End call' }).click();
    // The ended card is short-lived: its texts and the screenshot have to be taken before the
    // waits for both overlays to detach.
    await expectVisible(aCard.getByText('Call ended', { exact: true }), 10000);
    await expectVisible(aCard.getByText('The call has ended.', { exact: true }));
    await app.screenshot('call-phone-ended');
    await aCard.waitFor({ state: 'detached', timeout: 10000 });
    await bCard.waitFor({ state: 'detached', timeout: 10000 });

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
    assert.deepEqual(unexpectedConsoleErrors(other.errors), []);
  } finally {
    await closeEach(other, app);
  }
});

test('in the demo, Bea answers a call by herself when she is signed in nowhere, and the clock runs', async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
    const conversation = conversationBetween(peer.central, demo.id, bea.id)!;
    await useFakeRooms(page);
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await page.goto(`${E2E_WEB_URL}/dm/${conversation.id}`);
    const screen = page.getByTestId('dm-screen').last();
    await screen.getByRole('button', { name: 'Start audio call' }).click({ timeout: 20000 });
    const card = page.getByTestId('call-overlay');
    await expectVisible(card.getByText(/^2 in call • 0:0[0-2]$/), 15000);
    // The two patterns together prove a running clock. A reading of 0:01 satisfies the first, but
    // a clock stuck there never reaches the 0:03 to 0:09 that the second asks for.
    await expectVisible(card.getByText(/^2 in call • 0:0[3-9]$/), 10000);
    await expectVisible(card.getByTestId(`call-tile-${bea.id}`).getByText('Bea', { exact: true }));
    await card.getByRole('button', { name: 'End call' }).click();
    await card.waitFor({ state: 'detached', timeout: 10000 });
    // The overlay can leave the page before the service has dropped the call, so its map is
    // polled, 50 times 100 ms or about five seconds at most, before the size is asserted.
    for (let i = 0; i < 50 && peer.central.calls.size > 0; i += 1) await page.waitForTimeout(100);
    assert.equal(peer.central.calls.size, 0);
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});
