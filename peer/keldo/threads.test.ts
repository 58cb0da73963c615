/*
 * Checks which threads a channel's list returns and which requests it refuses, using one Keldo
 * whose state is seeded directly. The listing case needs the user, session and channels from the
 * setup, and starts one thread over HTTP so that creation and listing are tested together.
 */
import axios from 'axios';
import { createPeer, type Peer } from '../index';
import { createKeldoUser, issueKeldoSession } from './accounts';
import { addKeldoMessage } from './messages';
import { addKeldoThread } from './threads';

// The thread list a member sees for a channel.

describe('Keldo thread lists', () => {
  let peer: Peer;
  let auth: Record<string, string>;
  let userId: string;
  // A function, because `peer` is only set once `beforeAll` has run.
  const url = () => peer.keldos[0]!.url;
  const state = () => peer.keldos[0]!.state;
  const call = (method: 'get' | 'post', path: string, body?: unknown, headers = auth) =>
    axios.request({ method, url: `${url()}${path}`, data: body, headers, validateStatus: () => true });

  beforeAll(async () => {
    peer = await createPeer({ keldos: [{}] });
    state().channels = [
      { id: 'general', name: 'general', type: 'text', position: 0, category_id: null },
      { id: 'other', name: 'other', type: 'text', position: 1, category_id: null },
    ];
    userId = createKeldoUser(state(), { username: 'tess', password: 'password-tess' }).id;
    auth = { Authorization: `Bearer ${issueKeldoSession(state(), userId)}` };
  });
  afterAll(() => peer.close());

  it('lists the open threads of the channel, including one just started from a message', async () => {
    const messageId = addKeldoMessage(state(), { channelId: 'general', userId, content: 'start here' }).id;
    // The padded name shows that the Keldo trims it before storing and answering.
    const created = await call('post', '/api/threads', { channelId: 'general', messageId, name: '  Plans  ' });
    expect(created.data).toEqual({ id: expect.any(String), name: 'Plans' });
    // Each of these two threads misses one condition of the list: the first is archived in the
    // right channel, the second is open in another.
    const old = addKeldoThread(state(), { channelId: 'general', messageId: 'm-old', name: 'Old', createdBy: userId, archived: 1 });
    addKeldoThread(state(), { channelId: 'other', messageId: 'm-other', name: 'Elsewhere', createdBy: userId });
    const listed = await call('get', '/api/threads?channelId=general');
    expect(listed.data.map((t: { id: string; name: string }) => [t.id, t.name])).toEqual([[created.data.id, 'Plans']]);
    expect(listed.data.some((t: { id: string }) => t.id === old.id)).toBe(false);
  });

  // Undefined headers stand for the valid session, which does not exist yet when the table is
  // built. The test fills it in with `??`, which leaves the empty object of the first row alone.
  it.each([
    ['no session', '/api/threads?channelId=general', {}, 401],
    ['no channel', '/api/threads', undefined, 400],
    ['an unknown channel', '/api/threads?channelId=nope', undefined, 404],
  ])('refuses a list with %s', async (_label, path, headers, status) => {
    expect((await call('get', path, undefined, headers ?? auth)).status).toBe(status);
  });
});
