// The history of one open thread, changed by pages and by the events of the thread's room. Every
// function returns the same list when nothing changes, so that a screen can skip a render.

/** The fields of a thread message these changes read; other fields pass through untouched. */
export interface ThreadMessageLike {
  id: string;
  thread_id?: string | null;
  content: string;
  created_at: number;
  edited?: number | boolean;
  embeds_enabled?: number;
  reactions?: unknown[];
  safety_artifacts?: Array<{ artifactKey: string; state: string; hiddenForUser?: boolean }>;
}

type Payload = Record<string, unknown>;

const recordOf = (value: unknown): Payload | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Payload) : null;

const str = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/** The messages of a page that the client can hold (objects with a text id); anything else is an empty page. */
export function pageMessages<M extends ThreadMessageLike>(body: unknown): M[] {
  if (!Array.isArray(body)) return [];
  return body.filter((m): m is M => !!recordOf(m) && typeof (m as Payload).id === 'string');
}

/**
 * The first page replaces the list, but live messages that arrived while it was on its way are kept
 * (after the page) when the page lacks them.
 */
export function mergeFirstPage<M extends ThreadMessageLike>(page: M[], live: M[]): M[] {
  const ids = new Set(page.map((m) => m.id));
  const extra = live.filter((m) => !ids.has(m.id));
  return extra.length ? [...page, ...extra] : page;
}

/** An older page goes in front, without the ids already held, in the page's order. */
export function prependOlder<M extends ThreadMessageLike>(list: M[], page: M[]): M[] {
  const ids = new Set(list.map((m) => m.id));
  const fresh = page.filter((m) => !ids.has(m.id));
  return fresh.length ? [...fresh, ...list] : list;
}

const replaceById = <M extends ThreadMessageLike>(list: M[], id: string, change: (m: M) => M): M[] => {
  const index = list.findIndex((m) => m.id === id);
  if (index < 0) return list;
  const next = list.slice();
  next[index] = change(list[index]!);
  return next;
};

export type ThreadRoomEvent =
  | 'message:new'
  | 'message:edited'
  | 'message:deleted'
  | 'message:reaction:update'
  | 'safety:artifact:update';

/** One event of the thread room applied to the thread's list; events of other threads change nothing. */
export function applyThreadEvent<M extends ThreadMessageLike>(list: M[], threadId: string, event: ThreadRoomEvent, raw: unknown): M[] {
  const p = recordOf(raw);
  if (!p) return list;
  switch (event) {
    case 'message:new': {
      if (p.thread_id !== threadId || typeof p.id !== 'string') return list;
      if (list.some((m) => m.id === p.id)) return list;
      return [...list, p as unknown as M];
    }
    case 'message:edited': {
      const id = str(p.messageId);
      if (p.threadId !== threadId || !id || typeof p.content !== 'string') return list;
      const content = p.content;
      return replaceById(list, id, (m) => ({
        ...m,
        content,
        edited: 1,
        embeds_enabled: typeof p.embeds_enabled === 'number' ? p.embeds_enabled : m.embeds_enabled,
      }));
    }
    case 'message:deleted': {
      const id = str(p.messageId);
      if (p.threadId !== threadId || !id) return list;
      const next = list.filter((m) => m.id !== id);
      return next.length === list.length ? list : next;
    }
    case 'message:reaction:update': {
      const id = str(p.messageId);
      if (p.threadId !== threadId || !id) return list;
      const reactions = Array.isArray(p.reactions) ? p.reactions : [];
      return replaceById(list, id, (m) => ({ ...m, reactions }));
    }
    case 'safety:artifact:update': {
      const id = str(p.messageId);
      const artifactKey = str(p.artifactKey);
      const state = str(p.state);
      if (!id || !artifactKey || !state) return list;
      return replaceById(list, id, (m) => {
        const kept = (Array.isArray(m.safety_artifacts) ? m.safety_artifacts : []).filter((a) => a?.artifactKey !== artifactKey);
        return { ...m, safety_artifacts: state === 'cleared' ? kept : [...kept, { artifactKey, state, hiddenForUser: true }] };
      });
    }
    default:
      return list;
  }
}

/** The paging state after a page: more may exist while a page is full; an empty page keeps the cursor. */
export function pagingAfter(page: ThreadMessageLike[], cursor: number | null, pageSize: number): { hasMore: boolean; cursor: number | null } {
  const first = page[0];
  return { hasMore: page.length >= pageSize, cursor: first ? first.created_at : cursor };
}
