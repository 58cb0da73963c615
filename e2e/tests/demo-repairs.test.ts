import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { totpCode } from '../../peer';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_SECOND_KELDO_NAME, demoInviteLink } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS, E2E_WEB_URL } from '../config';
import { composerEditor, composerEditorText, openApp, openBrowser, seedLocalSession, unexpectedConsoleErrors, type AppSession, waitForComposerText, waitForLaunchReveal, closeEach } from '../support';

// What a new user of the demo meets with the central demo account: a reload on a channel's address,
// the channels drawer, the length limit, reactions seen by a second client, an unknown channel
// address, placeholder screens, the web markup of the drawers and the forum post colours.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

const rowWith = (page: Page, text: string): Locator => page.getByTestId('message-row').filter({ hasText: text });

async function longPress(row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  await row.click({ delay: 900, position: { x: Math.min(160, box.width / 2), y: box.height - 8 } });
}

async function signInCentral(page: Page): Promise<void> {
  await page.getByText('Login / Register', { exact: true }).click({ timeout: 30000 });
  await page.getByPlaceholder('Username').fill(DEMO_CENTRAL_USERNAME);
  const code = page.getByPlaceholder('2FA code (6 digits)');
  // Letters never reach the code field.
  await code.pressSequentially('ab12');
  assert.equal(await code.inputValue(), '12');
  await code.fill(totpCode(DEMO_CENTRAL_TOTP_SECRET));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });
}

/** The launch animation covers the app after every page load until it has run. */
const revealed = (page: Page) => page.getByTestId('launch-reveal').waitFor({ state: 'detached', timeout: 20000 });

/** How many buttons stand inside another button in the page's markup (invalid HTML, and a React warning). */
const nestedButtons = (page: Page) => page.evaluate(() => document.querySelectorAll('button button').length);

/** WCAG contrast of an element's text colour against the first opaque background behind it. */
const CONTRAST = `(el) => {
  const rgb = (text) => (text.match(/[\\d.]+/g) || []).map(Number);
  const lum = ([r, g, b]) => {
    const c = [r, g, b].map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); });
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  };
  const fg = rgb(getComputedStyle(el).color);
  let node = el;
  let bg = null;
  while (node) {
    const c = rgb(getComputedStyle(node).backgroundColor);
    if (c.length >= 3 && (c.length === 3 || c[3] > 0.9)) { bg = c; break; }
    node = node.parentElement;
  }
  bg = bg || [255, 255, 255];
  const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
  return { ratio: (a + 0.05) / (b + 0.05), fg: getComputedStyle(el).color, bg: String(bg) };
}`;

