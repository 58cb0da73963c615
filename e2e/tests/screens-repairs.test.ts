/*
 * Drives the app at phone size through four flows: the home list, a channel's way back, two
 * settings screens without storage, and two refused requests. Each test opens its own app with a
 * peer and closes it in a finally block, so no peer state passes from one to the next. Failures
 * are staged before the action that meets them, either as a forced answer in the peer or as a
 * script put into the page. The errors collected in app.errors are checked last, so an unexpected
 * one fails a test whose screens all looked right.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { createCentralUser, randomTotpSecret } from '../../peer';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_KELDO_NAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit } from '../support';

// Screens as a new user meets them on a phone: the home list and its pill, the channel's way back,
// Vok Cache and the packs list in the browser, and failures told where the user acted.

const PHONE = { width: 390, height: 844 };
// The answers these tests force on purpose (and a Keldo's 404 for a user it doesn't know) are logged by the browser as failed loads.
const expectedFailures = (errors: string[], answers: Array<[status: number, path: string]>) =>
  unexpectedConsoleErrors(errors).filter((e) => !answers.some(([status, path]) => e.includes(`status of ${status}`) && e.includes(path)));

/**
 * Playwright gives null for an element that is not visible, so the pill must already be on screen
 * when this is called; otherwise reading y from the result throws.
 */
async function pillBox(page: Page) {
  return (await page.getByTestId('home-profile-pill').boundingBox())!;
}

/** The pill holds still for a second (sampled every 100 ms), within `timeout`. */
async function waitForStillPill(page: Page, timeout: number): Promise<void> {
  // The limit covers the whole wait, including the still second itself, so a pill that comes to
  // rest less than a second before the deadline can still fail.
  const deadline = Date.now() + timeout;
  let last = (await pillBox(page)).y;
  let stillSince = Date.now();
  // Two equal samples are not enough, since a bobbing pill can show the same height twice around a
  // turning point. Any change starts the second again: if the last move is seen at 10.8 s, the
  // loop ends at about 11.8 s, well inside a 20 s limit.
  while (Date.now() - stillSince < 1000) {
    if (Date.now() > deadline) assert.fail(`the pill still moves after ${timeout} ms`);
    await page.waitForTimeout(100);
    const y = (await pillBox(page)).y;
    if (y !== last) stillSince = Date.now();
    last = y;
  }
}

// Layout is measured first, then motion. The list must be at its very end before the last card is
// compared with the pill, and the pill must have come to rest before the ordinary click.
test('the home list leaves room for the pill, whose bobbing rests after a few cycles and never starts with reduced motion', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    const cards = page.getByTestId('home-tab').locator('[data-testid^="friend-card-open-"]');
    await cards.first().waitFor({ timeout: 20000 });
    // The screen ends at the window's bottom, and at the end of the list the last card is clear of the pill.
    const home = (await page.getByTestId('home-tab').boundingBox())!;
    // One pixel of slack allows for fractional layout sizes: with a window 844 high, the screen
    // may end at 845 at most.
    assert.ok(home.y + home.height <= PHONE.height + 1, `the home screen ends at ${home.y + home.height}, below the window`);
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
    // before the scrolling starts.
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    let last = (await cards.last().locator('..').boundingBox())!;
    // Scrolls until the last card keeps its place for three rounds in a row; one move sets the
    // count back to zero. Readings of 900, 700, 700, 700, 700 give 0, 1, 2, 3 after the first.
    // Only the test's own timeout bounds this loop.
    for (let settled = 0; settled < 3; ) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(150);
      const now = (await cards.last().locator('..').boundingBox())!;
      settled = now.y === last.y ? settled + 1 : 0;
      last = now;
    }
    const pill = (await page.getByTestId('home-profile-pill-float').boundingBox())!;
    await app.screenshot('home-phone-list-end');
    // At least 6 px must stay free between them: with the pill at 760, the card may end at 754 but
    // not at 755.
    assert.ok(last.y + last.height <= pill.y - 6, `the last card ends at ${last.y + last.height}, under the pill at ${pill.y}`);

    // It bobs a few times (3 × 3.6 s), then rests: an ordinary click finds it still.
    await waitForStillPill(page, 20_000);
    // Without force, Playwright clicks only once the element has stopped moving between frames, so
    // the short timeout is itself a check that the pill rests.
    await page.getByTestId('home-profile-pill').click({ timeout: 2000 });
    await page.waitForURL((url) => url.pathname === '/me', { timeout: 20000 });

    // With reduced motion it never moves.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The preference is already set when the home screen opens again, so the pill is watched from
    // a fresh start and not from the rest it had reached before.
    await visit(page, '/home');
    await page.getByTestId('home-profile-pill').waitFor({ timeout: 30000 });
    const start = (await pillBox(page)).y;
    // Fifteen samples cover about 1.5 seconds. Each is compared with the first and not with the
    // one before, so a slow drift fails as well as a jump.
    for (let i = 0; i < 15; i++) {
      await page.waitForTimeout(100);
      assert.equal((await pillBox(page)).y, start, 'the pill moved with reduced motion');
    }
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});

