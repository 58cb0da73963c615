/*
 * Plays one long scenario in which each step leaves the page as the next one needs it: the typed
 * text brings up the banner, Send turns it into a form, the form leads to consent, and consent to
 * the answer. Most checks read the page, but the peer's stored messages show that the command
 * itself never became a message. The command list is opened last, once the composer is empty
 * again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { E2E_WEB_URL } from '../config';
import { composerEditor, expectVisible, openApp, seedLocalSession, unexpectedConsoleErrors, waitForComposerText } from '../support';

// Alice runs the demo's Dicebot from the composer: "/roll 2" shows the banner, send opens the form
// with the count filled in, the bot asks for her consent once, and its answer reaches her alone.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

/**
 * Matches any part of a row's text, so several rows can fit; callers take the first.
 */
const rowWith = (page: Page, text: string) => page.getByTestId('message-row').filter({ hasText: text });

test('a typed bot command: banner, form, consent, and the bot answers', async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page } = app;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    // The session is seeded only after the app has settled on /welcome, and before the channel is
    // opened, so that the channel page starts with the session in place.
    await seedLocalSession(app);
    await page.goto(`${E2E_WEB_URL}/server/local/channel/general`);
    const composer = composerEditor(page, 'Message #general');
    await composer.waitFor({ timeout: 30000 });
    await rowWith(page, 'Welcome to the').first().waitFor({ timeout: 20000 });
    await page.getByTestId('launch-reveal').waitFor({ state: 'detached', timeout: 20000 });
    await expectVisible(page.getByRole('button', { name: 'Bot commands' }));

    await composer.click();
    // Sent key by key, so the composer sees the command grow as it would under a user's typing.
    await composer.pressSequentially('/roll 2');
    const banner = page.getByTestId('bot-command-banner');
    await expectVisible(banner.getByText('Using Dicebot · /roll', { exact: true }));
    await expectVisible(banner.getByText('Fill options', { exact: true }));
    await app.screenshot('bots-banner-phone');

    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const picker = page.getByTestId('bot-command-picker');
    await expectVisible(picker.getByText('/roll', { exact: true }));
    // The "2" typed after the command has moved into the count field. No number of sides was
    // given, and the answer below reads (2d6).
    assert.equal(await picker.getByLabel('count', { exact: true }).inputValue(), '2');
    await expectVisible(picker.getByText('(only you see the result)', { exact: true }));
    await app.screenshot('bots-form-phone');
    await picker.getByRole('button', { name: 'Use /roll' }).click();

    await expectVisible(page.getByText('Allow Dicebot?', { exact: true }));
    await app.screenshot('bots-consent-phone');
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await picker.waitFor({ state: 'hidden', timeout: 10000 });
    await waitForComposerText(composer, '');
    await expectVisible(rowWith(page, 'You rolled').first(), 15000);
    assert.match((await rowWith(page, 'You rolled').first().innerText()), /\(2d6\)/);
    const keldo = app.peer.keldos[0]!;
    // Read after the answer has appeared, when a command sent as a plain message would already
    // have been stored. Without that order an early look could pass for the wrong reason.
    assert.ok(!(keldo.state.messages.get('general') ?? []).some((m) => m.content.startsWith('/roll')), 'the command was not sent as a message');
    await app.screenshot('bots-answer-phone');

    // The button opens the list, filtered by bot.
    await page.getByRole('button', { name: 'Bot commands' }).click();
    await expectVisible(picker.getByText('Bot commands', { exact: true }));
    await picker.getByRole('button', { name: 'Dicebot', exact: true }).click();
    await expectVisible(picker.getByRole('button', { name: '/coin' }));
    // count() reads the list as it stands and does not wait, so it follows the check that a
    // Dicebot command is showing.
    assert.equal(await picker.getByRole('button', { name: '/ping' }).count(), 0);
    await page.setViewportSize(TABLET);
    await app.screenshot('bots-list-tablet');

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});
