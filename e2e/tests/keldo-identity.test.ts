import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { findCentralUserByName } from '../../peer/central/accounts';
import { storeServerList } from '../../peer/central/serverList';
import { DEMO_FRIEND_TOTP_SECRET, DEMO_FRIEND_USERNAME, DEMO_KELDO_NAME } from '../../peer/demo';
import { DEMO_FRIEND_KELDO_ID } from '../../peer/demoProfiles';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, openApp, signInCentral, unexpectedConsoleErrors, visit } from '../support';

// Bea is a central account that the demo Keldo knows by an id of its own ("keldo-bea", not her
// central id). In #general she acts on her own message as its author: edit and delete are offered,
// her reaction is marked, and her profile on the Keldo shows her role.

const PHONE = { width: 390, height: 844 };

const rowWith = (page: Page, text: string): Locator => page.getByTestId('message-row').filter({ hasText: text });

/** A long press on the message text (the author line above it takes taps of its own). */
async function longPress(row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  await row.click({ delay: 900, position: { x: Math.min(160, box.width / 2), y: box.height - 8 } });
}

test('a member whose Keldo id differs from her central id edits her own message, sees her reaction and opens her profile', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
    // Bea has joined the demo Keldo: her guarded list names it, as her other devices would have written it.
    storeServerList(peer.central, bea.id, bea.syncKey!, {
      servers: [{ url: keldo.url, name: DEMO_KELDO_NAME, icon: null, token: '', info: { ...keldo.state.info }, keldoTrust: { state: 'unverified' } }],
      layout: [{ type: 'server', url: keldo.url }],
      folders: [],
    });
    const own = (keldo.state.messages.get('general') ?? []).find((m) => m.user_id === DEMO_FRIEND_KELDO_ID)!;
    assert.notEqual(bea.id, DEMO_FRIEND_KELDO_ID);
    own.reactions = [{ emoji: '👍', count: 1, users: [DEMO_FRIEND_KELDO_ID] }];

    await signInCentral(page, DEMO_FRIEND_USERNAME, DEMO_FRIEND_TOTP_SECRET);
    await visit(page, `/server/${encodeURIComponent(keldo.url)}/channel/general`);
    await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
    const row = rowWith(page, 'Bea here');
    await row.waitFor({ timeout: 20000 });

    // Her reaction is marked as hers.
    const chip = row.getByRole('button', { name: '👍 1' });
    await chip.waitFor({ timeout: 10000 });
    await page.waitForFunction((el) => el?.getAttribute('aria-pressed') === 'true', await chip.elementHandle(), { timeout: 10000 });
    await app.screenshot('keldo-identity-own-reaction');

    // Her own message offers edit and delete, and the edit reaches the Keldo as hers.
    await longPress(row);
    await page.getByTestId('action-edit').waitFor({ timeout: 10000 });
    assert.ok(await page.getByTestId('action-delete').isVisible());
    await app.screenshot('keldo-identity-own-actions');
    await page.getByTestId('action-edit').click();
    const editor = page.getByPlaceholder('Edit message…');
    await editor.fill('Hi all, Bea here. Edited!');
    await page.getByText('Save', { exact: true }).click();
    await rowWith(page, 'Edited!').waitFor({ timeout: 15000 });
    assert.equal(own.content, 'Hi all, Bea here. Edited!');

    // Her profile on the Keldo, with the role the Keldo gave her (asked under her Keldo id).
    await rowWith(page, 'Edited!').getByText('Bea', { exact: true }).first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/profile/'), { timeout: 15000 });
    const profile = page.getByTestId('profile-screen').last();
    await profile.getByText('Crew', { exact: true }).first().waitFor({ timeout: 15000 });
    // It is her own: nothing to send herself, befriend or block.
    await profile.getByText('@bea · she/they').waitFor({ timeout: 15000 });
    assert.equal(await profile.getByTestId('profile-send-message').count(), 0);
    assert.equal(await profile.getByTestId('profile-block').count(), 0);
    await app.screenshot('keldo-identity-own-profile');
    const roleAsks = keldo.state.requests.filter((q) => /^\/api\/profile\/[^/]+\/roles/.test(q.url)).map((q) => q.url);
    assert.deepEqual(roleAsks, [`/api/profile/${DEMO_FRIEND_KELDO_ID}/roles`]);
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});