// Walks from the server drawer to the channel and back. The composer is awaited before the header
// is read, so the back button is looked for in an opened channel.
test('the phone channel header has a back button to the channel list', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await page.getByTestId('top-hub-bar').getByRole('button', { name: 'Servers' }).click({ timeout: 30000 });
    await page.getByTestId('server-drawer').getByText(DEMO_KELDO_NAME, { exact: true }).click({ timeout: 10000 });
    // Playwright refuses to click a locator that matches several elements, so the first match is
    // taken in case the name appears more than once in the drawer.
    await page.getByTestId('channels-drawer').getByText('general', { exact: true }).first().click({ timeout: 15000 });
    await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
    const back = page.getByTestId('channel-header').getByRole('button', { name: 'Back', exact: true });
    await expectVisible(back);
    await app.screenshot('channel-phone-header-back');
    await back.click();
    await expectVisible(page.getByTestId('channels-drawer').getByText('general', { exact: true }).first());
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});

// Every engine page of the browser test refuses its database while the page's flag says so.
const REFUSE_ENGINE_STORAGE = `(() => {
  if (!location.pathname.endsWith('/engine.html')) return;
  window.__refuseStorage = true;
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    if (window.__refuseStorage) throw new DOMException('The operation is insecure.', 'SecurityError');
    return open.apply(this, args);
  };
})()`;

