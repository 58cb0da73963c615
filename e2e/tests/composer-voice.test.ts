import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { E2E_WEB_URL } from '../config';
import { composerEditor, composerEditorText, expectVisible, openApp, seedLocalSession, unexpectedConsoleErrors, waitForComposerText } from '../support';

// Alice writes in #general through the editor page: a custom emote picked from the suggestions shows as
// an image in the editor and goes out as its token; then she records a voice message with Chromium's
// fake microphone, listens back, picks an auto-delete time and sends it.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

const rowWith = (page: Page, text: string) => page.getByTestId('message-row').filter({ hasText: text });

test('an emote picked in the editor page, then a recorded voice message with an expiry', async () => {
  const app = await openApp('/', PHONE, { fakeMicrophone: true });
  try {
    const { page } = app;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await seedLocalSession(app);
    await page.goto(`${E2E_WEB_URL}/server/local/channel/general`);
    const composer = composerEditor(page, 'Message #general');
    await composer.waitFor({ timeout: 30000 });
    await rowWith(page, 'Welcome to the').waitFor({ timeout: 20000 });
    await page.getByTestId('launch-reveal').waitFor({ state: 'detached', timeout: 20000 });
    await expectVisible(page.getByTestId('composer-editor'));
    await app.screenshot('composer-empty-phone');

    // The Keldo's own "party" emote: the row puts an image into the editor, standing for its token.
    await composer.click();
    await composer.pressSequentially('lets :part');
    const emotes = page.getByTestId('emote-suggestions');
    const row = emotes.getByRole('button', { name: ':party:', exact: true }).first();
    await row.waitFor({ timeout: 15000 });
    await app.screenshot('composer-emote-suggestions-phone');
    await row.click();
    await emotes.waitFor({ state: 'detached', timeout: 5000 });
    const image = composer.locator('img[data-token]');
    await image.waitFor({ timeout: 5000 });
    const token = (await image.getAttribute('data-token'))!;
    assert.match(token, /party/);
    assert.equal(await image.getAttribute('alt'), ':party:');
    await composer.pressSequentially('now');
    await app.screenshot('composer-emote-in-editor-phone');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await waitForComposerText(composer, '');
    const stored = () => app.peer.keldos[0]!.state.messages.get('general')!.at(-1)!;
    for (let i = 0; i < 50 && !stored().content.startsWith('lets '); i++) await page.waitForTimeout(100);
    assert.match(stored().content, /^lets :[^ ]*party: now$/);
    await rowWith(page, 'lets').first().waitFor({ timeout: 10000 });
    assert.equal(await composer.locator('img').count(), 0);

    // Text typed before recording stays where it was.
    await composer.pressSequentially('later');
    await page.getByRole('button', { name: 'Attach file' }).click();
    await page.getByText('Record voice message', { exact: true }).click({ timeout: 5000 });
    const bar = page.getByTestId('voice-recorder-bar');
    await expectVisible(bar);
    const stop = bar.getByRole('button', { name: 'Stop recording' });
    await page.waitForFunction(() => document.querySelector('[data-testid="voice-elapsed"]')?.textContent === '0:01', undefined, { timeout: 15000 });
    await expectVisible(bar.getByText('Recording…', { exact: true }));
    await app.screenshot('composer-voice-recording-phone');
    await stop.click();
    // Review: the bare player plays the recording back.
    const play = bar.getByRole('button', { name: 'Play voice message' });
    await expectVisible(play);
    await app.screenshot('composer-voice-review-phone');
    await bar.getByRole('button', { name: 'Send voice message' }).click();
    const sheet = page.getByTestId('voice-expiry-sheet');
    await expectVisible(sheet.getByText('Auto-delete voice message', { exact: true }));
    const never = sheet.getByRole('radio', { name: "Don't auto-delete" });
    assert.equal(await never.getAttribute('aria-checked'), 'true');
    await sheet.getByRole('radio', { name: '30 minutes' }).click();
    await app.screenshot('composer-voice-expiry-phone');
    const before = Date.now();
    await sheet.getByRole('button', { name: 'Send', exact: true }).click();
    await bar.waitFor({ state: 'detached', timeout: 15000 });
    for (let i = 0; i < 50 && !(stored().attachments?.length ?? 0); i++) await page.waitForTimeout(100);
    const voice = stored();
    assert.equal(voice.attachments?.[0]?.mime, 'audio/mp4');
    const expires = Number(voice.voice_expires_at);
    assert.ok(expires >= before + 1_800_000 && expires <= Date.now() + 1_800_000, `expires ${expires}`);
    // The channel sends its own text with the voice message; the editor keeps it.
    await expectVisible(rowWith(page, 'later').getByRole('button', { name: 'Play voice message' }));
    assert.equal(await composerEditorText(composer), 'later');
    await app.screenshot('composer-voice-sent-phone');

    await page.setViewportSize(TABLET);
    await expectVisible(page.getByTestId('composer-editor'));
    await app.screenshot('composer-tablet');

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});
