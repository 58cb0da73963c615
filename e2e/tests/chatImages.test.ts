import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { findCentralUserByName } from '../../peer/central/accounts';
import { gifStateOf } from '../../peer';
import { addKeldoMessage } from '../../peer/keldo/messages';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_GALLERY, DEMO_SECOND_LOCAL_USERNAME } from '../../peer/demo';
import { findKeldoUserByName } from '../../peer/keldo/accounts';
import { E2E_CENTRAL_URL, E2E_TEST_TIMEOUT_MS, E2E_WEB_URL } from '../config';
import { expectVisible, openApp, signInCentral, unexpectedConsoleErrors, waitForLaunchReveal, waitForStill } from '../support';

// The demo's #gallery with the central demo account: a message with three pictures (one a GIF) as a
// strip of tiles, one behind a spoiler, and a wide picture from the GIF provider's media host, which
// the browser is pointed at the central service's generated media for.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };
const PROVIDER_CAPTION = 'Straight from the GIF provider';

const rowWith = (page: Page, text: string): Locator => page.getByTestId('message-row').filter({ hasText: text });

/** Waits until every picture in the row has been decoded by the browser. */
async function picturesLoaded(row: Locator, count: number): Promise<void> {
  const images = row.locator('img');
  await images.nth(count - 1).waitFor({ state: 'attached', timeout: 20000 });
  for (let i = 0; i < count; i++) {
    await images.nth(i).evaluate((img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0 ? undefined : new Promise((resolve, reject) => { img.onload = resolve; img.onerror = reject; }),
    );
  }
}

test('pictures in a channel: a gallery, a spoiler, the viewer and a favourite GIF', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const app = await openApp('/', PHONE);
  t.after(() => app.close());
  const { page, peer } = app;
  const keldo = peer.keldos[0]!;
  const bob = findKeldoUserByName(keldo.state, DEMO_SECOND_LOCAL_USERNAME)!;
  addKeldoMessage(keldo.state, {
    channelId: 'gallery',
    userId: bob.id,
    content: PROVIDER_CAPTION,
    attachments: [{ url: 'https://static.klipy.com/ii/harbor-1000x500.png', mime: 'image/png', size: 1, name: 'harbor.png' }],
  });
  await page.route('https://static.klipy.com/**', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    await route.fulfill({ response: await route.fetch({ url: `${E2E_CENTRAL_URL}/api/gif/media/${name}` }) });
  });

  await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
  await page.goto(`${E2E_WEB_URL}/server/${encodeURIComponent(keldo.url)}/channel/gallery`);
  await waitForLaunchReveal(page);

  // Three pictures side by side as tiles of 160.
  const gallery = rowWith(page, DEMO_GALLERY.caption);
  await gallery.waitFor({ timeout: 30000 });
  await picturesLoaded(gallery, 3);
  for (const picture of DEMO_GALLERY.pictures) await expectVisible(gallery.getByLabel(picture.name, { exact: true }).first());
  const tile = await gallery.getByLabel('pier.png', { exact: true }).first().boundingBox();
  assert.deepEqual([Math.round(tile!.width), Math.round(tile!.height)], [160, 160]);

  // The spoiler: blurred with its label until tapped; the tap opens nothing.
  const spoiler = rowWith(page, DEMO_GALLERY.spoilerCaption);
  await spoiler.scrollIntoViewIfNeeded();
  await expectVisible(spoiler.getByText('Spoiler', { exact: true }));
  await expectVisible(spoiler.getByText('Tap to reveal', { exact: true }));
  await app.screenshot('chat-images-phone');
  // The veiled picture's name says what its veil shows.
  await spoiler.getByLabel(`${DEMO_GALLERY.spoiler.name}, Spoiler, Tap to reveal`, { exact: true }).first().click();
  await spoiler.getByText('Tap to reveal', { exact: true }).waitFor({ state: 'detached', timeout: 5000 });
  assert.equal(await page.getByTestId('media-viewer').count(), 0);

  // The GIF's star adds a favourite on the central service, and does not open the viewer.
  await gallery.scrollIntoViewIfNeeded();
  const star = gallery.getByRole('button', { name: 'Add to favorites', exact: true });
  await expectVisible(star);
  assert.equal(await gallery.getByRole('button', { name: 'Add to favorites', exact: true }).count(), 1, 'only the GIF has a star');
  await star.click();
  await expectVisible(gallery.getByRole('button', { name: 'Remove from favorites', exact: true }));
  const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
  const favorites = gifStateOf(peer.central).favorites.get(demo.id) ?? [];
  assert.deepEqual(
    favorites.map((f) => [f.product, f.title, f.url]),
    [['gifs', 'waves.gif', `${keldo.url}/uploads/gallery/waves.gif`]],
  );
  assert.equal(await page.getByTestId('media-viewer').count(), 0);

  // The second picture opens the viewer on all three at the second.
  await gallery.getByLabel('lighthouse.png', { exact: true }).first().click();
  const viewer = page.getByTestId('media-viewer');
  await viewer.waitFor({ state: 'visible', timeout: 10000 });
  await expectVisible(viewer.getByText('2/3', { exact: true }));
  await viewer.getByLabel('Close', { exact: true }).click();
  await viewer.waitFor({ state: 'detached', timeout: 10000 });

  // The provider's picture keeps to its tighter limit of 360 on a wide screen.
  await page.setViewportSize(TABLET);
  const provider = rowWith(page, PROVIDER_CAPTION);
  await provider.scrollIntoViewIfNeeded();
  await picturesLoaded(provider, 1);
  // Once the picture has taken its new size.
  const wide = await waitForStill(provider.getByLabel('harbor.png', { exact: true }).first());
  assert.deepEqual([Math.round(wide!.width), Math.round(wide!.height)], [360, 180]);
  await app.screenshot('chat-images-tablet');

  assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
});
