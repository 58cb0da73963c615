import type { DMMessage } from './dmMessages';
import { mergeDMMessagePage, mergeDMResync, serverOrder, type DMLiveWatch } from './dmMessagePages';

const msg = (id: string, createdAt: number, fields: Partial<DMMessage> = {}): DMMessage =>
  ({ id, createdAt, text: id, messageType: 'user', systemType: null, editedAt: null, ...fields }) as DMMessage;
const ids = (list: readonly DMMessage[]) => list.map((m) => m.id);
const noLive = (): DMLiveWatch => ({ added: new Set(), edited: new Set(), removed: new Set() });
const full = (prefix: string, time: number, count = 50) => Array.from({ length: count }, (_, i) => msg(`${prefix}${i}`, time));

describe('mergeDMMessagePage', () => {
  it.each<[string, DMMessage[], DMMessage[], boolean, string[]]>([
    ['equal times keep the order the service gave, not the order of arrival', [msg('c', 1)], [msg('a', 1), msg('b', 1), msg('c', 1)], false, ['a', 'b', 'c']],
    ['a held message the page did not bring follows the page at its time', [msg('a', 1), msg('b', 1)], [msg('c', 1), msg('a', 1)], true, ['c', 'a', 'b']],
    ['older times still go first', [msg('z', 9)], [msg('b', 2), msg('a', 1)], false, ['a', 'b', 'z']],
  ])('%s', (_name, existing, page, older, expected) => {
    expect(ids(mergeDMMessagePage(existing, page, older))).toEqual(expected);
  });

  it('a held message on the older edge of a full page stays before the page at that time', () => {
    const page = full('p', 5);
    expect(ids(mergeDMMessagePage([msg('edge', 5)], page, false))).toEqual(['edge', ...ids(page)]);
  });

  it('an older copy of a message never replaces a newer edit', () => {
    const held = msg('a', 1, { text: 'second edit', editedAt: 3000 });
    expect(mergeDMMessagePage([held], [msg('a', 1, { text: 'first edit', editedAt: 2000 })], false)[0]!.text).toBe('second edit');
    expect(mergeDMMessagePage([held], [msg('a', 1, { text: 'third edit', editedAt: 4000 })], false)[0]!.text).toBe('third edit');
  });
});

describe('serverOrder', () => {
  it('joins pages read newest first into one list in the service order, each id once', () => {
    expect(ids(serverOrder([[msg('c', 2), msg('d', 2)], [msg('a', 1), msg('b', 2), msg('c', 2)]]))).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('mergeDMResync', () => {
  const gone = () => false;

  it('drops held messages the service no longer has in the reloaded range, keeps older ones and live arrivals', () => {
    const held = [msg('old', 1), msg('kept', 5), msg('deleted', 6), msg('edited', 7), msg('live', 9)];
    const pages = [[msg('kept', 5), msg('edited', 7, { text: 'new text', editedAt: 8000 }), msg('missed', 8)]];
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
    const merged = mergeDMResync(held, [[msg('b', 5), msg('a', 6), msg('late', 7)]], 5, new Set(['edge', 'a']), { ...noLive(), removed: new Set(['late']) }, false, gone);
    expect(ids(merged)).toEqual(['edge', 'b', 'a']);
    expect(ids(mergeDMResync(held, [[msg('a', 6)]], 6, new Set(['edge', 'a']), noLive(), false, (id) => id === 'a'))).toEqual(['edge']);
  });

  it('a local edit made while the pages loaded stays, and pages that never met the held ones replace them', () => {
    const held = [msg('x', 1), msg('mine', 20, { text: 'edited here' })];
    const live = { ...noLive(), edited: new Set(['mine']) };
    expect(mergeDMResync(held, [[msg('mine', 20)]], 20, new Set(['x', 'mine']), live, false, gone).map((m) => m.text)).toEqual(['x', 'edited here']);
    expect(ids(mergeDMResync(held, [[msg('n', 30)]], 30, new Set(['x', 'mine']), noLive(), true, gone))).toEqual(['n']);
  });
});
