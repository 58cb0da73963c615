/*
 * Runs the invite and discovery calls against a running test peer, a central service with one
 * Keldo. A test either uses the peer's own state (a created invite, a listed Keldo) or forces the
 * reply for one method and path through `controls.forced`; `requests` then shows what was sent.
 * Peer and modules are shared by all tests here, while sign-in, recorded requests, forced replies
 * and the discovery list are renewed before each one.
 */
import { createCentralUser, createKeldoInvite, listForDiscovery, totpCode, type CentralUser, type Peer, type RunningKeldo } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';

/**
 * `typeof import` brings in the types alone. The modules are loaded by `require` once the peer
 * runs; a static import would load them before it.
 */
type Directory = typeof import('./serverDirectory');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let directory: Directory;
let auth: Auth;
let user: CentralUser;
let keldo: RunningKeldo;

const centralCalls = () => peer.central.requests.map((r) => `${r.method} ${r.url}`);

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [{ name: 'Harbor' }] });
  directory = require('./serverDirectory');
  auth = require('@/stores/authStore');
  user = createCentralUser(peer.central, { username: 'finder' });
  keldo = peer.keldos[0]!;
  keldo.state.description = 'Boats';
});
afterAll(() => peer.close());

// The platform fakes are emptied before every test, device credentials included: sign in each time.
beforeEach(async () => {
  await auth.useAuthStore.getState().zozidozLogin('finder', totpCode(user.totpSecret));
  // Emptied after the sign-in, so that requests made by it do not show up in the lists the tests
  // compare.
  peer.central.requests.length = 0;
  peer.central.controls.forced.clear();
  peer.central.discovery = [];
});

describe('parseInviteCode', () => {
  // A link is looked for anywhere in the text first, then the whole trimmed text is tried as a
  // bare code of 4 to 128 characters. 'localhost' therefore passes as a code, while the dot rules
  // out 'keldo.example'. In '/invite/abc/invite/later' the first segment is too short and the
  // search moves on to 'later'. With 129 characters no match ends at a slash, '?', '#' or the end
  // of the text, so the code is refused rather than cut.
  it.each([
    ['https://x.example/invite/Ab_9-x?ref=mail', 'Ab_9-x'],
    ['  https://x.example/invite/Ab_9-x/  ', 'Ab_9-x'],
    ['vokkeldo.app/invite/Ab_9-x#top', 'Ab_9-x'],
    ['Ab_9-x', 'Ab_9-x'],
    ['abcd', 'abcd'],
    ['localhost', 'localhost'],
    ['abc', null],
    [`https://x.example/invite/${'a'.repeat(128)}`, 'a'.repeat(128)],
    [`/invite/${'a'.repeat(129)}`, null],
    ['https://x.example/INVITE/Ab_9-x', null],
    ['https://x.example/invite/Ab_9-x.html', null],
    ['https://x.example/invite/abc/invite/later', 'later'],
    ['keldo.example', null],
    ['http://127.0.0.1:4101', null],
    ['', null],
  ])('%s -> %s', (text, expected) => {
    expect(directory.parseInviteCode(text)).toBe(expected);
  });
});

