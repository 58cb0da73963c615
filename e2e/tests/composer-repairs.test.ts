import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS, E2E_WEB_URL } from '../config';
import { composerEditor, composerEditorText, expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit, waitForComposerText, waitForLaunchReveal } from '../support';

// The demo Keldo with the central demo account, as a new user tries it: a GIF sent from #general
// goes out alone while the draft waits, the Edit sheet comes only after the action menu has gone,
// the forum's cards read as plain text, and the Helper Bot answers the /help it asks for.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

const rowWith = (page: Page, text: string): Locator => page.getByTestId('message-row').filter({ hasText: text });

async function longPress(row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  await row.click({ delay: 900, position: { x: Math.min(160, box.width / 2), y: box.height - 8 } });
}

/**
 * Watches every animation frame for `span` ms: whether the action menu (its Edit entry) and the edit
 * form were ever on screen together, and whether the form came at all. Plain source, so the test
 * runner's compiler adds nothing to it that the page lacks.
 */
const WATCH_DIALOGS = `(span) => new Promise((resolve) => {
  const shown = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const end = performance.now() + span;
  let together = 0;
  let form = false;
  const tick = () => {
    const menu = shown(document.querySelector('[data-testid="action-edit"]'));
    const edit = shown(document.querySelector('textarea[placeholder="Edit message…"]'));
    if (menu && edit) together += 1;
    if (edit) form = true;
    if (performance.now() < end) requestAnimationFrame(tick);
    else resolve({ together, form });
  };
  requestAnimationFrame(tick);
})`;

const watchDialogs = (page: Page, ms: number) =>
  page.evaluate(([source, span]) => (0, eval)(source as string)(span), [WATCH_DIALOGS, ms] as const) as Promise<{ together: number; form: boolean }>;

for (const [label, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`a GIF from a channel, the Edit sheet after the menu, plain forum cards and /help (${label})`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page } = app;
      const keldo = app.peer.keldos[0]!;
      const channelUrl = (channelId: string) => `/server/${encodeURIComponent(keldo.url)}/channel/${channelId}`;
      const stored = () => keldo.state.messages.get('general') ?? [];
      await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
      await visit(page, channelUrl('general'));
      await waitForLaunchReveal(page);
      const composer = composerEditor(page, 'Message #general');
      await composer.waitFor({ timeout: 30000 });
      await rowWith(page, 'Welcome to the').first().waitFor({ timeout: 20000 });

      // A GIF picked in the panel goes out at once as its address; the draft stays unsent.
      await composer.click();
      await composer.pressSequentially('a draft');
      await page.getByRole('button', { name: 'Expressions', exact: true }).click();
      await page.getByRole('tab', { name: 'GIFs', exact: true }).click({ timeout: 10000 });
      await page.getByLabel('Cat 1', { exact: true }).first().click({ timeout: 15000 });
      await page.getByTestId('expression-panel').waitFor({ state: 'detached', timeout: 10000 });
      for (let i = 0; i < 50 && !/\/api\/gif\/media\/gifs-1\.gif$/.test(stored().at(-1)?.content ?? ''); i++) await page.waitForTimeout(100);
      assert.match(stored().at(-1)!.content, /^http\S*\/api\/gif\/media\/gifs-1\.gif$/);
      const gifRow = page.getByTestId('message-row').last();
      await expectVisible(gifRow.locator('img').first(), 15000);
      assert.equal(await rowWith(page, 'a draft').count(), 0);
      assert.equal(await composerEditorText(composer), 'a draft');
      await app.screenshot(`composer-repairs-gif-${label}`);
      await composer.fill('');

      // One dialog at a time: the edit form comes once the action menu has gone; Cancel brings the menu back.
      await composer.pressSequentially('edit me');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await waitForComposerText(composer, '');
      await longPress(rowWith(page, 'edit me'));
      await page.getByTestId('action-edit').click();
      const opened = await watchDialogs(page, 1500);
      assert.ok(opened.form, 'the edit form opened');
      assert.equal(opened.together, 0, `the action menu and the edit form showed together in ${opened.together} frames`);
      await app.screenshot(`composer-repairs-edit-${label}`);
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expectVisible(page.getByTestId('action-edit'));
      await page.getByTestId('action-edit').click();
      const editor = page.getByPlaceholder('Edit message…');
      await expectVisible(editor);
      await editor.fill('edited once');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expectVisible(rowWith(page, 'edited once'));
      await page.getByTestId('action-edit').waitFor({ state: 'detached', timeout: 10000 });

      // The Helper Bot's "Type /help" works: the command asks for consent once and the bot answers.
      await composer.click();
      await composer.pressSequentially('/help');
      await expectVisible(page.getByTestId('bot-command-banner').getByText('Using Helper Bot · /help', { exact: true }));
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      const answer = rowWith(page, 'Commands on this Keldo:').first();
      // The bot asks for consent the first time.
      const allow = page.getByRole('button', { name: 'Allow', exact: true });
      await allow.or(answer).first().waitFor({ timeout: 15000 });
      if (await allow.isVisible()) await allow.click();
      await expectVisible(answer, 15000);
      // The bot that says to type it answers.
      await expectVisible(answer.getByText('Helper Bot', { exact: true }).first());
      for (const command of ['/help', '/ping', '/roll <count> [sides]', '/coin']) assert.ok((await answer.innerText()).includes(command), `the answer names ${command}`);
      await waitForComposerText(composer, '');
      assert.ok(!stored().some((m) => m.content.startsWith('/help')), 'the command was not sent as a message');
      await app.screenshot(`composer-repairs-help-${label}`);

      // The forum's cards show the opening text without its markup markers.
      const post = keldo.state.threads!.find((t) => t.name === 'Ideas welcome')!;
      await page.goto(`${E2E_WEB_URL}${channelUrl('ideas')}`);
      await waitForLaunchReveal(page);
      const card = page.getByTestId(`forum-post-${post.id}`);
      await expectVisible(card, 30000);
      assert.equal(await card.getByTestId('forum-post-preview').innerText(), 'Share your ideas for the Demo Keldo here.');
      assert.ok(!(await card.innerText()).includes('**'), 'no markup markers on the card');
      await app.screenshot(`composer-repairs-forum-${label}`);

      assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
    } finally {
      await app.close();
    }
  });
}
