/*
 * Checks both services through two axios clients that `beforeAll` prepares, each with its own
 * viewer already signed in. Sessions are issued directly on the peer's state, so no sign-in
 * request is needed. All tests share this one seeded peer, and reports, conversations and consents
 * made by one test remain for those that follow.
 */
import axios, { type AxiosInstance } from 'axios';
import { createPeer, type Peer } from './index';
import { createKeldoUser, issueKeldoSession } from './keldo/accounts';
import { createCentralUser, issueCentralSession } from './central/accounts';
import { DEMO_BOT_ID, DEMO_FRIEND_KELDO_ID } from './demoProfiles';
import { DEMO_FRIEND_USERNAME, seedDemo } from './demo';
import { findCentralUserByName } from './central/accounts';

// Profiles of other users on both services, member roles, bot consent, profile reports and opening a
// conversation by the other user's id.

let peer: Peer;
let central: AxiosInstance;
let keldo: AxiosInstance;
let meId: string;
let beaId: string;
/**
 * The session is issued for this pair and the central client repeats it in its headers, so both
 * have to come from here.
 */
const device = { deviceId: 'profile_test_device', deviceSecret: 'P'.repeat(43) };

beforeAll(async () => {
  peer = await createPeer();
  // The seeding has to come before the lookup of the friend below, which takes for granted that
  // the account exists.
  seedDemo(peer);
  const me = createCentralUser(peer.central, { username: 'viewer' });
  meId = me.id;
  beaId = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!.id;
  const token = issueCentralSession(peer.central, me.id, device.deviceId, device.deviceSecret);
  central = axios.create({
    baseURL: peer.centralUrl,
    headers: { Authorization: `Bearer ${token}`, 'X-VokKeldo-Device-Id': device.deviceId, 'X-VokKeldo-Device-Secret': device.deviceSecret },
    validateStatus: () => true,
  });
  const state = peer.keldos[0]!.state;
  const member = createKeldoUser(state, { username: 'keldoviewer', password: 'pw-123456' });
  // The Keldo client sends only a bearer token; device headers belong to the central service.
  keldo = axios.create({ baseURL: peer.keldos[0]!.url, headers: { Authorization: `Bearer ${issueKeldoSession(state, member.id)}` }, validateStatus: () => true });
});
afterAll(() => peer.close());

describe('central profiles', () => {
  it('answers a user profile in camelCase with the track, and 404 for an unknown id', async () => {
    const { status, data } = await central.get(`/api/profile/${beaId}`);
    expect(status).toBe(200);
    // The pronouns are the central ones. The same person's Keldo profile further down has
    // she/they, so each service answers with its own value.
    expect(data).toMatchObject({ id: beaId, username: 'bea', accountType: 'zozidoz', pronouns: 'she/her', activityType: 'Playing' });
    expect(data.nowPlaying).toMatchObject({ title: 'Harbour Lights', artist: 'The Demo Band' });
    expect(typeof data.zozidozJoinDate).toBe('number');
    expect((await central.get('/api/profile/nobody')).status).toBe(404);
    // A header given with the request replaces the client's default of the same name, while the
    // device headers are still sent. The 401 is therefore about the bearer token.
    expect((await central.get(`/api/profile/${beaId}`, { headers: { Authorization: '' } })).status).toBe(401);
  });

  it('keeps profile reports with a known subject and reason only', async () => {
    const post = (body: unknown) => central.post('/api/safety/profile-reports', body);
    expect((await post({ subjectUserId: beaId, reason: 'child_sexual_abuse', details: '' })).status).toBe(201);
    // `reporterId` was not in the body, so it comes from the session. This has to follow the
    // accepted post directly, because it looks at the newest report.
    expect(peer.central.profileReports.at(-1)).toMatchObject({ reporterId: meId, subjectUserId: beaId, reason: 'child_sexual_abuse' });
    expect((await post({ subjectUserId: beaId, reason: 'spam' })).status).toBe(400);
    expect((await post({ subjectUserId: 'nobody', reason: 'other_child_safety' })).status).toBe(404);
    // Subject and reason are valid here, so only the 4001 characters of details can cause the 400.
    expect((await post({ subjectUserId: beaId, reason: 'other_child_safety', details: 'x'.repeat(4001) })).status).toBe(400);
  });

  it('opens the conversation with a user when the messages are first asked for', async () => {
    // The path takes the id of the other user, not of a conversation. The viewer was created after
    // the seeding and has not written to anyone, so this GET is what opens the conversation.
    const first = await central.get(`/api/dms/${beaId}/messages`, { params: { limit: 1 } });
    expect(first.status).toBe(200);
    const listed = (await central.get('/api/dms/conversations')).data as Array<{ id: string; otherUserId: string }>;
    // The conversation listed for that user must be the very one the first answer named, so asking
    // for messages did not open a passing one.
    expect(listed.find((c) => c.otherUserId === beaId)?.id).toBe(first.data.conversationId);
    expect((await central.get('/api/dms/nobody/messages')).status).toBe(404);
    // The viewer's own id gets the same 404 as an unknown user: nobody has a conversation with
    // themselves.
    expect((await central.get(`/api/dms/${meId}/messages`)).status).toBe(404);
  });
});

