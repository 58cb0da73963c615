/*
 * Drives the notes routes over HTTP against one peer that lives for the whole suite, and checks
 * results both in the answers and directly in the peer's state. The tests share that state, so
 * signIn gives them fresh accounts, and notes, locks and quota use stay apart by user id. Where a
 * test needs a note that the create route would not have to accept first, storePersonalNote puts
 * it straight into the state.
 */
import axios from 'axios';
import { createPeer, type Peer } from '../index';
import { totpCode } from '../totp';
import { createCentralUser } from './accounts';
import { NOTES_QUOTA_BYTES, storePersonalNote } from './personalNotes';

describe('central personal notes', () => {
  let peer: Peer;
  let n = 0;
  beforeAll(async () => {
    peer = await createPeer({ keldos: [] });
  });
  afterAll(() => peer.close());

  async function signIn() {
    n += 1;
    // The counter keeps device ids and usernames distinct while the peer lives on: with n at 3 the
    // id ends in 00000003 and the username is notes_peer_3.
    const device = { 'X-VokKeldo-Device-Id': `notes_device_${String(n).padStart(8, '0')}`, 'X-VokKeldo-Device-Secret': 'n'.repeat(43) };
    const user = createCentralUser(peer.central, { username: `notes_peer_${n}` });
    const { data } = await axios.post(`${peer.centralUrl}/api/login`, { username: user.username, totpCode: totpCode(user.totpSecret) }, { headers: device });
    const api = axios.create({ baseURL: peer.centralUrl, headers: { ...device, Authorization: `Bearer ${data.token}` } });
    return { user, api };
  }
  // Folds a request into one number for the refusal checks. A success becomes 200 whatever its
  // real status, and a failure without a response becomes undefined.
  const status = (p: Promise<unknown>) => p.then(() => 200, (e: { response?: { status: number; data: unknown } }) => e.response?.status);

  it('refuses callers without a session and notes of other accounts', async () => {
    const a = await signIn();
    const b = await signIn();
    const note = storePersonalNote(peer.central, { userId: a.user.id, title: 'mine', encryptedContent: 'sealed' });
    expect(await status(axios.get(`${peer.centralUrl}/api/personal-notes`))).toBe(401);
    for (const request of [b.api.get(`/api/personal-notes/${note.id}`), b.api.put(`/api/personal-notes/${note.id}`, { title: 'x', encryptedContent: 'y' }), b.api.delete(`/api/personal-notes/${note.id}`)]) {
      expect(await status(request)).toBe(404);
    }
    expect((await b.api.get('/api/personal-notes')).data).toEqual({ notes: [] });
    // The 404 answers alone would not show that the refused PUT and DELETE left the stored note as
    // it was.
    expect(peer.central.personalNotes.get(note.id)).toMatchObject({ title: 'mine', encryptedContent: 'sealed' });
  });

  it('a lost answer: the write is done, the caller hears nothing, and only as often as asked', async () => {
    const a = await signIn();
    // The first POST uses up the single lost answer, so the second one below must get its 201.
    peer.central.controls.lostAnswers.set('POST /api/personal-notes', { times: 1 });
    const lost = await a.api.post('/api/personal-notes', { title: 'kept', encryptedContent: 'c', lockType: null, lockSalt: null }).then(
      () => 'answered',
      // The answer starts and breaks off: no client gets a whole one (Node's reports the status it saw).
      (e: { response?: { status: number }; code?: string }) => (!e.response || (e.code === 'ERR_BAD_RESPONSE' && e.response.status === 201) ? 'lost' : 'refused'),
    );
    expect(lost).toBe('lost');
    expect((await a.api.get('/api/personal-notes')).data.notes.map((n: { title: string }) => n.title)).toEqual(['kept']);
    expect((await a.api.post('/api/personal-notes', { title: 'next', encryptedContent: 'c', lockType: null, lockSalt: null })).status).toBe(201);
  });

  // The bodies go through the create route, and the long title is 201 characters, one above
  // NOTE_TITLE_MAX.
  it.each<[string, Record<string, unknown>]>([
    ['a missing lock type', { title: 't', encryptedContent: 'c', lockSalt: null }],
    ['an unknown lock type', { title: 't', encryptedContent: 'c', lockType: 'face', lockSalt: null }],
    ['a PIN lock without salt', { title: 't', encryptedContent: 'c', lockType: 'pin', lockSalt: null }],
    ['no content', { title: 't', encryptedContent: '', lockType: null, lockSalt: null }],
    ['a long title', { title: 'x'.repeat(201), encryptedContent: 'c', lockType: null, lockSalt: null }],
  ])('refuses a note with %s', async (_name, body) => {
    const { api } = await signIn();
    expect(await status(api.post('/api/personal-notes', body))).toBe(400);
  });

  it('keeps the PIN salt across content saves, drops it with the lock, and enforces the quota', async () => {
    const { api, user } = await signIn();
    const { data } = await api.post('/api/personal-notes', { title: 't', encryptedContent: 'c', lockType: 'pin', lockSalt: 'salt==' });
    // This body has no lockType, which on an update means that the stored lock and its salt stay.
    await api.put(`/api/personal-notes/${data.id}`, { title: 't2', encryptedContent: 'c2' });
    expect(peer.central.personalNotes.get(data.id)).toMatchObject({ lockType: 'pin', lockSalt: 'salt==' });
    await api.put(`/api/personal-notes/${data.id}`, { title: 't2', encryptedContent: 'c3', lockType: '2fa' });
    expect(peer.central.personalNotes.get(data.id)).toMatchObject({ lockType: '2fa', lockSalt: null });
    expect(await status(api.get(`/api/personal-notes/${data.id}`))).toBe(403);
    expect((await api.get(`/api/personal-notes/${data.id}`, { headers: { 'X-TOTP-Code': totpCode(user.totpSecret) } })).data).toMatchObject({ encryptedContent: 'c3' });
    // The stored note "t2" with "c3" takes 4 bytes, so this filler brings the account to 6 bytes
    // below the quota. The next note needs 3 bytes of title and 20 of content, 17 too many, and
    // gets 413.
    storePersonalNote(peer.central, { userId: user.id, title: '', encryptedContent: 'x'.repeat(NOTES_QUOTA_BYTES - 10) });
    expect(await status(api.post('/api/personal-notes', { title: 'big', encryptedContent: 'y'.repeat(20), lockType: null, lockSalt: null }))).toBe(413);
    expect((await api.get('/api/personal-notes/storage')).data.used).toBeLessThanOrEqual(NOTES_QUOTA_BYTES);
  });
});
