import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import type { Peer, RunningKeldo } from '../../peer';
import { findCentralUserByName } from '../../peer/central/accounts';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_TOTP_SECRET, DEMO_FRIEND_USERNAME, seedDemoFriendKeldo } from '../../peer/demo';
import { DEMO_FRIEND_KELDO_ID } from '../../peer/demoProfiles';
import { issueKeldoSession } from '../../peer/keldo/accounts';
import { solidPng } from '../../peer/png';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { closeEach, composerEditor, expectVisible, openApp, openBrowser, signInCentral, unexpectedConsoleErrors, visit, type AppSession, type BrowserSession } from '../support';

// Bea mentions the demo account while it reads #announcements: in #general and in its thread "Game
// night". The mention shows at once, and again after a reload, on #general's row, the Keldo's icon,
// the Servers badge of the home screen (phones) and the notifications bell.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1280, height: 800 };

const channelPath = (keldo: RunningKeldo, channelId: string) => `/server/${encodeURIComponent(keldo.url)}/channel/${channelId}`;
const gameNight = (keldo: RunningKeldo) => keldo.state.threads!.find((t) => t.name === 'Game night')!;

async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Until the demo account's client stored its notification grant on the Keldo: before it, nobody can tell it of mentions. */
async function untilGranted(peer: Peer) {
  const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
  const keldo = peer.keldos[0]!;
  await until(() => [...keldo.state.notificationGrants.keys()].some((id) => keldo.state.users.get(id)?.zozidozUserId === demo.id), 'the demo account’s grant');
}

/** The badge shows that count, and the user sees it. */
async function showsCount(badge: Locator, count: number): Promise<void> {
  await badge.getByText(String(count), { exact: true }).waitFor({ timeout: 20_000 });
  await expectVisible(badge);
}

/** The demo's links to videos have preview pictures on YouTube's hosts, out of reach here: a local one stands in. */
async function localThumbnails(page: Page): Promise<void> {
  const thumbnail = solidPng(48, 27, [0x22, 0x22, 0x22]);
  await page.route('https://i.ytimg.com/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: thumbnail }));
}

/** Until #announcements is on screen. */
const onAnnouncements = (page: Page) => page.getByTestId('channel-header').getByText('announcements', { exact: true }).waitFor({ timeout: 30_000 });

async function openDemoOnAnnouncements(app: AppSession): Promise<void> {
  const { page, peer } = app;
  await localThumbnails(page);
  await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
  await visit(page, channelPath(peer.keldos[0]!, 'announcements'));
  await onAnnouncements(page);
  await untilGranted(peer);
}

/** What the demo account's phone shows: #general's row and the Keldo's icon in the channels drawer, its bell there, the home screen's Servers badge. */
async function phoneShows(app: AppSession, mentions: number, bell: number, shot: string): Promise<void> {
  const { page, peer } = app;
  const keldo = peer.keldos[0]!;
  await page.getByTestId('channel-title').click({ timeout: 30_000 });
  const drawer = page.getByTestId('channels-drawer');
  await showsCount(drawer.getByTestId('channel-row-general').getByTestId('channel-unread-badge'), mentions);
  await showsCount(drawer.getByTestId(`rail-server-${keldo.url}`).getByTestId('server-icon-badge'), mentions);
  await showsCount(drawer.getByTestId('rail-notifications-badge'), bell);
  await app.screenshot(`${shot}-drawer`);
  await drawer.getByTestId('footer-home').click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  await showsCount(page.getByTestId('hub-badge-servers'), mentions);
  await app.screenshot(`${shot}-home`);
}

/** A new page load of #announcements, as a reload is. */
async function reloadAnnouncements(app: AppSession): Promise<void> {
  await visit(app.page, channelPath(app.peer.keldos[0]!, 'announcements'));
  await onAnnouncements(app.page);
}

/** Bea, signed in on a browser of her own, writes in #general or in the thread. */
async function beaWrites(bea: BrowserSession, keldo: RunningKeldo, text: string, inThread: boolean): Promise<void> {
  const { page } = bea;
  if (inThread) {
    const thread = gameNight(keldo);
    await visit(page, `/server/${encodeURIComponent(keldo.url)}/threads/${thread.id}?parentChannelId=general&title=${encodeURIComponent(thread.name)}`);
  } else {
    await visit(page, channelPath(keldo, 'general'));
  }
  const screen: Page | Locator = inThread ? page.getByTestId('thread-screen') : page;
  const composer = composerEditor(screen, inThread ? 'Reply in thread…' : 'Message #general');
  await composer.waitFor({ timeout: 30_000 });
  await composer.fill(text);
  await screen.getByRole('button', { name: 'Send' }).click();
  await screen.getByTestId('message-row').filter({ hasText: text.replace(/^@demo /, '') }).waitFor({ timeout: 20_000 });
}

const demoBell = (peer: Peer) => (peer.central.notifications.get(findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!.id) ?? []).filter((n) => n.readAt == null).length;

test('phone: Bea’s mentions in #general and in its thread show on the channel, the Keldo, Home and the bell, live and after a reload', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  let app: AppSession | null = null;
  let bea: BrowserSession | null = null;
  try {
    app = await openApp('/', PHONE);
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    // As the demo seeds it: Bea's list names the demo Keldo.
    seedDemoFriendKeldo(peer);
    await openDemoOnAnnouncements(app);
    const bellBefore = demoBell(peer);

    bea = await openBrowser('/', PHONE);
    await localThumbnails(bea.page);
    await signInCentral(bea.page, DEMO_FRIEND_USERNAME, DEMO_FRIEND_TOTP_SECRET);
    await beaWrites(bea, keldo, '@demo are you in for game night?', false);
    await phoneShows(app, 1, bellBefore + 1, 'mentions-phone-live');
    await reloadAnnouncements(app);
    await phoneShows(app, 1, bellBefore + 1, 'mentions-phone-reload');

    await reloadAnnouncements(app);
    await beaWrites(bea, keldo, '@demo Friday at eight works', true);
    await phoneShows(app, 2, bellBefore + 2, 'mentions-phone-thread');
    await reloadAnnouncements(app);
    await phoneShows(app, 2, bellBefore + 2, 'mentions-phone-thread-reload');

    await reloadAnnouncements(app);

    // Reading #general reads its mentions, the thread's included.
    await page.getByTestId('channel-title').click();
    await page.getByTestId('channels-drawer').getByTestId('channel-row-general').click();
    await composerEditor(page, 'Message #general').waitFor({ timeout: 30_000 });
    await until(() => demoBell(peer) === bellBefore, 'the mentions read');
    await page.getByTestId('channel-title').click();
    const drawer = page.getByTestId('channels-drawer');
    await drawer.getByTestId(`rail-server-${keldo.url}`).getByTestId('server-icon-badge').waitFor({ state: 'detached', timeout: 20_000 });
    assert.equal(await drawer.getByTestId('channel-row-general').getByTestId('channel-unread-badge').count(), 0);
    await app.screenshot('mentions-phone-read');

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
    assert.deepEqual(unexpectedConsoleErrors(bea.errors), []);
  } finally {
    await closeEach(bea, app);
  }
});

