import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { findCentralUserByName } from '../../peer/central/accounts';
import { conversationBetween } from '../../peer/central/dms';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_USERNAME, DEMO_LOCAL_PASSWORD, DEMO_LOCAL_USERNAME } from '../../peer/demo';
import { DEMO_GROUP_NAMES } from '../../peer/demoChats';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit, waitForComposerText, type AppSession } from '../support';

// Where the keyboard's focus goes, and what the keyboard and assistive technology reach: Reply and Send
// leave it in the composer, Escape closes the composer's expression panel, the tablet's faded-out
// sidebar layer is out of reach, a saved account is removed by the context-menu key or a right click,
// and the alert's backdrop is a button.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

/** What holds the focus: a short description for failure messages. */
const focusedElement = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return `${el?.tagName ?? 'none'} ${el?.getAttribute('data-testid') ?? ''} ${el?.getAttribute('aria-label') ?? ''}`.trim();
  });

/** The composer's editor holds the keyboard focus: its frame is the page's focus and the editor the frame's. */
async function editorHasFocus(editor: Locator): Promise<boolean> {
  const frameFocused = await editor.page().evaluate(() => {
    const el = document.activeElement;
    return el?.tagName === 'IFRAME' && !!el.closest('[data-testid="composer-editor"]');
  });
  return frameFocused && (await editor.evaluate((e) => e.ownerDocument.activeElement === e && e.ownerDocument.hasFocus()));
}

async function expectEditorFocused(editor: Locator, step: string, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await editorHasFocus(editor))) {
    if (Date.now() > deadline) assert.fail(`${step}: the focus is on ${await focusedElement(editor.page())}, not in the composer`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Tabs (backwards with shift) until `match` accepts the focused element. */
async function tabTo(page: Page, match: (f: { testId: string | null; label: string | null; text: string }) => boolean, shift = false, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    const f = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return { testId: el?.getAttribute('data-testid') ?? null, label: el?.getAttribute('aria-label') ?? null, text: el?.textContent ?? '' };
    });
    if (match(f)) return;
  }
  throw new Error(`not reached by Tab: last focus ${await focusedElement(page)}`);
}

/** Reply from a row's actions by keyboard, type with no click, send with Enter on Send: the focus stays in the composer. */
async function replyAndSendByKeyboard(page: Page, screen: Locator, rowId: string, replyBarId: string, text: string): Promise<void> {
  const composer = composerEditor(screen);
  await composer.waitFor({ timeout: 30000 });
  await screen.getByTestId(rowId).first().waitFor({ timeout: 20000 });
  await composer.focus();
  await tabTo(page, (f) => f.testId === rowId, true);
  await page.keyboard.press('Enter');
  const actions = page.getByRole('dialog', { name: 'Message actions' });
  await expectVisible(actions);
  await tabTo(page, (f) => f.testId === 'action-reply');
  await page.keyboard.press('Enter');
  await expectVisible(screen.getByTestId(replyBarId));
  // Once the sheet has gone (and with it any hand-back of the focus), the composer has the focus.
  await actions.waitFor({ state: 'detached', timeout: 5000 });
  await expectEditorFocused(composer, 'after Reply');
  await page.keyboard.type(text);
  await waitForComposerText(composer, text);

  await tabTo(page, (f) => f.label === 'Send');
  await page.keyboard.press('Enter');
  await expectVisible(screen.getByTestId(rowId).filter({ hasText: text }));
  await waitForComposerText(composer, '');
  await expectEditorFocused(composer, 'after Send');
}

