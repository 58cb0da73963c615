/*
 * Two browser tests bring the signed-in app to a given state in #general, at a phone and at a
 * tablet size, and fail on whatever axeFindings returns there. Both start in openGeneral, type a
 * draft, and scan after the waits for what the scan is meant to judge. The console errors are
 * compared last, so they cover the whole run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { axeFindings } from '../a11y';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit, waitForComposerText } from '../support';

// axe finds nothing critical or serious, outside the palettes' own pairs, on a composer holding text,
// the phone's members sheet with its offline members and bot, and the tablet's message action panel.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

async function expectNoFindings(page: Page, where: string): Promise<void> {
  const found = await axeFindings(page);
  // The custom message replaces Node's own diff, so a failure names the scanned place and prints
  // the findings in full.
  assert.deepEqual(found, [], `axe on ${where}: ${JSON.stringify(found, null, 1)}`);
}

async function openGeneral(viewport: { width: number; height: number }) {
  const app = await openApp('/', viewport);
  await signInCentral(app.page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
  // The Keldo's url holds slashes of its own; encoded, it stays one path segment and the route
  // still matches.
  await visit(app.page, `/server/${encodeURIComponent(app.peer.keldos[0]!.url)}/channel/general`);
  const composer = composerEditor(app.page, 'Message #general');
  await composer.waitFor({ timeout: 30000 });
  // A composer on screen does not mean the messages have come, so a welcome text is awaited too.
  // first() is needed because a locator wait throws when several elements match.
  await app.page.getByText('Welcome to the', { exact: false }).first().waitFor({ timeout: 20000 });
  return { app, composer };
}

test('a composer holding text and the members sheet pass axe on a phone', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const { app, composer } = await openGeneral(PHONE);
  t.after(() => app.close());
  const { page } = app;
  await composer.click();
  await page.keyboard.type('a draft that stays');
  await waitForComposerText(composer, 'a draft that stays');
  await expectNoFindings(page, 'the composer holding text');

  await page.getByTestId('channel-more').last().click();
  await page.getByRole('button', { name: 'Members', exact: true }).click();
  const sheet = page.getByTestId('members-sheet');
  await expectVisible(sheet, 15000);
  // The offline group and a bot badge must be drawn before the scan, or axe would pass a sheet
  // that lacks them.
  await expectVisible(sheet.getByTestId('member-group-__offline__'), 15000);
  await expectVisible(sheet.getByTestId('bot-badge').first(), 15000);
  await app.screenshot('axe-panels-members-phone');
  await expectNoFindings(page, 'the members sheet');
  assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
});

test('the message action panel passes axe on a tablet', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const { app, composer } = await openGeneral(TABLET);
  t.after(() => app.close());
  const { page } = app;
  await composer.click();
  await page.keyboard.type('typed before the panel');
  await waitForComposerText(composer, 'typed before the panel');
  // The mouse button is held down for 900 ms, which makes this a long press and brings up the
  // actions dialog instead of a plain tap.
  await page.getByTestId('message-row').first().click({ delay: 900 });
  const actions = page.getByRole('dialog', { name: 'Message actions' });
  await expectVisible(actions);
  await expectVisible(page.getByTestId('message-panel'));
  await app.screenshot('axe-panels-actions-tablet');
  await expectNoFindings(page, 'the message action panel');
  assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
});
