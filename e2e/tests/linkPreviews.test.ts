import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { solidPng } from '../../peer/png';
import { DEMO_LINKS } from '../../peer/demo';
import { E2E_CENTRAL_URL, E2E_WEB_URL } from '../config';
import { composerEditor, openApp, seedLocalSession } from '../support';

// The demo's #announcements: messages whose first link gets a preview card from the stand-in proxy or
// from the Keldo, a stream card, and a lone YouTube link that shows its card and no preview.

const LOOPBACK = new Set(['127.0.0.1', 'localhost']);

const rowWith = (page: Page, text: string) => page.getByTestId('message-row').filter({ hasText: text });

async function visible(page: Page, text: string, timeout = 20000) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

for (const [label, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 1180, height: 820 }],
] as const) {
  test(`link previews in a channel (${label})`, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page } = app;
      // YouTube's thumbnail host is outside this machine: it answers with a picture of its own.
      const thumbnail = solidPng(48, 27, [0x22, 0x22, 0x22]);
      await page.route('https://i.ytimg.com/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: thumbnail }));
      await page.waitForURL(/\/welcome$/, { timeout: 30000 });
      await seedLocalSession(app);
      await page.goto(`${E2E_WEB_URL}/server/local/channel/announcements`);
      await composerEditor(page, 'Message #announcements').waitFor({ timeout: 30000 });

      // The proxy's answer and the Keldo's (after the proxy's 404) both become cards under their messages.
      await visible(page, 'Getting started with VokKeldo');
      await visible(page, 'VokKeldo Guide');
      await visible(page, 'The VokKeldo team');
      await visible(page, 'Sign in, join a Keldo and find your way around the channels.');
      await visible(page, 'Boat show this weekend');
      await visible(page, 'Harbor News');
      // The live channel is a stream card labelled by its site.
      await visible(page, 'Twitch');
      await visible(page, 'demo_harbor');
      await visible(page, 'Building a dinghy, live');
      // The video preview is a video element, not a card.
      await visible(page, 'Sunset over the harbor');

      // The lone YouTube link: its card, no preview card, and the link itself not drawn as text.
      const youtube = rowWith(page, 'YouTube');
      await youtube.getByText('Open in Browser', { exact: true }).waitFor({ state: 'visible' });
      assert.equal(await youtube.getByTestId('link-preview-card').count(), 0);
      assert.equal(await page.getByText(DEMO_LINKS.youtube, { exact: true }).count(), 0);
      await app.screenshot(`link-previews-${label}`);
      await rowWith(page, 'Getting started with VokKeldo').scrollIntoViewIfNeeded();
      await app.screenshot(`link-previews-top-${label}`);

      // A picture of the Keldo's card opens the viewer on the card's three pictures at that place.
      const news = rowWith(page, 'Boat show this weekend');
      await news.scrollIntoViewIfNeeded();
      await news.getByLabel('Boat show this weekend 2', { exact: true }).click();
      const viewer = page.getByTestId('media-viewer');
      await viewer.waitFor({ state: 'visible', timeout: 10000 });
      await viewer.getByText('2/3', { exact: true }).waitFor({ state: 'visible' });
      await viewer.getByText('Boat show this weekend', { exact: true }).waitFor({ state: 'visible' });
      await app.screenshot(`link-preview-viewer-${label}`);
      // The pager turns to the next picture when the browser scrolls it a page on.
      const box = (await viewer.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(box.width, 0);
      await viewer.getByText('3/3', { exact: true }).waitFor({ state: 'visible', timeout: 10000 });
      await viewer.getByLabel('Close', { exact: true }).click();
      await viewer.waitFor({ state: 'detached', timeout: 10000 });

      // The proxy never answers for the last link: after its time-out the Keldo's preview shows.
      await visible(page, 'All systems normal', 30000);

      const asked = app.peer.central.requests.filter((r) => r.url.startsWith('/embed?')).map((r) => new URL(r.url, 'http://x').searchParams.get('url'));
      assert.ok(!asked.includes(DEMO_LINKS.youtube), 'the YouTube link is not previewed');
      // Object URLs of media the app downloaded with its token (blob:) have no host.
      assert.deepEqual([...app.hosts].filter((h) => h !== '' && !LOOPBACK.has(h) && h !== 'i.ytimg.com'), []);
      // The browser reports each of the stand-in proxy's 404 answers on the console; nothing else may fail.
      const proxy = app.peer.central.linkPreviews;
      const refused = asked.filter((u) => u && !proxy.oembed.has(u) && !proxy.oembedNever.has(u));
      assert.ok(refused.length >= 3, 'the proxy refused the links it has no preview for');
      const notFound = `console: Failed to load resource: the server responded with a status of 404 (Not Found) (${E2E_CENTRAL_URL}/embed?`;
      assert.equal(app.errors.filter((e) => e.startsWith(notFound)).length, refused.length);
      assert.deepEqual(app.errors.filter((e) => !e.startsWith(notFound)), []);
    } finally {
      await app.close();
    }
  });
}
