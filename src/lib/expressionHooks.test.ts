/*
 * Checks the expression hooks against the three Keldos and the central service that createPeer
 * starts. The hooks read the signed-in account and the saved Keldos from the variables `account`
 * and `saved`, so a test sets them before renderHook, or changes them and calls rerender. The
 * first render answers from the caches alone, and its effects start the loads, which is why most
 * results are awaited with waitFor. The caches are shared between hooks and are emptied before
 * each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createPeer, type Peer, type PeerExpression } from '../../peer';
import {
  personalOriginFor,
  setExpressionAccountSource,
  useEmoteResolver,
  useExpressionLookup,
  type ExpressionAccount,
} from './expressionHooks';
import { filterExpressionLookup, rewriteShortExpressionTokens } from './expressionManifest';
import { clearPersonalExpressionLookup, MANIFEST_PATH, resetExpressionCachesForTests, setExpressionFetchers } from './expressionLookup';

const emote = (id: string, name: string, extra: Partial<PeerExpression> = {}): PeerExpression => ({ id, name, kind: 'emote', ...extra });

describe('expression hooks', () => {
  let peer: Peer;
  let home: string;
  let second: string;
  let bare: string;
  let account: ExpressionAccount;
  let saved: string[];

  beforeAll(async () => {
    peer = await createPeer({ keldos: [{ name: 'Home' }, { name: 'Second' }, { name: 'Bare' }] });
    [home, second, bare] = peer.keldos.map((k) => k.url) as [string, string, string];
    peer.keldos[0]!.state.expressions = [emote('h-wave', 'wave'), emote('h-cat', 'cat')];
    // Both Keldos and the personal set have a `wave`, so the tests can tell which one wins; `dog`,
    // `big` and `sun` each exist in one place only.
    peer.keldos[1]!.state.expressions = [emote('s-wave', 'wave'), emote('s-dog', 'dog'), { id: 's-big', name: 'big', kind: 'sticker' }];
    peer.keldos[2]!.state.expressionManifestStatus = 404;
    peer.central.users.set('u-1', { id: 'u-1', username: 'ann', displayName: null, avatar: null, totpSecret: 'X', status: 'online' });
    peer.central.sessions.set('central-token', 'u-1');
    // The owner ID differs from the user ID `u-1` on purpose: lookup keys and rewritten tokens
    // must carry the expression's `ownerId`, not the account's ID.
    peer.central.personalExpressions.set('u-1', [emote('p-wave', 'wave', { ownerId: 'u-1abc' }), emote('p-sun', 'sun', { ownerId: 'u-1abc' })]);
  });
  afterAll(() => peer.close());

  beforeEach(() => {
    resetExpressionCachesForTests();
    setExpressionFetchers({ centralBase: () => peer.centralUrl });
    account = { token: null };
    saved = [];
    // The closures read the variables at each render, so assigning a new account has no effect on
    // a mounted hook until it renders again.
    setExpressionAccountSource({ useAccount: () => account, useSavedServerUrls: () => saved });
  });

  it('merges the context Keldo, the other saved Keldos and the personal set, in that order', async () => {
    account = { token: 'central-token', accountType: 'zozidoz' };
    // Only `second` adds an origin here: `home` with a slash has the same origin as the context,
    // and the last entry has none. The context still comes first although it is saved after
    // `second`.
    saved = [second, `${home}/`, 'not a url'];
    const { result } = renderHook(() => useExpressionLookup(`${home}/channels/1`));
    expect(result.current).toBeNull();
    // Two from home, three from second and two personal make 7. The sets arrive separately, so
    // smaller maps can appear before this one.
    await waitFor(() => expect(result.current?.size).toBe(7));
    const where = (origin: string) => (origin === home ? 'home' : origin === second ? 'second' : origin === peer.centralUrl ? 'central' : origin);
    expect([...result.current!.values()].map((e) => `${e.source}:${where(e.origin)}:${e.name}`)).toEqual([
      'server:home:wave',
      'server:home:cat',
      'server:second:wave',
      'server:second:dog',
      'server:second:big',
      'personal:central:wave',
      'personal:central:sun',
    ]);
    // Index 5 follows the five server entries. The owner ID is part of a personal key, and the
    // source and origin keep the three `wave` entries from overwriting each other.
    expect([...result.current!.keys()][5]).toBe(`personal:${peer.centralUrl}:u-1abc:wave`);
  });

  it('rewrites a typed :wave: to the context Keldo’s, else the first saved Keldo’s the permissions allow, else the personal one', async () => {
    account = { token: 'central-token', accountType: 'zozidoz' };
    saved = [home, second];
    const inHome = renderHook(() => useExpressionLookup(home));
    await waitFor(() => expect(inHome.result.current?.size).toBe(7));
    const lookup = inHome.result.current!;
    // The context's own `wave` stays short, `dog` gains the origin of its Keldo, and `sun` gains
    // both origin and owner ID, since a personal expression needs both to be found again.
    expect(rewriteShortExpressionTokens(':wave: :dog: :sun:', filterExpressionLookup(lookup, home, true, true)!, home)).toBe(
      `:wave: :${second}:dog: :${peer.centralUrl}:sun:u-1abc:`,
    );
    const inBare = renderHook(() => useExpressionLookup(bare));
    await waitFor(() => expect(inBare.result.current?.size).toBe(7));
    // The bare Keldo has no `wave`, so the order of `saved` decides: home comes before second, and
    // both come before the personal set.
    expect(rewriteShortExpressionTokens(':wave:', inBare.result.current!, bare)).toBe(`:${home}:wave:`);
    // With false for emotes and true for stickers, no `wave` from elsewhere is used, not even the
    // personal one, while the sticker `big` is still rewritten.
    const onlyStickers = filterExpressionLookup(inBare.result.current!, bare, false, true)!;
    expect(rewriteShortExpressionTokens(':wave: :sticker:big:', onlyStickers, bare)).toBe(`:wave: :${second}:sticker:big:`);
  });

  it('counts a Keldo answering 404 as loaded with nothing, and does not ask it again', async () => {
    const asked = () => peer.keldos[2]!.state.requests.filter((r) => r.url === MANIFEST_PATH).length;
    // The peer's request log outlives the cache reset, so only the difference from this count
    // belongs to this test.
    const before = asked();
    const { result, rerender } = renderHook(() => useExpressionLookup(bare));
    // An empty map means loaded with nothing; null would mean still loading. With no token there
    // is no personal set to wait for.
    await waitFor(() => expect(result.current).toEqual(new Map()));
    rerender({});
    const again = renderHook(() => useExpressionLookup(bare));
    // No wait is needed: the second hook finds the stored empty map in its first render, and
    // because a map counts as present even when empty, its effect starts no load.
    expect(again.result.current).toEqual(new Map());
    expect(asked() - before).toBe(1);
  });

  it('gives null with no origin and no personal origin, and a new map after each cache change', async () => {
    expect(renderHook(() => useExpressionLookup(undefined)).result.current).toBeNull();
    account = { token: 'central-token', accountType: 'zozidoz' };
    const { result } = renderHook(() => useExpressionLookup(home));
    await waitFor(() => expect(result.current?.size).toBe(4));
    const before = result.current;
    // The clear calls the subscribers from outside React, so act lets the resulting render finish
    // before the result is compared.
    await act(async () => {
      clearPersonalExpressionLookup(peer.centralUrl);
    });
    // Compared by identity, because inputs that take the map redo their work only when they get a
    // different object.
    expect(result.current).not.toBe(before);
  });

  it('loads the personal set again for a new token and never shows the previous account’s', async () => {
    peer.central.users.set('u-2', { id: 'u-2', username: 'bob', displayName: null, avatar: null, totpSecret: 'Y', status: 'online' });
    peer.central.sessions.set('bob-token', 'u-2');
    peer.central.personalExpressions.set('u-2', [emote('b-moon', 'moon', { ownerId: 'u-2abc' })]);
    account = { token: 'central-token', accountType: 'zozidoz' };
    const { result, rerender } = renderHook(() => useExpressionLookup(home));
    await waitFor(() => expect([...result.current!.values()].map((e) => e.name)).toContain('sun'));
    account = { token: 'bob-token', accountType: 'zozidoz' };
    rerender({});
    // Checked straight after the render, before the new set can have arrived: the personal cache
    // is asked with the new token, so the old entries must already be gone.
    expect([...(result.current?.values() ?? [])].map((e) => e.name)).not.toContain('sun');
    await waitFor(() => expect([...result.current!.values()].map((e) => e.name)).toContain('moon'));
  });

  // The table is built while the describe body runs, before beforeAll has set `home`, so HOME
  // stands in for its URL and is replaced inside the test. The third row has no account type,
  // which counts as local.
  it.each<[string, ExpressionAccount, string | null, 'central' | 'home' | null]>([
    ['no token', { token: null, accountType: 'zozidoz' }, 'x', null],
    ['a central account', { token: 't', accountType: 'zozidoz' }, 'https://any.example', 'central'],
    ['a local account in its own Keldo', { token: 't', serverUrl: 'HOME' }, 'HOME/channel', 'home'],
    ['a local account elsewhere', { token: 't', accountType: 'local', serverUrl: 'HOME' }, 'https://other.example', null],
  ])('the personal origin of %s', (_name, who, url, expected) => {
    const fix = (text: string | null | undefined) => text?.replace('HOME', home);
    const origin = personalOriginFor({ ...who, serverUrl: fix(who.serverUrl) }, fix(url));
    expect(origin).toBe(expected === 'central' ? peer.centralUrl : expected === 'home' ? home : null);
  });

  it('resolves reaction tokens once the Keldo’s set has loaded', async () => {
    const { result } = renderHook(() => useEmoteResolver(second));
    expect(result.current('dog', false)).toBeNull();
    // Read `result.current` afresh on each try: the resolver is a new function after every cache
    // change.
    await waitFor(() => expect(result.current('dog', false)).toBe(`${second}/api/expressions/s-dog/image?size=64`));
    // `big` exists only as a sticker, yet a plain token finds it. The fallback is one-way: asking
    // for a sticker named `dog` gives null, not the emote.
    expect(result.current('big', false)).toBe(`${second}/api/expressions/s-big/image?size=320`);
    expect(result.current('dog', true)).toBeNull();
  });
});
