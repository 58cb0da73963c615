/*
 * Evaluates the engine page's script in-process and checks it from outside through the messages it
 * posts. A page object's constructor runs the script with substitutes for the browser globals;
 * requests then enter through the window hook, and replies come back as JSON text matched by id.
 * Stored models live in the database factory handed to the page, so two pages given one factory
 * share files while a new factory starts empty. The peer, its manifest and the base address are
 * set up once before the tests run and are shared between them.
 */
import { createHash } from 'node:crypto';
import { get } from 'node:http';
import { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { IDBFactory } from 'fake-indexeddb';
import { createPeer, type Peer } from '../../peer';
import { FAKE_TRANSLATOR_SHA256, fixturePackManifest } from '../../peer/site';
import { enginePageScript, engineHtml } from './translationEnginePage';
import { packFilesIn, pairFilesIn, type TranslationModelFile, type TranslationPackManifest } from './translationPacks';

// The engine page's script run in Node: a real IndexedDB implementation, WebCrypto, fetch against the
// peer's site files, and a worker made from the Blob the page creates.

type Posted = { type?: string; id?: number; ok?: boolean; result?: unknown; error?: string; lang?: string; bytes?: number };

/**
 * One loaded engine page. The globals the script needs arrive as function parameters that shadow
 * Node's own, so several pages can exist side by side in one test, each with its own worker and
 * request state.
 */
class Page {
  posted: Posted[] = [];
  fetched: string[] = [];
  workers: FakeWorker[] = [];
  /**
   * Ids rise by one per request, so a reply finds its request even while an earlier one is still
   * waiting.
   */
  private nextId = 1;
  private window: { __vokkeldoTranslate(m: object): boolean; ReactNativeWebView: { postMessage(t: string): void } };

  constructor(base: string, db: IDBFactory, workerSha256 = FAKE_TRANSLATOR_SHA256) {
    // Object URL registry of this page. Revoking deletes the entry, after which a worker made from
    // that address would get undefined and throw.
    const blobs = new Map<string, Blob>();
    // Inside the worker subclass below, "this" is the worker, so the page is kept under a name of
    // its own.
    const page = this;
    // Having ReactNativeWebView on the window makes the script's post() take its first branch. It
    // sends text, which is parsed back here, so the tests see just what survives JSON.
    const window = { ReactNativeWebView: { postMessage: (text: string) => page.posted.push(JSON.parse(text) as Posted) } } as unknown as Page['window'];
    this.window = window;
    // Extending URL keeps "new URL(path, base)" working for the script while the two static
    // methods use the map above.
    const URLWithBlobs = class extends URL {
      static createObjectURL(blob: Blob) {
        const url = `blob:${base}${blobs.size + 1}`;
        blobs.set(url, blob);
        return url;
      }
      static revokeObjectURL(url: string) {
        blobs.delete(url);
      }
    };
    // The blob is looked up during construction, so the page may revoke the address later without
    // harming a running worker. Recording the instance lets tests count starts and inspect calls.
    const Worker = class extends FakeWorker {
      constructor(url: string) {
        super(blobs.get(url));
        page.workers.push(this);
      }
    };
    // Just the address reaches the loopback fetch; of the options, credentials is checked here. A
    // failed check throws inside the script's promise chain and so shows up as a failed reply.
    const trackedFetch = (url: string, init?: RequestInit) => {
      page.fetched.push(url);
      expect(init?.credentials).toBe('omit');
      return loopbackFetch(url);
    };
    // The script runs synchronously to its end, so the hook is installed and "ready" is already
    // posted when the constructor returns.
    new Function('window', 'document', 'indexedDB', 'fetch', 'crypto', 'Worker', 'Blob', 'URL', enginePageScript({ workerSha256 }))(
      window,
      { baseURI: base },
      db,
      trackedFetch,
      globalThis.crypto,
      Worker,
      Blob,
      URLWithBlobs,
    );
  }

  /**
   * Sends one request and waits for the reply with its id. The hook returns true at once and the
   * outcome follows as a message; a reply without "ok" becomes a thrown Error, so tests can use
   * "rejects".
   */
  async request<T = unknown>(type: string, args: object = {}): Promise<T> {
    const id = this.nextId++;
    // The id and type come after the spread, so args cannot override them.
    expect(this.window.__vokkeldoTranslate({ ...args, id, type })).toBe(true);
    const reply = await waitFor(() => this.posted.find((m) => m.id === id));
    if (!reply.ok) throw new Error(reply.error);
    return reply.result as T;
  }

  /**
   * Byte counts in posted order, covering the whole life of the page, so two installs of one
   * language add up here.
   */
  progress(lang: string): number[] {
    return this.posted.filter((m) => m.type === 'progress' && m.lang === lang).map((m) => m.bytes!);
  }
}

/**
 * Runs worker code in the same process with its own "self". Messages are cloned and delivered
 * through a timer, so as with a real worker the two sides share no objects and no answer arrives
 * during the call.
 */
class FakeWorker {
  terminated = false;
  /** Keeps "translate" calls unanswered, so a translation stays running. */
  holdTranslate = false;
  /**
   * Names are recorded before the hold and queue checks, so calls that were held back count too.
   */
  calls: string[] = [];
  /**
   * The blob's text is read asynchronously, but the page posts "initialize" right after creating
   * the worker. Messages sent in that gap wait here; without the queue the first call would be
   * lost.
   */
  private inbox: unknown[] = [];
  private handler: ((e: { data: unknown }) => void) | null = null;
  private listeners: Array<(e: { data: unknown }) => void> = [];

  constructor(blob: Blob | undefined) {
    if (!blob) throw new Error('No such blob');
    void blob.text().then((code) => {
      const self = {
        addEventListener: (_type: string, fn: (e: { data: unknown }) => void) => {
          this.handler = fn;
        },
        postMessage: (data: unknown) => {
          const copy = structuredClone(data);
          // The flag is tested on delivery, not on sending, so a reply already under way is
          // dropped once the worker is terminated.
          setTimeout(() => !this.terminated && this.listeners.forEach((l) => l({ data: copy })), 0);
        },
      };
      // The code has to register its message handler while it is being evaluated, because the
      // queue is drained straight afterwards.
      new Function('self', code)(self);
      this.inbox.splice(0).forEach((data) => this.handler?.({ data }));
    });
  }

  addEventListener(type: string, fn: (e: { data: unknown }) => void) {
    // The page also registers an "error" listener; it is accepted and ignored here.
    if (type === 'message') this.listeners.push(fn);
  }

  postMessage(data: { name: string }) {
    this.calls.push(data.name);
    const copy = structuredClone(data);
    if (this.holdTranslate && data.name === 'translate') return;
    if (this.handler) setTimeout(() => !this.terminated && this.handler!({ data: copy }), 0);
    else this.inbox.push(copy);
  }

  terminate() {
    this.terminated = true;
  }
}

// The test environment's fetch is React Native's; the page needs a streaming one like a browser's.
function loopbackFetch(url: string): Promise<{ ok: boolean; status: number; body: NodeReadableStream<Uint8Array>; arrayBuffer(): Promise<ArrayBuffer> }> {
  // Resolves when the headers arrive. Body chunks go both into the stream and into a list, so a
  // caller can use either "body" or "arrayBuffer()".
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const status = res.statusCode ?? 0;
      const chunks: Buffer[] = [];
      // The stream calls start() during construction, so push is set before the first data event.
      let push: ((c: Uint8Array) => void) | null = null;
      const body = new NodeReadableStream<Uint8Array>({
        start(controller) {
          push = (c) => controller.enqueue(c);
          res.on('end', () => controller.close());
          res.on('error', (e) => controller.error(e));
        },
      });
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        push?.(new Uint8Array(c));
      });
      resolve({
        ok: status >= 200 && status < 300,
        status,
        body,
        arrayBuffer: () =>
          new Promise((done) => {
            // After the response has ended no further "end" event comes, so a finished response is
            // answered from the kept chunks.
            if (res.complete) done(new Uint8Array(Buffer.concat(chunks)).buffer);
            else res.on('end', () => done(new Uint8Array(Buffer.concat(chunks)).buffer));
          }),
      });
    }).on('error', reject);
  });
}

