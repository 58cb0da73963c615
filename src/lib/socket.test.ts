/*
 * Checks the socket registry against a live test peer, so the outcomes it expects come from actual
 * connection attempts to a central service and a Keldo. The peer is started once and shared by the
 * tests, while the registry and the active URL live in the socket module and would leak from one
 * test to the next. Each test therefore begins from the auth state captured at startup and ends by
 * disconnecting every socket. Most tests call the registry functions directly; those concerned
 * with authentication wait for the next connection outcome.
 */
import type { Socket } from 'socket.io-client';
import { createCentralUser, createKeldoUser, totpCode, type CentralUser, type Peer } from '../../peer';
import { startLivePeer } from '@/testing/livePeer';

/**
 * A type-only reference is erased when compiled, so the module is not loaded here but by the
 * require in beforeAll.
 */
type SocketModule = typeof import('./socket');
type Auth = typeof import('@/stores/authStore');

let peer: Peer;
let sockets: SocketModule;
let auth: Auth;
let initialAuth: ReturnType<Auth['useAuthStore']['getState']>;
let zed: CentralUser;
let keldo: string;
let keldoToken: string;

const state = () => auth.useAuthStore.getState();

/** The outcome of the socket's next connection attempt: "connected" or the refusal text. */
const nextOutcome = (socket: Socket) =>
  new Promise<string>((resolve) => {
    // Both listeners go at the first outcome, so a later attempt on the same long-lived socket
    // cannot be mistaken for this one.
    const done = (outcome: string) => {
      socket.off('connect', onConnect);
      socket.off('connect_error', onError);
      resolve(outcome);
    };
    const onConnect = () => done('connected');
    const onError = (error: Error) => done(error.message);
    socket.on('connect', onConnect);
    socket.on('connect_error', onError);
  });

beforeAll(async () => {
  peer = await startLivePeer();
  // Loaded after the peer has started, so whatever these modules read while being evaluated is
  // read with the peer running.
  sockets = require('./socket');
  auth = require('@/stores/authStore');
  initialAuth = state();
  zed = createCentralUser(peer.central, { username: 'zed' });
  keldo = peer.keldos[0]!.url;
  const alice = createKeldoUser(peer.keldos[0]!.state, { username: 'alice', password: 'password123' });
  keldoToken = 'keldo-session-token';
  // Writing the session straight into the Keldo's state makes the token valid without a login.
  peer.keldos[0]!.state.sessions.set(keldoToken, alice.id);
});
afterAll(() => peer.close());

// The second argument replaces the whole state instead of merging, so nothing a test added
// survives.
beforeEach(() => auth.useAuthStore.setState(initialAuth, true));
// Without an argument this also resets the active URL, which the getSocket tests rely on.
afterEach(() => sockets.disconnectSocket());

describe('connectSocket', () => {
  it('keeps one WebSocket-only socket per URL with unlimited reconnection after 1 to 5 s', async () => {
    const first = sockets.connectSocket(keldo, 'bad-token');
    expect(await nextOutcome(first)).toBe('Invalid token');
    // A refused socket stays registered but unconnected, so this call swaps its auth and connects
    // the same object again.
    const second = sockets.connectSocket(keldo, keldoToken);
    expect(second).toBe(first);
    expect(second.io.opts.transports).toEqual(['websocket']);
    expect(second.io.reconnection()).toBe(true);
    // Doubling from 1000 ms up to the cap gives base waits of 1000, 2000, 4000 and then 5000 ms.
    expect(second.io.reconnectionDelay()).toBe(1000);
    expect(second.io.reconnectionDelayMax()).toBe(5000);
    expect(second.io.reconnectionAttempts()).toBe(Infinity);
    // The second call's token is what the next attempt presents.
    expect(await nextOutcome(second)).toBe('connected');
    expect(sockets.connectSocket(keldo, keldoToken)).toBe(first);
  });

  it('authenticates with the current central session and its device credentials at every attempt', async () => {
    await state().zozidozLogin('zed', totpCode(zed.totpSecret));
    // For the central origin the token argument is not used; the auth callback reads the signed-in
    // session instead.
    const socket = sockets.connectSocket(peer.centralUrl, 'ignored');
    expect(await nextOutcome(socket)).toBe('connected');

    // The account changes while the socket lives: its next attempt must not present the old session.
    await state().setSession({ user: { id: 'someone-else', username: 'x', displayName: null, avatar: null }, token: 'other' });
    // The auth callback remembers zed's id from when the socket was made. The signed-in id is now
    // different, so the new attempt presents an empty token, which the server answers with "No
    // token".
    socket.disconnect();
    const outcome = nextOutcome(socket);
    socket.connect();
    expect(await outcome).toBe('No token');
  });

  it('presents an empty token to the central service when nobody is signed in', async () => {
    expect(await nextOutcome(sockets.connectSocket(peer.centralUrl, 'stale-token'))).toBe('No token');
  });

  it('makes a new socket after a disconnection', () => {
    const first = sockets.connectSocket(keldo, keldoToken);
    sockets.disconnectSocket(keldo);
    expect(sockets.getSocket(keldo)).toBeNull();
    expect(sockets.connectSocket(keldo, keldoToken)).not.toBe(first);
  });
});

