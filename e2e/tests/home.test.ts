/*
 * Drives the home tab through a real browser for new central accounts, the seeded demo account and
 * a local account. The first test uses two browsers on one central service, so that what one
 * account does must show up in the other's tab. The demo test runs once per screen size and opens
 * sheets that it cancels again, leaving friends and roles as they were. Each test ends by
 * comparing the collected browser errors with an exact list, so an unexpected console error fails
 * it even when the screen looks right.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { createCentralUser, randomTotpSecret } from '../../peer';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_CENTRAL_URL, E2E_WEB_URL } from '../config';
import { openApp, openBrowser, seedLocalSession, signInCentral, closeEach, waitForValue } from '../support';

const TABLET = { width: 1180, height: 820 };
const PHONE = { width: 390, height: 844 };

/**
 * Scopes lookups to the tab. The sheets are looked up on the page instead, by their own test ids.
 */
const home = (page: Page) => page.getByTestId('home-tab');

test('two central accounts become friends from the Add tab, and a personal role is assigned from a card', async () => {
  const app = await openApp('/', PHONE);
  // This is only a second browser. Both accounts are created in the first app's peer, which is
  // what lets them find each other.
  const other = await openBrowser('/', PHONE);
  try {
    const { page: a, peer } = app;
    const b = other.page;
    const aSecret = randomTotpSecret();
    const bSecret = randomTotpSecret();
    createCentralUser(peer.central, { username: 'ada', totpSecret: aSecret });
    const bea = createCentralUser(peer.central, { username: 'bruno', totpSecret: bSecret });
    await signInCentral(a, 'ada', aSecret);
    await signInCentral(b, 'bruno', bSecret);
    await home(a).getByText('No friends yet. Add someone by their exact username!', { exact: true }).waitFor({ timeout: 20000 });
    // A string name matches as a substring, so this finds the tab with or without a count behind
    // it.
    await home(b).getByRole('tab', { name: 'Pending' }).waitFor({ timeout: 20000 });

    // A adds B by name, typed with blanks around it.
    await home(a).getByRole('tab', { name: 'Add Friend' }).click();
    // The unknown name is tried first. Its refusal is the one console error the end of the test
    // expects, so a second failing request here would break that exact comparison.
    await home(a).getByPlaceholder('Enter exact username').fill('  nobody-here ');
    await home(a).getByRole('button', { name: 'Send Friend Request' }).click();
    await home(a).getByText('User not found', { exact: true }).waitFor({ timeout: 10000 });
    await home(a).getByPlaceholder('Enter exact username').fill('  bruno  ');
    await home(a).getByRole('button', { name: 'Send Friend Request' }).click();
    await home(a).getByText('Friend request sent to bruno', { exact: true }).waitFor({ timeout: 10000 });
    // The field empties after a request that succeeded, ready for the next name.
    await waitForValue(home(a).getByPlaceholder('Enter exact username'), '');
    await app.screenshot('home-phone-add-sent');

    // B's chip counts the request as it arrives, and B accepts it.
    await home(b).getByRole('tab', { name: 'Pending (1)' }).click({ timeout: 15000 });
    await home(b).getByText('ada', { exact: true }).waitFor();
    await other.screenshot('home-phone-pending');
    await home(b).getByRole('button', { name: 'Accept: ada' }).click();
    await home(b).getByText('No pending requests.', { exact: true }).waitFor({ timeout: 10000 });
    await home(b).getByRole('tab', { name: 'All (1)' }).click();
    // Either status is accepted, because the test does not fix whether ada counts as online at
    // this moment.
    await home(b).getByRole('button', { name: 'ada, Offline' }).or(home(b).getByRole('button', { name: 'ada, Online' })).waitFor();

    // A's All tab shows B's card.
    await home(a).getByRole('tab', { name: 'All (1)' }).click({ timeout: 15000 });
    await home(a).getByRole('button', { name: /^bruno, (Online|Offline)$/ }).waitFor({ timeout: 10000 });

    // A creates "Crew" and assigns it from B's card.
    await home(a).getByRole('button', { name: 'Role Management' }).click();
    const manage = a.getByTestId('role-management-sheet');
    await manage.getByText('Create Personal Role', { exact: true }).waitFor();
    await manage.getByText('No roles yet.', { exact: true }).waitFor();
    await manage.getByPlaceholder('Role name').fill('Crew');
    await manage.getByRole('button', { name: 'Create Role' }).click();
    // The new role's row, with nobody assigned yet, shows that the creation went through before
    // the sheet is closed.
    await manage.getByText('0 friends', { exact: true }).waitFor({ timeout: 10000 });
    await waitForValue(manage.getByPlaceholder('Role name'), '');
    await app.screenshot('home-phone-role-created');
    await a.keyboard.press('Escape');
    await manage.waitFor({ state: 'hidden', timeout: 5000 });
    // The number before the slash follows the roles created: one role gives 1/69 here, and the
    // demo account shows 2/69.
    await home(a).getByText('1/69', { exact: true }).waitFor();

    await home(a).getByRole('button', { name: 'Roles: bruno' }).click();
    // The sheet for one friend has the same test id as the general one and is told apart by its
    // title. That is why the first sheet had to be hidden before this one was opened.
    const forFriend = a.getByTestId('role-management-sheet');
    await forFriend.getByText('Roles for bruno', { exact: true }).waitFor();
    await forFriend.getByRole('checkbox', { name: 'Crew' }).click();
    await forFriend.getByText('Assigned', { exact: true }).waitFor({ timeout: 10000 });
    // Looks past the screen into the service's own state. Assignments are keyed by the friend's
    // user id and hold a list of role ids; with one role created and ticked, bruno's list is
    // exactly that role's id.
    const roles = peer.central.personalRoles.get([...peer.central.users.values()].find((u) => u.username === 'ada')!.id)!;
    assert.deepEqual(roles.assignments[bea.id], [roles.roles[0]!.id]);
    await app.screenshot('home-phone-role-assigned');
    await a.keyboard.press('Escape');
    await forFriend.waitFor({ state: 'hidden', timeout: 5000 });

    // The role filter keeps B.
    await home(a).getByRole('button', { name: 'Filter Roles' }).click();
    await a.getByTestId('role-filter-sheet').getByRole('radio', { name: 'Crew' }).click();
    await a.getByTestId('role-filter-sheet').waitFor({ state: 'hidden', timeout: 5000 });
    // The pattern stops after the comma, so the card is found whatever status follows the name.
    await home(a).getByRole('button', { name: /^bruno, / }).waitFor();

    // The browser reports the refused unknown name itself; nothing else may fail.
    assert.deepEqual(app.errors, [`console: Failed to load resource: the server responded with a status of 404 (Not Found) (${E2E_CENTRAL_URL}/api/friends/request)`]);
    // The refused request came from the other browser, so this one must have logged nothing at
    // all.
    assert.deepEqual(other.errors, []);
  } finally {
    await closeEach(other, app);
  }
});