test('tablet: a mention in #general and one in its thread show on the channel, the Keldo and the bell, live and after a reload', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  let app: AppSession | null = null;
  let socket: Socket | null = null;
  try {
    app = await openApp('/', TABLET);
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    await openDemoOnAnnouncements(app);
    const bellBefore = demoBell(peer);
    // Bea's own connection to the Keldo, as her client holds it.
    socket = io(keldo.url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token: issueKeldoSession(keldo.state, DEMO_FRIEND_KELDO_ID) } });
    await new Promise<void>((resolve, reject) => socket!.once('connect', () => resolve()).once('connect_error', reject));
    const send = (content: string, threadId?: string) =>
      new Promise((resolve) => socket!.emit('message:send', { channelId: 'general', content, ...(threadId ? { threadId } : {}) }, resolve));

    const column = page.getByTestId('tablet-channel-sidebar');
    const icon = page.getByTestId(`rail-server-${keldo.url}`).getByTestId('server-icon-badge');
    const generalRow = column.getByTestId('tablet-channel-general').getByTestId('channel-unread-badge');
    // The tablet's bell is the home sidebar's notifications entry.
    const bell = page.getByTestId('tablet-nav-notifications-badge');
    const toHome = async () => {
      await page.getByTestId('rail-home').click();
      await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
    };

    assert.deepEqual(await send('@demo are you in for game night?'), { status: 'ok' });
    await showsCount(generalRow, 1);
    await showsCount(icon, 1);
    await app.screenshot('mentions-tablet-live');
    await toHome();
    await showsCount(bell, bellBefore + 1);

    // The thread's reply while the home sidebar is on screen.
    assert.deepEqual(await send('@demo Friday at eight works', gameNight(keldo).id), { status: 'ok' });
    await showsCount(bell, bellBefore + 2);
    await showsCount(icon, 2);
    await app.screenshot('mentions-tablet-thread-home');
    await page.getByTestId(`rail-server-${keldo.url}`).click();
    await onAnnouncements(page);
    await showsCount(generalRow, 2);

    await reloadAnnouncements(app);
    await showsCount(generalRow, 2);
    await showsCount(icon, 2);
    await app.screenshot('mentions-tablet-reload');
    await visit(page, '/home');
    await showsCount(bell, bellBefore + 2);
    await showsCount(icon, 2);
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    socket?.close();
    await closeEach(app);
  }
});
