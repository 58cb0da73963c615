import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { E2E_WEB_URL } from '../config';
import { composerEditor, composerEditorText, openApp, seedLocalSession, waitForComposerText } from '../support';

// Alice, the demo's local account, writes in #general with the composer's suggestions: a mention
// chosen from the "@" list, an emoji from the ":" list by keyboard, and the sent message with its chip.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

const rowWith = (page: Page, text: string): Locator => page.getByTestId('message-row').filter({ hasText: text });
// A row's name starts with the handle it shows; a description ("Bot") follows after a comma.
const handleOf = (label: string | null): string => (label ?? '').split(', ')[0]!;
const labelsOf = async (list: Locator): Promise<string[]> =>
  (await list.getByRole('button').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''))).map(handleOf);
/** The highlighted row once it is this one (keys reach the app from the editor page a moment later). */
const waitForSelected = async (list: Locator, expected: string): Promise<string | null> => {
  const deadline = Date.now() + 5000;
  let selected = await selectedIn(list);
  while (selected !== expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    selected = await selectedIn(list);
  }
  return selected;
};
/** The list's rows once they are these (the editor page reports each keystroke a frame later). */
const waitForLabels = async (list: Locator, expected: string[]): Promise<string[]> => {
  const deadline = Date.now() + 5000;
  let labels = await labelsOf(list);
  while (JSON.stringify(labels) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    labels = await labelsOf(list);
  }
  return labels;
};
const selectedIn = async (list: Locator): Promise<string | null> => {
  const selected = list.locator('[aria-pressed="true"]');
  return (await selected.count()) ? handleOf(await selected.first().getAttribute('aria-label')) : null;
};

