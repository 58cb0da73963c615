/*
 * Drives the account settings of the running app in a browser and checks each result twice where
 * it can: on the screen, and in the maps the emulated central service keeps in memory. The phone
 * test enters through the Me tab and goes from devices to a passkey to storage, while the tablet
 * test goes to settings by URL with an account it creates itself. Within a test the steps build on
 * one another, so their order matters. Both tests take a screenshot on failure, rethrow the error
 * and close the app in `finally`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { createCentralUser } from '../../peer/central/accounts';
import { createGroupChat } from '../../peer/central/groupChats';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_OLD_DEVICE_NAMES } from '../../peer/demo';
import { totpCode } from '../../peer/totp';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit } from '../support';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };
/**
 * A function rather than a constant, because each test has its own page. The locator looks the
 * screen up again at each use, so it stays usable after a navigation.
 */
const settings = (page: Page) => page.getByTestId('settings-screen');

/** From the home tab: the profile pill, then a settings row of the Me tab. */
async function openSection(page: Page, row: string) {
  // The pill bobs without pause, so it is never still enough for an ordinary click.
  await page.getByTestId('home-profile-pill').click({ timeout: 20000, force: true });
  // A forced click skips Playwright's checks on the target, so the changed path is the proof that
  // it landed.
  await page.waitForURL((url) => url.pathname === '/me', { timeout: 20000 });
  const button = page.getByTestId('me-tab').getByRole('button', { name: row, exact: true });
  await button.scrollIntoViewIfNeeded();
  await button.click();
  // This shows that the settings opened, not which section; callers wait for an element of their
  // own section.
  await expectVisible(settings(page));
}

test('account security: the demo devices, renaming one, and a passkey through the hosted page', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    // Found before the passkey exists and read again after the registration, so the credential
    // check relies on the service changing this same record.
    const demo = [...peer.central.users.values()].find((u) => u.username === DEMO_CENTRAL_USERNAME)!;
    await openSection(page, 'Account Security');
    const devices = settings(page).getByTestId('settings-devices');
    // Taken by position: the first name must be the device with push enabled, the second the one
    // that gets renamed.
    const [oldPhone, library] = DEMO_OLD_DEVICE_NAMES;
    // The name is matched anew at each use. After the rename `row(library)` finds nothing, so the
    // later steps ask for "Reading room".
    const row = (name: string) => devices.locator('[data-testid^="device-row-"]').filter({ hasText: name });
    await expectVisible(row(oldPhone).getByText('revoked · push enabled', { exact: true }), 20000);
    // The exact match matters: "revoked" would otherwise also accept "revoked · push enabled".
    await expectVisible(row(library).getByText('revoked', { exact: true }));
    await expectVisible(row('(This device)').getByText('trusted · software protected', { exact: true }));
    // `count()` does not wait. It is read after the row is known to be visible, since an unloaded
    // list would give 0 as well.
    assert.equal(await row(oldPhone).getByRole('button', { name: 'Rename device' }).count(), 0);
    await app.screenshot('account-security-devices');

    // Being revoked does not by itself take renaming away: this row is revoked too and still
    // offers the button.
    await row(library).getByRole('button', { name: 'Rename device' }).click();
    const field = devices.getByRole('textbox', { name: 'Rename device' });
    await field.fill('Reading room');
    await field.press('Enter');
    await expectVisible(row('Reading room').getByText('revoked', { exact: true }));
    // Looking up the fixed device id shows that the existing record was renamed. The map is read
    // once without a retry, hence after the new name is on the screen.
    assert.equal(peer.central.devices.get('demo-library-web-0001')!.deviceName, 'Reading room');

    // A passkey through the emulated hosted page, in the tab the app opens.
    const passkeys = settings(page).getByTestId('settings-passkeys');
    // Starting from none makes the later count of 1 the result of this one registration.
    await expectVisible(passkeys.getByText('No passkeys registered yet.', { exact: true }));
    // The wait is set up before the click and awaited after it. Set up later it could miss the new
    // tab; awaited here it would block before the click.
    const tab = page.context().waitForEvent('page');
    await passkeys.getByRole('button', { name: 'Register Passkey' }).click();
    const hosted = await tab;
    await hosted.getByRole('button', { name: 'Use passkey' }).click();
    await hosted.getByText('Done. Return to VokKeldo.').waitFor({ timeout: 10000 });
    await hosted.close();
    await expectVisible(passkeys.getByText('Android Passkey', { exact: true }), 20000);
    // The handler runs only when the first 20 s pass without the new text, so this step can take
    // more than 40 s before it fails.
    await expectVisible(row('(This device)').getByText('trusted · passkey protected', { exact: true }), 20000).catch(async () => {
      // The device list shows what it loaded; a refresh brings the new protection.
      await devices.getByRole('button', { name: 'Refresh' }).click();
      await expectVisible(row('(This device)').getByText('trusted · passkey protected', { exact: true }), 20000);
    });
    assert.equal(demo.webauthnCredentials?.length, 1);
    await app.screenshot('account-security-passkey');

    // The storage section: the browser keeps no cache files of its own.
    await settings(page).getByRole('button', { name: 'Close' }).click();
    await page.waitForURL((url) => url.pathname === '/me', { timeout: 20000 });
    const storageRow = page.getByTestId('me-tab').getByRole('button', { name: 'Vok Cache', exact: true });
    await storageRow.scrollIntoViewIfNeeded();
    await storageRow.click();
    await expectVisible(settings(page).getByTestId('cache-unavailable').getByText(/^This browser keeps no file cache/), 20000);
    // Read after the message above is visible, because a count of 0 on a section still loading
    // would prove nothing.
    assert.equal(await settings(page).getByTestId('cache-total').count(), 0);
    // Limits bound a file cache; with none in the browser, none are offered.
    assert.equal(await settings(page).getByRole('button', { name: 'Cache Limits' }).count(), 0);
    assert.equal(await settings(page).getByRole('slider').count(), 0);
    await app.screenshot('storage-phone');
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } catch (error) {
    // The screenshot's own failure is swallowed so that the error that stopped the test is the one
    // reported. It has to come before `finally` closes the page.
    await app.page.screenshot({ path: 'e2e/.artifacts/screens/account-security-failure.png' }).catch(() => undefined);
    throw error;
  } finally {
    await app.close();
  }
});

