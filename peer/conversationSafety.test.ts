/*
 * Exercises reactions, the role and member lists, and safety reports on a demo-seeded peer, over
 * both HTTP and live sockets. Alice wrote the message `m1`, and bob, who is added here, reacts to
 * it and reports it. All tests share that peer and message, so a test that changes something
 * others depend on has to put it back. The closing test moves to the central service, where a
 * signed-in device takes the place of a bearer token.
 */
import axios from 'axios';
import { io, type Socket } from 'socket.io-client';
import { createKeldoUser, issueKeldoSession } from './keldo/accounts';
import { createPeer, type Peer, type RunningKeldo } from './index';
import { DEMO_CENTRAL_TOTP_SECRET, seedDemo } from './demo';
import { addKeldoMessage, findMessage } from './keldo/messages';
import { totpCode } from './totp';

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  axios.post(url, body, { headers, validateStatus: () => true });

describe('reactions in their channel, roles and safety reports of the peer', () => {
  let peer: Peer;
  let keldo: RunningKeldo;
  let aliceToken: string;
  let bobToken: string;
  let bobId: string;
  const sockets: Socket[] = [];

  const connect = (token: string) =>
    new Promise<Socket>((resolve, reject) => {
      // With reconnection off, a refused connection rejects the promise at once instead of being
      // retried. The socket is recorded before it connects, so the cleanup also reaches those that
      // failed.
      const socket = io(keldo.url, { transports: ['websocket'], reconnection: false, auth: { token } });
      sockets.push(socket);
      socket.on('connect', () => resolve(socket));
      socket.on('connect_error', reject);
    });

  beforeAll(async () => {
    peer = await createPeer();
    seedDemo(peer);
    keldo = peer.keldos[0]!;
    // Takes the first seeded user as alice, so her token and the authorship of `m1` depend on the
    // order in which the demo data is created.
    const alice = [...keldo.state.users.values()][0]!;
    const bob = createKeldoUser(keldo.state, { username: 'bob', password: 'password123' });
    aliceToken = issueKeldoSession(keldo.state, alice.id);
    bobToken = issueKeldoSession(keldo.state, bob.id);
    bobId = bob.id;
    // The message offers two parts to report: the link in its text and its single attachment,
    // whose index is 0.
    addKeldoMessage(keldo.state, {
      id: 'm1',
      channelId: 'general',
      userId: alice.id,
      content: 'see https://ex.com/a',
      attachments: [{ url: '/uploads/a.png', mime: 'image/png', size: 10 }],
    });
  });
  afterAll(async () => {
    // Clients disconnect first, so none is left connected while the peer shuts down.
    sockets.forEach((s) => s.disconnect());
    await peer.close();
  });

  it('toggles a reaction and tells every client the new list', async () => {
    const alice = await connect(aliceToken);
    const bob = await connect(bobToken);
    await alice.emitWithAck('channel:join', 'general');
    // The listener has to exist before bob reacts, or the update could arrive unheard.
    const heard = new Promise((resolve) => alice.once('message:reaction:update', resolve));
    const ack = await bob.emitWithAck('message:react', { messageId: 'm1', channelId: 'general', emoji: '🔥' });
    expect(ack).toEqual({ status: 'ok' });
    expect(await heard).toEqual({ messageId: 'm1', channelId: 'general', reactions: [{ emoji: '🔥', count: 1, users: [bobId] }] });
    // Sending the same emoji again takes bob's reaction back. The emoji then leaves the list
    // altogether and does not stay with a count of 0.
    await bob.emitWithAck('message:react', { messageId: 'm1', channelId: 'general', emoji: '🔥' });
    expect(findMessage(keldo.state, 'm1')!.reactions).toEqual([]);
  });

  // A message asked for under the wrong channel gets the same error as one that does not exist. A
  // null payload also has to be acknowledged with an error, or `emitWithAck` would keep waiting.
  it.each([
    ['an unknown message', { messageId: 'nope', channelId: 'general', emoji: '🔥' }, 'Message not found'],
    ['another channel', { messageId: 'm1', channelId: 'ideas', emoji: '🔥' }, 'Message not found'],
    ['a blank emoji', { messageId: 'm1', channelId: 'general', emoji: ' ' }, 'Invalid reaction'],
    ['no payload', null, 'Message not found'],
  ])('refuses a reaction to %s', async (_name, payload, error) => {
    const bob = await connect(bobToken);
    expect(await bob.emitWithAck('message:react', payload)).toEqual({ status: 'error', error });
  });

  it('lists roles only to signed-in callers', async () => {
    expect((await axios.get(`${keldo.url}/api/roles`, { validateStatus: () => true })).status).toBe(401);
    const { data } = await axios.get(`${keldo.url}/api/roles`, { headers: { Authorization: `Bearer ${bobToken}` } });
    // The array comparison fixes the number and order of the roles, while `objectContaining`
    // leaves their other fields open.
    expect(data).toEqual([
      expect.objectContaining({ name: 'Member', is_default: true }),
      expect.objectContaining({ name: 'Crew', color: '#22c55e', hoist: true }),
      expect.objectContaining({ name: 'Night Owls', color: null, is_default: false }),
    ]);
  });

  it('lists the demo bot among the members, marked as a bot', async () => {
    const { data } = await axios.get(`${keldo.url}/api/users`, { headers: { Authorization: `Bearer ${bobToken}` } });
    const bot = (data as Array<{ username: string; isBot: boolean }>).find((m) => m.username === 'almanac');
    expect(bot).toMatchObject({ isBot: true, accountType: 'bot' });
    // Alice serves as the counter-check that the bot mark is not set on everyone.
    expect((data as Array<{ username: string; isBot: boolean }>).find((m) => m.username === 'alice')).toMatchObject({ isBot: false });
  });

  // A valid report of the attachment of `m1`. `extra` comes last, so a row can spoil one field,
  // such as a `link` kind with an attachment key.
  const report = (extra: Record<string, unknown> = {}) => ({
    channelId: 'general',
    messageId: 'm1',
    artifactKind: 'image',
    artifactKey: 'attachment:0',
    reason: 'suspected_csam',
    details: '',
    evidence: { attachmentIndex: 0 },
    ...extra,
  });

  it('keeps a Keldo report and hides the part for the reporter', async () => {
    const bob = await connect(bobToken);
    // Listening starts before the request, since the socket event may arrive ahead of the HTTP
    // answer.
    const hidden = new Promise((resolve) => bob.once('safety:artifact:update', resolve));
    const res = await post(`${keldo.url}/api/safety/reports`, report(), { Authorization: `Bearer ${bobToken}` });
    expect(res.status).toBe(201);
    expect(await hidden).toEqual({ channelId: 'general', messageId: 'm1', artifactKey: 'attachment:0', state: 'hidden' });
    // Reports pile up in the shared state, so the newest is read from the end. The scope id is the
    // channel's id.
    expect(keldo.state.safetyReports.at(-1)).toMatchObject({ reporterId: bobId, scopeKind: 'keldo', scopeId: 'general', reason: 'suspected_csam' });
  });

  // The third column picks the caller. Alice stands for reporting one's own message, and the empty
  // object matches neither name, so that request goes out without a token.
  it.each([
    ['no session', report(), {}, 401],
    ['the own message', report(), 'alice', 400],
    ['an attachment that does not exist', report({ artifactKey: 'attachment:3' }), 'bob', 400],
    ['a key of the wrong kind', report({ artifactKind: 'link' }), 'bob', 400],
    ['an unknown reason', report({ reason: 'spam' }), 'bob', 400],
    ['details over 4000 characters', report({ details: 'x'.repeat(4001) }), 'bob', 400],
    ['an unknown message', report({ messageId: 'zz' }), 'bob', 404],
  ])('refuses a Keldo report with %s', async (_name, body, who, status) => {
    const headers: Record<string, string> = who === 'bob' ? { Authorization: `Bearer ${bobToken}` } : who === 'alice' ? { Authorization: `Bearer ${aliceToken}` } : {};
    expect((await post(`${keldo.url}/api/safety/reports`, body, headers)).status).toBe(status);
  });

  it('answers 404 when the Keldo has no safety reports', async () => {
    keldo.state.safetyReportsEnabled = false;
    const res = await post(`${keldo.url}/api/safety/reports`, report(), { Authorization: `Bearer ${bobToken}` });
    // The flag is restored before the assertion, so a failed expectation does not leave reports
    // switched off for later tests.
    keldo.state.safetyReportsEnabled = true;
    expect(res.status).toBe(404);
  });

  it('takes a central report from a signed-in device without a bearer token', async () => {
    const device = { 'X-VokKeldo-Device-Id': 'report_device_000001', 'X-VokKeldo-Device-Secret': 'r'.repeat(43) };
    // Only the effect of this login matters: the answer with its token is ignored, and the later
    // reports are recognised by the device headers alone.
    await post(`${peer.centralUrl}/api/login`, { username: 'demo', totpCode: totpCode(DEMO_CENTRAL_TOTP_SECRET) }, device);
    // Setting `channelId` to undefined drops it from the JSON, as a central report names its place
    // by scope kind and id.
    const body = { ...report({ artifactKind: 'link', artifactKey: 'link:https://ex.com/a' }), channelId: undefined, scopeKind: 'dm', scopeId: 'conv-1' };
    expect((await post(`${peer.centralUrl}/api/safety/reports`, body, device)).status).toBe(201);
    expect(peer.central.safetyReports.at(-1)).toMatchObject({ scopeKind: 'dm', scopeId: 'conv-1', artifactKey: 'link:https://ex.com/a' });
    expect((await post(`${peer.centralUrl}/api/safety/reports`, body)).status).toBe(401);
    // The `keldo` scope is refused by the central service even from a signed-in device.
    expect((await post(`${peer.centralUrl}/api/safety/reports`, { ...body, scopeKind: 'keldo' }, device)).status).toBe(400);
  });
});
