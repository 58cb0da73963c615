/*
 * Exercises the packs list together with the packs store and the engine library, with a recording
 * function in place of the web page. A test either writes pack states straight into the store or
 * answers the recorded requests by their id, then reads the screen. Engine and store live at
 * module level, so both are reset before each test. The zero-length timeouts inside act let
 * pending promise chains reach the store and the screen before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { attachEngine, handleEngineMessage, resetTranslationEngineForTests } from '@/lib/translationEngine';
import { packBytes } from '@/lib/translationManifest';
import { useTranslationPacks, type PackStateName } from '@/stores/translationPacksStore';
import type { PackLanguage } from '@/utils/translationText';
import { packSizeCaption, TranslationPacksList } from './TranslationPacksList';

type Request = { id: number; type: string; lang: string };
let requests: Request[] = [];
const initial = useTranslationPacks.getState();

/**
 * Stands in for the page: attaches a sender that records requests, then reports ready. The array
 * is replaced, so a test sees just the requests made since its own call.
 */
function engine() {
  requests = [];
  attachEngine((_s, request) => requests.push(request as Request));
  handleEngineMessage('{"type":"ready"}');
}
const reply = (r: Request, result: unknown) => handleEngineMessage(JSON.stringify({ id: r.id, ok: true, result }));

/**
 * Sets the three pack states directly. With `checked` true the list shows its actions and does not
 * start polling, so the recorded requests come from button presses alone. The packs are copied
 * first, which keeps the `initial` snapshot unchanged for the next reset.
 */
function states(es: PackStateName, ru: PackStateName, ja: PackStateName) {
  const packs = { ...useTranslationPacks.getState().packs };
  const next: Record<PackLanguage, PackStateName> = { es, ru, ja };
  for (const l of ['es', 'ru', 'ja'] as PackLanguage[]) packs[l] = { ...packs[l], state: next[l] };
  useTranslationPacks.setState({ packs, checked: true, installed: (['es', 'ru', 'ja'] as PackLanguage[]).filter((l) => next[l] === 'installed') });
}

beforeEach(() => {
  resetTranslationEngineForTests();
  // The second argument replaces the whole state instead of merging, so no key set by an earlier
  // test survives.
  useTranslationPacks.setState(initial, true);
});

