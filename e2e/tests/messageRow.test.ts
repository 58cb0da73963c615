/*
 * Opens the message gallery page once and walks it in a single pass: plain rendering first, then
 * the spoiler, then the two sheets reached by holding a message or a reaction. All steps share one
 * page, so a sheet left open would affect the queries after it. Errors and contacted hosts are
 * checked last and so cover the whole walk.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp } from '../support';

test('channel messages render with markup, grouping and reactions, and open their sheets', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/dev/message-gallery');
  try {
    const { page } = app;
    await expectVisible(page.getByText('Release notes', { exact: true }), 20000);
    for (const text of ['🛠 Ann joined the Keldo', 'Bold', 'code', 'quoted line', 'second', '(edited)', 'Only you can see this', '/roll']) {
      await expectVisible(page.getByText(text, { exact: true }).first());
    }
    // The grouped second message of Ann has no name of its own.
    assert.equal(await page.getByText('Ann', { exact: true }).count(), 2); // her name, and the bot line's invoker
    await page.getByText('Release notes', { exact: true }).scrollIntoViewIfNeeded();
    await app.screenshot('message-rows');

    // A hidden spoiler is found by its name: its words are not exposed until it is shown.
    assert.equal(await page.getByText('secret word').count(), 0);
    await page.getByRole('button', { name: 'Hidden spoiler', exact: true }).click();
    await page.getByTestId('spoiler-revealed').waitFor();
    await expectVisible(page.getByText('secret word', { exact: true }));

    // The 900 ms delay lies between mouse down and mouse up, which makes this a long press instead
    // of a plain click.
    await page.getByLabel('🔥 3').click({ delay: 900 });
    await expectVisible(page.getByText('Vok Reactions', { exact: true }));
    assert.equal(await page.getByText('Unknown user', { exact: true }).count(), 3);
    await app.screenshot('message-reactions-sheet');
    await page.getByLabel('Close', { exact: true }).last().click();

    await page.getByText('a second line, grouped', { exact: true }).first().click({ delay: 900 });
    await expectVisible(page.getByText('Reply', { exact: true }));
    await expectVisible(page.getByText('Recent Emotes Used', { exact: true }));
    await app.screenshot('message-action-sheet');

    assert.deepEqual(app.errors, []);
    // Removing the two loopback names must leave an empty list; a request to another host fails
    // here, and the diff names that host.
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  } finally {
    await app.close();
  }
});
