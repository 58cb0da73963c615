/*
 * Exercises the forum list from its parts up to the whole model: card geometry, sorting, then the
 * rows built from filtered, sorted and split posts. Small posts with only the fields that matter
 * are made by one helper, and results are compared by id or row key, which makes order and
 * grouping visible. Picture addresses are checked apart from the list.
 */
import { buildForumRows, galleryCardWidth, galleryColumns, resolveKeldoPicture, sortForumPosts, type ForumPost } from './forumPosts';

const post = (id: string, fields: Partial<ForumPost> = {}): ForumPost => ({
  id,
  name: `Post ${id}`,
  author_username: 'ana',
  created_at: 100,
  ...fields,
});

describe('gallery geometry', () => {
  it.each([
    [0, 2],
    [699, 2],
    [700, 3],
    [1200, 3],
  ])('width %d gives %d columns', (width, columns) => expect(galleryColumns(width)).toBe(columns));

  it('gives cards of width 0 before the first measurement and splits the rest', () => {
    // The plain sum would be (0 - 24 - 10) / 2 = -17, so the clamp to 0 matters here.
    expect(galleryCardWidth(0, 2)).toBe(0);
    // 24 for the side margins and two gaps of 10 between three cards, which leaves about 218.7 for
    // each.
    expect(galleryCardWidth(700, 3)).toBeCloseTo((700 - 24 - 20) / 3);
  });
});

describe('sortForumPosts', () => {
  const posts = [
    post('a', { created_at: 10, last_message_at: 50 }),
    post('b', { created_at: 40 }),
    post('c', { created_at: 40 }),
    post('d', { created_at: 20, last_message_at: null }),
  ];
  // By activity the keys are a 50, b 40, c 40 and d 20, because a missing or null last message
  // falls back to the creation time. By creation a is the oldest at 10, so it moves to the other
  // end.
  it.each([
    ['activity', ['a', 'b', 'c', 'd']],
    ['newest', ['b', 'c', 'd', 'a']],
    ['oldest', ['a', 'd', 'b', 'c']],
  ] as const)('%s', (sort, ids) => expect(sortForumPosts(posts, sort).map((p) => p.id)).toEqual(ids));

  it('keeps the order of equal keys and does not touch the input', () => {
    const same = [post('x'), post('y'), post('z')];
    expect(sortForumPosts(same, 'activity').map((p) => p.id)).toEqual(['x', 'y', 'z']);
    // Oldest first must not be made by reversing the other order, since that would also turn equal
    // posts round.
    expect(sortForumPosts(same, 'oldest').map((p) => p.id)).toEqual(['x', 'y', 'z']);
    // Array sort works in place, so the function has to sort a copy to leave the caller's list as
    // it was.
    expect(same.map((p) => p.id)).toEqual(['x', 'y', 'z']);
  });
});

describe('buildForumRows', () => {
  const posts = [
    post('1', { created_at: 5 }),
    post('2', { created_at: 4, archived: 1 }),
    post('3', { created_at: 3, preview_content: 'About Boats' }),
    post('4', { created_at: 2, archived: true, author_display_name: 'Boat Person' }),
    post('5', { created_at: 1 }),
  ];
  // Creation times fall from post 1 to post 5, so newest first keeps the ids in counting order.
  const base = { posts, query: '', sort: 'newest' as const, archivedExpanded: false, gallery: false, columns: 2 };

  it('lists active posts, then the toggle, and hides archived posts until expanded', () => {
    // A row's key is a prefix, `a` for active or `x` for archived, and the id of its first post.
    expect(buildForumRows(base).rows.map((r) => r.key)).toEqual(['a:1', 'a:3', 'a:5', 'archived']);
    expect(buildForumRows({ ...base, archivedExpanded: true }).rows.map((r) => r.key)).toEqual([
      'a:1', 'a:3', 'a:5', 'archived', 'x:2', 'x:4',
    ]);
  });

  it('groups gallery rows by the column count without mixing active and archived posts', () => {
    const model = buildForumRows({ ...base, gallery: true, archivedExpanded: true });
    expect(model.rows.map((r) => (r.kind === 'posts' ? r.posts.map((p) => p.id) : r.key))).toEqual([
      ['1', '3'], ['5'], 'archived', ['2', '4'],
    ]);
  });

  it('searches title, preview and author names, counting only matching archived posts', () => {
    // The query is trimmed and lower-cased. Post 3 matches by its preview and post 4 by its
    // author's display name. Post 4 is archived, so it shows only in the toggle's count.
    const model = buildForumRows({ ...base, query: '  boat ' });
    expect(model.activeCount).toBe(1);
    expect(model.archivedCount).toBe(1);
    expect(model.rows).toEqual([
      expect.objectContaining({ key: 'a:3' }),
      { kind: 'archivedToggle', key: 'archived', count: 1 },
    ]);
    // Only archived post 4 has this word, so no active post is left.
    expect(buildForumRows({ ...base, query: 'person' }).activeCount).toBe(0);
  });
});

describe('resolveKeldoPicture', () => {
  it.each([
    ['uploads/a.png', 'https://k.example//', 'https://k.example/uploads/a.png'],
    ['/uploads/a.png', 'https://k.example/', 'https://k.example/uploads/a.png'],
    ['HTTPS://cdn.example/a.png', 'https://k.example', 'HTTPS://cdn.example/a.png'],
    ['', 'https://k.example', null],
    [null, 'https://k.example', null],
  ])('%s on %s', (value, base, expected) => expect(resolveKeldoPicture(value, base)).toBe(expected));
});
