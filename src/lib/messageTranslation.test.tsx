/*
 * Runs the translation facade, its hooks and the two components built on them against a fake
 * engine that answers in memory. A request goes through the handler given to attachEngine into
 * `requests`, and the reply built by `answer` returns through handleEngineMessage on a later timer
 * turn. The stores, the cache, the language detector, `requests` and `answer` are shared by the
 * tests, so beforeEach puts them back first. Each test then chooses its packs with installed() and
 * may swap `answer` or the detector before it asks for a translation.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { MessageActionSheet } from '../../components/channel/MessageActionSheet';
import { TranslatableMarkdownText } from '../../components/translation/TranslatableMarkdownText';
import {
  forceTranslateMessage,
  peekTranslation,
  resetMessageTranslationForTests,
  translateMessage,
  useMessageTranslationAction,
  useTranslationView,
} from './messageTranslation';
import { attachEngine, handleEngineMessage, resetTranslationEngineForTests } from './translationEngine';
import { useSettingsStore } from '@/stores/settingsStore';
import { useTranslationPacks } from '@/stores/translationPacksStore';
import { setLanguageDetector } from '@/utils/languageDetection';
import type { PackLanguage } from '@/utils/translationText';

type Request = { id: number; type: string; texts: string[]; hops: Array<{ from: string; to: string }> };
let requests: Request[] = [];
/**
 * The "EN " prefix makes the reply differ from the source; an answer equal to the source would
 * count as no translation.
 */
let answer: (r: Request) => { ok: boolean; result?: unknown; error?: string } = (r) => ({ ok: true, result: r.texts.map((t) => `EN ${t}`) });

function engine() {
  requests = [];
  attachEngine((_s, request) => {
    const r = request as unknown as Request;
    requests.push(r);
    // The reply comes only after the handler has returned. `answer` is read when the timer fires,
    // so the function in place at that moment decides the reply.
    setTimeout(() => handleEngineMessage(JSON.stringify({ id: r.id, ...answer(r) })), 0);
  });
  handleEngineMessage('{"type":"ready"}');
}

/**
 * Each call puts a new array into `installed`, which also empties the translation cache, even for
 * the same languages. `checked: true` keeps the automatic hook from calling the store's refresh().
 */
function installed(...langs: PackLanguage[]) {
  const packs = { ...useTranslationPacks.getState().packs };
  for (const l of ['es', 'ru', 'ja'] as PackLanguage[]) packs[l] = { ...packs[l], state: langs.includes(l) ? 'installed' : 'missing' };
  useTranslationPacks.setState({ packs, installed: langs, checked: true });
}

/**
 * Spanish leads Portuguese by 0.5 to 0.3 and is marked reliable; the tests expect this to come out
 * as confidence 1, shown as 100%.
 */
const spanish = { language: 'es', scores: { es: 0.5, pt: 0.3 }, reliable: true };
const initialPacks = useTranslationPacks.getState();

beforeEach(() => {
  resetTranslationEngineForTests();
  resetMessageTranslationForTests();
  // The second argument replaces the whole state instead of merging, so nothing an earlier test
  // added stays behind.
  useTranslationPacks.setState(initialPacks, true);
  useSettingsStore.setState({ vokLabAutoTranslate: true, language: 'en' });
  setLanguageDetector(() => spanish);
  answer = (r) => ({ ok: true, result: r.texts.map((t) => `EN ${t}`) });
  engine();
});
afterEach(() => {
  useSettingsStore.setState({ vokLabAutoTranslate: false });
  setLanguageDetector(null);
  // Done here and not in the test with fake timers, so real timers return even when that test
  // fails halfway.
  jest.useRealTimers();
});

describe('target rule and action', () => {
  // The columns are name, lab switch, interface language, installed packs and expected target. A
  // Russian interface with only the Spanish pack gives null: there is no fallback to English.
  it.each<[string, boolean, string, PackLanguage[], string | null]>([
    ['lab off', false, 'en', ['es'], null],
    ['no pack', true, 'en', [], null],
    ['interface without its pack', true, 'ru', ['es'], null],
    ['English with Spanish', true, 'en', ['es'], 'en'],
    ['Russian with its pack', true, 'ru', ['ru'], 'ru'],
  ])('%s', (_name, lab, language, packs, target) => {
    useSettingsStore.setState({ vokLabAutoTranslate: lab, language: language as 'en' });
    installed(...packs);
    const { result } = renderHook(() => useMessageTranslationAction('m1', 'hola amigos'));
    if (target === null) expect(result.current).toBeNull();
    else expect(result.current).toMatchObject({ kind: 'translate', target });
  });
});