async function openCentral(viewport: { width: number; height: number }): Promise<AppSession> {
  const app = await openApp('/', viewport);
  await signInCentral(app.page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
  await app.page.getByTestId('home-tab').waitFor({ timeout: 20000 });
  return app;
}

test('on a tablet the faded-out layer of the channel sidebar is neither a Tab stop nor read, both ways', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const app = await openCentral(TABLET);
  t.after(() => app.close());
  const { page, peer } = app;
  await visit(page, `/server/${encodeURIComponent(peer.keldos[0]!.url)}/channel/general`);
  await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
  const sidebar = page.getByTestId('tablet-channel-sidebar');
  await expectVisible(sidebar.getByTestId('tablet-keldo-header'));

  /** Every Tab stop of the page, in order, marked with the sidebar layer it lies in. */
  const tabStops = async () => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const stops: Array<{ layer: string | null; name: string }> = [];
    for (let i = 0; i < 200; i++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        return { key: el, layer: el.closest('[data-testid="tablet-channel-layer"], [data-testid="tablet-server-layer"]')?.getAttribute('data-testid') ?? null, name: el.getAttribute('aria-label') ?? el.textContent ?? '' };
      });
      if (!stop) continue;
      // Back at the first stop: the round is done.
      if (stops.length && stop.name === stops[0]!.name && stop.layer === stops[0]!.layer && i > stops.length) break;
      stops.push({ layer: stop.layer, name: stop.name });
    }
    return stops;
  };
  /** The accessibility tree: names a screen reader finds inside a layer. */
  const readable = (layer: string) =>
    page.evaluate((id) => {
      const root = document.querySelector(`[data-testid="${id}"]`);
      if (!root) return [];
      return [...root.querySelectorAll<HTMLElement>('[role="button"], button, [tabindex], a[href]')]
        .filter((el) => !el.closest('[inert]') && !el.closest('[aria-hidden="true"]'))
        .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? '');
    }, layer);

  // The Keldo list is closed: none of its controls is reached.
  const closed = await tabStops();
  assert.ok(closed.some((s) => s.layer === 'tablet-channel-layer'), `the channel layer is reached: ${JSON.stringify(closed)}`);
  assert.deepEqual(closed.filter((s) => s.layer === 'tablet-server-layer'), [], 'no Tab stop in the closed Keldo list');
  assert.deepEqual(await readable('tablet-server-layer'), [], 'nothing of the closed Keldo list is read');
  assert.ok((await readable('tablet-channel-layer')).length > 0);

  /** The sidebar layer that holds the focus. */
  const focusLayer = () =>
    page.evaluate(() => document.activeElement?.closest('[data-testid="tablet-channel-layer"], [data-testid="tablet-server-layer"]')?.getAttribute('data-testid') ?? null);

  // Opened from the keyboard, the Keldo list takes the focus the header lost; it is reached and the
  // channel layer behind it is not.
  await sidebar.getByTestId('tablet-keldo-header').focus();
  await page.keyboard.press('Enter');
  await expectVisible(sidebar.getByRole('button', { name: 'Close servers' }));
  await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="tablet-server-layer"]'), null, { timeout: 5000 });
  const open = await tabStops();
  assert.ok(open.some((s) => s.layer === 'tablet-server-layer'), `the Keldo list is reached: ${JSON.stringify(open)}`);
  assert.deepEqual(open.filter((s) => s.layer === 'tablet-channel-layer'), [], 'no Tab stop in the faded-out channel layer');
  assert.deepEqual(await readable('tablet-channel-layer'), []);

  // Closed from the keyboard, the focus goes back to the channel layer.
  await sidebar.getByRole('button', { name: 'Close servers' }).focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="tablet-channel-layer"]'), null, { timeout: 5000 });
  assert.equal(await focusLayer(), 'tablet-channel-layer');
  assert.deepEqual(await readable('tablet-server-layer'), []);

  assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
});

