/*
 * Drives the personal notes store against a live test peer and compares three views of each
 * action: what the store returns and lists, what request went out, and what the service then
 * holds. The peer's own sealing helpers play the account's other client. Failures come from
 * `controls`: `forced` answers in place of the service, `delays` holds an answer back, and
 * `lostAnswers` lets the service do the work but loses its reply. Each test begins with a reset
 * store, a new account, cleared controls and an empty request log, so lists and counts belong to
 * that test alone.
 */
import type { CentralUser, Peer } from '../../peer';
import { NOTES_KEY_LABEL as PEER_LABEL, personalNotesOf, sealNoteWithPin, sealNoteWithSyncKey, storePersonalNote } from '../../peer/central/personalNotes';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';
import { HOSTILE_MIX } from '@/testing/hostileText';

type Notes = typeof import('./personalNotesStore');
type Auth = typeof import('./authStore');
type Crypto = typeof import('@/lib/notesCrypto');

let peer: Peer;
let notes: Notes;
let auth: Auth;
let crypto: Crypto;
let me: CentralUser;
let count = 0;

const store = () => notes.usePersonalNotesStore.getState();
const noteRequests = () => peer.central.requests.filter((r) => r.url.startsWith('/api/personal-notes'));
/**
 * `filter` returns a new array, so `pop` takes the latest matching request without removing it
 * from the peer's log.
 */
const lastRequest = (method: string) => noteRequests().filter((r) => r.method === method).pop()!;
const storedNote = (id: string) => peer.central.personalNotes.get(id)!;
/**
 * Computed at the moment of the call, because a code is valid for a short time: call it right
 * where the code is used, not ahead.
 */
const totp = () => (require('../../peer') as typeof import('../../peer')).totpCode(me.totpSecret);

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  notes = require('./personalNotesStore');
  auth = require('./authStore');
  crypto = require('@/lib/notesCrypto');
});
afterAll(() => peer.close());

beforeEach(async () => {
  store().reset();
  me = await signInNewCentralUser(peer, `noter${++count}`);
  peer.central.controls.forced.clear();
  peer.central.controls.delays.clear();
  peer.central.controls.lostAnswers.clear();
  // Emptied after the sign-in, so that whatever the sign-in requested is not in the log a test
  // reads.
  peer.central.requests.length = 0;
});

