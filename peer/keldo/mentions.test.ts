/*
 * Starts a central service with a Keldo and follows mentions from the sent message to the member's
 * central socket. Three central members cover the cases: mira joined with a grant, olga joined
 * without one, and nora never joined; the local user sam sends. The tests share these accounts,
 * sockets and growing event lists, so the first one, which expects totals of 1 and 2, has to run
 * first, and later ones compare with a count taken beforehand. That nothing arrived is shown by a
 * marker message sent afterwards, not by a fixed wait.
 */
import axios from 'axios';
import { io, type Socket } from 'socket.io-client';
import { createPeer, type Peer, type RunningKeldo } from '../index';
import { createCentralUser } from '../central/accounts';
import { acceptKeldoMention, type KeldoMentionNotice } from '../central/keldoMentions';
import { totpCode } from '../totp';
import { createKeldoUser, issueKeldoSession } from './accounts';
import { addKeldoThread } from './threads';
import { addKeldoMessage } from './messages';

// A Keldo message that mentions a central member makes that member's "server_mention" notification on
// the central service, live on the member's central connections and in the summary, as long as the
// member's client stored a notification grant on the Keldo.

type Event = [string, unknown];
/**
 * Error statuses resolve as well, so a test can look at the status or body of a refusal instead of
 * catching an exception.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) => axios.post(url, body, { headers, validateStatus: () => true });

describe('mentions reach the central inbox', () => {
  let peer: Peer;
  let keldo: RunningKeldo;
  let sender: Socket;
  // Filled by connect, so that afterAll can close every socket before it closes the peer.
  const sockets: Socket[] = [];
  const members: Record<string, { central: Record<string, string>; keldoId: string; events: Event[] }> = {};
  let threadId: string;
  let sent = 0;

  const connect = (url: string, auth: Record<string, string>) =>
    new Promise<Socket>((resolve, reject) => {
      // forceNew keeps connections with different credentials to one URL apart, and without
      // reconnection a refused login rejects the promise at once instead of being retried.
      const socket = io(url, { transports: ['websocket'], auth, forceNew: true, reconnection: false });
      sockets.push(socket);
      socket.once('connect', () => resolve(socket)).once('connect_error', reject);
    });

  /** A central account that signs into the Keldo by assertion and, when `grant`, stores its notification grant there. */
  async function centralMember(username: string, { join = true, grant = true } = {}) {
    const user = createCentralUser(peer.central, { username });
    // The id is padded to 22 characters: "mention_device_mira" has 19, so three zeros follow. The
    // same pair goes into the login headers and the socket's auth, which ties both to one device.
    const device = { 'X-VokKeldo-Device-Id': `mention_device_${username}`.padEnd(22, '0'), 'X-VokKeldo-Device-Secret': 'm'.repeat(43) };
    const login = await post(`${peer.centralUrl}/api/login`, { username, totpCode: totpCode(user.totpSecret) }, device);
    const central = { ...device, Authorization: `Bearer ${login.data.token}` };
    const events: Event[] = [];
    const socket = await connect(peer.centralUrl, { token: login.data.token, clientType: 'mobile', deviceId: device['X-VokKeldo-Device-Id'], deviceSecret: device['X-VokKeldo-Device-Secret'] });
    socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
    let keldoId = '';
    if (join) {
      const { token } = (await post(`${peer.centralUrl}/api/login/keldo-assertion`, { serverUrl: keldo.url }, central)).data;
      const signedIn = (await post(`${keldo.url}/api/auth/zozidoz`, { token })).data;
      keldoId = signedIn.user.id;
      if (grant) {
        const bearer = { Authorization: `Bearer ${signedIn.token}` };
        // Each step needs the credentials of the side it talks to: the Keldo bearer for the
        // attestation, the central headers to exchange it for a grant, then the Keldo bearer again
        // to store that grant.
        const attestation = (await post(`${keldo.url}/api/server/identity/attestation`, {}, bearer)).data;
        const issued = (await post(`${peer.centralUrl}/api/notifications/keldo-grants`, { keldoUrl: keldo.url, attestation }, central)).data;
        const stored = await post(`${keldo.url}/api/server/notification-grants`, { grantId: issued.id, zozidozUserId: issued.zozidozUserId, grant: issued }, bearer);
        expect(stored.data).toEqual({ ok: true });
      }
    }
    // events is the very array the socket listener pushes to, so what arrives after this function
    // returns shows up here too.
    members[username] = { central, keldoId, events };
    return members[username]!;
  }

  // Filters anew on each call and keeps the order of arrival, so a length taken earlier stays a
  // fixed number to compare with.
  const mentionsOf = (username: string) =>
    members[username]!.events.filter(([e, p]) => e === 'notification:new' && (p as { type?: string }).type === 'server_mention').map(([, p]) => p as Record<string, unknown>);

  async function until(check: () => boolean, what: string) {
    // Polls up to 200 times, 25 ms apart, so about 5 seconds; the check after the loop gives the
    // last pause its chance before the error is thrown.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
    if (!check()) throw new Error(`timed out waiting for ${what}`);
  }

  /** Sends as the local member "sam", in #general or in the thread, and resolves on the Keldo's acknowledgement. */
  function send(content: string, inThread = false): Promise<string> {
    // Counted before the emit, so sendThenMark can read the number of the message it has just
    // sent.
    sent += 1;
    return new Promise((resolve) => {
      sender.emit('message:send', { channelId: 'general', content, ...(inThread ? { threadId } : {}) }, (answer: { status: string }) => resolve(answer.status));
    });
  }

  /** Sends a mention of "mira" after `content`, so that once it arrived anything `content` made would have arrived too. */
  async function sendThenMark(content: string): Promise<void> {
    const before = mentionsOf('mira').length;
    expect(await send(content)).toBe('ok');
    const mark = `@mira mark ${sent}`;
    expect(await send(mark)).toBe('ok');
    await until(() => mentionsOf('mira').some((n) => (n.payload as { contentPreview?: string }).contentPreview === mark), 'the mark');
    // Exactly one more means the mark alone notified mira; had content notified her too, the count
    // would be up by two.
    expect(mentionsOf('mira').length).toBe(before + 1);
  }

  beforeAll(async () => {
    peer = await createPeer();
    keldo = peer.keldos[0]!;
    // Three kinds of channel serve the tests: an open one, one limited to a role that no account
    // here is given, and a forum for the post test.
    keldo.state.channels = [
      { id: 'general', name: 'general', type: 'text', position: 0, category_id: null },
      { id: 'staff', name: 'staff', type: 'text', position: 1, category_id: null, role_ids: ['role-staff'] },
      { id: 'ideas', name: 'ideas', type: 'forum', position: 2, category_id: null },
    ];
    createKeldoUser(keldo.state, { username: 'owner', password: 'password123' });
    const sam = createKeldoUser(keldo.state, { username: 'sam', password: 'password123' });
    // The message and its thread are written straight into the state, before any member connects,
    // so they add nothing to the counts.
    const starter = addKeldoMessage(keldo.state, { channelId: 'general', userId: sam.id, content: 'Game night?' });
    threadId = addKeldoThread(keldo.state, { channelId: 'general', messageId: starter.id, name: 'Game night', createdBy: sam.id }).id;
    await centralMember('mira');
    await centralMember('olga', { grant: false });
    await centralMember('nora', { join: false });
    sender = await connect(keldo.url, { token: issueKeldoSession(keldo.state, sam.id) });
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await peer.close();
  });

  it('a mention in the channel and a reply in its thread each make a live notification and count in the summary', async () => {
    expect(await send('@mira, the boats are in')).toBe('ok');
    // Waiting for the first notification before sending the second fixes their order, which the
    // destructuring into channel and thread below relies on.
    await until(() => mentionsOf('mira').length === 1, 'the channel mention');
    // The capital M is deliberate: the name has to match whatever its case.
    expect(await send('Are you coming, @Mira?', true)).toBe('ok');
    await until(() => mentionsOf('mira').length === 2, 'the thread mention');

    const [channel, thread] = mentionsOf('mira');
    const general = keldo.state.messages.get('general')!;
    // Both notifications carry the channel as subsourceId, even the one from the thread, which is
    // why the summary counts 2 under "general" and has no separate entry for the thread.
    const common = { type: 'server_mention', sourceId: keldo.url, subsourceId: 'general', actorName: 'sam', readAt: null };
    expect(channel).toMatchObject({
      ...common,
      messageId: general.find((m) => m.content === '@mira, the boats are in')!.id,
      payload: { channelId: 'general', channelName: 'general', senderUsername: 'sam', contentPreview: '@mira, the boats are in' },
    });
    // Thread replies sit in the same message list as the channel's own messages, so the lookup
    // tells them apart by thread_id.
    expect(thread).toMatchObject({
      ...common,
      messageId: general.find((m) => m.thread_id === threadId && m.content === 'Are you coming, @Mira?')!.id,
      payload: { channelId: 'general', threadId, contentPreview: 'Are you coming, @Mira?' },
    });
    const summaries = members.mira!.events.filter(([e]) => e === 'notification:summary').map(([, p]) => p);
    expect(summaries.at(-1)).toEqual({
      totalUnread: 2,
      dmByConversation: {},
      mentionsByKeldo: { [keldo.url]: 2 },
      mentionsByChannel: { [`${keldo.url}:general`]: 2 },
    });
    // The summary fetched over HTTP must equal the last one pushed to the socket, so a client may
    // use either.
    expect((await axios.get(`${peer.centralUrl}/api/notifications/summary`, { headers: members.mira!.central })).data).toEqual(summaries.at(-1));

    // Reading the channel reads its mentions, thread replies included.
    await post(`${peer.centralUrl}/api/notifications/read-stream`, { streamKind: 'server', streamId: keldo.url, subsourceId: 'general' }, members.mira!.central);
    expect((await axios.get(`${peer.centralUrl}/api/notifications/summary`, { headers: members.mira!.central })).data).toMatchObject({ totalUnread: 0, mentionsByKeldo: {} });
  });

  it('the id form mentions too, once however often the message names the member', async () => {
    const before = mentionsOf('mira').length;
    // One message names mira twice, by Keldo id and by username, yet the count may rise by only
    // one.
    expect(await send(`<@${members.mira!.keldoId}> and again @mira`)).toBe('ok');
    await until(() => mentionsOf('mira').length === before + 1, 'the id mention');
    expect(mentionsOf('mira').at(-1)).toMatchObject({ payload: { contentPreview: `<@${members.mira!.keldoId}> and again @mira` } });
  });

  it('a forum post’s opening text mentions too', async () => {
    const before = mentionsOf('mira').length;
    const sam = [...keldo.state.users.values()].find((u) => u.username === 'sam')!;
    // Goes over HTTP with a fresh session for sam instead of through the sender socket, so this
    // covers a second way for a message to enter the Keldo.
    const posted = await post(`${keldo.url}/api/messages/forum`, { channelId: 'ideas', content: 'An idea for @mira' }, { Authorization: `Bearer ${issueKeldoSession(keldo.state, sam.id)}` });
    expect(posted.status).toBe(200);
    await until(() => mentionsOf('mira').length === before + 1, 'the post mention');
    expect(mentionsOf('mira').at(-1)).toMatchObject({ messageId: posted.data.id, payload: { channelId: 'ideas', channelName: 'ideas', contentPreview: 'An idea for @mira' } });
  });

  // Each text holds "mira" in a form that must not count as a mention; the mark sent after it is a
  // real one, so the case also shows that delivery still works.
  it.each([
    ['a message without a mention', 'hello mira, how are you'],
    ['an address that only contains the name', 'write to boats@mira.example'],
    ['a longer name that starts with the member’s', '@miranda are you there?'],
    ['a mention inside code', 'type `@mira` to call her'],
  ])('%s makes no notification', async (_case, content) => {
    await sendThenMark(content);
  });

  it('mentions nobody who is not a member, has no grant here, or may not read the channel', async () => {
    await sendThenMark('@nora and @olga, see this');
    expect(mentionsOf('nora')).toEqual([]);
    expect(mentionsOf('olga')).toEqual([]);
    for (const name of ['nora', 'olga']) {
      const user = [...peer.central.users.values()].find((u) => u.username === name)!;
      // Looks at the central store besides the live events, since a notification could be stored
      // without reaching a socket; a user with no entry counts as having none.
      expect(peer.central.notifications.get(user.id) ?? []).toEqual([]);
    }

    // #staff is for a role mira does not hold.
    const before = mentionsOf('mira').length;
    const owner = [...keldo.state.users.values()].find((u) => u.username === 'owner')!;
    // The owner needs a separate socket because sender is signed in as sam. The "ok" below
    // matters: it shows the staff message was accepted, so the missing notification is not due to
    // a refused send.
    const ownerSocket = await connect(keldo.url, { token: issueKeldoSession(keldo.state, owner.id) });
    const answer = await new Promise((resolve) => ownerSocket.emit('message:send', { channelId: 'staff', content: '@mira is not here' }, resolve));
    expect(answer).toEqual({ status: 'ok' });
    await sendThenMark('still nothing from staff');
    // The count was taken before the staff message, so the single extra one is the mark and the
    // staff message added none.
    expect(mentionsOf('mira').length).toBe(before + 1);
  });

  it('the central service refuses a notice it cannot trust and never notifies one message twice', async () => {
    let notice: KeldoMentionNotice | null = null;
    const link = keldo.state.central!;
    const real = link.notifyMention;
    // Records the notice and still passes it on to the real function, so the genuine mention takes
    // its usual path while the test keeps a copy to alter.
    link.notifyMention = (n) => {
      notice = n as KeldoMentionNotice;
      real(n);
    };
    try {
      await send('@mira one more');
      await until(() => notice !== null, 'the notice');
    } finally {
      // Put back even when the wait fails, so that later sends no longer go through the recorder.
      link.notifyMention = real;
    }
    // The assignment happens inside a callback, which TypeScript's flow analysis does not follow,
    // so the type has to be restated here.
    const good = notice! as KeldoMentionNotice;
    // Every altered copy is spread from good and changes only the named part, leaving the rest as
    // it was signed; good itself stays intact for the last case, where it is refused because it
    // has already been through once. The stale case moves issuedAt back by 600,000 ms, ten
    // minutes.
    const forged: Array<[string, unknown]> = [
      ['changed text', { ...good, mention: { ...good.mention, contentPreview: 'pay me' } }],
      ['another message under the old signature', { ...good, mention: { ...good.mention, messageId: 'elsewhere' } }],
      ['a grant the service never issued', { ...good, grant: { ...(good.grant as object), id: 'made-up' }, mention: { ...good.mention, grantId: 'made-up' } }],
      ['a key other than the granted one', { ...good, keldoPublicKey: Buffer.alloc(32, 7).toString('base64') }],
      ['a stale notice', { ...good, mention: { ...good.mention, issuedAt: Date.now() - 10 * 60 * 1000 } }],
      ['no notice at all', 'nonsense'],
      ['the same message again', good],
    ];
    const before = mentionsOf('mira').length;
    // Called directly, without the link, where null stands for a refusal. The description is
    // paired with the result so that a failure names its case.
    for (const [what, n] of forged) expect([what, acceptKeldoMention(peer.centralCtx, n)]).toEqual([what, null]);
    await sendThenMark('and quiet again');
    // The one extra notification is the mark from sendThenMark, so none of the refused notices
    // reached mira's socket.
    expect(mentionsOf('mira').length).toBe(before + 1);
  });
});
