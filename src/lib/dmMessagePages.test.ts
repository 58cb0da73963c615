/*
 * Checks the merging of loaded message pages into the held list, first on small hand-made lists
 * and then on seeded random histories. For the random cases `referencePage` and `referenceResync`
 * compute the expected list by sorting everything that could move, and the imported merges must
 * return equal lists. The remaining tests cover the helpers `settledStart` and `orderedRunOf`,
 * which find how much of the start can be left alone, and `heldIdsOf`, which answers id lookups
 * without indexing the whole list.
 */
import type { DMMessage } from './dmMessages';
import { heldIdsOf, mergeDMMessagePage, mergeDMResync, orderedRunOf, serverOrder, settledStart, type DMLiveWatch } from './dmMessagePages';

/**
 * The text defaults to the id, which keeps expected lists readable, and `fields` comes last so
 * that a test can override anything. The cast covers the fields left out here.
 */
const msg = (id: string, createdAt: number, fields: Partial<DMMessage> = {}): DMMessage =>
  ({ id, createdAt, text: id, messageType: 'user', systemType: null, editedAt: null, ...fields }) as DMMessage;
const ids = (list: readonly DMMessage[]) => list.map((m) => m.id);
/**
 * Builds new sets on each call, so no test can change another's.
 */
const noLive = (): DMLiveWatch => ({ added: new Set(), edited: new Set(), removed: new Set() });
/**
 * Fifty messages is the length from which `referencePage` counts a page as full; here they all
 * share one time.
 */
const full = (prefix: string, time: number, count = 50) => Array.from({ length: count }, (_, i) => msg(`${prefix}${i}`, time));

describe('mergeDMMessagePage', () => {
  // The columns are name, held list, page, whether it is an older page, and expected ids. In the
  // second row `b` is held but absent from the page, so at time 1 it comes after the page's `c`
  // and `a`.
  it.each<[string, DMMessage[], DMMessage[], boolean, string[]]>([
    ['equal times keep the order the service gave, not the order of arrival', [msg('c', 1)], [msg('a', 1), msg('b', 1), msg('c', 1)], false, ['a', 'b', 'c']],
    ['a held message the page did not bring follows the page at its time', [msg('a', 1), msg('b', 1)], [msg('c', 1), msg('a', 1)], true, ['c', 'a', 'b']],
    ['older times still go first', [msg('z', 9)], [msg('b', 2), msg('a', 1)], false, ['a', 'b', 'z']],
  ])('%s', (_name, existing, page, older, expected) => {
    expect(ids(mergeDMMessagePage(existing, page, older))).toEqual(expected);
  });

  it('a held message on the older edge of a full page stays before the page at that time', () => {
    // A full page may have been cut off in the middle of time 5, so a held message at that time
    // which the page lacks belongs before it. In a shorter page it would follow instead.
    const page = full('p', 5);
    expect(ids(mergeDMMessagePage([msg('edge', 5)], page, false))).toEqual(['edge', ...ids(page)]);
  });

  it('an older copy of a message never replaces a newer edit', () => {
    // Held at edit time 3000: a copy edited at 2000 loses and one edited at 4000 wins.
    const held = msg('a', 1, { text: 'second edit', editedAt: 3000 });
    expect(mergeDMMessagePage([held], [msg('a', 1, { text: 'first edit', editedAt: 2000 })], false)[0]!.text).toBe('second edit');
    expect(mergeDMMessagePage([held], [msg('a', 1, { text: 'third edit', editedAt: 4000 })], false)[0]!.text).toBe('third edit');
  });
});

