/*
 * Compares the rows the app draws with the lists derived from the service's own maps, after the
 * first sign-in, after adding an account and after each switch. The expected ids are worked out
 * once per check, and the screen is then polled until it agrees or the time runs out. Each check
 * ends on the home tab with the direct messages selected, which is where the next step starts. The
 * same scenario runs once at phone size and once at tablet size, each with its own app.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { totpCode, type Peer } from '../../peer';
import { findCentralUserByName } from '../../peer/central/accounts';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_TOTP_SECRET, DEMO_FRIEND_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp, signInCentral, unexpectedConsoleErrors } from '../support';

// Two central accounts on one phone: the demo account adds Bea and the user switches between them.
// The tabs stay mounted across a switch; every time, each list shows what the service holds for the
// account now signed in, within a few seconds.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };
/**
 * The rounds start from Bea, so 3 of them go demo, Bea, demo. The number must stay odd, because
 * the steps after the loop need the demo account signed in.
 */
const ROUNDS = 3;
/**
 * Applies to each awaited list on its own, not to a whole round.
 */
const LISTS_WITHIN_MS = 8000;

/**
 * Other elements share the rows' prefix and are excluded here and below. Otherwise
 * "chats-dm-list", cut after "chats-dm-", would count as a conversation with the id "list".
 */
const FRIEND_CARD = '[data-testid^="friend-card-"]:not([data-testid^="friend-card-open-"])';
const DM_ROW = '[data-testid^="chats-dm-"]:not([data-testid^="chats-dm-avatar"]):not([data-testid="chats-dm-list"])';
const GROUP_ROW = '[data-testid^="chats-group-"]:not([data-testid="chats-group-list"])';

/** The ids that the rows under `root` carry after `prefix`, in the order they are drawn. */
async function rowIds(page: Page, root: string, selector: string, prefix: string): Promise<string[]> {
  // Reads what is drawn at this moment and gives an empty array when nothing matches; waiting is
  // left to `until`. The callback runs in the browser and cannot see `prefix`, so its length is
  // passed in: "friend-card-" is 12 characters, and "friend-card-abc" gives "abc".
  return page
    .getByTestId(root)
    .locator(selector)
    .evaluateAll((nodes, cut) => nodes.map((n) => (n.getAttribute('data-testid') ?? '').slice(cut)), prefix.length);
}

/** What the service holds for the account: its friends, its conversations (no open requests) and its groups. */
function serviceLists(peer: Peer, userId: string) {
  const central = peer.central;
  const friends = [...(central.friendships.get(userId) ?? [])].sort();
  // The request state is the one held for this account, so a conversation can count for one side
  // and not for the other. No stored state counts as accepted.
  const conversations = [...central.conversations.values()]
    .filter((c) => c.userIds.includes(userId))
    .filter((c) => !['pending', 'declined'].includes(c.requestStates?.[userId] ?? ''));
  // A pin names the other user, while the rows carry conversation ids, so the conversation is
  // found through its members.
  const pinned = (central.pinnedDms.get(userId) ?? []).map((p) => p.otherUserId);
  const pinnedConversation = conversations.find((c) => pinned.some((id) => c.userIds.includes(id)));
  const groups = [...central.groupChats.values()].filter((g) => g.memberIds.includes(userId)).map((g) => g.id);
  // The ids are sorted because the comparison is about membership, not drawing order. The pinned
  // conversation is returned separately, as its place is checked too; it is null without a pin.
  return { friends, dms: conversations.map((c) => c.id).sort(), groups: groups.sort(), pinnedFirst: pinnedConversation?.id ?? null };
}

