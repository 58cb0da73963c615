/*
 * Checks the held-list index against full reads of the same lists. A seeded random run edits a
 * zustand store with up to two conversations, and after each edit the index must answer as a read
 * of the whole list would. The store calls its subscribers inside setState, so the answers can be
 * compared right after it. A short fixed case then covers ids never held and a dropped
 * conversation.
 */
import { createStore } from 'zustand/vanilla';
import { orderedRunOf } from './dmMessagePages';
import { indexHeldLists } from './heldLists';

type Message = { id: string; createdAt: number; standIn?: boolean; artifacts?: boolean };
type State = { lists: Record<string, Message[]> };

/**
 * The seed lives in the closure and stays below 2^31, so results lie in [0, 1) and a failing seed
 * replays the same edits; seed 1 first gives 1103527590 / 2^31, about 0.514.
 */
const random = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const options = { marked: (m: Message) => m.standIn === true, picked: (m: Message) => m.artifacts === true };

describe('indexHeldLists', () => {
  it.each([1, 2, 3])(
    'answers for the held list as reading it whole does, through appends, deletions, older pages, replaced tails and dropped lists (seed %i)',
    (seed) => {
      const store = createStore<State>(() => ({ lists: { a: [{ id: 'seed', createdAt: 0 }] } }));
      const lists = indexHeldLists(store, (s) => s.lists, options);
      const next = random(seed);
      let made = 0;
      let clock = 10;
      // The clock moves by 0 to 2, so neighbours may share a time, which still counts as ordered.
      // An explicit `at` leaves the clock alone.
      const fresh = (at = (clock += Math.floor(next() * 3))): Message => ({
        id: `m${made++}`,
        createdAt: at,
        ...(next() < 0.03 ? { standIn: true } : {}),
        ...(next() < 0.05 ? { artifacts: true } : {}),
      });
      // Only the edited key gets a new array; a key dropped earlier starts again from an empty
      // list.
      const change = (key: string, update: (list: Message[]) => Message[]) =>
        store.setState({ lists: { ...store.getState().lists, [key]: update(store.getState().lists[key] ?? []) } });
      for (let step = 0; step < 2500; step++) {
        const key = next() < 0.7 ? 'a' : 'b';
        const pick = next();
        if (pick < 0.35) change(key, (l) => [...l, fresh()]);
        // A live message that came out of time order.
        else if (pick < 0.4) change(key, (l) => [...l, fresh(clock - 20)]);
        else if (pick < 0.5) change(key, (l) => l.filter((_, i) => i !== Math.floor(next() * l.length)));
        else if (pick < 0.58) change(key, (l) => [fresh(-made), fresh(-made), ...l]);
        // A resync: the newest messages replaced by the service's copies, some new ones among them.
        else if (pick < 0.73) change(key, (l) => [...l.slice(0, Math.max(0, l.length - 5)), ...l.slice(-5).map((m) => (next() < 0.5 ? { ...m, artifacts: next() < 0.5 } : fresh()))]);
        else if (pick < 0.78) change(key, (l) => l.map((m) => (next() < 0.1 ? { ...m, standIn: false } : m)));
        else if (pick < 0.8) {
          const { [key]: _dropped, ...rest } = store.getState().lists;
          store.setState({ lists: rest });
        } else store.setState({ lists: { ...store.getState().lists } });
        for (const [k, list] of Object.entries(store.getState().lists)) {
          // Only this direction is checked: ids of deleted messages may stay in the index, so a
          // yes for them is allowed.
          for (const m of list) expect(lists.mayHold(k, m.id)).toBe(true);
          expect(lists.orderedRun(k, list, false)).toBe(orderedRunOf(list));
          expect(lists.orderedRun(k, list, true)).toBe(orderedRunOf(list, options.marked));
          expect(lists.picked(k, list)).toEqual(list.filter(options.picked));
          // Another list than the held one gets no answer.
          expect(lists.orderedRun(k, [...list], false)).toBeNull();
        }
      }
      expect(made).toBeGreaterThan(800);
    },
  );

  it('says no for ids never held, and for a dropped list', () => {
    const store = createStore<State>(() => ({ lists: { a: [{ id: 'x', createdAt: 1 }] } }));
    const lists = indexHeldLists(store, (s) => s.lists);
    expect(lists.mayHold('a', 'x')).toBe(true);
    expect(lists.mayHold('a', 'y')).toBe(false);
    expect(lists.mayHold('b', 'x')).toBe(false);
    // Dropping the key discards its whole id set, so the answer becomes a sure no, unlike after
    // deleting a single message.
    store.setState({ lists: {} });
    expect(lists.mayHold('a', 'x')).toBe(false);
  });
});