test('account deletion: a throw-away account transfers its group chat, then is deleted', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', TABLET);
  try {
    const { page, peer } = app;
    // Created directly in the service, which gives the test the secret it needs for the sign-in
    // and for both deletion codes.
    const user = createCentralUser(peer.central, { username: 'throwaway', displayName: 'Throw Away' });
    const friend = createCentralUser(peer.central, { username: 'keeper', displayName: 'Keeper' });
    // Owning this group is what blocks the deletion. Its two members are the 2 in "Weekend plans
    // (2)", and the friend is the one candidate for the transfer.
    const group = createGroupChat(peer.central, { name: 'Weekend plans', memberIds: [user.id, friend.id], ownerId: user.id });
    await signInCentral(page, user.username, user.totpSecret);
    await visit(page, '/settings?section=account-security');
    await expectVisible(settings(page).getByTestId('settings-danger-zone'), 30000);
    await visit(page, '/settings?section=storage');
    await expectVisible(settings(page).getByTestId('cache-unavailable').getByText(/^This browser keeps no file cache/), 30000);
    await app.screenshot('storage-tablet');
    await visit(page, '/settings?section=account-security');
    await expectVisible(settings(page).getByTestId('settings-danger-zone'), 30000);
    await app.screenshot('account-security-tablet');
    await settings(page).getByRole('button', { name: 'Delete Account' }).click();
    // The first click brings up a further button of the same name; `last()` takes the one latest
    // in the document, and that one opens the modal.
    await page.getByRole('button', { name: 'Delete Account' }).last().click();
    const modal = page.getByTestId('delete-account-modal');
    await expectVisible(modal);
    const submit = modal.getByRole('button', { name: 'Delete Account' });
    // With no code entered the deletion cannot be submitted.
    assert.equal(await submit.isDisabled(), true);
    await modal.getByPlaceholder('6-digit code or backup code').fill(totpCode(user.totpSecret));
    await submit.click();
    await expectVisible(modal.getByText('Transfer ownership to continue', { exact: true }));
    await expectVisible(modal.getByText('Weekend plans (2)', { exact: true }));
    await modal.getByRole('radio', { name: 'Keeper' }).click();
    await app.screenshot('account-delete-blocked');
    await modal.getByRole('button', { name: 'Transfer ownership' }).click();
    // The button's return marks the end of the transfer, so the service's owner is read after it.
    await expectVisible(modal.getByRole('button', { name: 'Delete Account' }));
    assert.equal(peer.central.groupChats.get(group.id)!.ownerId, friend.id);
    await modal.getByRole('button', { name: 'Delete Account' }).click();
    // Back at the code view with the code kept; a fresh code for the second try.
    await modal.getByPlaceholder('6-digit code or backup code').fill(totpCode(user.totpSecret));
    // Marks where the errors of the final attempt begin. With 3 errors logged so far, a 401 at
    // index 2 still fails the test, while one at index 3 or later is accepted. The 409 is accepted
    // at any index.
    const before = app.errors.length;
    await modal.getByRole('button', { name: 'Delete Account' }).click();
    await page.waitForURL((url) => url.pathname === '/welcome', { timeout: 30000 });
    await expectVisible(page.getByText('Login / Register', { exact: true }));
    assert.equal(peer.central.users.has(user.id), false);
    // The browser logs the refusal that opened the blocked view, and the session's last requests after
    // the account was gone.
    const expected = (e: string, i: number) =>
      /status of 409 \(Conflict\) \(http:\/\/[^)]*\/api\/security\/account\)/.test(e) || (i >= before && /status of 401 \(Unauthorized\)/.test(e));
    // `before` is a position in the full list, so this filter must run first; filtering through
    // the helper beforehand could shift the indexes.
    assert.deepEqual(unexpectedConsoleErrors(app.errors.filter((e, i) => !expected(e, i))), []);
  } catch (error) {
    await app.page.screenshot({ path: 'e2e/.artifacts/screens/account-delete-failure.png' }).catch(() => undefined);
    throw error;
  } finally {
    await app.close();
  }
});