test('mention and emoji suggestions: chosen by tap and by keyboard, sent as a chip and an emoji', async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page } = app;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await seedLocalSession(app);
    await page.goto(`${E2E_WEB_URL}/server/local/channel/general`);
    const composer = composerEditor(page, 'Message #general');
    await composer.waitFor({ timeout: 30000 });
    await rowWith(page, 'Welcome to the').waitFor({ timeout: 20000 });
    await page.getByTestId('launch-reveal').waitFor({ state: 'detached', timeout: 20000 });

    // "@" alone: the alias, the roles (the default role left out) and the members, the bot marked.
    await composer.click();
    await composer.pressSequentially('hi @');
    const mentions = page.getByTestId('mention-suggestions');
    await mentions.getByRole('button', { name: '@Crew', exact: true }).waitFor({ timeout: 10000 });
    const listed = await labelsOf(mentions);
    assert.deepEqual(listed.slice(0, 3), ['@everyone', '@Crew', '@Night Owls']);
    // Members in the member list's order (online first).
    const members = listed.slice(3);
    const demoMembers = ['@alice', '@almanac', '@bea', '@bob', '@dicebot', '@helper', '@helperbot', '@mara', '@theo'];
    assert.ok(members.every((m) => demoMembers.includes(m)), `only the Keldo's members: ${members.join(', ')}`);
    assert.ok(members.includes('@alice') && members.includes('@almanac'), 'the members the test types for are listed');
    for (const text of ['Everyone', 'Roles', 'Members', 'Notify all members', 'Bot']) {
      assert.ok(await mentions.getByText(text, { exact: true }).first().isVisible(), `${text} shows`);
    }
    await app.screenshot('suggestions-mentions-phone');

    // ArrowUp from the first row wraps to the last, which scrolls into the list's window.
    await composer.press('ArrowUp');
    const last = listed[listed.length - 1]!;
    assert.equal(await waitForSelected(mentions, last), last);
    await page.waitForFunction(
      (name) => {
        const panel = document.querySelector('[data-testid="mention-suggestions"]')?.getBoundingClientRect();
        const row = [...document.querySelectorAll('[data-testid="mention-suggestions"] [aria-label]')]
          .find((el) => el.getAttribute('aria-label')!.split(', ')[0] === name)
          ?.getBoundingClientRect();
        return !!panel && !!row && row.top >= panel.top - 1 && row.bottom <= panel.bottom + 1;
      },
      last,
      { timeout: 5000 },
    );
    await app.screenshot('suggestions-mentions-last-phone');

    // Escape closes the list; typing on opens it again for the new query.
    await composer.press('Escape');
    await mentions.waitFor({ state: 'detached', timeout: 5000 });
    await composer.pressSequentially('al');
    await mentions.getByRole('button', { name: '@almanac, Bot', exact: true }).waitFor({ timeout: 5000 });
    assert.deepEqual(await waitForLabels(mentions, ['@alice', '@almanac']), ['@alice', '@almanac']);
    assert.equal(await waitForSelected(mentions, '@alice'), '@alice');
    await composer.press('ArrowDown');
    assert.equal(await waitForSelected(mentions, '@almanac'), '@almanac');
    await composer.press('ArrowDown');
    assert.equal(await waitForSelected(mentions, '@alice'), '@alice');

    // A tap on "@alice" replaces the query; the caret stays after the inserted space.
    await mentions.getByRole('button', { name: '@alice', exact: true }).click();
    await mentions.waitFor({ state: 'detached', timeout: 5000 });
    await waitForComposerText(composer, 'hi @alice ');
    const caret = await composer.evaluate((editor) => {
      const selection = getSelection()!;
      const range = document.createRange();
      range.selectNodeContents(editor);
      range.setEnd(selection.anchorNode!, selection.anchorOffset);
      return { focused: document.activeElement === editor, before: range.toString() };
    });
    assert.deepEqual(caret, { focused: true, before: 'hi @alice ' }, 'the editor keeps the focus, the caret after the space');

    // ":thumbs" by keyboard: the first row is the thumbs-up; Enter picks the highlighted row.
    await composer.pressSequentially(' :thumbs');
    const emotes = page.getByTestId('emote-suggestions');
    await emotes.getByRole('button', { name: ':thumbsup:', exact: true }).waitFor({ timeout: 15000 });
    assert.equal((await labelsOf(emotes))[0], ':thumbsup:');
    assert.ok(await emotes.getByText('Emojis & Emotes', { exact: true }).isVisible());
    await app.screenshot('suggestions-emoji-phone');
    await composer.press('ArrowDown');
    await composer.press('ArrowUp');
    assert.equal(await waitForSelected(emotes, ':thumbsup:'), ':thumbsup:');
    await composer.press('Enter');
    await emotes.waitFor({ state: 'detached', timeout: 5000 });
    const typed = await composerEditorText(composer);
    assert.equal(typed.replace(/\uFE0F/g, ''), 'hi @alice  \u{1F44D} ', 'Enter picked the row and added no new line');

    // Sent: the mention is a chip and the emoji is there.
    await page.getByRole('button', { name: 'Send' }).click();
    await waitForComposerText(composer, '');
    const sent = rowWith(page, '\u{1F44D}').last();
    await sent.waitFor({ timeout: 10000 });
    await sent.getByText('@alice', { exact: true }).waitFor({ timeout: 5000 });
    const stored = app.peer.keldos[0]!.state.messages.get('general')!.at(-1)!;
    assert.equal(stored.content.replace(/\uFE0F/g, ''), 'hi @alice  \u{1F44D}');
    await app.screenshot('suggestions-sent-phone');

    // A typed shortcode completes on send.
    await composer.pressSequentially('done :fire:');
    await emotes.waitFor({ state: 'detached', timeout: 5000 });
    await page.getByRole('button', { name: 'Send' }).click();
    await rowWith(page, 'done \u{1F525}').waitFor({ timeout: 10000 });

    // On a tablet the lists show over the composer the same way.
    await page.setViewportSize(TABLET);
    await composer.click();
    await composer.pressSequentially('@');
    await mentions.getByRole('button', { name: '@everyone, Notify all members', exact: true }).waitFor({ timeout: 5000 });
    await app.screenshot('suggestions-mentions-tablet');
    await composer.pressSequentially(' :he');
    await emotes.getByRole('button', { name: ':heart:', exact: true }).waitFor({ timeout: 5000 });
    assert.equal(await mentions.count(), 0, 'the emote list wins over the mention list');
    await app.screenshot('suggestions-emoji-tablet');

    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
