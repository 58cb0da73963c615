import axios from 'axios';
import { createPeer, type Peer } from '../index';
import { createKeldoUser, issueKeldoSession } from './accounts';
import { addKeldoMessage } from './messages';

// What the emulated Keldo checks when a member lists a channel's threads or starts one from a message.

describe('Keldo threads', () => {
  let peer: Peer;
  let auth: Record<string, string>;
  let messageId: string;
  const url = () => peer.keldos[0]!.url;
  const state = () => peer.keldos[0]!.state;
  const call = (method: 'get' | 'post', path: string, body?: unknown, headers = auth) =>
    axios.request({ method, url: `${url()}${path}`, data: body, headers, validateStatus: () => true });

  beforeAll(async () => {
    peer = await createPeer({ keldos: [{}] });
    state().channels = [
      { id: 'general', name: 'general', type: 'text', position: 0, category_id: null },
      { id: 'quiet', name: 'quiet', type: 'text', position: 1, category_id: null, effective_permissions: 2 },
    ];
    const user = createKeldoUser(state(), { username: 'tess', password: 'password-tess' });
    auth = { Authorization: `Bearer ${issueKeldoSession(state(), user.id)}` };
    messageId = addKeldoMessage(state(), { channelId: 'general', userId: user.id, content: 'start here' }).id;
    addKeldoMessage(state(), { channelId: 'quiet', userId: user.id, content: 'read only' });
  });
  afterAll(() => peer.close());

  it('starts a thread from a message of the channel and lists it there', async () => {
    const created = await call('post', '/api/threads', { channelId: 'general', messageId, name: '  Plans  ' });
    expect(created.status).toBe(200);
    expect(created.data).toMatchObject({ id: expect.any(String), name: 'Plans', channel_id: 'general', parent_message_id: messageId });
    const listed = await call('get', '/api/threads?channelId=general');
    expect(listed.data).toEqual([created.data]);
    expect((await call('get', '/api/threads?channelId=quiet')).data).toEqual([]);
    // One thread per message.
    expect((await call('post', '/api/threads', { channelId: 'general', messageId, name: 'Again' })).status).toBe(409);
  });

  it.each([
    ['no session', { channelId: 'general', name: 'x' }, {}, 401],
    ['an unknown channel', { channelId: 'nope', name: 'x' }, undefined, 404],
    ['a blank name', { channelId: 'general', name: '   ' }, undefined, 400],
    ['a name over 100 characters', { channelId: 'general', name: 'n'.repeat(101) }, undefined, 400],
    ['a message of another channel', { channelId: 'general', name: 'x', messageId: 'missing' }, undefined, 404],
    ['a channel without the thread right', { channelId: 'quiet', name: 'x' }, undefined, 403],
  ])('refuses a thread with %s', async (_label, body, headers, status) => {
    const withMessage = 'messageId' in body ? body : { ...body, messageId };
    expect((await call('post', '/api/threads', withMessage, headers ?? auth)).status).toBe(status);
  });

  it('asks for a session and a known channel to list threads', async () => {
    expect((await call('get', '/api/threads?channelId=general', undefined, {})).status).toBe(401);
    expect((await call('get', '/api/threads')).status).toBe(400);
    expect((await call('get', '/api/threads?channelId=nope')).status).toBe(404);
  });
});