describe('invites on the central service', () => {
  it('looks an invite up with the central credentials, the code as one encoded path segment', async () => {
    const { code } = createKeldoInvite(keldo.state, keldo.url);
    expect(await directory.lookupInvite(code)).toMatchObject({ code, serverUrl: keldo.url, serverName: 'Harbor', serverDescription: 'Boats' });
    const sent = peer.central.requests.at(-1)!;
    expect(sent.headers.authorization).toBe(`Bearer ${auth.useAuthStore.getState().token}`);
    expect(sent.headers['x-vokkeldo-device-id']).toEqual(expect.any(String));
    // Unencoded, the slash would split the code over two path segments; encoded, it arrives as one
    // unknown code.
    await expect(directory.lookupInvite('a/b c')).rejects.toThrow('That invite does not exist.');
    expect(centralCalls().at(-1)).toBe('GET /api/invites/a%2Fb%20c');
  });

  // A 404 has a fixed text whatever the reply says, a 410 prefers the reply's own text, and a 500
  // keeps the message axios gives its error, so neither 'boom' nor the fallback text appears.
  it.each([
    ['404', { status: 404, body: { error: 'Invite not found.' } }, 'That invite does not exist.'],
    ['410 without error', { status: 410, body: {} }, 'That invite has expired or been used up.'],
    ['410 with error', { status: 410, body: { error: 'Gone since Tuesday.' } }, 'Gone since Tuesday.'],
    ['500', { status: 500, body: { error: 'boom' } }, 'Request failed with status code 500'],
  ])('maps a lookup answering %s', async (_name, forced, message) => {
    peer.central.controls.forced.set('GET /api/invites/abcd', forced);
    await expect(directory.lookupInvite('abcd')).rejects.toThrow(message);
  });

  it('reports no response as unreachable, also when the account changed meanwhile', async () => {
    // The forced reply is a success held back for 100 ms, so the failure can only come from the
    // token changing meanwhile. An error without a response is worded as unreachable.
    peer.central.controls.forced.set('GET /api/invites/abcd', { status: 200, body: {} });
    peer.central.controls.delays.set('GET /api/invites/abcd', 100);
    const pending = directory.lookupInvite('abcd');
    const { token } = auth.useAuthStore.getState();
    auth.useAuthStore.setState({ token: 'someone-else' });
    await expect(pending).rejects.toThrow('Could not reach VokKeldo. Check your connection.');
    auth.useAuthStore.setState({ token });
    // Delays are not reset before each test, unlike forced replies, so this one is cleared here.
    peer.central.controls.delays.clear();
  });

  it('accepts an invite and returns the Keldo address, else the fallback, else fails', async () => {
    const { code } = createKeldoInvite(keldo.state, keldo.url);
    expect(await directory.acceptInvite(code, 'https://fallback.example')).toBe(keldo.url);
    expect(peer.central.requests.at(-1)).toMatchObject({ method: 'POST', url: `/api/invites/${code}/accept` });

    peer.central.controls.forced.set('POST /api/invites/abcd/accept', { status: 200, body: { ok: true, serverUrl: '  ' } });
    // An address of blanks counts as none, and the fallback is trimmed before it is returned.
    expect(await directory.acceptInvite('abcd', '  https://fallback.example ')).toBe('https://fallback.example');
    peer.central.controls.forced.set('POST /api/invites/abcd/accept', { status: 200, body: { ok: true } });
    // This error is thrown inside the `try` and passes through `inviteError`, which keeps its
    // message because it is no axios error.
    await expect(directory.acceptInvite('abcd', '')).rejects.toThrow('Invite accepted, but no server address was returned.');
    peer.central.controls.forced.set('POST /api/invites/abcd/accept', { status: 410 });
    await expect(directory.acceptInvite('abcd', 'x')).rejects.toThrow('That invite has expired or been used up.');
  });

  it('names the fallback texts for failures without a message', () => {
    // A value that is no Error and an Error with an empty text both leave the message empty, which
    // selects the fallback.
    expect(directory.inviteError({}, directory.ServerDirectoryMessages.lookupFailed).message).toBe('Could not load that invite.');
    expect(directory.inviteError(new Error(''), directory.ServerDirectoryMessages.acceptFailed).message).toBe('Could not accept that invite.');
  });
});

describe('fetchDiscovery', () => {
  it('asks for 60 entries, with the trimmed query only when there is one', async () => {
    const code = listForDiscovery(peer.central, keldo);
    expect(await directory.fetchDiscovery('  ')).toEqual([expect.objectContaining({ serverUrl: keldo.url, inviteCode: code, memberCount: expect.any(Number) })]);
    expect(await directory.fetchDiscovery('  boats ')).toHaveLength(1);
    expect(await directory.fetchDiscovery('trains')).toEqual([]);
    // The full URLs show that a blank query leaves the parameter out instead of sending it empty.
    expect(centralCalls()).toEqual(['GET /api/discovery?limit=60', 'GET /api/discovery?limit=60&query=boats', 'GET /api/discovery?limit=60&query=trains']);
  });

  // Discovery shows the reply's error text whatever the status, unlike the invite calls. The body
  // 'nope' is a string, not an object with an `error`, so the fixed text is used.
  it.each([
    ['an object reply is an empty list', { status: 200, body: { entries: [] } }, null],
    ['a reply error text wins', { status: 503, body: { error: 'Discovery is resting.' } }, 'Discovery is resting.'],
    ['other failures have the fixed text', { status: 500, body: 'nope' }, 'Could not load discoverable servers.'],
  ])('%s', async (_name, forced, message) => {
    // The key holds the path alone, though the request carries `limit=60`.
    peer.central.controls.forced.set('GET /api/discovery', forced);
    if (message) await expect(directory.fetchDiscovery('')).rejects.toThrow(message);
    else expect(await directory.fetchDiscovery('')).toEqual([]);
  });
});
