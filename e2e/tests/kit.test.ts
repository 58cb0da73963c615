import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_CENTRAL_URL, E2E_HOST, E2E_KELDO_PORT, E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp } from '../support';

const KELDO_URL = `http://${E2E_HOST}:${E2E_KELDO_PORT}`;

/** Resolves once an <img> whose address is `src` has loaded a picture of `width` pixels. */
async function pictureLoaded(page: import('playwright-core').Page, src: string, width: number, count = 1): Promise<void> {
  await page.waitForFunction(
    ({ src, width, count }) =>
      [...document.querySelectorAll('img')].filter((img) => img.src === src && img.complete && img.naturalWidth === width).length >= count,
    { src, width, count },
    { timeout: 15000 },
  );
}

test('the UI kit renders in the theme and re-colours on a theme change', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp(`/dev/kit-gallery?keldo=${encodeURIComponent(KELDO_URL)}`);
  try {
    const { page } = app;
    await page.getByText('UI kit', { exact: true }).waitFor({ timeout: 20000 });
    for (const text of ['Title text', 'Caption text', 'Pressable', 'online', 'general', '18+', '99+', 'No messages yet']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    for (const label of ['Ghost button', 'Filled button', 'Accent button', 'Disabled button', '18+ channel']) {
      await page.getByLabel(label).first().waitFor();
    }
    for (const text of ['AB', 'K', 'BOT', 'Member with rgb flow', 'Member with glow']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await page.getByLabel('Bot account').first().waitFor();

    // Avatars and the Keldo icon are the peer's real pictures: the demo user's (48 px) twice, the default
    // avatar (16 px) for the one whose picture is missing and the one without, and the Keldo's icon (64 px).
    await pictureLoaded(page, `${E2E_CENTRAL_URL}/uploads/avatars/demo.png`, 48, 2);
    await pictureLoaded(page, `${E2E_CENTRAL_URL}/uploads/avatars/default-v2.jpg`, 16, 2);
    await pictureLoaded(page, `${KELDO_URL}/uploads/server/icon.png`, 64);
    assert.ok(app.peer.central.requests.some((r) => r.url === '/uploads/avatars/missing.png'), 'the missing avatar was asked for');
    assert.ok(app.peer.keldos[0]!.state.requests.some((r) => r.url === '/uploads/server/icon.png'), 'the Keldo icon came from the Keldo');
    const badge = await page.getByText('99+', { exact: true }).count();
    assert.ok(badge >= 2, 'the channel badge and the Keldo badge both show 99+');

    // The flowing name is the gradient clipped to its glyphs, moving on the page's clock, on one line.
    const flow = await page.getByTestId('role-name-flow').evaluate((el) => {
      const shown = el.children[0] as HTMLElement;
      const style = getComputedStyle(shown);
      return { animation: style.animationName, clip: style.backgroundClip || style.webkitBackgroundClip, height: el.getBoundingClientRect().height };
    });
    assert.notEqual(flow.animation, 'none');
    assert.equal(flow.clip, 'text');
    assert.ok(flow.height < 30, `the flowing name is ${flow.height} high`);

    // Once every picture has loaded only the two standalone placeholders are left.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="image-placeholder"]').length === 2);

    const background = () =>
      page.getByTestId('kit-gallery').evaluate((el) => getComputedStyle(el as HTMLElement).backgroundColor);
    assert.equal(await background(), 'rgb(58, 40, 100)'); // dark-vok bgApp
    const size = await page.getByRole('button', { name: 'Accent button' }).boundingBox();
    assert.ok(size && size.width >= 44 && size.height >= 44, `icon button is ${JSON.stringify(size)}`);
    await app.screenshot('kit-dark-vok');

    await page.getByText('angel-vok', { exact: true }).click();
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="kit-gallery"]') as HTMLElement).backgroundColor === 'rgb(236, 226, 248)',
    );
    await app.screenshot('kit-angel-vok');
    await page.getByText('No messages yet', { exact: true }).scrollIntoViewIfNeeded();
    await app.screenshot('kit-angel-vok-images');
    await page.getByText('Member with rgb flow', { exact: true }).first().scrollIntoViewIfNeeded();
    await app.screenshot('kit-angel-vok-avatars');

    assert.deepEqual(app.errors, []);
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  } finally {
    await app.close();
  }
});
