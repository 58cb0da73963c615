import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { createCentralUser } from '../../peer';
import { findCentralUserByName } from '../../peer/central/accounts';
import { sealDMv1 } from '../../peer/central/dmCrypto';
import { createConversation, conversationBetween, storeDM } from '../../peer/central/dms';
import { personalNotesOf } from '../../peer/central/personalNotes';
import { makeFriends } from '../../peer/central/friends';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_USERNAME, DEMO_REQUEST_USERNAME } from '../../peer/demo';
import { pngUpload } from '../../peer/uploads';
import { E2E_TEST_TIMEOUT_MS, E2E_WEB_URL } from '../config';
import { composerEditor, composerEditorText, expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit, waitForLaunchReveal } from '../support';

// Small screen repairs with the demo account: dates in the app's language and word order, the Me
// tab's bio, a central member's avatar on a server profile, this browser in the device list, a pending
// DM's encryption sheet, and a GIF the Keldo refuses.

const PHONE = { width: 390, height: 844 };
const SETTINGS_KEY = 'vokkeldo.mobile.settings.v1';
const ROW = '[data-testid^="chats-dm-"]:not([data-testid^="chats-dm-avatar"])';

async function chooseLanguage(page: Page, language: string): Promise<void> {
  await page.evaluate(
    ([key, code]) => {
      const stored = localStorage.getItem(key!);
      const record = stored ? (JSON.parse(stored) as Record<string, unknown>) : {};
      localStorage.setItem(key!, JSON.stringify({ ...record, language: code }));
    },
    [SETTINGS_KEY, language],
  );
  await page.reload();
  await waitForLaunchReveal(page);
}

const clock24 = (ms: number) => {
  const d = new Date(ms);
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
};

const CASES = [
  {
    language: 'es',
    hourAgo: 'hace 1 h',
    twoDaysAgo: 'hace 2 d',
    yesterday: 'Ayer',
    months: ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'],
  },
  {
    language: 'ru',
    hourAgo: '1 ч назад',
    twoDaysAgo: '2 дн. назад',
    yesterday: 'Вчера',
    months: ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'],
  },
] as const;

test('message times, chat-list and note ages follow the app language and its word order', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    // A conversation with one message from yesterday noon and one from a few minutes ago.
    const ines = createCentralUser(peer.central, { username: 'ines', displayName: 'Ines' });
    makeFriends(peer.central, demo.id, ines.id);
    const conversation = createConversation(peer.central, demo.id, ines.id);
    const recent = Date.now() - 3 * 60_000;
    storeDM(peer.central, { conversationId: conversation.id, senderId: ines.id, encryptedPayload: sealDMv1('just sent', conversation.id), createdAt: Math.floor(recent / 1000) });
    // The day may turn while the test runs: each look holds a message from the noon before its own day.
    let yesterdayNoonFor = -1;
    const keepYesterdayNoon = () => {
      const now = new Date();
      const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12, 5).getTime();
      if (noon === yesterdayNoonFor) return;
      yesterdayNoonFor = noon;
      storeDM(peer.central, { conversationId: conversation.id, senderId: ines.id, encryptedPayload: sealDMv1('from yesterday', conversation.id), createdAt: Math.floor(noon / 1000) });
    };
    keepYesterdayNoon();
    // The demo note last changed nine days ago shows its date, the date the peer gave it.
    const lockedNote = personalNotesOf(peer.central, demo.id).find((n) => n.lockType === '2fa')!;
    const nineDaysAgo = new Date(lockedNote.updatedAt * 1000);

    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    for (const c of CASES) {
      await chooseLanguage(page, c.language);

      // The chat list: Cleo's last message came 95 minutes ago.
      await visit(page, '/chats');
      const dms = page.getByTestId('chats-dm-list');
      const cleo = dms.locator(ROW).filter({ hasText: 'Cleo' }).first();
      await expectVisible(cleo.getByText(c.hourAgo, { exact: true }), 20000);
      assert.equal(await dms.getByText(/\d+[mhd] (hace|назад)$/).count(), 0, 'no number and unit before the word for "ago"');
      await app.screenshot(`texts-chats-${c.language}`);

      // Notes: one hour, two days, and a date for the one of nine days ago.
      await visit(page, '/notes');
      await expectVisible(page.getByText(c.hourAgo, { exact: true }).first(), 20000);
      await expectVisible(page.getByText(c.twoDaysAgo, { exact: true }).first());
      await expectVisible(page.getByText(`${nineDaysAgo.getDate()} ${c.months[nineDaysAgo.getMonth()]}`, { exact: true }).first());
      await app.screenshot(`texts-notes-${c.language}`);

      // Message times: yesterday's in the language's words, today's on its clock, no AM or PM.
      keepYesterdayNoon();
      await visit(page, `/dm/${encodeURIComponent(conversation.id)}`);
      await expectVisible(page.getByText('just sent', { exact: true }), 20000);
      await expectVisible(page.getByText(`${c.yesterday} 12:05`, { exact: true }));
      // Just after midnight the recent message is yesterday's; either way it is on the 24-hour clock.
      await expectVisible(page.getByText(new RegExp(`^(${c.yesterday} )?${clock24(recent)}$`)).first());
      assert.equal(await page.getByText(/^(Yesterday|\d{1,2}:\d{2} [AP]M$)/).count(), 0, 'no English time is left');
      await app.screenshot(`texts-dm-${c.language}`);
    }
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});

