/*
 * Runs the forum requests against a live test peer and checks both what the functions return and
 * which requests the peer logged. One peer and one login serve all cases, so the hook before each
 * case clears the request log, the forced answers and the threads. Posted messages, permissions
 * and welcome settings are not cleared there, so cases that touch them narrow their checks or put
 * the values back themselves.
 */
import { createKeldoUser, type KeldoUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';

type Forum = typeof import('./forumPosts');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let forum: Forum;
let auth: Auth;
let alice: KeldoUser;

const keldoState = () => peer.keldos[0]!.state;
/**
 * Drops the query string, so the expected lists depend only on method, path and order.
 */
const requests = () => keldoState().requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const pick = (name: string) => ({ uri: PNG, mime: 'image/png', name });

beforeAll(async () => {
  peer = await startLivePeer();
  // The imports above are type-only, so this file loads the modules only here, once the peer is
  // running.
  forum = require('./forumPosts');
  auth = require('@/stores/authStore');
  keldoState().channels = [
    { id: 'ideas', name: 'ideas', type: 'forum', position: 0, category_id: null },
    { id: 'general', name: 'general', type: 'text', position: 1, category_id: null },
  ];
  createKeldoUser(keldoState(), { username: 'owner', password: 'password123' });
  alice = createKeldoUser(keldoState(), { username: 'alice', password: 'password123' });
  // The active server has to be chosen before the login, which is given no address of its own.
  await auth.useAuthStore.getState().setActiveServer(peer.keldos[0]!.url);
  await auth.useAuthStore.getState().localLogin('alice', 'password123');
});
afterAll(() => peer.close());

beforeEach(() => {
  keldoState().requests.length = 0;
  keldoState().controls.forced.clear();
  keldoState().threads = [];
});

describe('createForumPost', () => {
  it('uploads the cover and pictures, posts the trimmed body with two attachments, then the thread with the cover', async () => {
    const created = await forum.createForumPost(
      { channelId: 'ideas', title: '  Boats  ', body: '\n Line one\nLine two \n', cover: pick('c.png'), pictures: [pick('a.png'), pick('b.png')] },
      {},
    );
    // The three uploads start together, but they share one path, so the list does not depend on
    // which arrives first. The message waits for all of them, and the thread waits for the message
    // because it needs its id.
    expect(requests()).toEqual([
      'POST /api/uploads/chat', 'POST /api/uploads/chat', 'POST /api/uploads/chat', 'POST /api/messages/forum', 'POST /api/threads',
    ]);
    const [, , , message, thread] = keldoState().requests;
    const body = message!.body as { content: string; attachments: Array<Record<string, unknown>> };
    expect(body.content).toBe('Line one\nLine two');
    expect(body.attachments).toHaveLength(2);
    // Only these three fields of an upload result may reach the message; sorting makes the check
    // independent of key order.
    body.attachments.forEach((a) => expect(Object.keys(a).sort()).toEqual(['mime', 'size', 'url']));
    const threadBody = thread!.body as { name: string; coverImage: string };
    expect(threadBody.name).toBe('Boats');
    expect(threadBody.coverImage).toMatch(/^\/uploads\/chat\//);
    // The cover belongs to the thread alone and must not show up as a third attachment.
    expect(body.attachments.map((a) => a.url)).not.toContain(threadBody.coverImage);
    expect(created.name).toBe('Boats');
    const posts = await forum.fetchForumPosts('ideas');
    expect(posts.map((p) => [p.id, p.name, p.preview_content, p.created_by])).toEqual([[created.id, 'Boats', 'Line one\nLine two', alice.id]]);
  });

  it('sends an empty attachment list and a null cover without pictures', async () => {
    await forum.createForumPost({ channelId: 'ideas', title: 'T', body: 'B', cover: null, pictures: [] }, {});
    expect(requests()).toEqual(['POST /api/messages/forum', 'POST /api/threads']);
    expect(keldoState().requests[0]!.body).toMatchObject({ attachments: [] });
    expect(keldoState().requests[1]!.body).toMatchObject({ coverImage: null });
  });

  it('after a failed thread request, trying again repeats only the thread request', async () => {
    // Limited to one answer, so the second attempt reaches the peer's normal handling.
    keldoState().controls.forced.set('POST /api/threads', { status: 500, body: { error: 'Thread store down' }, times: 1 });
    // Both attempts must get this same object: the first leaves its upload results and message id
    // in it, and the second skips the steps they cover.
    const progress = {};
    const draft = { channelId: 'ideas', title: 'Retry', body: 'Once', cover: pick('c.png'), pictures: [] };
    const failure = await forum.createForumPost(draft, progress).catch((e: unknown) => e);
    expect(forum.forumFailureMessage(failure)).toBe('Thread store down');
    // Empties the log so that it holds the second attempt only.
    keldoState().requests.length = 0;
    await forum.createForumPost(draft, progress);
    expect(requests()).toEqual(['POST /api/threads']);
    // Filters by text because messages of earlier cases stay in the channel.
    expect(keldoState().messages.get('ideas')!.filter((m) => m.content === 'Once')).toHaveLength(1);
  });

  it('reports the Keldo error of a failed upload', async () => {
    keldoState().controls.forced.set('POST /api/uploads/chat', { status: 413, body: { error: 'File too large' } });
    await expect(forum.createForumPost({ channelId: 'ideas', title: 'T', body: 'B', cover: null, pictures: [pick('a.png')] }, {})).rejects.toThrow(
      'File too large',
    );
    // This answer carries no error text, so the message falls back to the status.
    keldoState().controls.forced.set('POST /api/uploads/chat', { status: 502 });
    await expect(forum.createForumPost({ channelId: 'ideas', title: 'T', body: 'B', cover: null, pictures: [pick('a.png')] }, {})).rejects.toThrow(
      'Upload failed (502)',
    );
    // Covers both attempts: a rejected upload ends the submission before the message is posted.
    expect(requests()).not.toContain('POST /api/messages/forum');
  });
});

describe('forum moderation', () => {
  it('archives, unarchives and deletes, emitting the deletion', async () => {
    const { id } = await forum.createForumPost({ channelId: 'ideas', title: 'Mine', body: 'B', cover: null, pictures: [] }, {});
    // Members may not archive; the author may still delete.
    await expect(forum.setForumPostArchived(id, true)).rejects.toMatchObject({ response: { status: 403 } });
    // Adds bits 32 and 7, which lets the archive calls below succeed where the one above got a
    // 403. Powers and a plus are used because JavaScript's bitwise operators work on 32 bits: 1 <<
    // 32 gives 1.
    alice.permissions = 2 ** 32 + 2 ** 7;
    await forum.setForumPostArchived(id, true);
    // The list request asks for archived posts too, so the post is still found here.
    expect((await forum.fetchForumPosts('ideas'))[0]!.archived).toBe(1);
    await forum.setForumPostArchived(id, false);
    expect((await forum.fetchForumPosts('ideas'))[0]!.archived).toBe(0);
    // Takes the grant back, so the deletion runs with the member's ordinary permissions.
    delete alice.permissions;
    const deleted: unknown[] = [];
    const handler = (payload: unknown) => deleted.push(payload);
    const io = peer.keldos[0]!.ctx.io;
    // Taken before the spy replaces the method, and bound because the spy calls it as a plain
    // function.
    const original = io.emit.bind(io);
    const spy = jest.spyOn(io, 'emit').mockImplementation((event: string, ...args: unknown[]) => {
      if (event === 'forum:deleted') handler(args[0]);
      return original(event, ...args);
    });
    await forum.deleteForumPost(id);
    spy.mockRestore();
    expect(deleted).toEqual([{ id, channelId: 'ideas' }]);
    expect(await forum.fetchForumPosts('ideas')).toEqual([]);
  });
});

describe('welcome settings', () => {
  it('reads the settings and words a 404', async () => {
    const token = auth.useAuthStore.getState().token;
    keldoState().welcomeSettings = { rulesMode: 'markdown', rulesMarkdown: '**Be kind**' };
    expect(await forum.fetchWelcomeSettings(peer.keldos[0]!.url, token)).toMatchObject({ rulesMarkdown: '**Be kind**' });
    // With null the peer answers 404. The value goes back to undefined before the assertion, so a
    // failing check cannot leave it behind for later cases.
    keldoState().welcomeSettings = null;
    const error = await forum.fetchWelcomeSettings(peer.keldos[0]!.url, token).catch((e: unknown) => e);
    keldoState().welcomeSettings = undefined;
    expect(forum.rulesFailureText(error)).toBe('Failed to load server rules (HTTP 404).');
  });

  it('a failure without an answer has no status', () => {
    // A plain Error is not an axios error, so no status is found and its own message is left out.
    expect(forum.rulesFailureText(new Error('Network Error'))).toBe('Failed to load server rules.');
  });
});
