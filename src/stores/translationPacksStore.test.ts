/*
 * Jest tests that drive the translation pack store through a fake engine: requests the store sends
 * are collected in an array, and replies go back as JSON through `handleEngineMessage`, matched by
 * request id. The first suite uses the store imported at the top and resets it between tests. The
 * second loads fresh copies of the engine and store modules, so that a manifest URL set by the
 * test is in place before they run, and serves that manifest from a local peer.
 */
import { attachEngine, handleEngineMessage, resetTranslationEngineForTests } from '@/lib/translationEngine';
import { packBytes } from '@/lib/translationManifest';
import { useTranslationPacks } from './translationPacksStore';

type Request = { id: number; type: string; lang: string };

/**
 * `engine()` replaces this array, so indexes such as `requests[0]` count from the moment the fake
 * engine was attached.
 */
let requests: Request[] = [];
/**
 * Taken at import, before a test has run, and including the actions, so it can later replace the
 * whole state.
 */
const initial = useTranslationPacks.getState();

function engine() {
  requests = [];
  attachEngine((_script, request) => requests.push(request as Request));
  handleEngineMessage('{"type":"ready"}');
}
/**
 * A success carries its value in `result`, a failure carries its message in `error`.
 */
const answer = (r: Request, result: unknown, ok = true) => handleEngineMessage(JSON.stringify(ok ? { id: r.id, ok, result } : { id: r.id, ok, error: result }));
/**
 * A zero timeout lets promise callbacks that are already queued run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetTranslationEngineForTests();
  // `true` replaces the state instead of merging. The store's module-level `refreshing` promise is
  // not part of the state, so a test that starts a refresh must let it settle before it ends.
  useTranslationPacks.setState(initial, true);
});

describe('translation packs store', () => {
  it('changes nothing without an engine', async () => {
    await useTranslationPacks.getState().refresh();
    expect(useTranslationPacks.getState()).toMatchObject({ checked: false, installed: [] });
  });

  it('shares one refresh and never overwrites a download', async () => {
    engine();
    const store = useTranslationPacks.getState();
    const a = store.refresh();
    const b = store.refresh();
    expect(a).toBe(b);
    // Runs up to its first await at once, so `ru` is already marked downloading when the refresh
    // answers arrive.
    const install = store.install('ru');
    // The requests follow the order of `PACK_LANGUAGES`, which is what makes this destructuring
    // work.
    const [es, ru, ja] = requests.filter((r) => r.type === 'packState');
    answer(es!, 'installed');
    // Taken at face value, this answer would turn the running download back into a missing pack.
    answer(ru!, 'missing');
    answer(ja!, 'outdated');
    await a;
    const s = useTranslationPacks.getState();
    expect([s.packs.es.state, s.packs.ru.state, s.packs.ja.state]).toEqual(['installed', 'downloading', 'outdated']);
    expect(s.checked).toBe(true);
    expect(s.installed).toEqual(['es']);
    handleEngineMessage(JSON.stringify({ type: 'progress', lang: 'ru', bytes: 1000 }));
    // Progress of another language must not be added to the `ru` count, which stays at 1000.
    handleEngineMessage(JSON.stringify({ type: 'progress', lang: 'es', bytes: 5 }));
    expect(useTranslationPacks.getState().packs.ru.loadedBytes).toBe(1000);
    // Progress messages carry increments: the sum is now 1000 more than the pack size, and the
    // store caps it at the pack size.
    handleEngineMessage(JSON.stringify({ type: 'progress', lang: 'ru', bytes: packBytes('ru') }));
    expect(useTranslationPacks.getState().packs.ru.loadedBytes).toBe(packBytes('ru'));
    const kept = useTranslationPacks.getState().installed;
    answer(requests.find((r) => r.type === 'install')!, null);
    await install;
    expect(useTranslationPacks.getState().installed).toEqual(['es', 'ru']);
    expect(useTranslationPacks.getState().installed).not.toBe(kept);
  });

  it('keeps the installed list when its contents stay, records install failures and passes removal failures on', async () => {
    engine();
    const store = useTranslationPacks.getState();
    // The same array must survive the move to downloading, because subscribers compare it by
    // reference.
    const before = useTranslationPacks.getState().installed;
    const install = store.install('ja');
    await flush();
    expect(useTranslationPacks.getState().installed).toBe(before);
    // No refresh ran here, so the install is the first request and the removal below the second.
    answer(requests[0]!, 'Model checksum mismatch: x', false);
    await install;
    expect(useTranslationPacks.getState().packs.ja).toMatchObject({ state: 'error', error: 'Model checksum mismatch: x' });
    // A pack in the error state can be removed; just a running download blocks it. The rejection
    // reaches the caller before the store writes anything, so the error state stays.
    const removal = store.remove('ja');
    answer(requests[1]!, 'disk full', false);
    await expect(removal).rejects.toThrow('disk full');
    expect(useTranslationPacks.getState().packs.ja.state).toBe('error');
  });
});

describe('with a pack manifest named by the build', () => {
  type Modules = {
    engine: typeof import('@/lib/translationEngine');
    store: typeof import('./translationPacksStore');
  };
  let peer: import('../../peer').Peer;
  const { fakeBuildExtra } = require('@/platform/testing/buildConfig') as typeof import('@/platform/testing/buildConfig');

  beforeAll(async () => {
    peer = await (require('../../peer') as typeof import('../../peer')).createPeer();
  });
  afterAll(() => peer.close());
  afterEach(() => {
    // The object is shared between tests, so the URL is cleared after each one.
    fakeBuildExtra.translationManifestUrl = null;
  });

  // Sets the manifest URL, then loads the modules, attaches a recording engine and reports it
  // ready. The returned store is separate from the one imported at the top, so state must be read
  // through it.
  function load(manifestPath: string): Modules & { sent: Array<Request & { files: Array<{ url: string }> }> } {
    fakeBuildExtra.translationManifestUrl = `${peer.centralUrl}${manifestPath}`;
    let modules!: Modules;
    // Both modules are required in one isolated registry, so the store talks to the very engine
    // copy that is attached below.
    jest.isolateModules(() => {
      modules = { engine: require('@/lib/translationEngine'), store: require('./translationPacksStore') };
    });
    const sent: Array<Request & { files: Array<{ url: string }> }> = [];
    modules.engine.attachEngine((_script, request) => sent.push(request as (typeof sent)[number]));
    modules.engine.handleEngineMessage('{"type":"ready"}');
    return { ...modules, sent };
  }

  it('asks the engine about the packs only once the manifest is in, with its files and sizes', async () => {
    const { engine, store, sent } = load('/lang/fixture-manifest.json');
    const refresh = store.useTranslationPacks.getState().refresh();
    // The manifest is still being fetched, so nothing has been sent in this turn.
    expect(sent).toEqual([]);
    // Real network work is awaited by polling, at most 50 rounds of 20 ms, about one second.
    for (let i = 0; i < 50 && sent.length < 3; i++) await new Promise((r) => setTimeout(r, 20));
    expect(sent.map((r) => r.lang)).toEqual(['es', 'ru', 'ja']);
    expect(sent[0]!.files[0]!.url).toBe(`${peer.centralUrl}/lang/es/1/model.esen.intgemm.alphas.bin`);
    // The refresh waits for the three answers together, so leaving one out would hang the await
    // below.
    for (const r of sent) engine.handleEngineMessage(JSON.stringify({ id: r.id, ok: true, result: 'missing' }));
    await refresh;
    const { packs, checked } = store.useTranslationPacks.getState();
    expect(checked).toBe(true);
    // The refresh rewrites the size from the loaded manifest, whose fixture packs are tiny.
    expect(packs.es.totalBytes).toBeLessThan(10_000);
  });

  it('leaves the packs unchecked, and an install failed, while the manifest cannot be had', async () => {
    const { store, sent } = load('/lang/no-such-manifest.json');
    // Resolves although the manifest request fails, since a refresh catches its own errors.
    await store.useTranslationPacks.getState().refresh();
    expect(store.useTranslationPacks.getState().checked).toBe(false);
    await store.useTranslationPacks.getState().install('es');
    expect(store.useTranslationPacks.getState().packs.es).toMatchObject({ state: 'error', error: 'Pack manifest unavailable (404)' });
    expect(sent).toEqual([]);
  });
});