test('a saved account is removed with the context-menu key, Shift+F10 or a right click, as with a long press', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const app = await openCentral(PHONE);
  t.after(() => app.close());
  const { page, peer } = app;

  // A second account, the Keldo's local one, added from the You tab: the central one stays saved.
  await visit(page, '/me');
  await page.getByTestId('me-add-account').click({ timeout: 20000 });
  const sheet = page.getByRole('dialog', { name: 'Add Account' });
  await expectVisible(sheet);
  await sheet.getByRole('tab', { name: 'Local Server' }).click();
  await sheet.getByTestId('add-account-address').fill(peer.keldos[0]!.url);
  await sheet.getByTestId('add-account-username').fill(DEMO_LOCAL_USERNAME);
  await sheet.getByTestId('add-account-password').fill(DEMO_LOCAL_PASSWORD);
  await sheet.getByRole('button', { name: 'Sign In & Switch' }).click();
  await sheet.waitFor({ state: 'detached', timeout: 20000 });
  await visit(page, '/me');
  const me = page.getByTestId('me-tab').last();
  await expectVisible(me.getByTestId('me-name'), 20000);
  const central = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
  const saved = me.getByTestId(`me-account-${central.id}`);
  await expectVisible(saved, 20000);

  const removal = page.getByRole('alertdialog', { name: 'Remove Account' });
  for (const [way, open] of [
    ['the context-menu key', async () => { await saved.focus(); await page.keyboard.press('ContextMenu'); }],
    ['Shift+F10', async () => { await saved.focus(); await page.keyboard.press('Shift+F10'); }],
    ['a right click', () => saved.click({ button: 'right' })],
  ] as const) {
    await open();
    await expectVisible(removal).catch(async (error: unknown) => {
      await app.screenshot(`keyboard-focus-removal-${way.replace(/\W+/g, '-')}`);
      throw new Error(`${way}: ${String(error)}`);
    });
    await removal.getByRole('button', { name: 'Cancel', exact: true }).click();
    await removal.waitFor({ state: 'detached', timeout: 5000 });
    // One request, one alert: no second one queued behind it covers the row.
    await expectVisible(saved);
    assert.equal(await removal.count(), 0, `${way}: a single alert`);
  }

  // Escape answers the question as Cancel does.
  await saved.focus();
  await page.keyboard.press('ContextMenu');
  await expectVisible(removal);
  await page.keyboard.press('Escape');
  await removal.waitFor({ state: 'detached', timeout: 5000 });
  await expectVisible(saved);

  // Removed through the alert's own button: the focus goes on to the next control, not the page.
  await saved.focus();
  await page.keyboard.press('ContextMenu');
  await removal.getByRole('button', { name: 'Remove', exact: true }).click();
  await saved.waitFor({ state: 'detached', timeout: 10000 });
  await page
    .waitForFunction(() => document.activeElement?.closest('[data-testid="me-add-account"]') != null, null, { timeout: 5000 })
    .catch(async () => {
      throw new Error(`the focus fell to ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))}`);
    });

  assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
});

test('the backdrop of an alert that a tap outside closes is a button, and a tap on it closes the alert', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  // A device that has not seen the tour, for an account that has: the app offers the tour in an alert
  // that a tap outside closes.
  const app = await openApp('/', PHONE, { tour: true });
  t.after(() => app.close());
  const { page } = app;
  await page.context().route('**/api/app-tour', (route) => (route.request().method() === 'GET' ? route.fulfill({ json: { completed: true } }) : route.continue()));
  await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
  const offer = page.getByRole('alertdialog', { name: 'New device, quick tour?' });
  await expectVisible(offer, 20000);
  const backdrop = page.getByRole('button', { name: 'Dismiss', exact: true });
  assert.equal(await backdrop.count(), 1, 'the backdrop is a button');
  await backdrop.click({ position: { x: 8, y: 8 } });
  await offer.waitFor({ state: 'detached', timeout: 5000 });
  assert.equal(await page.getByTestId('app-tour-card').count(), 0, 'the tour did not start');
  assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
});

