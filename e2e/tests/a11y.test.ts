import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { findCentralUserByName } from '../../peer/central/accounts';
import { conversationBetween } from '../../peer/central/dms';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_USERNAME } from '../../peer/demo';
import { DEMO_GROUP_NAMES } from '../../peer/demoChats';
import { axeFindings } from '../a11y';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit, waitForComposerText, waitForRest } from '../support';

// axe-core over the screens on the way to a channel, and the keyboard alone from the home tab: each drawer
// takes focus, keeps it, and gives it back on Escape; the Demo Keldo's #general is opened through the
// drawers; a message's actions open with Enter, a reply and a reaction. Focus shows at every step.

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
      tag: el?.tagName ?? null,
      inDialog: el?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
      outlined: !!el && getComputedStyle(el).outlineStyle !== 'none',
    };
  });

type Focus = Awaited<ReturnType<typeof focused>>;

/** Asserts that the focused element shows a focus ring. */
async function expectFocusRing(page: Page, step: string): Promise<Focus> {
  const f = await focused(page);
  assert.ok(f.outlined, `${step}: the focused element shows no focus ring (${JSON.stringify(f)})`);
  return f;
}

/** Tabs (backwards with shift) until the focus stands on what `match` accepts; every stop on the way shows its focus ring. */
async function tabTo(page: Page, match: (f: Focus) => boolean, shift = false, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    // The composer's editor page draws its own caret; every other stop has a ring.
    if (f.tag !== 'IFRAME') await expectFocusRing(page, `Tab stop ${i + 1}`);
    if (match(f)) return;
  }
  throw new Error(`not reached by Tab: last focus ${JSON.stringify(await focused(page))}`);
}

/** Opens a drawer with Enter on the focused control, checks it holds focus, then closes it with Escape. */
async function drawerRoundTrip(page: Page, name: string, testId: string, opener: string): Promise<void> {
  assert.equal((await focused(page)).testId, opener);
  await page.keyboard.press('Enter');
  await expectVisible(page.getByRole('dialog', { name }));
  await page.waitForFunction((n) => !!document.activeElement?.closest(`[role="dialog"][aria-label="${n}"]`), name, { timeout: 5000 });
  await expectFocusRing(page, `${name} drawer opened`);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const f = await expectFocusRing(page, `${name} drawer, Tab ${i + 1}`);
    assert.equal(f.inDialog, name, 'Tab stays inside the open drawer');
  }
  await expectClean(page, `${name} drawer`);
  await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached', timeout: 5000 });
  assert.equal((await focused(page)).testId, opener, 'focus returns to the control that opened the drawer');
  await expectFocusRing(page, `${name} drawer closed`);
}

test('keyboard only from the home tab: each drawer with Escape, the Demo Keldo\'s #general, a reply and a reaction, with axe-core clean on the way', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const app = await openApp('/', PHONE);
  t.after(() => app.close());
  const { page } = app;

  await page.getByText('Login / Register', { exact: true }).waitFor({ timeout: 30000 });
  await expectClean(page, 'welcome');
  await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
  await page.getByTestId('home-tab').waitFor({ timeout: 20000 });
  await waitForRest(page);
  await expectClean(page, 'home');

  // The server drawer: opened from the hub bar by Tab and Enter, closed with Escape.
  await tabTo(page, (f) => f.testId === 'hub-button-servers');
  await drawerRoundTrip(page, 'Servers', 'server-drawer', 'hub-button-servers');

  // Through the drawers to the Demo Keldo's #general: the server drawer hands over to the channels drawer.
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"][aria-label="Servers"]'), null, { timeout: 5000 });
  await tabTo(page, (f) => /Demo Keldo/.test(f.label ?? ''));
  await page.keyboard.press('Enter');
  const channels = page.getByRole('dialog', { name: 'Channels' });
  await expectVisible(channels);
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"][aria-label="Channels"]'), null, { timeout: 5000 });
  await expectFocusRing(page, 'Channels drawer after the hand-off');
  await expectClean(page, 'channels drawer');
  await tabTo(page, (f) => f.testId === 'channel-row-general');
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => decodeURIComponent(url.pathname).endsWith('/channel/general'), { timeout: 20000 });
  await page.getByTestId('channels-drawer').waitFor({ state: 'detached', timeout: 5000 });
  const composer = composerEditor(page, 'Message #general');
  await composer.waitFor({ timeout: 30000 });
  await page.getByText('Welcome to the', { exact: false }).first().waitFor({ timeout: 20000 });
  await expectClean(page, 'channel');

  // The channels drawer again, from the channel's title, closed with Escape.
  await page.getByTestId('channel-title').focus();
  await drawerRoundTrip(page, 'Channels', 'channels-drawer', 'channel-title');

  // From the composer back into the list to a message, whose actions open with Enter; the reply is sent by keyboard.
  await composer.focus();
  await tabTo(page, (f) => f.testId === 'message-row', true);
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
  await expectClean(page, 'channel with the reaction');
  await app.screenshot('a11y-channel-reacted');

  assert.deepEqual(app.errors, []);
});

