/*
 * Exercises the list functions of an open thread: room events applied to it, pages merged in front
 * or behind, and the paging state worked out from a page. Two kinds of assertion matter. Where
 * nothing may change, toBe demands the very same array, since callers can use identity to skip a
 * render; where something changes, the ids or fields are compared. Every test builds its own list,
 * so none relies on state left by another.
 */
import { applyThreadEvent, mergeFirstPage, pageMessages, pagingAfter, prependOlder, type ThreadMessageLike } from './threadMessages';

/**
 * The time is read from the digits of the id, so "m3" gets created_at 3 and ids must be one letter
 * and a number. Fields in extra come last and override the defaults.
 */
const m = (id: string, extra: Partial<ThreadMessageLike> = {}): ThreadMessageLike => ({ id, thread_id: 't1', content: `text ${id}`, created_at: Number(id.slice(1)), ...extra });
const ids = (list: ThreadMessageLike[]) => list.map((x) => x.id);

describe('thread history', () => {
  it.each([
    ['another thread', { ...m('m9'), thread_id: 't2' }],
    ['an id already loaded', m('m2')],
    ['no id', { thread_id: 't1', content: 'x' }],
    ['not an object', 'oops'],
  ])('a new message of %s leaves the list as it is', (_name, payload) => {
    const list = [m('m1'), m('m2')];
    expect(applyThreadEvent(list, 't1', 'message:new', payload)).toBe(list);
  });

  it('appends a new message of the thread at the end without re-sorting', () => {
    // m3 is older than m5 by created_at yet lands behind it, because arrival order decides.
    expect(ids(applyThreadEvent([m('m5')], 't1', 'message:new', m('m3')))).toEqual(['m5', 'm3']);
  });

  it('an edit marks the message edited and keeps its own embeds flag when the event has none', () => {
    // The flag starts at 0 so that a fallback treating 0 as missing would show up.
    const list = [m('m1', { embeds_enabled: 0, reactions: [1] })];
    const edited = applyThreadEvent(list, 't1', 'message:edited', { threadId: 't1', messageId: 'm1', content: 'new' });
    expect(edited[0]).toEqual({ ...list[0], content: 'new', edited: 1, embeds_enabled: 0 });
    const withFlag = applyThreadEvent(list, 't1', 'message:edited', { threadId: 't1', messageId: 'm1', content: 'new', embeds_enabled: 1 });
    expect(withFlag[0]!.embeds_enabled).toBe(1);
    // Edit, delete and reaction events name their thread in threadId, whereas a new message
    // carries its own thread_id.
    expect(applyThreadEvent(list, 't1', 'message:edited', { threadId: 't2', messageId: 'm1', content: 'x' })).toBe(list);
  });

  it('deletes and replaces reactions only for the thread named', () => {
    const list = [m('m1'), m('m2')];
    expect(ids(applyThreadEvent(list, 't1', 'message:deleted', { threadId: 't1', messageId: 'm1' }))).toEqual(['m2']);
    expect(applyThreadEvent(list, 't1', 'message:deleted', { threadId: 't2', messageId: 'm1' })).toBe(list);
    const reactions = [{ emoji: '👍', count: 1, users: ['u'] }];
    expect(applyThreadEvent(list, 't1', 'message:reaction:update', { threadId: 't1', messageId: 'm2', reactions })[1]!.reactions).toEqual(reactions);
  });

  it('a safety update replaces the entry of its key; "cleared" removes it; a partial one changes nothing', () => {
    // Safety events here carry no thread id; the message is found by its id alone. The second
    // entry shows that other keys survive.
    const list = [m('m1', { safety_artifacts: [{ artifactKey: 'link:a', state: 'quarantined' }, { artifactKey: 'attachment:0', state: 'removed' }] })];
    const removed = applyThreadEvent(list, 't1', 'safety:artifact:update', { messageId: 'm1', artifactKey: 'link:a', state: 'removed' });
    // The old entry is filtered out and the new one appended, so link:a moves from first to last.
    expect(removed[0]!.safety_artifacts).toEqual([
      { artifactKey: 'attachment:0', state: 'removed' },
      { artifactKey: 'link:a', state: 'removed', hiddenForUser: true },
    ]);
    const cleared = applyThreadEvent(list, 't1', 'safety:artifact:update', { messageId: 'm1', artifactKey: 'link:a', state: 'cleared' });
    expect(cleared[0]!.safety_artifacts).toEqual([{ artifactKey: 'attachment:0', state: 'removed' }]);
    // Each payload lacks one of the three required texts: the message id, the key or the state.
    for (const partial of [{ artifactKey: 'link:a', state: 'x' }, { messageId: 'm1', state: 'x' }, { messageId: 'm1', artifactKey: 'link:a' }]) {
      expect(applyThreadEvent(list, 't1', 'safety:artifact:update', partial)).toBe(list);
    }
  });

  it('keeps live messages the first page lacks, after the page', () => {
    expect(ids(mergeFirstPage([m('m1'), m('m2')], [m('m2'), m('m3')]))).toEqual(['m1', 'm2', 'm3']);
  });

  it('an overlapping older page adds only the new ids, in front, in page order', () => {
    expect(ids(prependOlder([m('m3'), m('m4')], [m('m1'), m('m2'), m('m3')]))).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  // The cursor becomes created_at of the page's first message, here m1, hence 1. With no messages
  // the earlier 7 stays. A page of 49 is below the size of 50, so it ends the paging.
  it.each([
    [50, 7, true, 1],
    [49, 7, false, 1],
    [0, 7, false, 7],
  ])('a page of %i (cursor %i before) gives has more %s and cursor %i', (size, before, more, after) => {
    const page = Array.from({ length: size }, (_, i) => m(`m${i + 1}`));
    expect(pagingAfter(page, before, 50)).toEqual({ hasMore: more, cursor: after });
  });

  it('a page body that is not a list is empty; entries without an id are dropped', () => {
    expect(pageMessages(null)).toEqual([]);
    expect(pageMessages({ results: [] })).toEqual([]);
    expect(ids(pageMessages([m('m1'), { content: 'x' }, 3]))).toEqual(['m1']);
  });
});