for (const [name, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  // The size is part of the title and of the screenshot names, which keeps the two runs apart.
  test(`the demo account's home tab on a ${name}: friends with their status, requests and roles`, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page } = app;
      await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
      for (const label of ['bea, Online', 'milo, Away', 'ines, Offline']) {
        await home(page).getByRole('button', { name: label }).waitFor({ timeout: 20000 });
      }
      await home(page).getByRole('tab', { name: 'All (4)' }).waitFor();
      await home(page).getByRole('tab', { name: 'Pending (1)' }).waitFor();
      await home(page).getByText('2/69', { exact: true }).waitFor();
      await app.screenshot(`home-${name}-demo-all`);
      if (name === 'phone') assert.ok(await page.getByRole('button', { name: 'You' }).isVisible(), 'the profile pill shows on a phone');

      await home(page).getByRole('tab', { name: 'Pending (1)' }).click();
      // The tab counts 1 while its list shows both tomas and yara, so the count is not simply the
      // number of names listed.
      await home(page).getByText('tomas', { exact: true }).waitFor();
      await home(page).getByText('yara', { exact: true }).waitFor();
      await app.screenshot(`home-${name}-demo-pending`);

      await home(page).getByRole('tab', { name: 'All (4)' }).click();
      await home(page).getByRole('button', { name: 'Role Management' }).click();
      const manage = page.getByTestId('role-management-sheet');
      await manage.getByText('Climbing', { exact: true }).waitFor();
      await manage.getByText('2 friends', { exact: true }).waitFor();
      await app.screenshot(`home-${name}-demo-roles`);

      // A row swiped to the left reveals Delete; its confirmation leads back to the management sheet.
      const delete_ = manage.getByTestId('role-manage-demo-role-books-action');
      // The button is in the page before any swipe. What hides it is its parent's opacity, so the
      // computed style is read there, and it comes back as a string.
      assert.equal(await delete_.evaluate((el) => getComputedStyle(el.parentElement!).opacity), '0');
      const box = (await manage.getByTestId('role-manage-demo-role-books').boundingBox())!;
      // Drags along the row's middle from 40 px to 200 px inside its right edge, 160 px to the
      // left. A row at x 20 with a width of 350 is dragged from 330 to 170. The move is split into
      // 12 steps so that the page sees a drag and not a single jump.
      await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 12 });
      await page.mouse.up();
      await app.screenshot(`home-${name}-demo-role-swiped`);
      // On a phone the bobbing profile pill floats over the row's end and never settles, so the
      // swiped-in button is pressed from the keyboard.
      assert.ok(await delete_.isVisible(), 'the swipe reveals Delete');
      await delete_.focus();
      await page.keyboard.press('Enter');
      const confirm = page.getByTestId('delete-role-sheet');
      await confirm.getByText('Are you sure you wish to remove this personal role?', { exact: true }).waitFor({ timeout: 5000 });
      await confirm.getByText('Book club', { exact: true }).waitFor();
      // Cancelling keeps the role, which the management sheet must list again. Escape is pressed
      // only after that, so that it closes this sheet and not the confirmation.
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await manage.getByText('Book club', { exact: true }).waitFor({ timeout: 5000 });
      await page.keyboard.press('Escape');
      await manage.waitFor({ state: 'hidden', timeout: 5000 });

      await home(page).getByRole('button', { name: 'Remove: ines' }).click();
      const remove = page.getByTestId('remove-friend-sheet');
      await remove.getByText('Remove ines from your friends list?', { exact: true }).waitFor();
      await app.screenshot(`home-${name}-demo-remove`);
      // Cancelled as well, so ines stays a friend.
      await remove.getByRole('button', { name: 'Cancel' }).click();
      await remove.waitFor({ state: 'hidden', timeout: 5000 });

      await home(page).getByRole('button', { name: 'My Notes, Private & encrypted →' }).click();
      // Compares the path alone, so a query string would not matter.
      await page.waitForURL((url) => url.pathname === '/notes');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
}

test('a local account sees the notes entry and the empty texts, without friend controls', async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page } = app;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    // The session is seeded once the app has reached its welcome page; the load that follows
    // starts the app again with that session in place.
    await seedLocalSession(app);
    await page.goto(`${E2E_WEB_URL}/`);
    await home(page).getByText('No friends yet. Add someone by their exact username!', { exact: true }).waitFor({ timeout: 30000 });
    await home(page).getByText('No recent activity. Join a server or start a conversation!', { exact: true }).waitFor();
    await home(page).getByRole('button', { name: 'My Notes, Private & encrypted →' }).waitFor();
    // A count is taken at once, without waiting. It means something only because the texts above
    // have already shown that the tab is rendered.
    assert.equal(await home(page).getByRole('tab').count(), 0);
    assert.equal(await home(page).getByText('Filter by roles', { exact: true }).count(), 0);
    await app.screenshot('home-phone-local');
    // The pill bobs, so it never holds still long enough for the stability check.
    await page.getByRole('button', { name: 'You' }).click({ force: true });
    await page.waitForURL((url) => url.pathname === '/me', { timeout: 10000 });
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
