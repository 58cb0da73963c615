import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { findCentralUserByName } from '../../peer/central/accounts';
import { conversationBetween } from '../../peer/central/dms';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_USERNAME, DEMO_GALLERY } from '../../peer/demo';
import { solidPng } from '../../peer/png';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, expectVisible, openApp, signInCentral, unexpectedConsoleErrors, visit, waitForStill, type AppSession } from '../support';

// The browser's Back with the media viewer open closes the viewer and stays on the screen beneath it;
// a signed-in account never gets the sign-in screens back, neither by Back nor by loading one of them.

const PHONE = { width: 390, height: 844 };
const WELCOME = 'Choose how you want to connect';
const rowWith = (page: Page, text: string) => page.getByTestId('message-row').filter({ hasText: text });

/** Browser Back, done once the browser has it (a same-document entry has no load to wait for). */
const back = (page: Page) => page.goBack({ waitUntil: 'commit' });

/** Opens the demo Keldo's #gallery the way a user does: the servers button, the Keldo, the channel. */
async function openGallery(app: AppSession) {
  const { page, peer } = app;
  await page.getByTestId('hub-button-servers').click({ timeout: 20000 });
  await page.getByTestId('server-drawer').getByText(peer.keldos[0]!.state.info.name, { exact: true }).first().click();
  const drawer = page.getByTestId('channels-drawer');
  await waitForStill(drawer.getByTestId('channel-row-gallery'), 20000);
  await drawer.getByTestId('channel-row-gallery').click();
  await page.waitForURL((url) => url.pathname.endsWith('/channel/gallery'), { timeout: 20000 });
}

/** Taps the first picture of the gallery message: the viewer opens at 1/3. */
async function openFirstPicture(page: Page) {
  const gallery = rowWith(page, DEMO_GALLERY.caption);
  await gallery.waitFor({ timeout: 30000 });
  await gallery.getByLabel(DEMO_GALLERY.pictures[0].name, { exact: true }).first().click({ timeout: 20000 });
  const viewer = page.getByTestId('media-viewer');
  await expectVisible(viewer.getByText('1/3', { exact: true }));
  return viewer;
}

/** Back with the viewer open closes it, and the gallery stays where it was. */
async function backClosesViewer(page: Page, path: string) {
  await back(page);
  await page.getByTestId('media-viewer').waitFor({ state: 'detached', timeout: 10000 });
  assert.equal(new URL(page.url()).pathname, path);
  await expectVisible(rowWith(page, DEMO_GALLERY.caption).getByLabel(DEMO_GALLERY.pictures[0].name, { exact: true }).first());
  assert.equal(await page.getByText(WELCOME, { exact: true }).count(), 0);
}

/** Back from the first screen after the sign-in lands on Home, never on the sign-in screens. */
async function backLandsHome(page: Page) {
  await back(page);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 15000 });
  await expectVisible(page.getByTestId('home-tab'));
  assert.equal(await page.getByText(WELCOME, { exact: true }).count(), 0);
}

test('Back closes the viewer over a channel, a signed-in account never sees the welcome screen, and a reload of it goes home', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page } = app;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await openGallery(app);
    const path = new URL(page.url()).pathname;
    await openFirstPicture(page);
    await app.screenshot('viewer-back-open');
    await backClosesViewer(page, path);
    await app.screenshot('viewer-back-closed');

    // Once more, and again after a reload of the channel.
    await openFirstPicture(page);
    await backClosesViewer(page, path);
    await visit(page, path);
    await openFirstPicture(page);
    await backClosesViewer(page, path);
    // The viewer closed by its button leaves no entry of its own behind: the next Back leaves the channel.
    await openFirstPicture(page);
    await page.getByTestId('media-viewer').getByLabel('Close', { exact: true }).click();
    await page.getByTestId('media-viewer').waitFor({ state: 'detached', timeout: 10000 });
    assert.equal(new URL(page.url()).pathname, path);

    // Back past the channel: the entries from before the sign-in are Home now.
    await backLandsHome(page);
    await app.screenshot('viewer-back-home');

    // A signed-in load of the welcome screen lands on Home.
    await visit(page, '/welcome');
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 15000 });
    await expectVisible(page.getByTestId('home-tab'));
    assert.equal(await page.getByText(WELCOME, { exact: true }).count(), 0);
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } catch (error) {
    await app.page.screenshot({ path: 'e2e/.artifacts/screens/viewer-back-failure.png' }).catch(() => undefined);
    throw error;
  } finally {
    await app.close();
  }
});

test('Back closes the viewer over a direct conversation and stays in it', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
    const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
    const conversation = conversationBetween(peer.central, demo.id, bea.id)!;
    await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
    await page.getByTestId('hub-button-chats').click({ timeout: 20000 });
    await page.waitForURL((url) => url.pathname === '/chats');
    await page.getByTestId('chats-dm-list').getByText('Bea', { exact: true }).click({ timeout: 15000 });
    const path = `/dm/${conversation.id}`;
    await page.waitForURL((url) => url.pathname === path, { timeout: 15000 });

    // A picture sent into the conversation.
    await composerEditor(page).waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Attach file' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Photos & videos', { exact: true }).click();
    await (await chooser).setFiles([{ name: 'buoy.png', mimeType: 'image/png', buffer: solidPng(120, 90, [40, 160, 200]) }]);
    await page.getByText('buoy.png', { exact: true }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByTestId('composer-attachment').first().waitFor({ state: 'detached', timeout: 15000 });
    const picture = page.getByTestId('dm-screen').last().getByLabel('buoy.png', { exact: true }).last();
    await picture.waitFor({ timeout: 15000 });

    for (let round = 0; round < 2; round++) {
      await picture.click();
      const viewer = page.getByTestId('media-viewer');
      await expectVisible(viewer.getByTestId('media-viewer-title').getByText('buoy.png', { exact: true }));
      if (round === 0) await app.screenshot('viewer-back-dm-open');
      await back(page);
      await viewer.waitFor({ state: 'detached', timeout: 10000 });
      assert.equal(new URL(page.url()).pathname, path);
      await expectVisible(picture);
      if (round === 0) {
        // After a reload too.
        await visit(page, path);
        await picture.waitFor({ timeout: 30000 });
      }
    }
    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  } catch (error) {
    await app.page.screenshot({ path: 'e2e/.artifacts/screens/viewer-back-dm-failure.png' }).catch(() => undefined);
    throw error;
  } finally {
    await app.close();
  }
});
