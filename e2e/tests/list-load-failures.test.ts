/*
 * Refuses the four list loads of the demo account, signs it in and walks through the screens that
 * show those lists, first checking each failure note and then pressing its retry. The scenario
 * runs once at phone size and once at tablet size, since the two layouts show the lists under
 * different ids. The peer's map of forced answers drives it: it is filled before the sign-in, and
 * it must be cleared before the first retry. The expect helpers look at the page while the map is
 * full, the retry helpers once it is empty. At the end the console errors are checked, with the
 * refused loads left out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { Peer } from '../../peer';
import { DEMO_GROUP_NAMES } from '../../peer/demoChats';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp, signInCentral, unexpectedConsoleErrors } from '../support';

// The demo account signs in while the central service refuses its lists: each list says it could not
// be loaded and offers a retry where an empty list would be a lie, and the retry brings the rows once
// the service answers again.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };
/**
 * Shared by the refusal and by the console filter, so a path added here is both refused and
 * tolerated in the errors.
 */
const LISTS = ['/api/friends', '/api/friends/requests', '/api/dms/conversations', '/api/group-chats'];

const FRIEND_CARD = '[data-testid^="friend-card-open-"]';
/**
 * The list container's id, chats-dm-list, also begins with chats-dm-, so the prefix alone would
 * count it as a row and the check for zero rows would fail.
 */
const DM_ROW = '[data-testid^="chats-dm-"]:not([data-testid^="chats-dm-avatar"]):not([data-testid="chats-dm-list"]):not([data-testid^="chats-dms-failed"])';

/** The browser logs each refused load; only those are expected. */
const otherErrors = (errors: string[]) => unexpectedConsoleErrors(errors).filter((e) => !(e.includes('status of 500') && LISTS.some((path) => e.includes(path))));

/**
 * A key joins method and path, as in "GET /api/friends". The entries stay in force until the test
 * clears the map.
 */
function refuseLists(peer: Peer): void {
  for (const path of LISTS) peer.central.controls.forced.set(`GET ${path}`, { status: 500, body: { error: 'down' } });
}

/** The failure note stands where the empty text would, with no rows. */
async function expectFailed(note: Locator, text: string, emptyText: string | null, scope: Locator, rows: Locator): Promise<void> {
  // This wait must come first. The counts below read the page at once without waiting, so on a
  // screen still loading they would find nothing and pass too early.
  await expectVisible(note.getByText(text, { exact: true }), 20000);
  // A null emptyText skips this check, for a list where the caller has no empty text to rule out.
  if (emptyText) assert.equal(await scope.getByText(emptyText, { exact: true }).count(), 0, `"${emptyText}" shows beside the failure`);
  assert.equal(await rows.count(), 0);
}

/**
 * Needs the forced answers cleared beforehand, otherwise the reload is refused again and the wait
 * for a row times out. The note must also leave the page, not just be joined by rows.
 */
async function retry(note: Locator, rows: Locator): Promise<void> {
  await note.getByRole('button', { name: 'Try again' }).click();
  // A wait on a locator that matches several elements is an error in Playwright, so only the first
  // row is awaited.
  await rows.first().waitFor({ timeout: 20000 });
  await note.waitFor({ state: 'detached', timeout: 10000 });
}

const FRIENDS_TEXT = 'Your friends could not be loaded. Check your connection and try again.';
const REQUESTS_TEXT = 'Your friend requests could not be loaded. Check your connection and try again.';
const REQUEST_ROW = '[data-testid^="request-row-"]';

/**
 * Expects Home to show all friends on entry. It visits the pending requests and then returns to
 * the first chip, which is where retryHome starts.
 */
async function expectHomeFailed(page: Page): Promise<void> {
  const home = page.getByTestId('home-tab');
  await expectFailed(home.getByTestId('home-friends-failed'), FRIENDS_TEXT, 'No friends yet. Add someone by their exact username!', home, home.locator(FRIEND_CARD));
  await home.getByTestId('home-chip-pending').click();
  await expectFailed(home.getByTestId('home-requests-failed'), REQUESTS_TEXT, 'No pending requests.', home, home.locator(REQUEST_ROW));
  await home.getByTestId('home-chip-all').click();
}

/**
 * Friends and requests are separate loads with a note each, so each needs its own press of the
 * retry button.
 */
async function retryHome(page: Page): Promise<void> {
  const home = page.getByTestId('home-tab');
  await retry(home.getByTestId('home-friends-failed'), home.locator(FRIEND_CARD));
  await home.getByTestId('home-chip-pending').click();
  await retry(home.getByTestId('home-requests-failed'), home.locator(REQUEST_ROW));
  await home.getByTestId('home-chip-all').click();
}