test('the demo account after a reload: the drawer lists the channels, long text is refused, a reaction reaches another client', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const app = await openApp('/', PHONE);
  // Closed also when the watcher fails to open.
  t.after(() => app.close());
  const watcher = await openBrowser('/', PHONE);
  try {
    const { page } = app;
    const keldo = app.peer.keldos[0]!;
    const channelUrl = (channelId: string) => `${E2E_WEB_URL}/server/${encodeURIComponent(keldo.url)}/channel/${channelId}`;

    // Alice, the demo's local account, waits in #general.
    await watcher.page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await seedLocalSession({ ...watcher, peer: app.peer } as AppSession);
    await watcher.page.goto(`${E2E_WEB_URL}/server/local/channel/general`);
    await waitForLaunchReveal(watcher.page);
    await rowWith(watcher.page, 'Welcome to the').waitFor({ timeout: 30000 });

    await signInCentral(page);
    await page.goto(channelUrl('general'));
    await waitForLaunchReveal(page);
    await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
    await page.reload();
    const composer = composerEditor(page, 'Message #general');
    await composer.waitFor({ timeout: 30000 });
    await rowWith(page, 'Welcome to the').waitFor({ timeout: 20000 });

    // The channels drawer after the reload lists the Keldo's channels.
    await page.getByTestId('channel-title').click();
    const drawer = page.getByTestId('channels-drawer');
    for (const name of ['general', 'announcements', 'ideas', 'Lounge']) await drawer.getByText(name, { exact: true }).first().waitFor({ timeout: 15000 });
    assert.equal(await drawer.getByText('No channels yet.').count(), 0);
    assert.equal(await nestedButtons(page), 0);
    await revealed(page);
    await app.screenshot('repairs-drawer-after-reload');
    await page.mouse.click(380, 600);
    await drawer.waitFor({ state: 'detached', timeout: 10000 });

    // The server drawer's rail holds no button inside a button either.
    await page.goto(`${E2E_WEB_URL}/home`);
    await waitForLaunchReveal(page);
    await page.getByTestId('top-hub-bar').getByRole('button', { name: 'Servers' }).click({ timeout: 30000 });
    await page.getByTestId('server-drawer').waitFor({ timeout: 10000 });
    await page.getByTestId('rail-discover').waitFor();
    assert.equal(await nestedButtons(page), 0);
    await page.getByTestId('server-drawer').getByText('Demo Keldo', { exact: true }).click();
    await drawer.getByText('general', { exact: true }).first().click({ timeout: 15000 });
    await composer.waitFor({ timeout: 30000 });

    // 4,001 characters: the count shows the limit passed, the send is refused, the text stays.
    const long = 'x'.repeat(4001);
    await composer.fill(long);
    await page.getByTestId('composer-counter').getByText('-1', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('This Keldo takes messages of at most 4000 characters. Shorten yours by 1.', { exact: true }).waitFor({ timeout: 5000 });
    assert.equal((await composerEditorText(composer)).length, 4001);
    assert.ok(!(keldo.state.messages.get('general') ?? []).some((m) => m.content.length > 4000));
    await app.screenshot('repairs-too-long');
    await composer.fill('');

    // The demo account reacts from the action sheet; the chip shows here and in Alice's client.
    await longPress(rowWith(page, 'Welcome to the'));
    await page.getByRole('button', { name: '🔥', exact: true }).click({ timeout: 10000 });
    await rowWith(page, 'Welcome to the').getByLabel('🔥 1', { exact: true }).waitFor({ timeout: 10000 });
    await rowWith(watcher.page, 'Welcome to the').getByLabel('🔥 1', { exact: true }).waitFor({ timeout: 10000 });
    await revealed(watcher.page);
    await watcher.screenshot('repairs-reaction-seen');
    // A tap on the chip takes it back, everywhere.
    await rowWith(page, 'Welcome to the').getByLabel('🔥 1', { exact: true }).click();
    await rowWith(watcher.page, 'Welcome to the').getByLabel('🔥 1', { exact: true }).waitFor({ state: 'detached', timeout: 10000 });

    // The reply quote names the author as the row does.
    await longPress(rowWith(page, 'Welcome to the'));
    await page.getByTestId('action-reply').click();
    await composer.fill('thanks!');
    await page.getByRole('button', { name: 'Send' }).click();
    const reply = rowWith(watcher.page, 'thanks!');
    await reply.waitFor({ timeout: 10000 });
    await reply.getByTestId('reply-quote').getByText('Alice', { exact: true }).waitFor();
    assert.equal(await reply.getByTestId('reply-quote').getByText('alice', { exact: true }).count(), 0);

    // An unknown channel address: not found, no composer, a way back.
    await page.goto(channelUrl('doesnotexist'));
    await waitForLaunchReveal(page);
    await page.getByText('Channel not found', { exact: true }).waitFor({ timeout: 30000 });
    assert.equal(await page.getByTestId('composer-editor').count(), 0);
    await revealed(page);
    await app.screenshot('repairs-unknown-channel');
    await page.getByTestId('channel-not-found-back').click();
    await page.waitForURL((url) => !url.pathname.includes('doesnotexist'), { timeout: 10000 });

    // A group opened by its address has a header with a back control, which leads to the chats tab.
    const climbers = [...app.peer.central.groupChats.values()].find((g) => g.name === 'Weekend Climbers')!;
    await page.goto(`${E2E_WEB_URL}/group/${climbers.id}`);
    await waitForLaunchReveal(page);
    await page.getByTestId('group-chat-screen').getByText('The view from the top last time:', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByTestId('group-title').getByText('Weekend Climbers', { exact: true }).waitFor({ timeout: 10000 });
    await revealed(page);
    await app.screenshot('repairs-group-by-address');
    await page.getByTestId('group-back').click();
    await page.waitForURL((url) => url.pathname === '/chats', { timeout: 10000 });

    // The tablet column and its rail: no nested buttons.
    await page.setViewportSize(TABLET);
    await page.goto(channelUrl('general'));
    await waitForLaunchReveal(page);
    await page.getByTestId('tablet-channel-sidebar').waitFor({ timeout: 30000 });
    await page.getByTestId('tablet-channel-general').waitFor({ timeout: 15000 });
    assert.equal(await nestedButtons(page), 0);
    await revealed(page);
    await app.screenshot('repairs-tablet');
    await page.goto(`${E2E_WEB_URL}/home`);
    await waitForLaunchReveal(page);
    await page.getByTestId('tablet-home-sidebar').waitFor({ timeout: 30000 });
    assert.equal(await nestedButtons(page), 0);
    await page.setViewportSize(PHONE);
    await page.goto(`${E2E_WEB_URL}/servers`);
    await waitForLaunchReveal(page);
    await page.getByText('Managing Keldos', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByTestId(`keldo-online-${keldo.url}`).waitFor();
    assert.equal(await nestedButtons(page), 0);

    for (const session of [app, watcher]) assert.deepEqual(unexpectedConsoleErrors(session.errors), []);
  } finally {
    await closeEach(watcher, app);
  }
});

test('the forum post body reads clearly in every built-in theme', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page } = app;
    const keldo = app.peer.keldos[0]!;
    await signInCentral(page);
    const post = keldo.state.threads!.find((t) => t.name === 'Ideas welcome')!;
    for (const theme of ['dark-vok', 'retro-tavrix', 'angel-vok', 'midnight-vok']) {
      await page.evaluate((id) => localStorage.setItem('vokkeldo.mobile.settings.v1', JSON.stringify({ theme: id })), theme);
      await page.goto(`${E2E_WEB_URL}/server/${encodeURIComponent(keldo.url)}/channel/ideas`);
      await waitForLaunchReveal(page);
      await page.getByTestId(`forum-post-${post.id}`).click({ timeout: 30000 });
      const body = page.getByTestId('forum-post-header').getByText('Share your ideas for the', { exact: false }).first();
      await body.waitFor({ timeout: 15000 });
      const { ratio, fg, bg } = (await body.evaluate((el, source) => (0, eval)(source)(el), CONTRAST)) as { ratio: number; fg: string; bg: string };
      assert.ok(ratio >= 4.5, `${theme}: post text ${fg} on ${bg} has contrast ${ratio.toFixed(2)}`);
      await revealed(page);
      await app.screenshot(`repairs-forum-${theme}`);
    }
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('right after joining by invite the drawer lists the new Keldo, and picking another Keldo there never takes the open channel with it', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const [demoKeldo, harbor] = [peer.keldos[0]!, peer.keldos[1]!];
    await signInCentral(page);
    await page.goto(`${E2E_WEB_URL}/add-server`);
    await waitForLaunchReveal(page);
    await page.getByRole('textbox', { name: 'Paste a server address or an invite link.' }).fill(demoInviteLink(peer));
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Join', exact: true }).click({ timeout: 20000 });
    await page.waitForURL(/\/server\/.+\/channel\/welcome$/, { timeout: 20000 });
    const composer = composerEditor(page, 'Message #welcome');
    await composer.waitFor({ timeout: 20000 });

    // The drawer lists the Keldo just joined.
    await page.getByTestId('channel-title').click();
    const drawer = page.getByTestId('channels-drawer');
    await drawer.getByText('workshop', { exact: true }).waitFor({ timeout: 15000 });
    await revealed(page);
    await app.screenshot('repairs-drawer-after-join');

    // Another Keldo picked in the rail, then the drawer closed without a channel of it.
    await drawer.getByTestId(`rail-server-${demoKeldo.url}`).click();
    await drawer.getByTestId('channels-drawer-header').getByText('Demo Keldo', { exact: true }).waitFor({ timeout: 15000 });
    await page.mouse.click(380, 600);
    await drawer.waitFor({ state: 'detached', timeout: 10000 });

    // #welcome is on screen, and what is written there reaches Harbor.
    await composer.fill('hello harbor');
    await page.getByRole('button', { name: 'Send' }).click();
    await rowWith(page, 'hello harbor').waitFor({ timeout: 10000 });
    assert.ok((harbor.state.messages.get('welcome') ?? []).some((m) => m.content === 'hello harbor'));
    await waitForComposerText(composer, '');
    // The drawer opens on the Keldo on screen again.
    await page.getByTestId('channel-title').click();
    await drawer.getByTestId('channels-drawer-header').getByText(DEMO_SECOND_KELDO_NAME, { exact: true }).waitFor({ timeout: 10000 });
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