describe('creating, listing and reading', () => {
  it('creates a sealed note, lists it and reads it back', async () => {
    const id = await store().createNote('Groceries', 'milk *and* eggs');
    expect(id).toEqual(expect.any(String));
    const post = lastRequest('POST').body as Record<string, unknown>;
    // Compares the full list of member names, so a member added to the request, such as a
    // plaintext body, fails here. The title does travel in the clear as its own member.
    expect(Object.keys(post)).toEqual(['title', 'encryptedContent', 'lockType', 'lockSalt']);
    expect(post).toMatchObject({ title: 'Groceries', lockType: null, lockSalt: null });
    // The service holds no plaintext of the body.
    expect(JSON.stringify(storedNote(id!))).not.toContain('milk');
    // The new entry is listed without a fetch, and `contentSize` is the length of the sealed
    // string that was sent, not of the text typed.
    expect(store().notes[0]).toMatchObject({ id, title: 'Groceries', lockType: null, contentSize: (post.encryptedContent as string).length });

    // Empties the local list, so what is found below must have come from the service.
    store().reset();
    await store().fetchNotes();
    await store().fetchStorageInfo();
    expect(store().notes.map((n) => n.id)).toEqual([id]);
    expect(store().storageUsed).toBeGreaterThan(0);
    await expect(store().loadNoteContent(id!)).resolves.toEqual({ title: 'Groceries', body: 'milk *and* eggs', version: 1 });
  });

  it('reads what the account’s other client sealed, and a note an older client sealed under its session', async () => {
    // The peer has its own copy of the label. Comparing the two first makes a mismatch show up
    // here instead of as a note that will not open.
    expect(crypto.NOTES_KEY_LABEL).toBe(PEER_LABEL);
    const other = storePersonalNote(peer.central, { userId: me.id, title: 'Other', encryptedContent: sealNoteWithSyncKey(me.syncKey!, 'Other', 'from the tablet') });
    await expect(store().loadNoteContent(other.id)).resolves.toMatchObject({ body: 'from the tablet' });
    const { user, token } = auth.useAuthStore.getState();
    // Sealed under a key derived from the user id and the session token, not from the sync key, so
    // the store has to try this older key as well to read the note.
    const legacy = crypto.encryptNoteContent(JSON.stringify({ title: 'Old', body: 'session sealed' }), crypto.deriveLocalNotesKey(user!.id, token!));
    const old = storePersonalNote(peer.central, { userId: me.id, title: 'Old', encryptedContent: legacy });
    await expect(store().loadNoteContent(old.id)).resolves.toMatchObject({ body: 'session sealed' });
    // A later session's token no longer opens it.
    auth.useAuthStore.setState({ token: `${token}-renewed` });
    // The service must accept the renewed token for the same user and device. Otherwise the
    // request itself would be refused, and the null below would say nothing about the key.
    peer.central.sessions.set(`${token}-renewed`, me.id);
    peer.central.sessionDevices.set(`${token}-renewed`, peer.central.sessionDevices.get(token!)!);
    await expect(store().loadNoteContent(old.id)).resolves.toBeNull();
    expect(store().error).toBe('Failed to load note');
  });

  it('percent-encodes the note id in its path', async () => {
    // Unencoded, the slash would split the path and the question mark would start a query, so the
    // request would name another resource. The service has no such note, hence the error text.
    await store().loadNoteContent('a/b c?d');
    expect(noteRequests().pop()!.url).toBe('/api/personal-notes/a%2Fb%20c%3Fd');
    expect(store().error).toBe('Note not found');
  });

  it('keeps the list answer’s order, and an answer without notes empties the list', async () => {
    // 'x' is not sealed content: listing does not open the notes, so it does no harm here. The
    // times 10 and 20 give the two a definite order in the service's answer.
    storePersonalNote(peer.central, { userId: me.id, title: 'older', encryptedContent: 'x', updatedAt: 10 });
    storePersonalNote(peer.central, { userId: me.id, title: 'newer', encryptedContent: 'x', updatedAt: 20 });
    await store().fetchNotes();
    expect(store().notes.map((n) => n.title)).toEqual(['newer', 'older']);
    // A successful answer without its list counts as an empty list and not as a failure, so the
    // two titles disappear and `error` stays null.
    peer.central.controls.forced.set('GET /api/personal-notes', { status: 200, body: {} });
    await store().fetchNotes();
    expect(store()).toMatchObject({ notes: [], loading: false, error: null });
  });

  // The `error` text of the answer goes first, and the fixed text steps in when the body has none,
  // as with the empty body of the second row. The third row shows that the service's text is
  // cleaned before it is stored.
  it.each<[string, number, unknown, string]>([
    ['the service’s text', 503, { error: 'Down for maintenance' }, 'Down for maintenance'],
    ['the fixed text', 500, '', 'Failed to load notes'],
    ['the service’s text as one clean line', 503, { error: HOSTILE_MIX.sent }, HOSTILE_MIX.shown],
  ])('a failed list fetch keeps the list and records %s', async (_name, status, body, text) => {
    await store().createNote('kept', '');
    peer.central.controls.forced.set('GET /api/personal-notes', { status, body });
    await store().fetchNotes();
    expect(store()).toMatchObject({ loading: false, error: text });
    expect(store().notes.map((n) => n.title)).toEqual(['kept']);
  });

  it('storage: an answer without `used` gives 0; a failure keeps the amount', async () => {
    await store().createNote('a', 'b');
    await store().fetchStorageInfo();
    const used = store().storageUsed;
    expect(used).toBeGreaterThan(0);
    // Unlike a failed list fetch, a failed storage request leaves no error behind; the last known
    // amount simply stays.
    peer.central.controls.forced.set('GET /api/personal-notes/storage', { status: 500, body: { error: 'x' } });
    await store().fetchStorageInfo();
    expect(store()).toMatchObject({ storageUsed: used, error: null });
    peer.central.controls.forced.set('GET /api/personal-notes/storage', { status: 200, body: {} });
    await store().fetchStorageInfo();
    expect(store().storageUsed).toBe(0);
  });

  it('drops an answer that arrives after the account changed', async () => {
    await store().createNote('mine', '');
    store().reset();
    // Holds the answer for 150 ms, which leaves time to change the token while the fetch is under
    // way. The note 'mine' exists on the service, so applying the late answer would put it into
    // the emptied list.
    peer.central.controls.delays.set('GET /api/personal-notes', 150);
    const pending = store().fetchNotes();
    auth.useAuthStore.setState({ token: 'another-account-token' });
    await pending;
    expect(store().notes).toEqual([]);
    expect(store().error).toBeNull();
  });
});

