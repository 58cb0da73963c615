// The unread side of the group chat store: which groups were marked read, or raised by a pushed
// message, while a list request was on its way. A list load takes the service's counts, except for a
// group marked read meanwhile (the answer may predate the mark: the smaller count holds), one raised
// meanwhile (the answer may predate the message: the larger holds) and the open group, which stays
// at 0; a pushed message of another group raises its count by one.

interface Reads {
  /** Mark-read requests under way per group. */
  pending: Map<string, number>;
  /** Group -> the sequence at which its last read mark ended. */
  ended: Map<string, number>;
  /** Group -> the sequence at which a pushed message last raised its count. */
  raised: Map<string, number>;
  seq: number;
}

const reads: Reads = { pending: new Map(), ended: new Map(), raised: new Map(), seq: 0 };

/** What a list request notes as it leaves, so its answer can tell which groups were read meanwhile. */
export interface ListRequestMark {
  seq: number;
  pending: ReadonlySet<string>;
}

export function markListRequest(): ListRequestMark {
  return { seq: reads.seq, pending: new Set([...reads.pending].filter(([, n]) => n > 0).map(([id]) => id)) };
}

/** Whether the group was marked read at some point while the list request of `mark` was on its way. */
export function readWhileListed(groupChatId: string, mark: ListRequestMark): boolean {
  return mark.pending.has(groupChatId) || (reads.pending.get(groupChatId) ?? 0) > 0 || (reads.ended.get(groupChatId) ?? 0) > mark.seq;
}

export function readMarkStarted(groupChatId: string): void {
  reads.pending.set(groupChatId, (reads.pending.get(groupChatId) ?? 0) + 1);
}

export function readMarkEnded(groupChatId: string): void {
  const left = (reads.pending.get(groupChatId) ?? 1) - 1;
  if (left > 0) reads.pending.set(groupChatId, left);
  else reads.pending.delete(groupChatId);
  reads.seq += 1;
  reads.ended.set(groupChatId, reads.seq);
}

// Group -> the newest message time the last list answer gave: a pushed message no newer than that
// was counted by the list already (the push was still being read when the list came).
const listedNewest = new Map<string, number>();

export function noteListedNewest(groupChatId: string, lastMessageAt: unknown): void {
  listedNewest.set(groupChatId, Number(lastMessageAt) || 0);
}

export function countedByList(groupChatId: string, createdAt: number): boolean {
  return createdAt <= (listedNewest.get(groupChatId) ?? 0);
}

/** A pushed message raised the group's count. */
export function noteRaised(groupChatId: string): void {
  reads.seq += 1;
  reads.raised.set(groupChatId, reads.seq);
}

/** The held count a list answer leaves for one group. */
export function listedUnread(groupChatId: string, held: number | undefined, received: unknown, open: string | null, mark: ListRequestMark): number {
  if (groupChatId === open) return 0;
  const count = Number(received) || 0;
  if (held === undefined) return count;
  if (readWhileListed(groupChatId, mark)) return Math.min(held, count);
  return (reads.raised.get(groupChatId) ?? 0) > mark.seq ? Math.max(held, count) : count;
}