/** Waits until `read` gives `expected`; on time-out, fails with the last value seen. */
async function until<T>(what: string, read: () => Promise<T>, expected: T): Promise<void> {
  const start = Date.now();
  let seen: T = await read();
  // Comparing as JSON makes order count, so callers sort both sides unless the order is what they
  // check. A list that is already right returns without a pause.
  while (JSON.stringify(seen) !== JSON.stringify(expected)) {
    // Past the limit the values are known to differ, so this assertion throws and ends the loop
    // with a readable difference.
    if (Date.now() - start > LISTS_WITHIN_MS) assert.deepEqual(seen, expected, `${what} within ${LISTS_WITHIN_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen = await read();
  }
}

const TABLET_DM_ROW = '[data-testid^="tablet-dm-"]';
const TABLET_GROUP_ROW = '[data-testid^="tablet-group-"]';

async function expectListsOf(page: Page, peer: Peer, userId: string, round: string, tablet: boolean): Promise<void> {
  const want = serviceLists(peer, userId);
  // Without this an empty expectation would be met by a screen that has drawn nothing yet.
  assert.ok(want.friends.length && want.dms.length && want.groups.length, 'both demo accounts have friends, conversations and groups');
  await page.getByTestId('home-tab').waitFor({ timeout: 20000 });
  await until(`${round}: the friends on the home tab`, async () => (await rowIds(page, 'home-tab', FRIEND_CARD, 'friend-card-')).sort(), want.friends);

  if (tablet) {
    // The sidebar beside the home tab lists the conversations and groups.
    const dmIds = () => rowIds(page, 'tablet-home-sidebar', TABLET_DM_ROW, 'tablet-dm-');
    await until(`${round}: the sidebar's direct messages`, async () => (await dmIds()).sort(), want.dms);
    // The unsorted ids are used here, since the first drawn row is what counts.
    if (want.pinnedFirst) await until(`${round}: the pinned conversation first in the sidebar`, async () => (await dmIds())[0] ?? null, want.pinnedFirst);
    await page.getByTestId('tablet-segment-groups').click();
    await until(`${round}: the sidebar's group chats`, async () => (await rowIds(page, 'tablet-home-sidebar', TABLET_GROUP_ROW, 'tablet-group-')).sort(), want.groups);
    // Back to the direct messages, which the next check reads first without choosing the segment.
    await page.getByTestId('tablet-segment-dms').click();
    return;
  }

  // On the phone the conversations have a tab of their own, so the check has to leave the home tab
  // and come back.
  await page.getByTestId('hub-button-chats').click();
  await page.waitForURL((url) => url.pathname === '/chats');
  await until(`${round}: the direct messages`, async () => (await rowIds(page, 'chats-tab', DM_ROW, 'chats-dm-')).sort(), want.dms);
  // The pinned conversation keeps its place at the top.
  const first = async () => (await rowIds(page, 'chats-tab', DM_ROW, 'chats-dm-'))[0] ?? null;
  // The order is checked once the set of rows is right, so a list still filling up is not judged
  // by its first row.
  if (want.pinnedFirst) {
    await until(`${round}: the pinned conversation first`, first, want.pinnedFirst);
    await page.getByTestId(`chats-dm-${want.pinnedFirst}`).getByTestId('chats-pin-icon').waitFor({ timeout: 5000 });
  }
  await page.getByTestId('chats-pill-groups').click();
  await until(`${round}: the group chats`, async () => (await rowIds(page, 'chats-tab', GROUP_ROW, 'chats-group-')).sort(), want.groups);
  // Restores the starting point: direct messages selected, then home, where `openMe` finds the
  // profile pill.
  await page.getByTestId('chats-pill-dms').click();
  await page.getByTestId('hub-brand').click();
  await page.waitForURL((url) => url.pathname === '/home');
}

/**
 * Expects the home tab to be showing; the way to the Me tab differs between the two layouts.
 */
async function openMe(page: Page, tablet: boolean): Promise<void> {
  await page.getByTestId(tablet ? 'tablet-profile-identity' : 'home-profile-pill').click({ timeout: 20000 });
  await page.getByTestId('me-tab').waitFor({ timeout: 20000 });
}

// `as const` keeps each pair a tuple, so `size` and `viewport` get their own types. The size also
// keeps test names and screenshots apart.
for (const [size, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
  test(`switching back and forth between two central accounts shows each one its own lists (${size})`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const tablet = size === 'tablet';
    const app = await openApp('/', viewport);
    try {
      const { page, peer } = app;
      const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
      const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
      await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
      await expectListsOf(page, peer, demo.id, 'first sign-in', tablet);

      // Bea is added as a second account; adding switches to her.
      await openMe(page, tablet);
      await page.getByTestId('me-add-account').click();
      await page.getByTestId('add-account-username').fill(DEMO_FRIEND_USERNAME);
      // The code is computed as it is filled in, because it is valid for a short time.
      await page.getByTestId('add-account-code').fill(totpCode(DEMO_FRIEND_TOTP_SECRET));
      await page.getByRole('button', { name: 'Sign In & Switch' }).click();
      await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
      await expectListsOf(page, peer, bea.id, 'after adding Bea', tablet);
      await app.screenshot(`account-switch-bea-${size}`);

      let current = bea;
      for (let round = 1; round <= ROUNDS; round += 1) {
        // Compares the record objects themselves, which works because both were looked up once and
        // are reused throughout.
        const next = current === bea ? demo : bea;
        await openMe(page, tablet);
        await page.getByTestId(`me-account-${next.id}`).click();
        await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
        await expectListsOf(page, peer, next.id, `switch ${round} to ${next.username}`, tablet);
        current = next;
      }
      // Guards the next step: Bea's friend card is there for the demo account, not for Bea
      // herself.
      assert.equal(current, demo);
      await app.screenshot(`account-switch-demo-${size}`);

      // A friend card's Message opens the conversation with that friend, not the profile.
      const withBea = [...peer.central.conversations.values()].find((c) => c.userIds.includes(demo.id) && c.userIds.includes(bea.id))!;
      await page.getByTestId(`friend-message-${bea.id}`).click();
      await page.waitForURL((url) => url.pathname === `/dm/${withBea.id}`, { timeout: 10000 });

      assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
    } finally {
      // Runs after a failure too, and the error still reaches the test runner.
      await app.close();
    }
  });
}