/**
 * Polls until the callback gives something other than undefined; null and false count as values.
 * The callback runs before the deadline is checked, so it is tried at least once.
 */
async function waitFor<T>(get: () => T | undefined, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = get();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

let peer: Peer;
let manifest: TranslationPackManifest;
let base: string;

beforeAll(async () => {
  peer = await createPeer();
  manifest = fixturePackManifest(`${peer.centralUrl}/lang`);
  // The trailing slash matters: the script resolves "bergamot/bootstrap.js" against this address,
  // and without the slash the last segment would be replaced.
  base = `${peer.centralUrl}/fixture-app/`;
});
afterAll(() => peer.close());

const files = (lang: string) => packFilesIn(manifest, lang);
const hop = (from: string, to: string) => ({ from, to, files: pairFilesIn(manifest, from, to)! });

describe('engine page', () => {
  it('reports ready, installs with progress, serves translations through English and answers unknown types', async () => {
    const page = new Page(base, new IDBFactory());
    expect(page.posted[0]).toEqual({ type: 'ready' });
    await expect(page.request('packState', { lang: 'es', files: files('es') })).resolves.toBe('missing');
    await expect(page.request('install', { lang: 'es', files: files('es') })).resolves.toBeNull();
    const total = files('es').reduce((s, f) => s + f.size, 0);
    expect(page.progress('es').reduce((a, b) => a + b, 0)).toBe(total);
    await expect(page.request('packState', { lang: 'es', files: files('es') })).resolves.toBe('installed');
    await expect(page.request('install', { lang: 'ru', files: files('ru') })).resolves.toBeNull();

    await expect(page.request('foo')).rejects.toThrow('Unknown translation request: foo');
    const texts = await page.request<string[]>('translate', { hops: [hop('es', 'en'), hop('en', 'ru')], texts: ['hola', 'buenos días', 'nada'] });
    // The two hops can be read from the tags: the second text was translated into English and
    // merely tagged on the way to Russian, the third was tagged on both hops.
    expect(texts).toEqual(['привет', 'good morning [ru]', 'nada [en] [ru]']);
    expect(page.workers).toHaveLength(1);
    // Both directions are prepared at the same time but share one worker start, hence a single
    // "initialize" ahead of the two loads.
    expect(page.workers[0]!.calls).toEqual(['initialize', 'loadTranslationModel', 'loadTranslationModel', 'translate']);
    // A second translation reuses the loaded directions.
    await page.request('translate', { hops: [hop('es', 'en')], texts: ['hola'] });
    expect(page.workers[0]!.calls.filter((c) => c === 'loadTranslationModel')).toHaveLength(2);
  });

  it('reports stored files at full size on install and fetches nothing', async () => {
    const db = new IDBFactory();
    const first = new Page(base, db);
    await first.request('install', { lang: 'ja', files: files('ja') });
    const again = new Page(base, db);
    await again.request('install', { lang: 'ja', files: files('ja') });
    expect(again.fetched).toEqual([]);
    // A stored file is reported as one message with its full size, whereas a download reports
    // chunk by chunk, so the list equals the sizes exactly.
    expect(again.progress('ja')).toEqual(files('ja').map((f) => f.size));
  });

  // A function, because the manifest is set in beforeAll, after this describe body has run.
  const es = () => files('es');
  it.each<[string, (f: TranslationModelFile) => TranslationModelFile, (url: string) => string]>([
    ['one byte more than the size', (f) => ({ ...f, size: f.size - 1 }), (url) => `Model file larger than expected: ${url}`],
    ['one byte less', (f) => ({ ...f, size: f.size + 1 }), (url) => `Model file truncated: ${url}`],
    [
      'a changed byte',
      (f) => ({ ...f, sha256: createHash('sha256').update('other').digest('hex') }),
      (url) => `Model checksum mismatch: ${url}`,
    ],
    ['a missing file', (f) => ({ ...f, url: f.url.replace('/1/', '/9/') }), (url) => `Model download failed (404): ${url}`],
  ])('fails a download with %s and stores nothing for it', async (_name, change, message) => {
    const page = new Page(base, new IDBFactory());
    const list = es();
    const broken = change(list[1]!);
    // Files are installed one after another, so the first is already stored when the second fails.
    // The pack record is written after the last file and therefore does not exist here.
    await expect(page.request('install', { lang: 'es', files: [list[0], broken] })).rejects.toThrow(message(broken.url));
    // The first file stayed, the broken one did not: the pack is outdated, not installed.
    await expect(page.request('packState', { lang: 'es', files: [broken] })).resolves.toBe('missing');
    await expect(page.request('packState', { lang: 'es', files: list })).resolves.toBe('outdated');
    await expect(page.request('packState', { lang: 'es', files: [list[0]] })).resolves.toBe('installed');
  });

  it('fails a running translation when a pack is installed, and works again afterwards', async () => {
    const page = new Page(base, new IDBFactory());
    await page.request('install', { lang: 'es', files: files('es') });
    await page.request('translate', { hops: [hop('es', 'en')], texts: ['hola'] });
    page.workers[0]!.holdTranslate = true;
    // Both outcomes are handled at once, so the rejection that comes during the install below is
    // not left unhandled.
    const running = page.request('translate', { hops: [hop('es', 'en')], texts: ['hola'] }).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // Waits until the second call has reached the worker; otherwise the install might stop the
    // worker before there was a call to fail.
    await waitFor(() => (page.workers[0]!.calls.filter((c) => c === 'translate').length === 2 ? true : undefined));
    await page.request('install', { lang: 'ru', files: files('ru') });
    await expect(running).resolves.toBe('Translation pack changed');
    // The hold flag belonged to the stopped worker. A new one starts and loads the direction again
    // from stored files.
    await expect(page.request('translate', { hops: [hop('es', 'en')], texts: ['hola'] })).resolves.toEqual(['hello']);
    expect(page.workers.length).toBeGreaterThanOrEqual(2);
    expect(page.workers[0]!.terminated).toBe(true);
  });

  it('downloads missing files of a direction when translating, without progress', async () => {
    const page = new Page(base, new IDBFactory());
    await expect(page.request('translate', { hops: [hop('ja', 'en')], texts: ['こんにちは'] })).resolves.toEqual(['hello']);
    expect(page.progress('ja')).toEqual([]);
    // Translating stored one direction's files and wrote no pack record: some files are present,
    // not all, which reads as outdated.
    await expect(page.request('packState', { lang: 'ja', files: files('ja') })).resolves.toBe('outdated');
  });

  it('removes a pack with its older files and keeps other packs', async () => {
    const page = new Page(base, new IDBFactory());
    await page.request('install', { lang: 'es', files: files('es') });
    await page.request('install', { lang: 'ru', files: files('ru') });
    await page.request('remove', { lang: 'es', files: files('es') });
    await expect(page.request('packState', { lang: 'es', files: files('es') })).resolves.toBe('missing');
    await expect(page.request('packState', { lang: 'ru', files: files('ru') })).resolves.toBe('installed');
  });

  it('an install that drops files deletes those of the previous record', async () => {
    const page = new Page(base, new IDBFactory());
    await page.request('install', { lang: 'es', files: files('es') });
    await page.request('install', { lang: 'es', files: files('es').slice(0, 3) });
    // None of these files is left, yet the pack record still exists, and that alone makes the
    // answer "outdated" instead of "missing".
    await expect(page.request('packState', { lang: 'es', files: files('es').slice(3) })).resolves.toBe('outdated');
    await expect(page.request('packState', { lang: 'es', files: [files('es')[4]!] })).resolves.toBe('outdated');
    // Asking for the same digest under a language without a record shows that the file itself is
    // gone.
    await expect(page.request('packState', { lang: 'ru', files: [files('es')[4]!] })).resolves.toBe('missing');
  });

  it('refuses to start a worker whose code does not match the pinned digest, running none of it', async () => {
    // Well formed as a digest, 64 hex digits, but not that of the served code. The comparison
    // comes before the blob is made, so no worker is created.
    const page = new Page(base, new IDBFactory(), 'ab'.repeat(32));
    await page.request('install', { lang: 'es', files: files('es') });
    await expect(page.request('translate', { hops: [hop('es', 'en')], texts: ['hola'] })).rejects.toThrow(`Translator checksum mismatch: ${base}bergamot/bootstrap.js`);
    expect(page.workers).toEqual([]);
  });

  it('writes its settings into the page as script literals only', () => {
    const html = engineHtml({ workerSha256: 'AB', parentOrigin: '</script><script>alert(1)</script>' });
    expect(html).not.toContain('</script><script>alert');
    // Upper-case input comes out in lower case, the form in which the script computes digests.
    expect(html).toContain('var WORKER_SHA256 = "ab"');
  });
});
