// The forum channel's list model: search, the three sorts, the active/archived split and the rows of
// the list or gallery layout. Pure, so the view only draws what this returns.

export type ForumSort = 'activity' | 'newest' | 'oldest';

export interface ForumPost {
  id: string;
  name: string;
  preview_content?: string | null;
  author_username: string;
  author_display_name?: string | null;
  author_avatar?: string | null;
  author_account_type?: string;
  created_by?: string;
  created_at: number;
  last_message_at?: number | null;
  archived?: number | boolean | null;
  cover_image?: string | null;
  reply_count?: number | null;
  parent_message_id?: string;
  body_attachments?: unknown[] | null;
  [extra: string]: unknown;
}

export type ForumRow =
  | { kind: 'posts'; key: string; archived: boolean; posts: ForumPost[] }
  | { kind: 'archivedToggle'; key: 'archived'; count: number };

export interface ForumRowModel {
  rows: ForumRow[];
  activeCount: number;
  archivedCount: number;
}

export const GALLERY_WIDE_MIN = 700;
const SIDE_MARGINS = 24;
const CARD_GAP = 10;

/** Gallery columns for a measured width. */
export const galleryColumns = (width: number): number => (width >= GALLERY_WIDE_MIN ? 3 : 2);

/** Width of one gallery card; 0 before the view was measured. */
export const galleryCardWidth = (width: number, columns: number): number =>
  Math.max(0, (width - SIDE_MARGINS - CARD_GAP * (columns - 1)) / columns);

export const isArchived = (post: ForumPost): boolean => Boolean(post.archived);

const sortKey = (post: ForumPost, sort: ForumSort): number =>
  sort === 'activity' ? (post.last_message_at ?? post.created_at) : post.created_at;

/** Posts in the chosen order; Array.prototype.sort is stable, so equal keys keep the Keldo's order. */
export function sortForumPosts(posts: readonly ForumPost[], sort: ForumSort): ForumPost[] {
  const sign = sort === 'oldest' ? 1 : -1;
  return [...posts].sort((a, b) => {
    const x = sortKey(a, sort);
    const y = sortKey(b, sort);
    return x === y ? 0 : x < y ? -sign : sign;
  });
}

export function matchesForumQuery(post: ForumPost, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  return [post.name, post.preview_content ?? '', post.author_username, post.author_display_name ?? ''].some((field) =>
    String(field ?? '').toLowerCase().includes(q),
  );
}

function group(posts: ForumPost[], size: number, archived: boolean): ForumRow[] {
  const rows: ForumRow[] = [];
  for (let i = 0; i < posts.length; i += size) {
    const chunk = posts.slice(i, i + size);
    rows.push({ kind: 'posts', key: `${archived ? 'x' : 'a'}:${chunk[0]!.id}`, archived, posts: chunk });
  }
  return rows;
}

export function buildForumRows(input: {
  posts: readonly ForumPost[];
  query: string;
  sort: ForumSort;
  archivedExpanded: boolean;
  gallery: boolean;
  columns: number;
}): ForumRowModel {
  const sorted = sortForumPosts(
    input.posts.filter((p) => matchesForumQuery(p, input.query)),
    input.sort,
  );
  const active = sorted.filter((p) => !isArchived(p));
  const archived = sorted.filter(isArchived);
  const size = input.gallery ? Math.max(1, input.columns) : 1;
  const rows = group(active, size, false);
  if (archived.length > 0) {
    rows.push({ kind: 'archivedToggle', key: 'archived', count: archived.length });
    if (input.archivedExpanded) rows.push(...group(archived, size, true));
  }
  return { rows, activeCount: active.length, archivedCount: archived.length };
}

/** A picture path of the Keldo as a URL: absolute http(s) unchanged, else joined to the Keldo's URL. */
export function resolveKeldoPicture(value: string | null | undefined, serverUrl: string | null | undefined): string | null {
  if (!value) return null;
  if (/^https?:\/\//i.test(value)) return value;
  const base = (serverUrl ?? '').replace(/\/+$/, '');
  return value.startsWith('/') ? `${base}${value}` : `${base}/${value}`;
}

/** Server times below 10^10 are seconds. */
export const forumTimeMs = (value: number): number => (value < 10_000_000_000 ? value * 1000 : value);

/** A live reply of a listed post, as the list counts it: one more reply, and the post's latest activity. */
export function withReplyAdded(posts: readonly ForumPost[], threadId: string, createdAt: unknown): ForumPost[] | null {
  const index = posts.findIndex((p) => p.id === threadId);
  if (index < 0) return null;
  const post = posts[index]!;
  const next = posts.slice();
  next[index] = {
    ...post,
    reply_count: (Number(post.reply_count) || 0) + 1,
    ...(typeof createdAt === 'number' && Number.isFinite(createdAt) ? { last_message_at: createdAt } : {}),
  };
  return next;
}

/** A reply of a listed post deleted live: one reply fewer, never below none. */
export function withReplyRemoved(posts: readonly ForumPost[], threadId: string): ForumPost[] | null {
  const index = posts.findIndex((p) => p.id === threadId);
  if (index < 0) return null;
  const post = posts[index]!;
  const next = posts.slice();
  next[index] = { ...post, reply_count: Math.max(0, (Number(post.reply_count) || 0) - 1) };
  return next;
}
