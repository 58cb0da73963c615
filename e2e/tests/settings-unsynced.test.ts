/*
 * Follows one refused save on the notifications settings of a phone-sized page. The peer is told
 * to answer the sounds write with a 500, the mention switch is turned off, and the page is
 * reloaded twice: first with the refusal still in place, then with it lifted. The `user` object is
 * the peer's live record, so the test reads from it what the service really holds. Each step
 * builds on the state left by the one before, so their order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { createCentralUser, randomTotpSecret } from '../../peer';
import { E2E_WEB_URL } from '../config';
import { openApp, signInCentral, unexpectedConsoleErrors } from '../support';

const PHONE = { width: 390, height: 844 };
const NOT_SAVED = 'Not saved to your account yet: kept on this device and sent when the connection is back.';
const PATH = '/api/user-settings/sounds';

const settings = (page: Page) => page.getByTestId('settings-screen');
/**
 * Waiting for `detached` also succeeds at once when the element is not in the page yet, so call
 * this after something of the loaded app has been seen.
 */
const revealed = (page: Page) => page.getByTestId('launch-reveal').waitFor({ state: 'detached', timeout: 20000 });

async function openNotifications(page: Page): Promise<void> {
  await page.goto(`${E2E_WEB_URL}/settings?section=notifications`);
  await settings(page).getByText('Mobile Push Notifications', { exact: true }).waitFor({ timeout: 30000 });
  await revealed(page);
}

test('a sound setting the service refuses says "not saved yet", survives a reload over the service copy and is saved later', async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const secret = randomTotpSecret();
    const user = createCentralUser(peer.central, { username: 'offline_sounds', totpSecret: secret });
    // The service's copy says the mention sound is on.
    user.soundSettings = { soundMessageMention: true };
    await signInCentral(page, 'offline_sounds', secret);
    await openNotifications(page);
    assert.equal(await settings(page).getByText(NOT_SAVED, { exact: true }).count(), 0);

    // The key includes the method, so it names only the write and not a load of the service's
    // copy.
    peer.central.controls.forced.set(`PUT ${PATH}`, { status: 500, body: { error: 'down' } });
    const mention = () => settings(page).getByRole('switch', { name: 'Message Mentioned', exact: true });
    assert.equal(await mention().isChecked(), true);
    await mention().click();
    await settings(page).getByText(NOT_SAVED, { exact: true }).waitFor({ timeout: 10000 });
    assert.equal(await mention().isChecked(), false);
    await app.screenshot('settings-sounds-not-saved');

    // A restart while the service still refuses: the device's value stands over the service's copy.
    await page.reload();
    await settings(page).getByText(NOT_SAVED, { exact: true }).waitFor({ timeout: 30000 });
    await revealed(page);
    assert.equal(await mention().isChecked(), false);
    // The service still holds `true`, so the `false` on screen can only come from the device.
    assert.deepEqual(user.soundSettings, { soundMessageMention: true });

    // The service takes it again: the next start sends it and the notice goes.
    peer.central.controls.forced.clear();
    await page.reload();
    await settings(page).getByText('Mobile Push Notifications', { exact: true }).waitFor({ timeout: 30000 });
    await revealed(page);
    await settings(page).getByText(NOT_SAVED, { exact: true }).waitFor({ state: 'detached', timeout: 10000 });
    assert.equal(await mention().isChecked(), false);
    // The record is read once, without retrying, so this has to follow the wait for the notice to
    // go.
    assert.equal((user.soundSettings as { soundMessageMention?: boolean }).soundMessageMention, false);
    await app.screenshot('settings-sounds-saved-later');

    // The refused writes are the only console errors.
    const errors = unexpectedConsoleErrors(app.errors);
    // `every` is true for an empty list; the length check proves that a refusal really happened.
    assert.ok(errors.length > 0 && errors.every((e) => /status of 500/.test(e)), errors.join('\n'));
  } finally {
    await app.close();
  }
});
