import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_CENTRAL_URL, E2E_TEST_TIMEOUT_MS, E2E_WEB_URL } from '../config';
import { openApp } from '../support';
import { fixturePackManifest } from '../../peer/site';
import { packFilesIn, pairFilesIn } from '../../src/utils/translationPacks';

// The engine page in Chromium as the browser build frames it: on the site's origin, driven by messages
// from the app's window, with real IndexedDB, WebCrypto, streamed downloads and a worker from a Blob.

const manifest = fixturePackManifest(`${E2E_CENTRAL_URL}/lang`);

const FRAME = `async ({ src, origin }) => {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'position:absolute;left:-10px;top:-10px;width:1px;height:1px;opacity:0';
  frame.title = 'Translation engine';
  window.__engine = { replies: [], progress: [], ready: false };
  window.addEventListener('message', (event) => {
    if (event.source !== frame.contentWindow || event.origin !== origin) return;
    const m = JSON.parse(event.data);
    if (m.type === 'ready') window.__engine.ready = true;
    else if (m.type === 'progress') window.__engine.progress.push(m);
    else window.__engine.replies.push(m);
  });
  frame.src = src;
  document.body.appendChild(frame);
  window.__engine.frame = frame;
}`;

const ASK = `({ request, origin }) => new Promise((resolve) => {
  const started = window.__engine.replies.length;
  window.__engine.frame.contentWindow.postMessage(JSON.stringify(request), origin);
  const wait = () => {
    const reply = window.__engine.replies.find((r) => r.id === request.id);
    if (reply) resolve(reply); else setTimeout(wait, 20);
  };
  wait();
})`;

test('the engine page stores a pack and translates with the worker in a frame on its own origin', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    await page.evaluate(`(${FRAME})(${JSON.stringify({ src: `${E2E_CENTRAL_URL}/fixture-app/engine.html?parent=${encodeURIComponent(E2E_WEB_URL)}`, origin: E2E_CENTRAL_URL })})`);
    await page.waitForFunction('window.__engine.ready === true', undefined, { timeout: 15_000 });
    let id = 0;
    const ask = (type: string, args: object) =>
      page.evaluate(`(${ASK})(${JSON.stringify({ request: { ...args, id: ++id, type }, origin: E2E_CENTRAL_URL })})`) as Promise<{
        ok: boolean;
        result?: unknown;
        error?: string;
      }>;
    const es = packFilesIn(manifest, 'es');

    assert.deepEqual(await ask('packState', { lang: 'es', files: es }), { id: 1, ok: true, result: 'missing' });
    assert.deepEqual(await ask('install', { lang: 'es', files: es }), { id: 2, ok: true, result: null });
    const progress = (await page.evaluate('window.__engine.progress')) as Array<{ bytes: number }>;
    assert.equal(
      progress.reduce((s, p) => s + p.bytes, 0),
      es.reduce((s, f) => s + f.size, 0),
    );
    assert.equal((await ask('packState', { lang: 'es', files: es })).result, 'installed');
    const translated = await ask('translate', { hops: [{ from: 'es', to: 'en', files: pairFilesIn(manifest, 'es', 'en') }], texts: ['hola', 'buenos días'] });
    assert.deepEqual(translated.result, ['hello', 'good morning']);
    assert.equal((await ask('foo', {})).error, 'Unknown translation request: foo');
    // Stored files outlive the page: a fresh frame still finds the pack.
    await page.evaluate('window.__engine.frame.remove()');
    await page.evaluate(`(${FRAME})(${JSON.stringify({ src: `${E2E_CENTRAL_URL}/fixture-app/engine.html?parent=${encodeURIComponent(E2E_WEB_URL)}`, origin: E2E_CENTRAL_URL })})`);
    await page.waitForFunction('window.__engine.ready === true', undefined, { timeout: 15_000 });
    assert.equal((await ask('packState', { lang: 'es', files: es })).result, 'installed');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the real translator starts from its verified files', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    await page.evaluate(`(${FRAME})(${JSON.stringify({ src: `${E2E_CENTRAL_URL}/app/engine.html?parent=${encodeURIComponent(E2E_WEB_URL)}`, origin: E2E_CENTRAL_URL })})`);
    await page.waitForFunction('window.__engine.ready === true', undefined, { timeout: 15_000 });
    // Model files are loaded only once the worker is ready: a missing model file failing its download
    // shows that the verified translator initialised.
    const files = pairFilesIn(manifest, 'es', 'en')!;
    const missing = { ...files, model: { ...files.model, url: files.model.url.replace('/1/', '/9/') } };
    const reply = (await page.evaluate(
      `(${ASK})(${JSON.stringify({ request: { id: 1, type: 'translate', hops: [{ from: 'es', to: 'en', files: missing }], texts: ['hola'] }, origin: E2E_CENTRAL_URL })})`,
    )) as { ok: boolean; error?: string };
    assert.deepEqual(reply, { id: 1, ok: false, error: `Model download failed (404): ${missing.model.url}` });
  } finally {
    await app.close();
  }
});
