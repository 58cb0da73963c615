import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator } from 'playwright-core';
import { DEMO_LOCAL_USERNAME, DEMO_SECOND_LOCAL_USERNAME } from '../../peer/demo';
import { addKeldoMessage, announceMessage } from '../../peer/keldo/messages';
import { channelRoom } from '../../peer/keldo/rooms';
import type { RunningKeldo } from '../../peer';
import { E2E_TEST_TIMEOUT_MS, E2E_WEB_URL } from '../config';
import { composerEditor, expectVisible, openApp, seedLocalSession } from '../support';

// A channel's messages as a screen reader and the keyboard meet them on the web: the page reads them
// oldest to newest (an author line before its continuation lines) while the newest stays at the bottom,
// older pages still load by scrolling up, and a message from another member is read out politely.

const SEEDED = 80;
const BLOCK = 5;
const seededText = (i: number) => `Order line ${String(i).padStart(3, '0')}`;

async function liveIn(keldo: RunningKeldo, userId: string, channelId: string, timeout = 15000): Promise<void> {
  const deadline = Date.now() + timeout;
  const ns = keldo.ctx.io.of('/');
  while (![...ns.sockets.values()].some((s) => s.data.userId === userId && ns.adapter.rooms.get(channelRoom(channelId))?.has(s.id))) {
    if (Date.now() > deadline) throw new Error(`the app never joined #${channelId}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The seeded line numbers of the rows drawn now, in the page's (reading) order. */
async function drawnOrder(list: Locator): Promise<number[]> {
  return list.evaluate((el) =>
    [...el.querySelectorAll('[data-testid="message-row"]')]
      .map((row) => /Order line (\d{3})/.exec(row.textContent ?? '')?.[1])
      .filter((n): n is string => !!n)
      .map(Number),
  );
}

/** True when `first` comes before `second` in the page. */
async function precedes(first: Locator, second: Locator): Promise<boolean> {
  const other = await second.elementHandle();
  return first.evaluate((a, b) => !!(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING), other);
}

/** The element lies inside the list's visible box without any scrolling. */
async function inView(list: Locator, item: Locator): Promise<boolean> {
  const [outer, inner] = await Promise.all([list.boundingBox(), item.boundingBox()]);
  return !!outer && !!inner && inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1;
}

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1180, height: 820 }],
] as const) {
  test(`on a ${size}, a channel reads oldest to newest, keeps the newest at the bottom, pages back and announces a new message`, { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
    const app = await openApp('/', viewport);
    t.after(() => app.close());
    const { page } = app;
    const keldo = app.peer.keldos[0]!;
    const userId = (name: string) => [...keldo.state.users.values()].find((u) => u.username === name)!.id;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await seedLocalSession(app);
    // bob writes blocks of five lines a second apart, the blocks minutes apart: each block one author
    // line, then continuation lines.
    const bob = userId(DEMO_SECOND_LOCAL_USERNAME);
    const at = (i: number) => i * 1000 + Math.floor((i - 1) / BLOCK) * 400_000;
    const start = Date.now() - at(SEEDED + 1);
    for (let i = 1; i <= SEEDED; i++) addKeldoMessage(keldo.state, { channelId: 'general', userId: bob, content: seededText(i), created_at: start + at(i) });

    await page.goto(`${E2E_WEB_URL}/server/local/channel/general`);
    const list = page.getByTestId('channel-message-list');
    const newest = list.getByText(seededText(SEEDED), { exact: true });
    await expectVisible(newest, 30000);
    await composerEditor(page, 'Message #general').waitFor({ timeout: 30000 });

    // Reading order: ascending; the newest drawn row is last, and the screen shows it at the bottom.
    const first = await drawnOrder(list);
    assert.ok(first.length >= 5, `rows drawn: ${first.length}`);
    assert.deepEqual(first, [...first].sort((a, b) => a - b), 'the page reads the rows oldest to newest');
    assert.equal(first.at(-1), SEEDED);
    const older = list.getByText(seededText(SEEDED - 1), { exact: true });
    assert.ok((await older.boundingBox())!.y < (await newest.boundingBox())!.y, 'the newer line is drawn below the older one');
    assert.ok(await inView(list, newest), 'the newest message is in view');

    // The newest block's first line carries the author line; its continuation lines come after it.
    const blockStart = SEEDED - BLOCK + 1;
    const author = list.getByTestId('message-row').filter({ hasText: seededText(blockStart) }).getByText('Bob', { exact: true }).first();
    const continuation = list.getByText(seededText(blockStart + 1), { exact: true });
    await expectVisible(author);
    assert.equal(await list.getByTestId('message-row').filter({ hasText: seededText(blockStart + 1) }).getByText('Bob', { exact: true }).count(), 0, 'a continuation line has no author line');
    assert.ok(await precedes(author, continuation), 'the author line is read before its continuation line');
    await app.screenshot(`order-${size}-bottom`);

    // Scrolling up draws older rows and loads the older page, still in reading order.
    const oldest = list.getByText(seededText(1), { exact: true });
    await list.hover();
    for (let i = 0; i < 60 && !(await oldest.isVisible().catch(() => false)); i++) {
      await page.mouse.wheel(0, -1200);
      await page.waitForTimeout(150);
    }
    await expectVisible(oldest, 15000);
    const back = await drawnOrder(list);
    assert.deepEqual(back, [...back].sort((a, b) => a - b), 'after paging back the page still reads oldest to newest');
    assert.equal(back[0], 1);
    await app.screenshot(`order-${size}-paged-back`);

    // Back at the bottom, a message from another member shows there at once and is read out politely.
    const warp = page.getByText('Warp To Current', { exact: true });
    if (await warp.isVisible().catch(() => false)) await warp.click();
    for (let i = 0; i < 60 && !(await inView(list, newest)); i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(100);
    }
    assert.ok(await inView(list, newest), 'back at the newest message');
    await liveIn(keldo, userId(DEMO_LOCAL_USERNAME), 'general');
    announceMessage(keldo.ctx, addKeldoMessage(keldo.state, { channelId: 'general', userId: bob, content: 'A word from bob' }));
    const live = list.getByText('A word from bob', { exact: true });
    await live.waitFor({ timeout: 15000 });
    // The list keeps to its end by itself; give it the frames that takes.
    for (const deadline = Date.now() + 5000; !(await inView(list, live)) && Date.now() < deadline; ) await page.evaluate('new Promise((done) => requestAnimationFrame(done))');
    assert.ok(await inView(list, live), 'the new message shows at the bottom without scrolling');
    const region = page.locator('[aria-live="polite"][data-testid="message-live-region"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="message-live-region"]')?.textContent?.includes('A word from bob'), null, { timeout: 5000 });
    const spoken = (await region.textContent()) ?? '';
    assert.match(spoken, /Bob says: A word from bob/);
    assert.ok(!spoken.includes(seededText(1)), 'the history is not read out');
    await app.screenshot(`order-${size}-live`);

    // Keyboard: Shift+Tab from the composer meets the newest message first.
    await composerEditor(page, 'Message #general').focus();
    let reached: string | null = null;
    for (let i = 0; i < 30 && reached === null; i++) {
      await page.keyboard.press('Shift+Tab');
      reached = await page.evaluate(() => {
        const row = document.activeElement?.closest('[data-testid="message-row"]');
        return row ? (row.textContent ?? '') : null;
      });
    }
    assert.ok(reached?.includes('A word from bob'), `the first message reached backwards from the composer: ${reached}`);

    assert.deepEqual(app.errors, []);
  });
}