test('the Me tab bio, a central member’s server profile avatar, this browser’s device row and a pending DM’s sheet', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    demo.bio = 'Climbing **every** weekend';
    // Bea's picture lives on the central service; her Keldo member carries its path.
    const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
    const picture = '/uploads/avatars/bea-central.png';
    peer.central.uploads.set(picture, pngUpload([0x20, 0xa0, 0xe0], 64));
    bea.avatar = picture;
    const member = [...keldo.state.users.values()].find((u) => u.zozidozUserId === bea.id)!;
    member.avatar = picture;
    const pictureRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('bea-central.png')) pictureRequests.push(new URL(request.url()).origin);
    });

    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);

    // The Me tab draws its bio's markup, as the profile does.
    await visit(page, '/me');
    const bio = page.getByTestId('me-bio');
    await expectVisible(bio, 20000);
    assert.equal((await bio.innerText()).trim(), 'Climbing every weekend');
    const weight = await bio.getByText('every', { exact: true }).evaluate((e) => getComputedStyle(e).fontWeight);
    assert.ok(Number(weight) >= 600, `the bold word is bold (${weight})`);
    await app.screenshot('texts-me-bio');

    // This browser in the device list: named as a browser, on "web".
    await page.getByTestId('me-tab').getByRole('button', { name: 'Account Security', exact: true }).scrollIntoViewIfNeeded();
    await page.getByTestId('me-tab').getByRole('button', { name: 'Account Security', exact: true }).click();
    const devices = page.getByTestId('settings-devices');
    const own = devices.locator('[data-testid^="device-row-"]').filter({ hasText: '(This device)' });
    await expectVisible(own.getByText(/^Web browser/), 20000);
    assert.equal(await devices.getByText(/^Android device/).count(), 0);
    // The demo's own seeded devices have ids of their own; this browser registered the other one.
    const registered = [...peer.central.devices.values()].filter((d) => d.userId === demo.id && !d.id.startsWith('demo-'));
    assert.deepEqual([...new Set(registered.map((d) => [d.deviceName, d.platform].join(' / ')))], ['Web browser / web']);
    await app.screenshot('texts-devices');

    // Bea's server profile from her message in #general: her picture comes from the central service.
    await page.goto(`${E2E_WEB_URL}/server/${encodeURIComponent(keldo.url)}/channel/general`);
    await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });
    const row = page.getByTestId('message-row').filter({ hasText: 'Bea here' }).first();
    await row.getByText('Bea', { exact: true }).first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/profile/'), { timeout: 15000 });
    const profile = page.getByTestId('profile-screen').last();
    await expectVisible(profile.getByText('@bea · she/they'), 15000);
    const avatar = profile.locator(`img[src="${peer.centralUrl}${picture}"]`).first();
    await avatar.waitFor({ timeout: 15000 });
    assert.ok(await avatar.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), 'the central picture loaded');
    assert.deepEqual([...new Set(pictureRequests)], [peer.centralUrl]);
    await app.screenshot('texts-server-profile');

    // A message request has no conversation key yet: its sheet shows the open amber lock and makes no
    // claim of stored ciphertext.
    const dario = findCentralUserByName(peer.central, DEMO_REQUEST_USERNAME)!;
    const request = conversationBetween(peer.central, dario.id, demo.id)!;
    await visit(page, `/dm/${encodeURIComponent(request.id)}`);
    const badge = page.getByTestId('dm-encryption-badge');
    await expectVisible(badge.getByText('Pending', { exact: true }), 20000);
    await badge.click();
    const modal = page.getByTestId('dm-encryption-modal');
    await expectVisible(modal.getByTestId('dm-encryption-pending'));
    assert.equal(await modal.getByText(/Ciphertext is stored/).count(), 0);
    assert.equal(await modal.getByText('Your messages are protected').count(), 0);
    const lockColour = await modal.getByTestId('dm-encryption-lock').evaluate((e) => {
      const glyph = [...e.querySelectorAll('*')].find((n) => (n.textContent ?? '').trim() !== '') ?? e;
      return getComputedStyle(glyph).color;
    });
    assert.equal(lockColour, 'rgb(251, 191, 36)');
    await app.screenshot('texts-pending-sheet');
    await modal.getByRole('button', { name: 'Got it' }).click();
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});

test('a GIF the Keldo refuses shows the reason and leaves the composer empty', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await page.goto(`${E2E_WEB_URL}/server/${encodeURIComponent(keldo.url)}/channel/general`);
    const editor = composerEditor(page, 'Message #general');
    await editor.waitFor({ timeout: 30000 });
    // The channel goes away on the Keldo while the screen is open: the next send is refused.
    keldo.state.channels = keldo.state.channels.filter((c) => c.id !== 'general');

    await page.getByLabel('Expressions', { exact: true }).click({ timeout: 20000 });
    await page.getByRole('tab', { name: 'GIFs', exact: true }).click();
    await page.getByLabel('Cat 1', { exact: true }).first().click({ timeout: 20000 });
    const dialog = page.getByRole('alertdialog');
    await expectVisible(dialog.getByText('Channel not found', { exact: true }), 20000);
    await app.screenshot('texts-gif-refused');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await composerEditorText(editor), '');
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});
