import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { E2E_WEB_URL } from '../config';
import { composerEditor, composerEditorText, expectVisible, openApp, seedLocalSession, unexpectedConsoleErrors, waitForComposerText, type AppSession } from '../support';

// Alice writes in #general through the editor page: a custom emote picked from the suggestions shows as
// an image in the editor and goes out as its token; then she records a voice message with Chromium's
// fake microphone, listens back, picks an auto-delete time and sends it.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

const rowWith = (page: Page, text: string) => page.getByTestId('message-row').filter({ hasText: text });

/** The bytes the Keldo keeps for an uploaded file. */
const uploadedBytes = (app: AppSession, url: string): Buffer => {
  const body = app.peer.keldos[0]!.state.uploads.get(url)?.body;
  assert.ok(Buffer.isBuffer(body), `the Keldo holds ${url}`);
  return body;
};

/** The audio type a file's first bytes name: WebM (EBML), MPEG-4 ("ftyp" at 4) or Ogg. */
const containerOf = (bytes: Buffer): string =>
  bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
    ? 'audio/webm'
    : bytes.subarray(4, 8).toString('latin1') === 'ftyp'
      ? 'audio/mp4'
      : bytes.subarray(0, 4).toString('latin1') === 'OggS'
        ? 'audio/ogg'
        : `unknown (${bytes.subarray(0, 8).toString('hex')})`;

/** Records about a second with the fake microphone, then sends it with the expiry sheet's default. */
async function recordAndSend(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Attach file' }).click();
  await page.getByText('Record voice message', { exact: true }).click({ timeout: 5000 });
  const bar = page.getByTestId('voice-recorder-bar');
  await expectVisible(bar);
  await page.waitForFunction(() => document.querySelector('[data-testid="voice-elapsed"]')?.textContent === '0:01', undefined, { timeout: 15000 });
  await bar.getByRole('button', { name: 'Stop recording' }).click();
  await bar.getByRole('button', { name: 'Send voice message' }).click();
  await page.getByTestId('voice-expiry-sheet').getByRole('button', { name: 'Send', exact: true }).click();
  await bar.waitFor({ state: 'detached', timeout: 15000 });
}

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
    // Sent under the type the browser recorded in, which its bytes bear out.
    assert.equal(voice.attachments?.[0]?.mime, containerOf(uploadedBytes(app, voice.attachments![0]!.url)));
    const expires = Number(voice.voice_expires_at);
    assert.ok(expires >= before + 1_800_000 && expires <= Date.now() + 1_800_000, `expires ${expires}`);
    // The voice message goes alone: the draft is not sent with it and stays in the editor.
    assert.equal(voice.content, '');
    await expectVisible(page.getByTestId('message-row').last().getByRole('button', { name: 'Play voice message' }));
    assert.equal(await rowWith(page, 'later').count(), 0);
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

test('a browser that records WebM sends its voice message as WebM, not MP4', async () => {
  const app = await openApp('/', PHONE, { fakeMicrophone: true });
  try {
    const { page } = app;
    // As a browser without MPEG-4 recording (Firefox, older Chromium) answers.
    await app.context.addInitScript(() => {
      const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
      MediaRecorder.isTypeSupported = (type: string) => !/mp4/i.test(type) && supported(type);
    });
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await seedLocalSession(app);
    await page.goto(`${E2E_WEB_URL}/server/local/channel/general`);
    const composer = composerEditor(page, 'Message #general');
    await composer.waitFor({ timeout: 30000 });
    await rowWith(page, 'Welcome to the').waitFor({ timeout: 20000 });
    await page.getByTestId('launch-reveal').waitFor({ state: 'detached', timeout: 20000 });
    const stored = () => app.peer.keldos[0]!.state.messages.get('general')!.at(-1)!;
    const before = stored().id;
    await recordAndSend(page);
    for (let i = 0; i < 50 && stored().id === before; i++) await page.waitForTimeout(100);
    const attachment = stored().attachments?.[0];
    assert.ok(attachment, 'the voice message arrived');
    assert.equal(containerOf(uploadedBytes(app, attachment.url)), 'audio/webm');
    assert.equal(attachment.mime, 'audio/webm');
    const upload = app.peer.keldos[0]!.state.requests.filter((r) => r.url.startsWith('/api/uploads/chat')).at(-1);
    assert.match(String(upload?.body ?? ''), /filename="voice-message\.webm"/);
    // It plays back in the row.
    await expectVisible(page.getByTestId('message-row').last().getByRole('button', { name: 'Play voice message' }));
    await app.screenshot('composer-voice-webm-phone');
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } finally {
    await app.close();
  }
});
