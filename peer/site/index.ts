// The product web site's translation files: the translator worker under "/app/bergamot/", the engine
// page for the browser build, and a small fixture language pack under "/lang" with its own manifest.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { engineHtml } from '../../src/utils/translationEnginePage';
import { createPackManifest, type TranslationPackManifest } from '../../src/utils/translationPacks';
import { TRANSLATOR_WORKER_DIR, translatorBootstrap } from './translatorBootstrap';

const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

const TRANSLATOR_FILES: Record<string, { path: string; type: string }> = {
  'translator-worker.js': { path: join(TRANSLATOR_WORKER_DIR, 'translator-worker.js'), type: 'text/javascript' },
  'bergamot-translator-worker.js': { path: join(TRANSLATOR_WORKER_DIR, 'bergamot-translator-worker.js'), type: 'text/javascript' },
  'bergamot-translator-worker.wasm': { path: join(TRANSLATOR_WORKER_DIR, 'bergamot-translator-worker.wasm'), type: 'application/wasm' },
};
const BERGAMOT_BOOTSTRAP = translatorBootstrap();

/** The fake translator's code and digest: tests and the demo run the engine page with it. */
export const FAKE_TRANSLATOR = readFileSync(join(__dirname, 'fakeTranslator.js'));
export const FAKE_TRANSLATOR_SHA256 = sha256(FAKE_TRANSLATOR);
export const BERGAMOT_BOOTSTRAP_SHA256 = sha256(BERGAMOT_BOOTSTRAP);

// Phrase books of the fake translator, one per direction; each pack's "model" files carry them.
const PHRASES: Record<string, Record<string, string>> = {
  'es-en': { 'hola a todos, ¿cómo estáis?': 'Hello everyone, how are you?', hola: 'hello', '¡hola!': 'Hi!', 'buenos días': 'good morning' },
  'en-es': { hello: 'hola', 'good morning': 'buenos días' },
  'ru-en': { 'привет всем, как дела?': 'Hi everyone, how are you?', привет: 'hi' },
  'en-ru': { hi: 'привет', hello: 'привет' },
  'ja-en': { 'みなさん、こんにちは': 'Hello, everyone', こんにちは: 'hello' },
  'en-ja': { hello: 'こんにちは' },
};

const filler = (name: string, size: number) => {
  const bytes = new Uint8Array(size);
  const seed = sha256(name);
  for (let i = 0; i < size; i++) bytes[i] = seed.charCodeAt(i % seed.length) ^ (i & 0xff);
  return bytes;
};

/** The fixture pack's files by language and name. */
export const FIXTURE_PACK_FILES: ReadonlyMap<string, ReadonlyMap<string, Uint8Array>> = (() => {
  const template = createPackManifest('http://fixture/lang');
  const all = new Map<string, Map<string, Uint8Array>>();
  for (const pack of template.packs) {
    const files = new Map<string, Uint8Array>();
    for (const [key, list] of Object.entries(pack.pairs)) {
      for (const file of list) {
        if (files.has(file.name)) continue;
        files.set(
          file.name,
          file.role === 'model' ? new TextEncoder().encode(JSON.stringify({ phrases: PHRASES[key] ?? {} })) : filler(file.name, 1024 + files.size * 97),
        );
      }
    }
    all.set(pack.lang, files);
  }
  return all;
})();

/** The app's manifest with the fixture's sizes and digests, the files served under `baseUrl`. */
export function fixturePackManifest(baseUrl: string): TranslationPackManifest {
  const manifest = createPackManifest(baseUrl);
  for (const pack of manifest.packs) {
    for (const list of Object.values(pack.pairs)) {
      for (const file of list) {
        const bytes = FIXTURE_PACK_FILES.get(pack.lang)!.get(file.name)!;
        file.size = bytes.length;
        file.sha256 = sha256(bytes);
      }
    }
  }
  return manifest;
}

export interface TranslationSiteOptions {
  /** Whether an app origin may drive the engine page in a frame (the browser build). */
  isAppOrigin?: (origin: string) => boolean;
  /** The frame-ancestors sources of those origins. */
  frameAncestors?: string[];
}

export function registerTranslationSite(app: FastifyInstance, options: TranslationSiteOptions = {}): void {
  const frameAncestors = ["'self'", ...(options.frameAncestors ?? [])].join(' ');
  app.get<{ Params: { name: string } }>('/app/bergamot/:name', async (req, reply) => {
    if (req.params.name === 'bootstrap.js') return reply.type('text/javascript').header('Cache-Control', 'no-cache').send(BERGAMOT_BOOTSTRAP);
    const file = TRANSLATOR_FILES[req.params.name];
    if (!file) return reply.code(404).send({ error: 'Not found' });
    return reply.type(file.type).header('Cache-Control', 'no-cache').send(readFileSync(file.path));
  });
  app.get('/fixture-app/bergamot/bootstrap.js', async (_req, reply) => reply.type('text/javascript').send(FAKE_TRANSLATOR));
  // The engine page for the browser build's frame; phones load the same page as inline HTML.
  const page = (workerSha256: string) => (req: { query: unknown }, reply: import('fastify').FastifyReply) => {
    const parent = String((req.query as { parent?: unknown }).parent ?? '');
    const allowed = parent && options.isAppOrigin?.(parent) ? parent : '';
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', `frame-ancestors ${frameAncestors}`)
      .send(engineHtml({ workerSha256, parentOrigin: allowed }));
  };
  app.get('/app/engine.html', page(BERGAMOT_BOOTSTRAP_SHA256));
  app.get('/fixture-app/engine.html', page(FAKE_TRANSLATOR_SHA256));
  app.get('/lang/fixture-manifest.json', async (req, reply) => {
    const origin = `${req.protocol}://${req.headers.host ?? req.hostname}`;
    return reply.send(fixturePackManifest(`${origin}/lang`));
  });
  app.get<{ Params: { lang: string; revision: string; name: string } }>('/lang/:lang/:revision/:name', async (req, reply) => {
    const bytes = req.params.revision === '1' ? FIXTURE_PACK_FILES.get(req.params.lang)?.get(req.params.name) : undefined;
    if (!bytes) return reply.code(404).send({ error: 'Not found' });
    return reply.type('application/octet-stream').send(Buffer.from(bytes));
  });
}