describe('saving', () => {
  // Leaving `lockType` out and sending it as null are different requests, so the member names are
  // compared exactly. Removing the lock sends both lock members as null, a PIN sends a type and a
  // salt, and the authenticator lock sends a type without a salt.
  it.each<[string, Record<string, unknown>, string[], Record<string, unknown>]>([
    ['without options', {}, ['title', 'encryptedContent'], {}],
    ['removing the lock', { removeLock: true }, ['title', 'encryptedContent', 'lockType', 'lockSalt'], { lockType: null, lockSalt: null }],
    ['with the authenticator lock', { use2fa: true }, ['title', 'encryptedContent', 'lockType'], { lockType: '2fa' }],
    ['with a PIN', { pin: '1234' }, ['title', 'encryptedContent', 'lockType', 'lockSalt'], { lockType: 'pin', lockSalt: expect.stringMatching(/==$/) }],
  ])('an update %s sends exactly its members', async (_name, options, keys, members) => {
    const id = (await store().createNote('t', 'b'))!;
    // `updatedAt` counts whole seconds, so the save is bracketed: one that starts at 12.9 s and
    // ends at 13.1 s may be stamped 12 or 13, and both must pass.
    const before = Math.floor(Date.now() / 1000);
    await expect(store().updateNote(id, 'New title', 'new body', options)).resolves.toBe(true);
    const after = Math.floor(Date.now() / 1000);
    const put = lastRequest('PUT');
    expect(put.url).toBe(`/api/personal-notes/${id}`);
    expect(Object.keys(put.body as object)).toEqual(keys);
    expect(put.body).toMatchObject({ title: 'New title', ...members });
    const entry = store().notes.find((n) => n.id === id)!;
    // The list entry takes the lock from the save's options. When the request carried no lock
    // members, it keeps the null it had from creation.
    expect(entry).toMatchObject({ title: 'New title', lockType: 'lockType' in members ? members.lockType : null });
    // The save's own second: the clock may tick over while it runs.
    expect(entry.updatedAt).toBeGreaterThanOrEqual(before);
    expect(entry.updatedAt).toBeLessThanOrEqual(after);
  });

  it('every PIN save draws a new salt, and the note opens only with its PIN', async () => {
    const id = (await store().createNote('p', 'hidden', { pin: '1234' }))!;
    expect(lastRequest('POST').body).toMatchObject({ lockType: 'pin', lockSalt: expect.any(String) });
    const first = storedNote(id).lockSalt;
    // The same PIN is given again, so a differing salt can only come from a new draw and not from
    // a changed PIN.
    await store().updateNote(id, 'p', 'hidden 2', { pin: '1234' });
    expect(storedNote(id).lockSalt).not.toBe(first);
    await expect(store().loadNoteContent(id, { pin: '1234' })).resolves.toMatchObject({ body: 'hidden 2' });
    store().clearError();
    // A wrong PIN rejects and leaves `error` null, while a load without a PIN resolves to null and
    // sets `error`. Callers must handle both: catch the first, and read the store's error for the
    // second.
    await expect(store().loadNoteContent(id, { pin: '9999' })).rejects.toThrow('Incorrect PIN');
    expect(store().error).toBeNull();
    await expect(store().loadNoteContent(id)).resolves.toBeNull();
    expect(store().error).toBe('Failed to load note');
  });

  it('opens a PIN note sealed by another client, and a PIN answer without salt fails', async () => {
    // The PIN has a leading and an inner space. It must reach the key derivation unchanged, since
    // trimming it would give another key and the note would not open.
    const sealed = sealNoteWithPin(' 12 4', 'x', 'spaced');
    const note = storePersonalNote(peer.central, { userId: me.id, title: 'x', ...sealed, lockType: 'pin' });
    await expect(store().loadNoteContent(note.id, { pin: ' 12 4' })).resolves.toMatchObject({ body: 'spaced' });
    // Without the salt the PIN cannot be turned into the key. That counts as a failed load, so the
    // call resolves to null instead of rejecting as it does for a wrong PIN.
    peer.central.controls.forced.set(`GET /api/personal-notes/${note.id}`, { status: 200, body: { encryptedContent: sealed.encryptedContent, lockType: 'pin', lockSalt: null } });
    await expect(store().loadNoteContent(note.id, { pin: ' 12 4' })).resolves.toBeNull();
    expect(store().error).toBe('Failed to load note');
  });

  it('does not seal a known PIN note under the notes key', async () => {
    const id = (await store().createNote('p', 'b', { pin: '1234' }))!;
    peer.central.requests.length = 0;
    // The list says this note is behind a PIN, and no PIN or lock change is given. Sending it
    // would store content under the notes key for a note still marked as PIN-locked, so the update
    // is turned down before any request.
    await expect(store().updateNote(id, 'p', 'changed')).resolves.toBe(false);
    expect(noteRequests()).toEqual([]);
    // The old body still opens with the PIN, which shows that the stored content was left alone.
    await expect(store().loadNoteContent(id, { pin: '1234' })).resolves.toMatchObject({ body: 'b' });
  });

  it('without the sync key nothing is sealed or sent', async () => {
    const id = (await store().createNote('t', 'b'))!;
    // The session token remains, yet the calls below fail: the older token-derived key serves for
    // reading and does not replace the sync key when sealing.
    auth.useAuthStore.setState({ syncKey: null });
    peer.central.requests.length = 0;
    await expect(store().createNote('x', 'y')).resolves.toBeNull();
    expect(store().error).toBe('No encryption key available');
    store().clearError();
    await expect(store().updateNote(id, 'x', 'y')).resolves.toBe(false);
    expect(store().error).toBe('No encryption key available');
    expect(noteRequests()).toEqual([]);
    // A PIN seal needs no notes key.
    await expect(store().createNote('x', 'y', { pin: '1234' })).resolves.toEqual(expect.any(String));
  });

  it.each<[string, 'createNote' | 'updateNote', string]>([
    ['creation', 'createNote', 'Failed to create note'],
    ['update', 'updateNote', 'Failed to update note'],
  ])('a failed %s records the fixed text and changes nothing', async (_name, action, text) => {
    // Made before the failures are set up, so there is one entry whose unchanged title shows that
    // neither action touched the list.
    const id = (await store().createNote('before', ''))!;
    peer.central.controls.forced.set('POST /api/personal-notes', { status: 500 });
    peer.central.controls.forced.set(`PUT /api/personal-notes/${id}`, { status: 500 });
    const result = action === 'createNote' ? await store().createNote('x', 'y') : await store().updateNote(id, 'x', 'y');
    // The two actions signal failure differently: creation gives null in place of an id, the
    // update gives false.
    expect(result === null || result === false).toBe(true);
    expect(store().error).toBe(text);
    expect(store().notes.map((n) => n.title)).toEqual(['before']);
  });

  it('an update of an id not in the list still goes out and leaves the list', async () => {
    // Put straight into the service and not fetched, so the store knows neither its title nor its
    // lock. The update goes out all the same, but no entry is added for it.
    const other = storePersonalNote(peer.central, { userId: me.id, title: 'elsewhere', encryptedContent: 'x' });
    await expect(store().updateNote(other.id, 'renamed', 'b')).resolves.toBe(true);
    expect(store().notes).toEqual([]);
    expect(storedNote(other.id).title).toBe('renamed');
  });
});

