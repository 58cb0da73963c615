import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_SECOND_KELDO_NAME, demoInviteLink } from '../../peer/demo';
import { findCentralUserByName } from '../../peer/central/accounts';
import { readStoredServerList } from '../../peer/central/serverList';
import { solidPng } from '../../peer/png';
import { DEFAULT_MEMBER_PERMISSIONS } from '../../peer/state';

const USE_EXTERNAL_EMOTES = 2 ** 44;
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit, waitForComposerText } from '../support';

// The demo central account joins the second demo Keldo, then writes in the first one's #general: two
// pictures (the second marked NSFW), a text, and an emote of the second Keldo picked in the expression
// picker, which goes out as that Keldo's full token.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

const rowWith = (page: Page, text: string): Locator => page.getByTestId('message-row').filter({ hasText: text });

test('pictures with an NSFW mark, a text and an emote of another Keldo go out in one message', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const app = await openApp('/', PHONE);
  t.after(() => app.close());
  const { page, peer } = app;
  const [keldo, second] = [peer.keldos[0]!, peer.keldos[1]!];
  // This Keldo lets its members use emotes of other Keldos.
  keldo.state.memberPermissions = DEFAULT_MEMBER_PERMISSIONS + USE_EXTERNAL_EMOTES;

  await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
  // Join the second Keldo, so that its emotes are there in the first one's channels.
  await visit(page, '/servers');
  await page.getByRole('button', { name: 'Add Keldo' }).click({ timeout: 20000 });
  await page.getByRole('textbox', { name: 'Paste a server address or an invite link.' }).fill(demoInviteLink(peer));
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText(DEMO_SECOND_KELDO_NAME, { exact: true }).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await page.waitForURL(/\/server\/.+\/channel\/welcome$/, { timeout: 20000 });
  // The page loads again below: wait until the account's guarded list names the new Keldo.
  const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
  const start = Date.now();
  while (!readStoredServerList(peer.central, demo.id, demo.syncKey!).servers.some((s) => s.url === second.url)) {
    if (Date.now() - start > 15000) throw new Error('the guarded list never named the new Keldo');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  await visit(page, `/server/${encodeURIComponent(keldo.url)}/channel/general`);
  const composer = composerEditor(page, 'Message #general');
  await composer.waitFor({ timeout: 30000 });
  await rowWith(page, 'Welcome to the').first().waitFor({ timeout: 20000 });

  // Two pictures from the library; both upload at once, then each may be marked.
  await page.getByRole('button', { name: 'Attach file' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Photos & videos', { exact: true }).click();
  await (await chooser).setFiles([
    { name: 'red.png', mimeType: 'image/png', buffer: solidPng(24, 24, [220, 40, 40]) },
    { name: 'blue.png', mimeType: 'image/png', buffer: solidPng(24, 24, [40, 80, 220]) },
  ]);
  const nsfwBlue = page.getByRole('switch', { name: 'Mark as NSFW: blue.png' });
  await nsfwBlue.waitFor({ timeout: 15000 });
  await page.getByRole('switch', { name: 'Mark as NSFW: red.png' }).waitFor();
  assert.equal(peer.keldos[0]!.state.requests.filter((r) => r.url === '/api/uploads/chat').length, 2);
  await nsfwBlue.click();
  assert.equal(await nsfwBlue.isChecked(), true);
  for (const name of ['red.png', 'blue.png']) assert.ok(await page.getByText(name, { exact: true }).isVisible(), `${name} is staged`);

  await composer.click();
  await composer.pressSequentially('two pictures ');

  // The picker lists the second Keldo's emote under its name in the rail; the pick goes in as its full token.
  await page.getByRole('button', { name: 'Expressions' }).click();
  // The panel starts on this Keldo's emotes; the second Keldo has its own row in the source rail.
  // Named as it shows: the Keldo's initials while it has no picture, then its name.
  await page.getByTestId('expression-panel').getByRole('button', { name: new RegExp(`^(\\S+, )?${DEMO_SECOND_KELDO_NAME}$`) }).click({ timeout: 15000 });
  const anchor = page.getByRole('button', { name: 'Anchor', exact: true });
  await anchor.waitFor({ timeout: 15000 });
  // The page is titled by its Keldo.
  await expectVisible(page.getByTestId('expression-panel').getByText(DEMO_SECOND_KELDO_NAME.toUpperCase(), { exact: true }).filter({ visible: true }).first());
  await app.screenshot('composer-picker-phone');
  await anchor.click();
  const token = `:${second.url}:anchor:`;
  // The editor draws the emote as its image, carrying the full token.
  const image = composer.locator('img[data-token]').last();
  await image.waitFor({ timeout: 5000 });
  assert.equal(await image.getAttribute('data-token'), token);
  assert.ok(await image.isVisible(), 'the emote shows in the editor');
  await app.screenshot('composer-staged-phone');
  await page.setViewportSize(TABLET);
  await app.screenshot('composer-staged-tablet');
  await page.setViewportSize(PHONE);

  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByTestId('composer-attachment').first().waitFor({ state: 'detached', timeout: 10000 });
  await waitForComposerText(composer, '');
  assert.equal(await composer.locator('img').count(), 0);
  const stored = () => keldo.state.messages.get('general')!.at(-1)!;
  const sentAt = Date.now();
  while (!stored().content.startsWith('two pictures') && Date.now() - sentAt < 10000) await new Promise((r) => setTimeout(r, 100));
  const message = stored() as unknown as { content: string; attachments: Array<{ url: string; mime: string; thumbnailUrl?: string }>; nsfw_tags: string[] };
  assert.equal(message.content, `two pictures ${token}`);
  assert.equal(message.attachments.length, 2);
  assert.ok(message.attachments.every((a) => a.mime === 'image/png' && a.url.startsWith('/uploads/chat/') && a.thumbnailUrl));
  assert.deepEqual(message.nsfw_tags, ['nsfw']);
  const row = rowWith(page, 'two pictures').last();
  await row.waitFor({ timeout: 10000 });
  assert.ok(await row.isVisible());
  await app.screenshot('composer-sent-phone');

  assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
});
