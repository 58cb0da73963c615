/*
 * Mounts the engine host on a fake web view and plays the page's side by hand: the tests post
 * `ready` and replies, start loads and end processes, then look at the injected scripts and at how
 * pending requests settle. Requests go through the engine module, not the component, so they show
 * whether the host attached and detached it properly. Engine and settings are shared state and are
 * reset around each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { currentWebView, mountedWebViews } from '@/platform/testing/webView';
import { engineRequest, resetTranslationEngineForTests, translateOnDevice } from '@/lib/translationEngine';
import { ENGINE_BASE_URL, ENGINE_HTML } from '@/lib/translationEnginePage';
import { useSettingsStore } from '@/stores/settingsStore';
import { useTranslationPacks } from '@/stores/translationPacksStore';
import { TranslationEngineHost } from './TranslationEngineHost';

/**
 * Each injected script is a call with one JSON argument; cutting off the call's opening and its
 * `);true;` ending leaves the request object.
 */
const deliveries = () => currentWebView()!.injectedScripts.map((s) => JSON.parse(s.slice('window.__vokkeldoTranslate('.length, -');true;'.length)));

beforeEach(() => {
  // Otherwise readiness or waiting requests from one test would carry over into the next.
  resetTranslationEngineForTests();
  useSettingsStore.setState({ vokLabAutoTranslate: true });
});
afterEach(() => useSettingsStore.setState({ vokLabAutoTranslate: false }));

describe('translation engine host', () => {
  it('shows the hidden page only while the lab setting is on', () => {
    useSettingsStore.setState({ vokLabAutoTranslate: false });
    render(<TranslationEngineHost />);
    expect(mountedWebViews()).toHaveLength(0);
    act(() => useSettingsStore.setState({ vokLabAutoTranslate: true }));
    const view = currentWebView()!;
    expect(view.props.source).toEqual({ html: ENGINE_HTML, baseUrl: ENGINE_BASE_URL });
    // The page is hidden from accessibility, so the query finds it only when hidden elements are
    // included.
    expect(screen.getByTestId('translation-engine', { includeHiddenElements: true }).props.importantForAccessibility).toBe('no-hide-descendants');
    // The fake's `navigate` returns whether the host lets the load go ahead: only the address
    // under the engine's base gets true.
    expect(view.navigate('https://evil.example/x')).toBe(false);
    expect(view.navigate(`${ENGINE_BASE_URL}engine.html`)).toBe(true);
    act(() => useSettingsStore.setState({ vokLabAutoTranslate: false }));
    expect(mountedWebViews()).toHaveLength(0);
  });

  it('refreshes the packs once the page is ready and fails pending requests when it goes away', async () => {
    const { unmount } = render(<TranslationEngineHost />);
    const view = currentWebView()!;
    // Nothing may be injected until the page has said it is ready.
    expect(view.injectedScripts).toEqual([]);
    act(() => view.postFromPage('{"type":"ready"}'));
    expect(deliveries().map((r) => [r.type, r.lang])).toEqual([
      ['packState', 'es'],
      ['packState', 'ru'],
      ['packState', 'ja'],
    ]);
    // The async act lets the promises waiting on these replies settle before the store is read.
    await act(async () => {
      for (const r of deliveries()) view.postFromPage(JSON.stringify({ id: r.id, ok: true, result: r.lang === 'es' ? 'installed' : 'missing' }));
    });
    expect(useTranslationPacks.getState().installed).toEqual(['es']);
    // A `missing` reply keeps a language out of `installed` but still counts as an answer, so the
    // check completes.
    expect(useTranslationPacks.getState().checked).toBe(true);
    // Never answered, so it is still pending when the host unmounts and has to be rejected.
    const waiting = engineRequest('remove', { lang: 'es' });
    unmount();
    await expect(waiting).rejects.toThrow('Translation engine stopped');
  });

  it('queues requests again after a load start and stays down after the render process is gone', async () => {
    render(<TranslationEngineHost />);
    const view = currentWebView()!;
    act(() => view.postFromPage('{"type":"ready"}'));
    const before = view.injectedScripts.length;
    // A load start takes the engine out of its ready state, so the next request is held instead of
    // injected.
    act(() => view.startLoad());
    const queued = engineRequest('packState', { lang: 'ja' });
    expect(view.injectedScripts).toHaveLength(before);
    act(() => view.postFromPage('{"type":"ready"}'));
    // Exactly one more script: the held request, with no second round of pack requests.
    expect(view.injectedScripts).toHaveLength(before + 1);
    act(() => view.renderProcessGone());
    // The request had been delivered but not answered, so the crash rejects it.
    await expect(queued).rejects.toThrow('Translation engine crashed');
    // A later load start does not revive the engine; new requests are rejected instead of queued.
    act(() => view.startLoad());
    await expect(translateOnDevice('hola', 'es', 'en')).rejects.toThrow('Translation engine not running');
  });

  it('reloads the page when its content process ends and attaches again', async () => {
    render(<TranslationEngineHost />);
    const view = currentWebView()!;
    act(() => view.postFromPage('{"type":"ready"}'));
    const pending = engineRequest('packState', { lang: 'es' });
    // Unlike a lost render process, this end leads to a reload: the pending request still fails,
    // but the engine can be used again.
    act(() => view.contentProcessTerminated());
    await expect(pending).rejects.toThrow('Translation engine crashed');
    expect(view.reloads).toBe(1);
    // Asked before the reloaded page is ready, so it waits and is delivered after the second
    // `ready`.
    const again = engineRequest('packState', { lang: 'es' });
    act(() => view.postFromPage('{"type":"ready"}'));
    const last = deliveries().at(-1)!;
    // The reply is matched to its request by id, so the id is read from the newest delivery.
    act(() => view.postFromPage(JSON.stringify({ id: last.id, ok: true, result: 'outdated' })));
    await expect(again).resolves.toBe('outdated');
  });
});
