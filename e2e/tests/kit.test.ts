import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp } from '../support';

test('the UI kit renders in the theme and re-colours on a theme change', async () => {
  const app = await openApp('/dev/kit-gallery');
  try {
    const { page } = app;
    await page.getByText('UI kit', { exact: true }).waitFor({ timeout: 20000 });
    for (const text of ['Title text', 'Caption text', 'Pressable', 'online', 'general', '18+', '99+', 'No messages yet']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    for (const label of ['Ghost button', 'Filled button', 'Accent button', 'Disabled button', '18+ channel']) {
      await page.getByLabel(label).first().waitFor();
    }
    // Three placeholders at first; the sample image's one goes once the image has loaded.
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

    assert.deepEqual(app.errors, []);
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  } finally {
    await app.close();
  }
});