describe('authenticator lock and deletion', () => {
  it('a 2FA note opens only with a valid code in "X-TOTP-Code"', async () => {
    const id = (await store().createNote('2', 'behind the code', { use2fa: true }))!;
    expect(lastRequest('POST').body).toMatchObject({ lockType: '2fa', lockSalt: null });
    // A missing code and a wrong one end alike: the call resolves to null with the error set,
    // where a wrong PIN would reject.
    await expect(store().loadNoteContent(id)).resolves.toBeNull();
    expect(store().error).toBe('Invalid or expired 2FA code');
    // Picks a code that is certain to be wrong: '000000', unless that happens to be the current
    // one, and then '111111'.
    await expect(store().loadNoteContent(id, { totpCode: '000000' === totp() ? '111111' : '000000' })).resolves.toBeNull();
    await expect(store().loadNoteContent(id, { totpCode: totp() })).resolves.toMatchObject({ body: 'behind the code' });
  });

  it('a code for an unlocked note is still sent', async () => {
    const id = (await store().createNote('plain', 'open'))!;
    const code = totp();
    await expect(store().loadNoteContent(id, { totpCode: code })).resolves.toMatchObject({ body: 'open' });
    // Node gives header names in lower case, whatever case they were sent in. The store passes the
    // code on without first checking whether the note is locked.
    expect(noteRequests().pop()!.headers['x-totp-code']).toBe(code);
  });

  it('deletes a note; a failed deletion keeps it and says so', async () => {
    const id = (await store().createNote('gone', ''))!;
    const kept = (await store().createNote('kept', ''))!;
    await expect(store().deleteNote(id)).resolves.toBe(true);
    expect(personalNotesOf(peer.central, me.id).map((n) => n.id)).toEqual([kept]);
    expect(store().notes.map((n) => n.id)).toEqual([kept]);
    // Fails the deletion of this one note. The entry leaves the list after a confirmed deletion,
    // so here it has to stay.
    peer.central.controls.forced.set(`DELETE /api/personal-notes/${kept}`, { status: 500 });
    await expect(store().deleteNote(kept)).resolves.toBe(false);
    expect(store().error).toBe('Failed to delete note');
    expect(store().notes.map((n) => n.id)).toEqual([kept]);
  });
});