describe('facade', () => {
  it('translates automatically with the plan, keys by target and message, and stores a same-text answer as null', async () => {
    installed('es');
    await expect(translateMessage('m1', 'hola amigos <@u1>', 'en')).resolves.toEqual({ text: 'EN hola amigos <@u1>', from: 'es', to: 'en', confidence: 1 });
    // The mention is kept out of the text sent to the engine and stands in its place again in the
    // result.
    expect(requests[0]).toMatchObject({ texts: ['hola amigos'], hops: [{ from: 'es', to: 'en' }] });
    expect(peekTranslation('m1', 'hola amigos <@u1>', 'en')?.text).toBe('EN hola amigos <@u1>');
    // The cache compares the text as well as the key, so an edited message counts as not yet
    // asked.
    expect(peekTranslation('m1', 'edited text', 'en')).toBeUndefined();
    answer = (r) => ({ ok: true, result: r.texts });
    await expect(translateMessage('m2', 'buenos días a todos', 'en')).resolves.toBeNull();
    // Null, not undefined: the question is settled, and the automatic hook won't ask again.
    expect(peekTranslation('m2', 'buenos días a todos', 'en')).toBeNull();
  });

  it('forces a source without detection when one other language is available', async () => {
    // With no detected language the source is found by elimination: English and Spanish are
    // available, the target is English, so only Spanish is left.
    setLanguageDetector(() => ({ language: '', scores: {}, reliable: false }));
    installed('es');
    await expect(forceTranslateMessage('m1', 'hola', 'en')).resolves.toEqual({ text: 'EN hola', from: 'es', to: 'en', confidence: null });
    // Now Spanish and Russian both remain, so no source is chosen and null is stored without
    // asking the engine. That is why `requests` still holds one entry at the end.
    installed('es', 'ru');
    await expect(forceTranslateMessage('m2', 'hola', 'en')).resolves.toBeNull();
    expect(peekTranslation('m2', 'hola', 'en')).toBeNull();
    const { result } = renderHook(() => useMessageTranslationAction('m2', 'hola'));
    // A stored null still offers "translate", not "toggle", because there is no translation to
    // switch to.
    expect(result.current?.kind).toBe('translate');
    expect(requests).toHaveLength(1);
  });

  it('clears the cache when the installed list changes', async () => {
    installed('es');
    await translateMessage('m1', 'hola amigos', 'en');
    installed('es', 'ru');
    expect(peekTranslation('m1', 'hola amigos', 'en')).toBeUndefined();
  });
});

describe('translated message text', () => {
  it('shows the plain message until a translation exists, then the translation with its note line and toggle', async () => {
    installed('es');
    render(<TranslatableMarkdownText messageId="m1" text="hola a todos" />);
    expect(screen.getByText('hola a todos')).toBeTruthy();
    // Leaves real time for the detector to load, the engine's reply to arrive and the revision
    // bump to render the text again.
    await act(async () => new Promise((r) => setTimeout(r, 60)));
    expect(screen.getByText('EN hola a todos')).toBeTruthy();
    expect(screen.getByText('Translated from Spanish\u00A0· 100% confidence\u00A0· Show\u00A0original')).toBeTruthy();
    // The toggle only flips a view flag and reads the cache, so the number of requests must stay
    // the same.
    const sent = requests.length;
    fireEvent.press(screen.getByText('Show\u00A0original'));
    expect(screen.getByText('hola a todos')).toBeTruthy();
    expect(useTranslationView.getState().showOriginal.m1).toBe(true);
    fireEvent.press(screen.getByText('Show\u00A0translation'));
    expect(screen.getByText('EN hola a todos')).toBeTruthy();
    expect(requests).toHaveLength(sent);
  });

  it('shows no confidence for a source chosen without detection', async () => {
    setLanguageDetector(() => ({ language: '', scores: {}, reliable: false }));
    installed('es');
    // Fills the cache before rendering, so the component has its translation on the first render
    // and sends no automatic request.
    await act(async () => {
      await forceTranslateMessage('m3', 'hola', 'en');
    });
    render(<TranslatableMarkdownText messageId="m3" text="hola" />);
    expect(screen.getByText('Translated from Spanish\u00A0· Show\u00A0original')).toBeTruthy();
  });

  it('tries a failing engine three times, 5000 ms apart, and makes no late bump after unmounting', async () => {
    jest.useFakeTimers();
    installed('es');
    answer = () => ({ ok: false, error: 'Translation engine crashed' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { unmount } = render(<TranslatableMarkdownText messageId="m4" text="hola a todos" />);
    // Four steps of 5100 ms cover 20400 ms. The attempts fall at about 0, 5000 and 10000 ms, which
    // leaves time for a fourth one to show up if the limit failed.
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(5100);
      });
    }
    expect(warn.mock.calls.filter((c) => c[0] === '[VokLab] auto-translate failed')).toHaveLength(3);
    expect(requests).toHaveLength(3);
    unmount();
    // The engine would succeed from here on, so a retry timer that outlived the component would
    // raise the revision within the next 20000 ms.
    answer = (r) => ({ ok: true, result: r.texts.map((t) => `EN ${t}`) });
    const before = useTranslationView.getState().revision.m4 ?? 0;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20000);
    });
    expect(useTranslationView.getState().revision.m4 ?? 0).toBe(before);
    warn.mockRestore();
  });
});

describe('action sheet entry', () => {
  it('translates on request, then toggles between translation and message text', async () => {
    installed('es');
    const onClose = jest.fn();
    // A function, so that each rerender gets a new element; React can skip the work when it is
    // handed the same element again.
    const sheet = () => <MessageActionSheet open onClose={onClose} onReact={jest.fn()} onReport={jest.fn()} translationMessageId="m9" translationText="hola a todos" />;
    const view = render(sheet());
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    fireEvent.press(screen.getByText('Translate to English'));
    // The mock doesn't change `open`, so the sheet stays rendered and its entry can be pressed
    // again below.
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => new Promise((r) => setTimeout(r, 60)));
    expect(peekTranslation('m9', 'hola a todos', 'en')?.text).toBe('EN hola a todos');
    view.rerender(sheet());
    fireEvent.press(screen.getByText('Show original'));
    expect(useTranslationView.getState().showOriginal.m9).toBe(true);
    view.rerender(sheet());
    expect(screen.getByText('Show translation')).toBeTruthy();
    // The entry sits before the report entry (queries list matches in the order they are drawn).
    const order = screen.getAllByText(/^(Show translation|Report image or link)$/).map((node) => node.props.children);
    expect(order).toEqual(['Show translation', 'Report image or link']);
  });
});