/** Waits until the focus is on the button named `name`. */
async function expectFocusOn(page: Page, name: string, step: string, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout;
  while ((await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null)) !== name) {
    if (Date.now() > deadline) assert.fail(`${step}: the focus is on ${await focusedElement(page)}, not on ${name}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

for (const [device, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`Escape closes the composer's expression panel, opened from the keyboard, and the panel opened from a message's actions, on a ${device}`, { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
    const app = await openCentral(viewport);
    t.after(() => app.close());
    const { page, peer } = app;
    await visit(page, `/server/${encodeURIComponent(peer.keldos[0]!.url)}/channel/general`);
    const composer = composerEditor(page, 'Message #general');
    await composer.waitFor({ timeout: 30000 });
    await page.getByText('Welcome to the', { exact: false }).first().waitFor({ timeout: 20000 });
    const panel = page.getByTestId('expression-panel');

    // Anchored above the composer's button; closed, it gives the focus back to that button.
    await composer.focus();
    await tabTo(page, (f) => f.label === 'Expressions');
    await page.keyboard.press('Enter');
    await expectVisible(panel);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached', timeout: 5000 });
    await expectFocusOn(page, 'Expressions', 'after Escape');

    // Again with the focus in its search field.
    await page.getByRole('button', { name: 'Expressions', exact: true }).click();
    await expectVisible(panel);
    await panel.getByLabel('Search emoji, emotes and stickers').focus();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached', timeout: 5000 });
    await expectFocusOn(page, 'Expressions', 'after Escape in the search field');

    // Centred, from a message's actions, whose first focus stop is its first action.
    await composer.focus();
    await tabTo(page, (f) => f.testId === 'message-row', true);
    await page.keyboard.press('Enter');
    const actions = page.getByRole('dialog', { name: 'Message actions' });
    await expectVisible(actions);
    const stops: string[] = [];
    for (let i = 0; i < 2; i++) {
      const stop = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const dialog = el?.closest('[role="dialog"]');
        return {
          inDialogPanel: !!el && !!el.closest('[data-testid="message-panel"], [data-testid="sheet-panel"]'),
          role: el?.getAttribute('role') ?? null,
          name: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
          dialog: dialog?.getAttribute('aria-label') ?? null,
        };
      });
      assert.ok(stop.inDialogPanel && stop.role === 'button', `focus stop ${i} is not an action of the panel: ${JSON.stringify(stop)}`);
      stops.push(stop.name);
      await page.keyboard.press('Tab');
    }
    assert.notEqual(stops[0], stops[1]);
    await actions.getByRole('button', { name: 'More reactions', exact: true }).click();
    await expectVisible(panel);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached', timeout: 5000 });

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  });
}

for (const [device, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`Reply moves the focus to the composer and Send keeps it there, in a channel, a direct conversation and a group on a ${device}`, { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
    const app = await openCentral(viewport);
    t.after(() => app.close());
    const { page, peer } = app;

    await visit(page, `/server/${encodeURIComponent(peer.keldos[0]!.url)}/channel/general`);
    await page.getByText('Welcome to the', { exact: false }).first().waitFor({ timeout: 20000 });
    await replyAndSendByKeyboard(page, page.getByTestId('channel-screen').last(), 'message-row', 'reply-bar', `a focused reply in the channel on a ${device}`);

    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
    await visit(page, `/dm/${conversationBetween(peer.central, demo.id, bea.id)!.id}`);
    const dm = page.getByTestId('dm-screen').last();
    await dm.getByText('Thanks, glad to be here!', { exact: true }).waitFor({ timeout: 20000 });
    // The passkey suggestion slides in above the screen a moment after each load, moving it.
    await expectVisible(page.getByText('Add a passkey or security key', { exact: true }), 20000);
    await replyAndSendByKeyboard(page, dm, 'dm-message-row', 'dm-reply-bar', `a focused reply in the dm on a ${device}`);

    const climbers = [...peer.central.groupChats.values()].find((g) => g.name === DEMO_GROUP_NAMES[0] && g.memberIds.includes(demo.id))!;
    await visit(page, `/group/${climbers.id}`);
    const group = page.getByTestId('group-chat-screen').last();
    await group.getByText('Who is coming to the crag this weekend?', { exact: true }).waitFor({ timeout: 20000 });
    await expectVisible(page.getByText('Add a passkey or security key', { exact: true }), 20000);
    await replyAndSendByKeyboard(page, group, 'group-message-row', 'group-reply-bar', `a focused reply in the group on a ${device}`);

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  });
}