describe('serverOrder', () => {
  // The second page is the older one and overlaps the first in `c`, which must appear once,
  // between `b` and `d`.
  it('joins pages read newest first into one list in the service order, each id once', () => {
    expect(ids(serverOrder([[msg('c', 2), msg('d', 2)], [msg('a', 1), msg('b', 2), msg('c', 2)]]))).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('mergeDMResync', () => {
  const gone = new Set<string>();

  it('drops held messages the service no longer has in the reloaded range, keeps older ones and live arrivals', () => {
    const held = [msg('old', 1), msg('kept', 5), msg('deleted', 6), msg('edited', 7), msg('live', 9)];
    const pages = [[msg('kept', 5), msg('edited', 7, { text: 'new text', editedAt: 8000 }), msg('missed', 8)]];
    // The pages cover times from 5 on. `old` lies before that and stays; `deleted` was held before
    // loading began but is in no page, so it goes. `live` is missing from the pages too, yet stays
    // because it arrived meanwhile.
    const merged = mergeDMResync(held, pages, 5, new Set(['old', 'kept', 'deleted', 'edited']), { ...noLive(), added: new Set(['live']) }, false, gone);
    expect(merged.map((m) => [m.id, m.text])).toEqual([
      ['old', 'old'],
      ['kept', 'kept'],
      ['edited', 'new text'],
      ['missed', 'missed'],
      ['live', 'live'],
    ]);
  });

  it('keeps held messages at the oldest time the pages reached, and none that were deleted meanwhile', () => {
    const held = [msg('edge', 5), msg('a', 6)];
    // `edge` sits exactly at the covered time 5, where the pages may have been cut, so it is kept
    // and placed before `b`. `late` was fetched but removed while loading, so it must not come
    // back.
    const merged = mergeDMResync(held, [[msg('b', 5), msg('a', 6), msg('late', 7)]], 5, new Set(['edge', 'a']), { ...noLive(), removed: new Set(['late']) }, false, gone);
    expect(ids(merged)).toEqual(['edge', 'b', 'a']);
    // `a` is in the page but also in the set of gone ids, which wins; `edge` is older than the
    // covered time 6 and stays.
    expect(ids(mergeDMResync(held, [[msg('a', 6)]], 6, new Set(['edge', 'a']), noLive(), false, new Set(['a'])))).toEqual(['edge']);
  });

  it('a local edit made while the pages loaded stays, and pages that never met the held ones replace them', () => {
    const held = [msg('x', 1), msg('mine', 20, { text: 'edited here' })];
    const live = { ...noLive(), edited: new Set(['mine']) };
    // Neither copy of `mine` has an edit time, so only its entry in `live.edited` keeps the local
    // text.
    expect(mergeDMResync(held, [[msg('mine', 20)]], 20, new Set(['x', 'mine']), live, false, gone).map((m) => m.text)).toEqual(['x', 'edited here']);
    // With the drop flag set, the held list is not known to connect to the pages. Keeping `x` and
    // `mine` could hide a gap, so only `n` is left.
    expect(ids(mergeDMResync(held, [[msg('n', 30)]], 30, new Set(['x', 'mine']), noLive(), true, gone))).toEqual(['n']);
  });
});

// The merges as they were written first, sorting every held message each time: the ones above must
// give the very same lists while sorting only what lies near the pages.
function sortAll<M extends { createdAt: number }>(server: readonly M[], others: readonly M[], edge: number | null): M[] {
  // At equal times the group decides: held messages at the edge time come first (0), then the
  // service's (1), then the other held ones (2). With edge 5, a held message at 5 goes before the
  // page's messages at 5, while one at 6 goes after the page's at 6.
  const keyed = [...server.map((m, i) => ({ m, group: 1, i })), ...others.map((m, i) => ({ m, group: edge !== null && m.createdAt === edge ? 0 : 2, i }))];
  // The index comes last, so messages equal in time and group keep the order they came in.
  keyed.sort((a, b) => a.m.createdAt - b.m.createdAt || a.group - b.group || a.i - b.i);
  return keyed.map((k) => k.m);
}
/**
 * Expected result of merging one page: the page's messages in service order, except where the held
 * copy has a later edit, plus the held messages the page lacks. The edge rule applies only to a
 * page of 50 or more.
 */
function referencePage(existing: readonly DMMessage[], page: readonly DMMessage[], olderPage: boolean): DMMessage[] {
  // Merging a newest page discards held `decrypt_failed` system messages; an older page leaves
  // them alone.
  const base = olderPage ? existing : existing.filter((m) => !(m.messageType === 'system' && m.systemType === 'decrypt_failed'));
  const fresh = new Map(page.map((m) => [m.id, m]));
  const held = new Map(base.map((m) => [m.id, m]));
  const server = serverOrder([page]).map((m) => {
    const before = held.get(m.id);
    return before && (before.editedAt ?? 0) > (m.editedAt ?? 0) ? before : m;
  });
  return sortAll(server, base.filter((m) => !fresh.has(m.id)), page.length >= 50 && server.length ? server[0]!.createdAt : null);
}
/**
 * Expected result of a resync. The held list is split at the covered time: the older part is kept
 * in its present order, and the rest is sorted together with the fetched messages. Ids that are
 * gone are left out of both parts, and ids removed while loading are left out of the fetched
 * messages.
 */
function referenceResync(held: readonly DMMessage[], pages: DMMessage[][], covered: number, heldBefore: ReadonlySet<string>, live: DMLiveWatch, dropOlder: boolean, gone: (id: string) => boolean) {
  const fetched = serverOrder(pages).filter((m) => !gone(m.id) && !live.removed.has(m.id));
  const fresh = new Map(fetched.map((m) => [m.id, m]));
  let split = dropOlder ? 0 : held.length;
  // Walks back from the newest end to the first message strictly older than the covered time.
  // Everything before that point stays as it stands, even if out of order. With -Infinity no
  // message is older, so the split is 0 and the whole list is reconsidered.
  while (split > 0 && !(held[split - 1]!.createdAt < covered)) split--;
  const older = dropOlder ? [] : held.slice(0, split).filter((m) => !fresh.has(m.id) && !gone(m.id));
  const heldById = new Map(held.map((m) => [m.id, m]));
  const server = fetched.map((m) => {
    const before = heldById.get(m.id);
    if (!before) return m;
    // A local edit made while loading wins without comparing edit times; otherwise the later edit
    // wins, and on a tie the fetched copy.
    return live.edited.has(m.id) || (before.editedAt ?? 0) > (m.editedAt ?? 0) ? before : m;
  });
  // A held message the pages lack survives if it was not held when loading began, if it arrived
  // live, or if it is no newer than the covered time and older messages are not being dropped.
  // Otherwise its absence means that the service no longer has it.
  const others = held.slice(split).filter((m) => !fresh.has(m.id) && !gone(m.id) && (!heldBefore.has(m.id) || live.added.has(m.id) || (m.createdAt <= covered && !dropOlder)));
  // An infinite covered time means that the pages were not cut off anywhere, so there is no edge.
  return [...older, ...sortAll(server, others, Number.isFinite(covered) ? covered : null)];
}

describe('the merges over long histories', () => {
  // A small seeded generator, so a failure names a case that can be run again.
  const random = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const history = (next: () => number, size: number, shuffled: boolean) => {
    // Three neighbours share each time, such as `h0` to `h2` at 0, so that ties occur throughout.
    // Edit times start at 1000.
    const list = Array.from({ length: size }, (_, i) =>
      msg(`h${i}`, Math.floor(i / 3), { editedAt: next() < 0.1 ? 1000 + i : null, ...(next() < 0.05 ? { messageType: 'system', systemType: 'decrypt_failed' } : {}) }),
    );
    // Live arrivals may sit out of time order at the end, or anywhere when shuffled.
    if (shuffled) for (let k = 0; k < 5; k++) list.splice(Math.floor(next() * size), 0, msg(`late${k}`, Math.floor(next() * size)));
    return list;
  };
  // The case number is the seed, so a failing case repeats exactly. Every third case has messages
  // inserted out of time order.
  it.each(Array.from({ length: 40 }, (_, seed) => [seed]))('case %i gives the list the full sort gives', (seed) => {
    const next = random(seed + 1);
    const size = 20 + Math.floor(next() * 400);
    const held = history(next, size, seed % 3 === 0);
    const top = Math.floor(size / 3);
    // A page of the newest times: some held (possibly edited), some new, some at a held time.
    const pageOf = (count: number, from: number) =>
      Array.from({ length: count }, (_, i) => {
        const pick = next();
        // About half of a page repeats held messages from the newest 80. Their edit time is either
        // 5000, above any held edit here, or null, below any, so both outcomes of the edit
        // comparison occur.
        if (pick < 0.5 && held.length) return { ...held[Math.floor(held.length - 1 - next() * Math.min(held.length, 80))]!, editedAt: next() < 0.3 ? 5000 : null };
        return msg(`n${seed}-${from}-${i}`, top - Math.floor(next() * 30));
      }).filter((m, i, all) => all.findIndex((o) => o.id === m.id) === i);
    for (const olderPage of [false, true]) {
      // Lengths 50 and 20 fall on either side of the full-page limit, though removing repeated ids
      // can shorten the page further.
      const page = pageOf(next() < 0.5 ? 50 : 20, 0);
      expect(ids(mergeDMMessagePage(held, page, olderPage))).toEqual(ids(referencePage(held, page, olderPage)));
      expect(mergeDMMessagePage(held, page, olderPage)).toEqual(referencePage(held, page, olderPage));
    }
    const pages = [pageOf(50, 1), pageOf(30, 2)];
    // One case in five acts as if the pages had reached the start of the conversation; otherwise
    // the covered time is the oldest in either page.
    const covered = next() < 0.2 ? -Infinity : Math.min(...pages.flat().map((m) => m.createdAt));
    // About a tenth of the held messages are left out, and so count as having arrived while the
    // pages loaded.
    const heldBefore = new Set(held.filter(() => next() < 0.9).map((m) => m.id));
    const pick = () => new Set(held.filter(() => next() < 0.02).map((m) => m.id));
    const live: DMLiveWatch = { added: pick(), edited: pick(), removed: pick() };
    const goneIds = pick();
    for (const dropOlder of [false, true]) {
      const got = mergeDMResync(held, pages, covered, heldBefore, live, dropOlder, goneIds);
      expect(got).toEqual(referenceResync(held, pages, covered, heldBefore, live, dropOlder, (id) => goneIds.has(id)));
      // The ids looked up from the newest end answer as the whole set does.
      const wholeHeld = new Set(held.map((m) => m.id));
      // Repeats the comparison with the lazy lookup in place of a real set. It covers all held
      // ids, so the reference gets the complete set.
      expect(mergeDMResync(held, pages, covered, heldIdsOf(held), live, dropOlder, goneIds)).toEqual(
        referenceResync(held, pages, covered, wholeHeld, live, dropOlder, (id) => goneIds.has(id)),
      );
    }
  });
});

describe('the merges keep the settled start of a long history as it is', () => {
  const random = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  // Histories mostly in time order (a few live arrivals out of order near the end, a stand-in now and
  // then, whole-second times shared by several messages), with pages of the newest times.
  it.each(Array.from({ length: 30 }, (_, seed) => [seed]))('case %i gives the list the full sort gives', (seed) => {
    // The offset gives seeds 101 to 130, apart from the 1 to 40 used above.
    const next = random(seed + 101);
    const size = 200 + Math.floor(next() * 2000);
    const held = Array.from({ length: size }, (_, i) =>
      msg(`h${i}`, Math.floor(i / 2), {
        editedAt: next() < 0.05 ? 1000 + i : null,
        ...(seed % 3 === 0 && next() < 0.002 ? { messageType: 'system', systemType: 'decrypt_failed' } : {}),
      }),
    );
    // Odd cases put three messages with earlier times among the last 40 or so places, so the part
    // that may stay untouched has to end before them.
    if (seed % 2) for (let k = 0; k < 3; k++) held.splice(size - Math.floor(next() * 40), 0, msg(`late${k}`, Math.floor(size / 2 - next() * 60)));
    const top = Math.floor(size / 2);
    const pageOf = (count: number, tag: string) =>
      Array.from({ length: count }, (_, i) =>
        next() < 0.6 ? { ...held[held.length - 1 - Math.floor(next() * Math.min(held.length, 120))]!, editedAt: next() < 0.3 ? 9000 : null } : msg(`${tag}${i}`, top - Math.floor(next() * 40)),
      ).filter((m, i, all) => all.findIndex((o) => o.id === m.id) === i);
    const page = pageOf(50, 'n');
    expect(mergeDMMessagePage(held, page, false)).toEqual(referencePage(held, page, false));
    const standIn = (m: DMMessage) => m.systemType === 'decrypt_failed';
    // Passing the ordered run worked out beforehand must change nothing in the result. The run has
    // to stop at `decrypt_failed` messages, because the merge removes them.
    expect(mergeDMMessagePage(held, page, false, orderedRunOf(held, standIn))).toEqual(referencePage(held, page, false));
    const pages = [pageOf(50, 'a'), pageOf(50, 'b')];
    const covered = Math.min(...pages.flat().map((m) => m.createdAt));
    const heldBefore = new Set(held.map((m) => m.id));
    const live: DMLiveWatch = { added: new Set(), edited: new Set(held.filter(() => next() < 0.01).map((m) => m.id)), removed: new Set() };
    // Run once with nothing gone and once with about one id in a hundred gone, since a gone id may
    // lie deep in the part that would otherwise stay as it is.
    for (const goneIds of [new Set<string>(), new Set(held.filter(() => next() < 0.01).map((m) => m.id))]) {
      expect(mergeDMResync(held, pages, covered, heldIdsOf(held), live, false, goneIds)).toEqual(referenceResync(held, pages, covered, heldBefore, live, false, (id) => goneIds.has(id)));
    }
  });

  // The columns are name, times, the limit and the expected length of the untouched start. In `[1,
  // 2, 5, 6, 3]` the final 3 belongs before 5 and 6, so only two messages are settled. In `[1, 2,
  // 2, 4, 2]` the final 2 goes after its equals, so three are.
  it.each<[string, number[], number, number]>([
    ['all older than the pages', [1, 2, 3], 10, 3],
    ['stops before the oldest page time', [1, 2, 3, 10, 11], 10, 3],
    ['a message out of order keeps the ones newer than it out', [1, 2, 5, 6, 3], 10, 2],
    ['equal times stay in front of a later equal time', [1, 2, 2, 4, 2], 10, 3],
    ['nothing stays when the pages reach the start', [1, 2, 3], -Infinity, 0],
    ['an empty list', [], 10, 0],
  ])('settledStart: %s', (_name, times, before, expected) => {
    const list = times.map((t, i) => msg(`m${i}`, t));
    expect(settledStart(list, before)).toBe(expected);
  });

  it('settledStart stops at a message the caller names', () => {
    const list = [msg('a', 1), msg('b', 2, { messageType: 'system', systemType: 'decrypt_failed' }), msg('c', 3)];
    // All three are in order and older than 10, so only the named message at index 1 ends the run;
    // `a` alone stays.
    expect(settledStart(list, 10, orderedRunOf(list, (m) => m.systemType === 'decrypt_failed'))).toBe(1);
  });
});

describe('heldIdsOf', () => {
  it('answers as the set of the ids does, indexing from the newest end only as far as asked', () => {
    let reads = 0;
    // The getter counts each look at an id, which makes the amount of indexing measurable.
    const list = Array.from({ length: 1000 }, (_, i) => ({
      get id() {
        reads += 1;
        return `m${i}`;
      },
    }));
    const ids = heldIdsOf(list);
    expect(ids.size).toBe(1000);
    expect(ids.has('m999')).toBe(true);
    // Finding `m999` looked at one id and this one needs nine more. The repeated question below is
    // answered from what is already indexed.
    expect(ids.has('m990')).toBe(true);
    expect(ids.has('m999')).toBe(true);
    // Ten messages from the newest end were looked at, not the thousand.
    expect(reads).toBe(10);
    // An id that is not in the list can be denied only after the whole list has been indexed. This
    // runs after the count was checked, as `some` reads ids too.
    for (const id of ['m0', 'm500', 'nope', 'm998', '']) expect(ids.has(id)).toBe(list.some((m) => m.id === id));
    expect(heldIdsOf([]).size).toBe(0);
    expect(heldIdsOf([]).has('m0')).toBe(false);
  });
});
