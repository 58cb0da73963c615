import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { axeFindings } from '../a11y';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, expectVisible, openApp, signInCentral, visit } from '../support';

// axe-core over the screens on the way to a channel, and the keyboard alone: a drawer that takes focus
// and gives it back on Escape, a message's actions opened with Enter, a reply and a reaction.

const PHONE = { width: 390, height: 844 };

async function expectClean(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  assert.deepEqual(findings, [], `${screen}: ${JSON.stringify(findings, null, 1)}`);
}

/** What the focused element is: its test id, role and name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      testId: el?.getAttribute('data-testid') ?? null,
      role: el?.getAttribute('role') ?? null,
      label: el?.getAttribute('aria-label') ?? el?.textContent ?? null,
      text: el?.textContent ?? '',
      inDialog: el?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
      outlined: !!el && getComputedStyle(el).outlineStyle !== 'none',
    };
  });

/** Tabs (backwards with shift) until the focus stands on what `match` accepts. */
async function tabTo(page: Page, match: (f: Awaited<ReturnType<typeof focused>>) => boolean, shift = false, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    if (match(await focused(page))) return;
  }
  throw new Error(`not reached by Tab: last focus ${JSON.stringify(await focused(page))}`);
}

test('the screens to a channel pass axe-core, and a drawer, a reply and a reaction work by keyboard alone', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const app = await openApp('/', PHONE);
  t.after(() => app.close());
  const { page } = app;

  await page.getByText('Login / Register', { exact: true }).waitFor({ timeout: 30000 });
  await expectClean(page, 'welcome');
  await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
  await page.getByTestId('home-tab').waitFor({ timeout: 20000 });
  await page.waitForTimeout(1000);
  await expectClean(page, 'home');

  // The server drawer takes focus, keeps the page under it out of reach, and gives focus back on Escape.
  const serversButton = page.getByTestId('hub-button-servers');
  await serversButton.focus();
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('dialog', { name: 'Servers' });
  await expectVisible(drawer);
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"][aria-label="Servers"]'), null, { timeout: 5000 });
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).inDialog, 'Servers', 'Tab stays inside the open drawer');
  }
  await expectClean(page, 'server drawer');
  await page.keyboard.press('Escape');
  await page.getByTestId('server-drawer').waitFor({ state: 'detached', timeout: 5000 });
  assert.equal((await focused(page)).testId, 'hub-button-servers', 'focus returns to the button that opened the drawer');

  const keldo = app.peer.keldos[0]!;
  await visit(page, `/server/${encodeURIComponent(keldo.url)}/channel/general`);
  const composer = composerEditor(page, 'Message #general');
  await composer.waitFor({ timeout: 30000 });
  await page.getByText('Welcome to the', { exact: false }).first().waitFor({ timeout: 20000 });
  await expectClean(page, 'channel');

  // From the composer back into the list to a message, whose actions open with Enter; the reply is sent by keyboard.
  await composer.focus();
  await tabTo(page, (f) => f.testId === 'message-row', true);
  assert.ok((await focused(page)).outlined, 'the focused message shows a focus ring');
  await page.keyboard.press('Enter');
  const actions = page.getByRole('dialog', { name: 'Message actions' });
  await expectVisible(actions);
  await expectClean(page, 'message actions');
  await tabTo(page, (f) => f.testId === 'action-reply');
  await page.keyboard.press('Enter');
  await expectVisible(page.getByTestId('reply-bar'));
  await actions.waitFor({ state: 'detached', timeout: 5000 });
  await composer.focus();
  await page.keyboard.type('a keyboard reply');
  await tabTo(page, (f) => f.label === 'Send');
  await page.keyboard.press('Enter');
  const reply = page.getByTestId('message-row').filter({ hasText: 'a keyboard reply' });
  await expectVisible(reply.getByTestId('reply-quote'));

  // The context-menu key opens the actions of the reply; a quick reaction lands on it.
  await composer.focus();
  await tabTo(page, (f) => f.testId === 'message-row' && f.text.includes('a keyboard reply'), true);
  await page.keyboard.press('ContextMenu');
  await expectVisible(actions);
  await tabTo(page, (f) => f.label === '🔥');
  await page.keyboard.press('Enter');
  await actions.waitFor({ state: 'detached', timeout: 5000 });
  const reacted = reply.getByRole('button', { name: /🔥/ });
  await expectVisible(reacted.first());
  await app.screenshot('a11y-channel-reacted');

  assert.deepEqual(app.errors, []);
});