describe('a write whose answer was lost', () => {
  // The service carries out the request but its reply is lost, once unless `times` says otherwise.
  // Later requests with the same key are answered normally, which is what lets the store look up
  // the outcome.
  const lose = (key: string, times = 1) => peer.central.controls.lostAnswers.set(key, { times });
  // Sorted, so that comparisons do not depend on the order in which the service holds the notes.
  const titles = () => personalNotesOf(peer.central, me.id).map((n) => n.title).sort();

  it.each<[string, { pin?: string; use2fa?: boolean }]>([
    ['without a lock', {}],
    ['with a PIN', { pin: '2468' }],
    ['behind the authenticator', { use2fa: true }],
  ])('a creation %s that the service made although its answer was lost is reported made, once', async (_, options) => {
    await store().fetchNotes();
    // A twin with the same title and body exists beforehand. Matching by title alone could return
    // this older note, so the id below must differ from it.
    const older = (await store().createNote('Trip', 'pack the tent'))!;
    lose('POST /api/personal-notes');
    const id = await store().createNote('Trip', 'pack the tent', options);
    expect(id).toEqual(expect.any(String));
    expect(id).not.toBe(older);
    expect(store().error).toBeNull();
    expect(store().notes.map((n) => n.id).sort()).toEqual([older, id].sort());
    expect(storedNote(id!).lockType).toBe(options.use2fa ? '2fa' : options.pin ? 'pin' : null);
    // Two and not three: the lost creation was recognized as made and was not sent a second time.
    expect(titles()).toEqual(['Trip', 'Trip']);
  });

  it('a lost creation whose list cannot be read again is reported failed; the retry finds the note instead of making a second', async () => {
    // The answer is lost and so is the list read that follows.
    lose('POST /api/personal-notes');
    lose('GET /api/personal-notes');
    await expect(store().createNote('Plan', 'step one')).resolves.toBeNull();
    expect(store().error).toBe('Failed to create note');
    expect(titles()).toEqual(['Plan']);

    // The retry finds the note the lost request made instead of sending it again.
    const posts = () => noteRequests().filter((r) => r.method === 'POST').length;
    // Counted after the failed try. An equal count after the retry proves that no further creation
    // was sent, and the id returned is that of the single note the service holds.
    const before = posts();
    const id = await store().createNote('Plan', 'step one');
    expect(posts()).toBe(before);
    expect(id).toBe(personalNotesOf(peer.central, me.id)[0]!.id);
    expect(store().error).toBeNull();
    expect(store().notes.map((n) => n.title)).toEqual(['Plan']);
    expect(titles()).toEqual(['Plan']);
  });

  it('a creation whose request never reached the service is reported failed, and a retry sends it', async () => {
    // The forced answer takes the service's place for one request, so no note is made, as the
    // empty title list shows. The retry then gets through and must send, since there is nothing to
    // find.
    peer.central.controls.forced.set('POST /api/personal-notes', { status: 503, times: 1 });
    await expect(store().createNote('Late', 'x')).resolves.toBeNull();
    expect(store().error).toBe('Failed to create note');
    expect(titles()).toEqual([]);
    await expect(store().createNote('Late', 'x')).resolves.toEqual(expect.any(String));
    expect(titles()).toEqual(['Late']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['of the content', {}],
    ['that locks it behind the authenticator', { use2fa: true }],
  ])('an update %s that the service took is reported done and listed', async (_, options) => {
    await store().fetchNotes();
    const id = (await store().createNote('Draft', 'one'))!;
    // The list entry must change its time to tell an update behind the authenticator.
    storedNote(id).updatedAt -= 5;
    // Fetched again so that the store's entry has the lowered time too. With times in whole
    // seconds, a creation and an update within the same second would otherwise look alike.
    await store().fetchNotes();
    lose(`PUT /api/personal-notes/${id}`);
    await expect(store().updateNote(id, 'Final', 'two, longer', options)).resolves.toBe(true);
    expect(store().error).toBeNull();
    expect(store().notes.find((n) => n.id === id)).toMatchObject({ title: 'Final' });
    expect(storedNote(id).title).toBe('Final');
  });

  it('an update the service did not take is still reported failed', async () => {
    const id = (await store().createNote('Draft', 'one'))!;
    // Just the update itself is refused; reads after it get real answers. The service still holds
    // 'Draft', so nothing there speaks for the update having arrived and the failure stands.
    peer.central.controls.forced.set(`PUT /api/personal-notes/${id}`, { status: 500, times: 1 });
    await expect(store().updateNote(id, 'Final', 'two')).resolves.toBe(false);
    expect(store().error).toBe('Failed to update note');
    expect(storedNote(id).title).toBe('Draft');
  });

  it('a deletion the service did is reported done and no longer listed; "not found" counts as done', async () => {
    const gone = (await store().createNote('gone', ''))!;
    const other = (await store().createNote('other', ''))!;
    // The note is gone from the service although the caller got no answer, so reporting a failure
    // would leave an entry in the list that no longer exists.
    lose(`DELETE /api/personal-notes/${gone}`);
    await expect(store().deleteNote(gone)).resolves.toBe(true);
    expect(store().error).toBeNull();
    expect(store().notes.map((n) => n.id)).toEqual([other]);

    // Deleted elsewhere (or by a try whose answer was lost) while still listed here.
    peer.central.personalNotes.delete(other);
    // The service answers that it has no such note. That is the state the deletion was meant to
    // reach, so the result is true and the stale entry goes.
    await expect(store().deleteNote(other)).resolves.toBe(true);
    expect(store().error).toBeNull();
    expect(store().notes).toEqual([]);
  });
});

describe('a local account', () => {
  it('sends no notes request and never hands its Keldo token to the central service', async () => {
    // This token belongs to a session with a Keldo, so sending it to the central service would
    // hand a credential to the wrong server. Each action therefore has to stop before making its
    // request.
    auth.useAuthStore.setState({ user: { id: 'local-1', username: 'alice', accountType: 'local' } as never, token: 'keldo-session', syncKey: null });
    peer.central.requests.length = 0;
    await store().fetchNotes();
    await store().fetchStorageInfo();
    await expect(store().createNote('x', 'y')).resolves.toBeNull();
    await expect(store().updateNote('n', 'x', 'y')).resolves.toBe(false);
    await expect(store().loadNoteContent('n')).resolves.toBeNull();
    await expect(store().deleteNote('n')).resolves.toBe(false);
    // Looks at the whole log and not just the notes paths, so a request to some other central path
    // would fail the test as well.
    expect(peer.central.requests).toEqual([]);
    expect(store().error).toBe('Personal notes need a Zozidoz account');
  });
});
