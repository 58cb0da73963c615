import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { findCentralUserByName } from '../../peer/central/accounts';
import { storeServerList } from '../../peer/central/serverList';
import { DEMO_FRIEND_TOTP_SECRET, DEMO_FRIEND_USERNAME, DEMO_KELDO_NAME } from '../../peer/demo';
import { DEMO_FRIEND_KELDO_ID } from '../../peer/demoProfiles';
import type { Peer } from '../../peer';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, openApp, signInCentral, unexpectedConsoleErrors, visit } from '../support';

// Bea is a central account. What she may do to other members' messages in #general is what the demo
// Keldo's own record of her grants (her central account owns nothing there): #general's mask gives
// members no right to manage or pin messages, so only the Keldo's owner flag can offer Delete and Pin.

const PHONE = { width: 390, height: 844 };
const READ_SEND_REACT = 2 + 4 + 1024;

const rowWith = (page: Page, text: string): Locator => page.getByTestId('message-row').filter({ hasText: text });

async function longPress(row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  await row.click({ delay: 900, position: { x: Math.min(160, box.width / 2), y: box.height - 8 } });
}

/** Bea's list names the demo Keldo, #general grants members only reading, sending and reactions. */
function arrange(peer: Peer, owner: boolean) {
  const keldo = peer.keldos[0]!;
  const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
  storeServerList(peer.central, bea.id, bea.syncKey!, {
    servers: [{ url: keldo.url, name: DEMO_KELDO_NAME, icon: null, token: '', info: { ...keldo.state.info }, keldoTrust: { state: 'unverified' } }],
    layout: [{ type: 'server', url: keldo.url }],
    folders: [],
  });
  keldo.state.channels.find((c) => c.id === 'general')!.effective_permissions = READ_SEND_REACT;
  const member = keldo.state.users.get(DEMO_FRIEND_KELDO_ID)!;
  member.isOwner = owner;
  member.role = owner ? 'owner' : 'member';
  return keldo;
}

for (const owner of [true, false]) {
  test(
    owner
      ? 'the Keldo’s owner, a central account, may delete and pin another member’s message'
      : 'a plain member of the Keldo is offered neither Delete nor Pin on another member’s message',
    { timeout: E2E_TEST_TIMEOUT_MS },
    async () => {
      const app = await openApp('/', PHONE);
      try {
        const { page, peer } = app;
        const keldo = arrange(peer, owner);
        await signInCentral(page, DEMO_FRIEND_USERNAME, DEMO_FRIEND_TOTP_SECRET);
        await visit(page, `/server/${encodeURIComponent(keldo.url)}/channel/general`);
        await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
        const row = rowWith(page, 'Who is up for a game night?');
        await row.waitFor({ timeout: 20000 });
        // Her own message is hers either way: she may delete it.
        await rowWith(page, 'Bea here').waitFor({ timeout: 20000 });

        await longPress(row);
        await page.getByTestId('action-reply').waitFor({ timeout: 10000 });
        if (!owner) {
          assert.equal(await page.getByTestId('action-delete').count(), 0);
          assert.equal(await page.getByTestId('action-pin').count(), 0);
          await app.screenshot('keldo-rights-member-actions');
        } else {
          await page.getByTestId('action-pin').waitFor({ timeout: 10000 });
          assert.ok(await page.getByTestId('action-delete').isVisible());
          await app.screenshot('keldo-rights-owner-actions');
          await page.getByTestId('action-delete').click();
          await row.waitFor({ state: 'detached', timeout: 15000 });
          assert.ok(!(keldo.state.messages.get('general') ?? []).some((m) => m.content === 'Who is up for a game night?'));
        }
        assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
      } finally {
        await app.close();
      }
    },
  );
}