describe('getSocket and disconnectSocket', () => {
  // The registry key is the URL text as given, with no normalisation.
  it('treats a URL with a trailing slash as another entry', () => {
    const plain = sockets.connectSocket(keldo, keldoToken);
    const slashed = sockets.connectSocket(`${keldo}/`, keldoToken);
    expect(slashed).not.toBe(plain);
    expect(sockets.getSocket(`${keldo}/`)).toBe(slashed);
  });

  it('prefers the active socket URL without falling back to another socket', () => {
    const only = sockets.connectSocket(keldo, keldoToken);
    expect(sockets.getSocket()).toBe(only);
    // With no active URL the sole open socket is returned; once one is set, only that exact entry
    // counts, even if it is missing.
    sockets.setActiveSocketUrl('http://127.0.0.1:1/never-connected');
    expect(sockets.getSocket()).toBeNull();
    sockets.setActiveSocketUrl(keldo);
    expect(sockets.getSocket()).toBe(only);
  });

  it('gives no socket without an active URL when two are open', () => {
    sockets.connectSocket(keldo, keldoToken);
    sockets.connectSocket(peer.centralUrl, null);
    expect(sockets.getSocket()).toBeNull();
  });

  it('clears the active URL when an unregistered URL equal to it is disconnected', () => {
    const open = sockets.connectSocket(keldo, keldoToken);
    sockets.setActiveSocketUrl('http://127.0.0.1:1');
    // Nothing is registered under this URL, yet the active URL is reset, so getSocket falls back
    // to the single open socket.
    sockets.disconnectSocket('http://127.0.0.1:1');
    expect(sockets.getSocket(keldo)).toBe(open);
    expect(sockets.getSocket()).toBe(open);
  });

  it('disconnects every socket without an argument', () => {
    const a = sockets.connectSocket(keldo, keldoToken);
    sockets.connectSocket(peer.centralUrl, null);
    sockets.setActiveSocketUrl(keldo);
    sockets.disconnectSocket();
    expect(a.disconnected).toBe(true);
    expect(sockets.getSocket(keldo)).toBeNull();
    expect(sockets.getSocket()).toBeNull();
  });
});

describe('resolveServerSocketToken', () => {
  // The second row is the important one: a zozidoz account without a Keldo token gets null, not
  // its central token, whereas a local account in the same position falls back to its auth token.
  it.each([
    ['zozidoz', 'keldo', 'central', 'keldo'],
    ['zozidoz', '', 'central', null],
    ['local', '', 'auth', 'auth'],
    ['local', 'keldo', 'auth', 'keldo'],
    [undefined, null, null, null],
  ])('%p with Keldo token %p and auth token %p gives %p', (type, keldoTok, authTok, result) => {
    expect(sockets.resolveServerSocketToken(type, keldoTok, authTok)).toBe(result);
  });
});