// "as const" keeps each pair a tuple, so viewport is typed as a size and not as a string or a
// size.
for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
  test(`refused list loads show a retry in place of the empty lists, and the retry loads them (${size})`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page, peer } = app;
      // Must precede the sign-in: lists loaded normally would leave no failure notes to find.
      refuseLists(peer);
      await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);

      if (size === 'tablet') {
        const sidebar = page.getByTestId('tablet-home-sidebar');
        const dmRows = sidebar.locator('[data-testid^="tablet-dm-"]:not([data-testid^="tablet-dms-failed"])');
        const groupRows = sidebar.locator('[data-testid^="tablet-group-"]:not([data-testid^="tablet-groups-failed"])');
        await expectFailed(sidebar.getByTestId('tablet-dms-failed'), 'Your conversations could not be loaded. Check your connection and try again.', 'No direct messages yet', sidebar, dmRows);
        await page.getByTestId('tablet-segment-groups').click();
        await expectFailed(sidebar.getByTestId('tablet-groups-failed'), 'Your group chats could not be loaded. Check your connection and try again.', 'No group chats yet.', sidebar, groupRows);
        // Back to the direct messages, so that their note is on show when the sidebar's retry
        // comes after Home's.
        await page.getByTestId('tablet-segment-dms').click();
        await expectHomeFailed(page);
        await app.screenshot('list-failures-tablet');
        // From here the lists are answered normally, but the notes are expected to stand until
        // their own retry is pressed.
        peer.central.controls.forced.clear();
        await retryHome(page);
        await retry(sidebar.getByTestId('tablet-dms-failed'), dmRows);
        await page.getByTestId('tablet-segment-groups').click();
        await retry(sidebar.getByTestId('tablet-groups-failed'), groupRows);
        await expectVisible(sidebar.getByText(DEMO_GROUP_NAMES[0]!, { exact: true }));
        await app.screenshot('list-failures-tablet-retried');
      } else {
        await expectHomeFailed(page);
        await app.screenshot('list-failures-phone-home');
        await page.getByTestId('hub-button-chats').click({ timeout: 20000 });
        await page.waitForURL((url) => url.pathname === '/chats');
        const tab = page.getByTestId('chats-tab');
        const conversationsText = 'Your conversations could not be loaded. Check your connection and try again.';
        await expectFailed(tab.getByTestId('chats-dms-failed'), conversationsText, null, tab, tab.locator(DM_ROW));
        await app.screenshot('list-failures-phone-chats');
        // The same note and text must still stand after a tap on the requests line, again without
        // rows.
        await tab.getByTestId('chats-requests-line').click();
        await expectFailed(tab.getByTestId('chats-dms-failed'), conversationsText, null, tab, tab.locator(DM_ROW));
        await tab.getByTestId('chats-requests-line').click();
        await tab.getByTestId('chats-pill-groups').click();
        // As with the direct messages, the container chats-group-list shares the row prefix and
        // has to be left out.
        const groupRows = tab.locator('[data-testid^="chats-group-"]:not([data-testid="chats-group-list"]):not([data-testid^="chats-groups-failed"])');
        await expectFailed(tab.getByTestId('chats-groups-failed'), 'Your group chats could not be loaded. Check your connection and try again.', 'No group chats yet.', tab, groupRows);
        await app.screenshot('list-failures-phone-groups');

        peer.central.controls.forced.clear();
        // The groups are on show at this point, so they are retried first. The direct messages
        // follow after the switch of pill.
        await retry(tab.getByTestId('chats-groups-failed'), groupRows);
        await expectVisible(tab.getByText(DEMO_GROUP_NAMES[0]!, { exact: true }));
        await tab.getByTestId('chats-pill-dms').click();
        await retry(tab.getByTestId('chats-dms-failed'), tab.locator(DM_ROW));
        await expectVisible(tab.getByText('Bea', { exact: true }));
        // The home tab stayed mounted with its failures; its retries bring the friends and the requests.
        await page.getByTestId('hub-brand').click();
        await page.waitForURL((url) => url.pathname === '/home');
        await retryHome(page);
        await app.screenshot('list-failures-phone-retried');
      }
      // A 500 on a path outside LISTS still fails here, and the comparison with an empty array
      // prints the stray messages.
      assert.deepEqual(otherErrors(app.errors), []);
    } finally {
      await app.close();
    }
  });
}