describe('translation packs list', () => {
  it('waits for the first refresh, then shows sizes and actions', async () => {
    render(<TranslationPacksList />);
    expect(screen.getByText('42 MB')).toBeTruthy();
    expect(screen.getByText('84 MB')).toBeTruthy();
    expect(screen.getByText('138 MB')).toBeTruthy();
    expect(screen.getByText('English')).toBeTruthy();
    expect(screen.getByText('Spanish · Español')).toBeTruthy();
    expect(screen.queryByText('Install')).toBeNull();
    // The engine comes up later: the next poll asks it.
    engine();
    // Real time, slightly longer than the list's 1500 ms poll. The refresh made on mount had no
    // engine to ask.
    await act(async () => new Promise((r) => setTimeout(r, 1600)));
    for (const r of requests.filter((q) => q.type === 'packState')) reply(r, r.lang === 'es' ? 'installed' : 'missing');
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('Installed')).toBeTruthy();
    expect(screen.getAllByText('Install')).toHaveLength(2);
    expect(screen.getByText('Install all')).toBeTruthy();
  });

  it('says so when the engine refuses its storage, stops polling, and checks again on Try again', async () => {
    engine();
    render(<TranslationPacksList />);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    const refuse = (r: Request) => handleEngineMessage(JSON.stringify({ id: r.id, ok: false, error: 'The operation is insecure.' }));
    requests.filter((q) => q.type === 'packState').forEach(refuse);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('This device refused storage for language packs, so none can be checked or installed.')).toBeTruthy();
    expect(screen.queryByLabelText('Downloading…')).toBeNull();
    // The count after the refusal is the baseline: a further 1600 ms, longer than one poll, must
    // not add a request.
    const asked = requests.length;
    await act(async () => new Promise((r) => setTimeout(r, 1600)));
    expect(requests).toHaveLength(asked);

    fireEvent.press(screen.getByText('Try again'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // Skips the requests made before the press, leaving those that the retry sent.
    const again = requests.slice(asked).filter((q) => q.type === 'packState');
    expect(again.map((q) => q.lang)).toEqual(['es', 'ru', 'ja']);
    for (const r of again) reply(r, 'missing');
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getAllByText('Install')).toHaveLength(3);
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('names each pack button with its pack, so that the three are told apart', () => {
    states('missing', 'outdated', 'error');
    render(<TranslationPacksList />);
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(names).toEqual(expect.arrayContaining(['Install, Spanish · Español', 'Update, Russian · Русский', 'Remove, Russian · Русский', 'Retry, Japanese · 日本語']));
    // Exact matches are what is excluded here: a bare "Install" would sound the same on all three
    // rows.
    expect(names.filter((n) => ['Install', 'Update', 'Remove', 'Retry'].includes(n))).toEqual([]);
  });

  // One pack that is pending but not outdated turns the header to "Install all", as the error in
  // the second row does. "Remove all" appears once nothing is pending.
  it.each<[PackStateName, PackStateName, PackStateName, string]>([
    ['outdated', 'outdated', 'outdated', 'Update all'],
    ['outdated', 'error', 'installed', 'Install all'],
    ['installed', 'installed', 'installed', 'Remove all'],
  ])('offers %s/%s/%s: %s', (es, ru, ja, label) => {
    states(es, ru, ja);
    render(<TranslationPacksList />);
    expect(screen.getByTestId('translation-packs-all')).toHaveTextContent(label);
  });

  it('installs pending packs one after another and shows progress', async () => {
    engine();
    states('outdated', 'error', 'missing');
    render(<TranslationPacksList />);
    fireEvent.press(screen.getByText('Install all'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // The other two packs are pending as well, but their requests wait for the answer to this one.
    expect(requests.map((r) => [r.type, r.lang])).toEqual([['install', 'es']]);
    // Half is rounded down here and the percentage is rounded down again, so a share just short of
    // one half reads 49%, not 50%.
    act(() => handleEngineMessage(JSON.stringify({ type: 'progress', lang: 'es', bytes: Math.floor(packBytes('es') / 2) })));
    expect(screen.getByText('49%')).toBeTruthy();
    expect(screen.getByText('Downloading…')).toBeTruthy();
    await act(async () => {
      reply(requests[0]!, null);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(requests.map((r) => [r.type, r.lang])).toEqual([
      ['install', 'es'],
      ['install', 'ru'],
    ]);
    await act(async () => {
      reply(requests[1]!, null);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(requests.at(-1)).toMatchObject({ type: 'install', lang: 'ja' });
  });

  it('"Remove all" keeps the states when a removal fails', async () => {
    engine();
    states('installed', 'installed', 'installed');
    render(<TranslationPacksList />);
    fireEvent.press(screen.getByText('Remove all'));
    await act(async () => {
      // Removals are sent together, unlike installs, so all three requests exist before the first
      // answer. The refused one stays installed while the other two become missing.
      handleEngineMessage(JSON.stringify({ id: requests[0]!.id, ok: false, error: 'disk' }));
      reply(requests[1]!, null);
      reply(requests[2]!, null);
      await new Promise((r) => setTimeout(r, 0));
    });
    const s = useTranslationPacks.getState().packs;
    expect([s.es.state, s.ru.state, s.ja.state]).toEqual(['installed', 'missing', 'missing']);
  });
});

describe('pack size caption', () => {
  // 500,000 bytes is the turning point: 0.5 rounds up to 1 MB, while one byte less is divided by
  // 1024 and reads 488.3 KB.
  it.each([
    [42_314_965, '42 MB'],
    [500_000, '1 MB'],
    [499_999, '488.3 KB'],
    // The small fixture packs of the local peer.
    [3_993, '3.9 KB'],
  ])('%d bytes read %s', (bytes, caption) => expect(packSizeCaption(bytes)).toBe(caption));
});