describe('Keldo profiles', () => {
  it('finds a member by Keldo id or by the linked central id, in snake_case', async () => {
    const byKeldo = await keldo.get(`/api/profile/${DEMO_FRIEND_KELDO_ID}`);
    // `is_bot` is the number 0 here and not false, and `zozidozId` links the member to the central
    // account.
    expect(byKeldo.data).toMatchObject({ id: DEMO_FRIEND_KELDO_ID, zozidozId: beaId, account_type: 'zozidoz', pronouns: 'she/they', is_bot: 0 });
    expect(typeof byKeldo.data.server_join_date).toBe('number');
    // Looked up by the central id, the profile still answers with the Keldo id.
    expect((await keldo.get(`/api/profile/${beaId}`)).data.id).toBe(DEMO_FRIEND_KELDO_ID);
    expect((await keldo.get('/api/profile/nobody')).status).toBe(404);
    expect((await keldo.get(`/api/profile/${DEMO_FRIEND_KELDO_ID}`, { headers: { Authorization: '' } })).status).toBe(401);
  });

  it('lists a member roles', async () => {
    const { data } = await keldo.get(`/api/profile/${DEMO_FRIEND_KELDO_ID}/roles`);
    // `style_colors` is a JSON text and not an array, so a client has to parse it.
    expect(data.roles).toEqual([{ id: 'role-crew', name: 'Crew', color: '#22c55e', icon: null, style_type: 'solid', style_colors: '[]' }]);
    expect((await keldo.get('/api/profile/nobody/roles')).status).toBe(404);
  });

  it('keeps each member consent per bot and refuses malformed decisions', async () => {
    const path = `/api/bots/${DEMO_BOT_ID}/consent`;
    // Before any decision the consent is null, but the scopes the bot asks for are listed already.
    expect((await keldo.get(path)).data).toEqual({ consent: null, requestedScopes: ['interactions', 'profile', 'mentions'] });
    const saved = await keldo.put(path, { decision: 'allowed', scopes: { mentions: true } });
    // Only the scope that was sent is kept; the other requested scopes are not filled in as false.
    expect(saved.data).toEqual({ consent: { decision: 'allowed', scopes: { mentions: true } } });
    expect((await keldo.get(path)).data.consent).toEqual({ decision: 'allowed', scopes: { mentions: true } });
    // A denial drops the scopes sent along with it: `{ mentions: true }` comes back as an empty
    // object.
    expect((await keldo.put(path, { decision: 'denied', scopes: { mentions: true } })).data.consent).toEqual({ decision: 'denied', scopes: {} });
    // In turn: an unknown decision, a scope that is not a boolean, and no scopes at all.
    for (const body of [{ decision: 'maybe', scopes: {} }, { decision: 'allowed', scopes: { a: 'yes' } }, { decision: 'allowed' }]) {
      expect((await keldo.put(path, body)).status).toBe(400);
    }
    expect((await keldo.get('/api/bots/nobot/consent')).status).toBe(404);
    expect((await keldo.get(path, { headers: { Authorization: '' } })).status).toBe(401);
  });
});
