import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { refuseKeldoMember, type RunningKeldo } from '../../peer';
import { findCentralUserByName } from '../../peer/central/accounts';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS, E2E_WEB_URL } from '../config';
import { composerEditor, expectVisible, openApp, signInCentral, visit } from '../support';

// A Keldo bans or removes the demo account while it is open. Its renewed sign-in is refused too:
// the Keldo's reason shows where its channels were, and the app stops asking.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };
/** Longer than the longest wait between two renewals, so that another one would have shown. */
const NO_MORE_ASKS_MS = 7000;

const signIns = (keldo: RunningKeldo) => keldo.state.requests.filter((r) => r.method === 'POST' && r.url === '/api/auth/zozidoz').length;

/** The channels of the Keldo where the user sees them: the channels drawer on a phone, the column on a tablet. */
async function openChannels(page: Page, keldo: RunningKeldo, tablet: boolean): Promise<ReturnType<Page['getByTestId']>> {
  if (tablet) {
    await page.goto(`${E2E_WEB_URL}/server/${encodeURIComponent(keldo.url)}/channel/general`);
    const sidebar = page.getByTestId('tablet-channel-sidebar');
    await sidebar.getByText('general', { exact: true }).first().waitFor({ timeout: 30000 });
    return sidebar;
  }
  await page.getByTestId('top-hub-bar').getByRole('button', { name: 'Servers' }).click({ timeout: 20000 });
  await page.getByTestId('server-drawer').getByTestId(`rail-server-${keldo.url}`).click({ timeout: 20000 });
  const drawer = page.getByTestId('channels-drawer');
  await drawer.getByText('general', { exact: true }).first().waitFor({ timeout: 20000 });
  return drawer;
}

for (const [how, size, viewport, reason] of [
  ['ban', 'phone', PHONE, 'Banned from server'],
  ['remove', 'tablet', TABLET, 'You were removed from this server by a moderator.'],
] as const) {
  test(`a Keldo that ${how}s the account shows its reason in place of its channels and is not asked again (${size})`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page, peer } = app;
      const keldo = peer.keldos[0]!;
      await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
      const channels = await openChannels(page, keldo, size === 'tablet');
      const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
      const member = [...keldo.state.users.values()].find((u) => u.zozidozUserId === demo.id)!;
      assert.ok(member, 'the demo account is a member of the demo Keldo');
      const before = signIns(keldo);

      assert.ok(refuseKeldoMember(keldo, member.id, how) > 0, 'the member was connected');
      const notice = channels.getByTestId(size === 'tablet' ? 'tablet-keldo-refusal' : 'channels-drawer-refusal');
      await notice.getByText('This Keldo no longer lets you in.', { exact: true }).waitFor({ timeout: 20000 });
      await notice.getByText(reason, { exact: true }).waitFor();
      assert.equal(await channels.getByText('general', { exact: true }).count(), 0, 'no channel is listed');
      await app.screenshot(`keldo-refusal-${size}`);

      // One renewed sign-in was asked for and refused; none follows.
      const asked = signIns(keldo);
      assert.equal(asked - before, 1);
      const start = Date.now();
      while (Date.now() - start < NO_MORE_ASKS_MS) {
        assert.equal(signIns(keldo), asked, 'no further sign-in is asked for');
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      await notice.getByText(reason, { exact: true }).waitFor();

      // The only errors the browser reports are the Keldo's refusals themselves.
      const refusals = /status of 40[13] \((Forbidden|Unauthorized)\)/;
      const other = app.errors.filter((e) => !(refusals.test(e) && e.includes(keldo.url)));
      assert.deepEqual(other, []);
    } finally {
      await app.close();
    }
  });
}

// The open channel of a Keldo that bans or removes the member: the Keldo's notice stands where the
// composer was, and after a reload the channel says the same rather than blaming the connection.
for (const [how, size, viewport, reason] of [
  ['ban', 'phone', PHONE, 'Banned from server'],
  ['remove', 'tablet', TABLET, 'You were removed from this server by a moderator.'],
] as const) {
  test(`the open channel of a Keldo that ${how}s the account shows its notice in place of the composer, also after a reload (${size})`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page, peer } = app;
      const keldo = peer.keldos[0]!;
      await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
      if (size === 'phone') {
        const drawer = await openChannels(page, keldo, false);
        await drawer.getByText('general', { exact: true }).first().click();
      } else {
        await openChannels(page, keldo, true);
      }
      const screen = page.getByTestId('channel-screen');
      await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
      const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
      const member = [...keldo.state.users.values()].find((u) => u.zozidozUserId === demo.id)!;

      assert.ok(refuseKeldoMember(keldo, member.id, how) > 0, 'the member was connected');
      const notice = screen.getByTestId('channel-refusal');
      await notice.getByText('This Keldo no longer lets you in.', { exact: true }).waitFor({ timeout: 20000 });
      await expectVisible(notice.getByText(reason, { exact: true }));
      await composerEditor(page, 'Message #general').waitFor({ state: 'detached', timeout: 10000 });
      assert.equal(await screen.getByTestId('composer-send').count(), 0, 'no composer to send with');
      // The history stays readable.
      await screen.getByTestId('message-row').first().waitFor();
      await app.screenshot(`keldo-refusal-channel-${size}`);

      await visit(page, new URL(page.url()).pathname);
      const refused = page.getByTestId('channel-refused');
      await refused.getByText('This Keldo no longer lets you in.', { exact: true }).waitFor({ timeout: 30000 });
      await expectVisible(refused.getByText(reason, { exact: true }));
      assert.equal(await page.getByText(/Check your connection/).count(), 0, 'nothing blames the connection');
      assert.equal(await page.getByTestId('channel-refused-retry').count(), 0, 'no retry that cannot help');
      await app.screenshot(`keldo-refusal-channel-${size}-reloaded`);

      const refusals = /status of 40[13] \((Forbidden|Unauthorized)\)/;
      const other = app.errors.filter((e) => !(refusals.test(e) && e.includes(keldo.url)));
      assert.deepEqual(other, []);
    } finally {
      await app.close();
    }
  });
}