/**
 * On an open conversation: from the composer back to the newest message, whose actions open with Enter;
 * a reply is sent by keyboard; the context-menu key opens the reply's actions and a quick reaction lands
 * on it. axe-core runs on the screen, the sheet and the result.
 */
async function replyAndReactByKeyboard(page: Page, kind: 'dm' | 'group', screenName: string): Promise<void> {
  const screen = page.getByTestId(kind === 'dm' ? 'dm-screen' : 'group-chat-screen').last();
  const rowId = kind === 'dm' ? 'dm-message-row' : 'group-message-row';
  const composer = composerEditor(screen);
  await composer.waitFor({ timeout: 30000 });
  await screen.getByTestId(rowId).first().waitFor({ timeout: 15000 });
  // The passkey suggestion slides in above the screen a moment after each load, moving it: the keys
  // are pressed once it stands.
  await expectVisible(page.getByText('Add a passkey or security key', { exact: true }), 20000);
  await expectClean(page, screenName);

  await composer.focus();
  await tabTo(page, (f) => f.testId === rowId, true);
  const quoted = (await focused(page)).text;
  await page.keyboard.press('Enter');
  const actions = page.getByRole('dialog', { name: 'Message actions' });
  await expectVisible(actions);
  await expectClean(page, `${screenName}, message actions`);
  await tabTo(page, (f) => f.testId === 'action-reply');
  await page.keyboard.press('Enter');
  await expectVisible(screen.getByTestId(kind === 'dm' ? 'dm-reply-bar' : 'group-reply-bar'));
  await actions.waitFor({ state: 'detached', timeout: 5000 });
  const text = `a keyboard reply in the ${kind}`;
  await composer.focus();
  await page.keyboard.type(text);
  await waitForComposerText(composer, text);
  await tabTo(page, (f) => f.label === 'Send');
  await page.keyboard.press('Enter');
  const reply = screen.getByTestId(rowId).filter({ hasText: text });
  await expectVisible(reply);
  // The reply carries its quote: a card in a DM, the "Replying to" line in a group.
  if (kind === 'dm') await expectVisible(reply.getByTestId('dm-context-card'));
  else assert.match(await reply.innerText(), /Replying to /);
  assert.ok(quoted.length > 0, 'the replied row has text');

  await composer.focus();
  await tabTo(page, (f) => f.testId === rowId && f.text.includes(text), true);
  await page.keyboard.press('ContextMenu');
  await expectVisible(actions);
  await tabTo(page, (f) => f.label === '🔥');
  await page.keyboard.press('Enter');
  await actions.waitFor({ state: 'detached', timeout: 5000 });
  await expectVisible(reply.getByRole('button', { name: /🔥/ }).first());
  await expectClean(page, `${screenName} with the reaction`);
}

test('keyboard only in a direct conversation and in a group: a reply and a reaction, with axe-core clean on the way', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const app = await openApp('/', PHONE);
  t.after(() => app.close());
  const { page, peer } = app;
  await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
  await page.getByTestId('home-tab').waitFor({ timeout: 20000 });
  const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
  const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
  const conversation = conversationBetween(peer.central, demo.id, bea.id)!;

  await visit(page, `/dm/${conversation.id}`);
  await page.getByTestId('dm-screen').last().getByText('Thanks, glad to be here!', { exact: true }).waitFor({ timeout: 20000 });
  await replyAndReactByKeyboard(page, 'dm', 'direct conversation');
  await app.screenshot('a11y-dm-reacted');

  const climbers = [...peer.central.groupChats.values()].find((g) => g.name === DEMO_GROUP_NAMES[0] && g.memberIds.includes(demo.id))!;
  await visit(page, `/group/${climbers.id}`);
  await page.getByTestId('group-chat-screen').last().getByText('Who is coming to the crag this weekend?', { exact: true }).waitFor({ timeout: 20000 });
  await replyAndReactByKeyboard(page, 'group', 'group chat');
  await app.screenshot('a11y-group-reacted');

  // The central service has no expression manifest: the screens ask and go on without one.
  assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
});