// Both halves run with the engine's database refused. The flag is lifted only at the end, so the
// same packs list is seen failing and then recovering without a page reload.
test('Vok Cache says the browser keeps no file cache, and the packs list says when storage is refused and tries again', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, context } = app;
    // An init script runs only in documents loaded after it is added, so it has to be in place
    // before the engine page loads.
    await context.addInitScript(REFUSE_ENGINE_STORAGE);
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    // The click is forced because the pill may still be bobbing, and Playwright would otherwise
    // wait for it to stand still.
    await page.getByTestId('home-profile-pill').click({ timeout: 20000, force: true });
    await page.waitForURL((url) => url.pathname === '/me', { timeout: 20000 });

    const cacheRow = page.getByTestId('me-tab').getByRole('button', { name: 'Vok Cache', exact: true });
    await cacheRow.scrollIntoViewIfNeeded();
    await cacheRow.click();
    const settings = page.getByTestId('settings-screen');
    await expectVisible(settings.getByTestId('cache-unavailable').getByText(/^This browser keeps no file cache/));
    // count() answers at once without waiting, so the notice above must be visible first; before
    // that, zero could just mean that nothing was drawn yet.
    assert.equal(await settings.getByTestId('cache-total').count(), 0);
    assert.equal(await settings.getByRole('button', { name: 'Clear All Cache' }).count(), 0);
    await app.screenshot('vok-cache-browser');
    await settings.getByRole('button', { name: 'Close' }).click();
    await page.waitForURL((url) => url.pathname === '/me', { timeout: 20000 });

    const labRow = page.getByTestId('me-tab').getByRole('button', { name: 'Vok Lab', exact: true });
    await labRow.scrollIntoViewIfNeeded();
    await labRow.click();
    await settings.getByRole('switch', { name: 'Auto-translate messages' }).click();
    const list = settings.getByTestId('translation-packs-list');
    await expectVisible(list.getByText('This device refused storage for language packs, so none can be checked or installed.', { exact: true }), 30000);
    assert.equal(await list.getByRole('button', { name: 'Install' }).count(), 0);
    await list.scrollIntoViewIfNeeded();
    await app.screenshot('vok-lab-packs-refused');

    // Storage allowed again, Try again finds the packs.
    const engine = page.frames().find((f) => f.url().includes('/engine.html'));
    // The flag lives in the window of the engine's own frame, so that frame has to be found;
    // setting it on the top page would change nothing.
    assert.ok(engine, 'the engine page is loaded');
    // The replaced open reads the flag on each call, so the next attempt reaches the real database
    // without loading the engine again.
    await engine.evaluate('window.__refuseStorage = false');
    await list.getByRole('button', { name: 'Try again' }).click();
    await expectVisible(list.getByTestId('translation-pack-es').getByRole('button', { name: 'Install' }), 30000);
    assert.equal(await list.getByText('This device refused storage for language packs, so none can be checked or installed.').count(), 0);
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});

// Contrasts two kinds of refusal: the role request fails with words from the service, which are
// shown as sent, while the friend request fails with an empty body, so the app has to supply its
// own sentence.
test('a failed role change shows in the role sheet, and a failed Add Friend on a profile under its buttons', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const stranger = createCentralUser(peer.central, { username: 'quinn', totpSecret: randomTotpSecret() });
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await page.getByTestId('home-tab').getByRole('button', { name: 'Role Management' }).click({ timeout: 20000 });
    const manage = page.getByTestId('role-management-sheet');
    await manage.getByPlaceholder('Role name').fill('Crew');
    // The forced answer is keyed by method and path and has to be set before the click that sends
    // the request.
    peer.central.controls.forced.set('POST /api/friends/personal-roles', { status: 500, body: { error: 'Role service is down' }, times: 1 });
    await manage.getByRole('button', { name: 'Create Role' }).click();
    await expectVisible(manage.getByText('Role service is down', { exact: true }));
    // The typed name survives the failure, so the user can try again without entering it anew.
    assert.equal(await manage.getByPlaceholder('Role name').inputValue(), 'Crew');
    await app.screenshot('home-phone-role-failed');
    await page.keyboard.press('Escape');
    await manage.waitFor({ state: 'hidden', timeout: 5000 });

    await visit(page, `/profile/${encodeURIComponent(stranger.id)}?context=zozidoz`);
    const profile = page.getByTestId('profile-screen').last();
    // The body carries no error text here, which is what leads to the app's general message below.
    peer.central.controls.forced.set('POST /api/friends/request', { status: 500, body: {}, times: 1 });
    await profile.getByRole('button', { name: 'Add Friend' }).click({ timeout: 30000 });
    await expectVisible(profile.getByText('Could not send the friend request.', { exact: true }));
    await expectVisible(profile.getByRole('button', { name: 'Add Friend' }));
    await app.screenshot('profile-add-friend-failed');
    // Status and path must both match for an error to be excused: a 500 from another path, or
    // another status from these paths, still fails the test.
    assert.deepEqual(
      expectedFailures(app.errors, [
        [500, '/api/friends/personal-roles'],
        [500, '/api/friends/request'],
        [404, `/api/profile/${stranger.id}`],
      ]),
      [],
    );
  } finally {
    await app.close();
  }
});
