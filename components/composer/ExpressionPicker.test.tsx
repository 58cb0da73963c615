/*
 * Renders useExpressionPicker without its panel and checks the values and callbacks it returns.
 * Usage counts and the server lists live outside the hook, so they are put back before each test.
 * setup then mounts the hook with recording handlers, and the tests drive the returned callbacks
 * inside act. They read result.current again after each step, because a render replaces the object
 * it holds.
 */
import { act, renderHook } from '@testing-library/react-native';
import { resetExpressionUsageForTests } from '@/lib/expressionUsage';
import { kvStore } from '@/platform/testing/keyValueStorage';
import { useServerStore } from '@/stores/serverStore';
import { EXPRESSION_USAGE_KEY } from '@/utils/expressionUsage';
import type { ExpressionEntry, ExpressionLookup } from '@/utils/expressionToken';
import { useExpressionPicker, type ExpressionPickerProps } from './ExpressionPicker';

const K = 'https://k.example';
const entry = (name: string, extra: Partial<ExpressionEntry> = {}): ExpressionEntry => ({
  name, origin: K, ownerId: null, source: 'server', emote: `${K}/${name}.png`, ...extra,
});
/**
 * Keyed by name, so of two entries with the same name only the later one stays in the lookup.
 */
const lookupOf = (...entries: ExpressionEntry[]): ExpressionLookup => new Map(entries.map((e) => [e.name, e]));

beforeEach(() => {
  resetExpressionUsageForTests();
  // The Most Used test reads this key back and expects exactly two counts, so nothing stored by an
  // earlier test may remain.
  kvStore.delete(EXPRESSION_USAGE_KEY);
  useServerStore.setState({ servers: [], serverLayout: [], serverFolders: [] });
});

/**
 * The given props are spread last and can replace any default, the recording handlers included;
 * calls or closes then stay empty.
 */
async function setup(props: Partial<ExpressionPickerProps> = {}) {
  const calls: unknown[][] = [];
  const closes: number[] = [];
  const base: ExpressionPickerProps = {
    open: true,
    onClose: () => closes.push(1),
    // Keeps the argument list as it came, so a pick made with the text alone is recorded as an
    // array of one element.
    onSelect: (...args) => void calls.push(args),
    ...props,
  };
  const hook = renderHook((p: ExpressionPickerProps) => useExpressionPicker(p), { initialProps: base });
  // The shared counts are read once; let that read land.
  await act(async () => undefined);
  return { ...hook, calls, closes, base };
}

describe('useExpressionPicker', () => {
  // Loading needs a server or canLoadExpressions together with a missing lookup. The last row
  // passes an empty map, which counts as loaded and so shows the empty text without loading.
  it.each([
    [{}, false, 'No server', 'No server'],
    [{ canLoadExpressions: true }, true, 'No emotes available', 'No stickers available'],
    [{ serverUrl: K }, true, 'No emotes on this server', 'No stickers on this server'],
    [{ serverUrl: K, expressionLookup: lookupOf() }, false, 'No emotes on this server', 'No stickers on this server'],
  ] as const)('with %o: loading %s, texts %j / %j', async (props, loading, emotes, stickers) => {
    const { result } = await setup(props);
    expect([result.current.loading, result.current.emptyEmotesText, result.current.emptyStickersText]).toEqual([loading, emotes, stickers]);
  });

  it('counts custom picks so that they rise into Most Used, and never counts emoji', async () => {
    const { result, calls, closes } = await setup({ serverUrl: K, expressionLookup: lookupOf(entry('alpha'), entry('beta')) });
    for (let i = 0; i < 3; i++) act(() => result.current.onSelectExpression(entry('beta'), 'emote'));
    for (let i = 0; i < 2; i++) act(() => result.current.onSelectExpression(entry('alpha'), 'emote'));
    act(() => result.current.onSelectEmoji('😀'));
    await act(async () => undefined);
    const [most] = result.current.emoteSources;
    expect(most!.title).toBe('Most Used Emotes');
    expect(most!.entries.map((e) => e.name)).toEqual(['beta', 'alpha']);
    expect(calls.at(0)).toEqual([':beta:', ':beta:', { name: 'beta', url: `${K}/beta.png`, isSticker: false }]);
    expect(calls.at(-1)).toEqual(['😀']);
    // Three picks of beta, two of alpha and one emoji: the emoji closes the picker like the others
    // although it is not counted.
    expect(closes).toHaveLength(6);
    // A counted emoji would show up here as a third value.
    expect(Object.values(JSON.parse(kvStore.get(EXPRESSION_USAGE_KEY)!))).toEqual([3, 2]);
  });

  it('filters sources and emoji by the query, empties the query on close and keeps the category', async () => {
    const { result, rerender, base } = await setup({ serverUrl: K, expressionLookup: lookupOf(entry('alpha'), entry('beta')) });
    act(() => result.current.onCategoryChange(3));
    expect(result.current.emojiResults[0]).toBe('🐶');
    // The capitals and the trailing space check the normalising: the filter sees "alp".
    act(() => result.current.onQueryChange('ALP '));
    expect(result.current.emoteSources.map((s) => s.entries.map((e) => e.name))).toEqual([['alpha']]);
    act(() => result.current.onQueryChange('zzz'));
    expect(result.current.emoteSources).toEqual([]);
    rerender({ ...base, open: false, serverUrl: K, expressionLookup: lookupOf(entry('alpha')) });
    expect(result.current.query).toBe('');
    expect(result.current.category).toBe(3);
  });

  it('offers GIFs only with the tab on, and stays open when the caller does not take one', async () => {
    const taken: string[] = [];
    // The comma expression records the URL first and then returns false for "refused" alone.
    const { result, closes } = await setup({ onSelectGif: (url) => (taken.push(url), url !== 'refused') });
    expect(result.current.onSelectGif).toBeUndefined();
    const on = await setup({ gifPickerEnabled: true, onSelectGif: (url) => (taken.push(url), url !== 'refused') });
    act(() => on.result.current.onSelectGif!('refused'));
    expect(on.closes).toHaveLength(0);
    act(() => on.result.current.onSelectGif!('https://g.example/a.gif'));
    expect(on.closes).toHaveLength(1);
    // Both renders push into the same taken array, while closes belongs to the first render, where
    // no GIF could be picked.
    expect([taken, closes]).toEqual([['refused', 'https://g.example/a.gif'], []]);
  });
});
