/*
 * Uploads small data URIs through uploadChatFile to a running peer Keldo and checks the multipart
 * body, the chosen token and the error texts. The auth and server stores are set directly, which
 * decides the upload's target and token without any sign-in. Each test starts from a central
 * account with one saved Keldo, and then changes the stores or the Keldo's controls for its own
 * case. The Keldo's request log shows what was really sent, or that nothing was.
 */
import { createPeer, type Peer, type RunningKeldo } from '../../peer';
import { createKeldoUser, issueKeldoSession } from '../../peer/keldo/accounts';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import type { MobileServer } from '@/utils/serverList';
import { chatUploadLimits, uploadChatFile } from './chatUpload';
import { HOSTILE_MIX } from '@/testing/hostileText';

let peer: Peer;
let keldo: RunningKeldo;
let token: string;
/**
 * Twelve base64 characters with one padding sign carry 8 bytes, which is the size the first test
 * expects.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

const saved = (url: string, t: string): MobileServer => ({
  id: url, name: url, url, token: t, iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0,
});
const central = { id: 'c1', username: 'writer', accountType: 'zozidoz' } as never;

beforeAll(async () => {
  peer = await createPeer();
  keldo = peer.keldos[0]!;
  // No account in these tests is given the role that "staff" asks for, so that channel stays
  // hidden from all of them.
  keldo.state.channels = [
    { id: 'general', name: 'general', type: 'text', position: 0, category_id: null },
    { id: 'staff', name: 'staff', type: 'text', position: 1, category_id: null, role_ids: ['r-staff'] },
  ] as never;
  token = issueKeldoSession(keldo.state, createKeldoUser(keldo.state, { username: 'writer', password: 'password123' }).id);
});
afterAll(() => peer.close());
beforeEach(() => {
  keldo.state.requests.length = 0;
  keldo.state.controls.forced.clear();
  keldo.state.controls.delays.clear();
  // The size case sets this to 4, which would make the Keldo refuse the 8-byte picture in every
  // later test.
  delete keldo.state.chatUploadMaxBytes;
  // The account token differs from the saved Keldo token, so the authorization header reveals
  // which of the two was sent.
  useAuthStore.setState({ user: central, token: 'central-token', serverUrl: null });
  useServerStore.setState({ servers: [saved(keldo.url, token)], activeServerId: null });
});

describe('uploadChatFile', () => {
  it('posts the file part and the channel field with the Keldo token and client header', async () => {
    const channelId = 'general';
    // The trailing slash is deliberate: uploadChatFile strips it, and the logged path must not
    // start with a double slash.
    const answer = await uploadChatFile(PNG, 'image/png', 'cat.png', channelId, `${keldo.url}/`);
    expect(answer).toMatchObject({ mime: 'image/png', size: 8 });
    expect(answer.url).toMatch(/^\/uploads\/chat\//);
    expect(answer.thumbnailUrl).toMatch(/^\/uploads\/chat\/.*-thumb$/);
    const request = keldo.state.requests.find((r) => r.url.startsWith('/api/uploads/chat'))!;
    expect(request.url).toBe('/api/uploads/chat');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers['x-vokkeldo-client']).toBe('mobile');
    // Latin-1 maps each byte to one character, so the binary file part cannot disturb the text
    // matches.
    const body = (request.body as Buffer).toString('latin1');
    expect(body).toMatch(/name="file"; filename="cat.png"/);
    expect(body).toMatch(new RegExp(`name="channelId"\\r\\n\\r\\n${channelId}\\r\\n`));
  });

  it.each(['nowhere', 'staff'])('refuses the channel %s, which this member cannot see', async (channelId) => {
    // The channel is part of the user name, which gives each case an account of its own on the
    // shared Keldo.
    const guest = issueKeldoSession(keldo.state, createKeldoUser(keldo.state, { username: `guest-${channelId}`, password: 'password123' }).id);
    useServerStore.setState({ servers: [saved(keldo.url, guest)] });
    await expect(uploadChatFile(PNG, 'image/png', 'a.png', channelId, keldo.url)).rejects.toThrow('Channel not found');
    // The same guest succeeds in "general", so the refusal came from the channel and not from the
    // account or the file.
    await expect(uploadChatFile(PNG, 'image/png', 'a.png', 'general', keldo.url)).resolves.toMatchObject({ mime: 'image/png' });
  });

  it('leaves the channel out when none is given; a file that is not a picture gets no thumbnail', async () => {
    const answer = await uploadChatFile('data:application/zip;base64,UEsDBA==', 'application/zip', 'a.zip', null, keldo.url);
    expect(answer.thumbnailUrl).toBeUndefined();
    const body = (keldo.state.requests.at(-1)!.body as Buffer).toString('latin1');
    expect(body).not.toMatch(/channelId/);
  });

  it.each([
    ['no Keldo', () => useServerStore.setState({ servers: [] }), null, 'Keldo unavailable'],
    ['a central account without that Keldo token', () => useServerStore.setState({ servers: [saved(keldo.url, '')] }), 'url', 'Keldo session unavailable'],
  ])('fails with %s', async (_case, arrange, url, message) => {
    arrange();
    await expect(uploadChatFile(PNG, 'image/png', 'a.png', null, url === 'url' ? keldo.url : null)).rejects.toThrow(message);
    // Both checks come before the POST, so a missing address or token fails without reaching the
    // Keldo.
    expect(keldo.state.requests).toHaveLength(0);
  });

  it('gives a local account its own token', async () => {
    // With no address argument and no saved Keldo, the target falls through to the account's own
    // serverUrl, and a non-central account's token is preferred over a saved one.
    useAuthStore.setState({ user: { id: 'l1', username: 'writer', accountType: 'local' } as never, token, serverUrl: keldo.url });
    useServerStore.setState({ servers: [] });
    await uploadChatFile(PNG, 'image/png', 'a.png');
    expect(keldo.state.requests.at(-1)!.headers.authorization).toBe(`Bearer ${token}`);
  });

  // A usable error text from the Keldo wins; a body that does not parse, or one without an error
  // field, falls back to the status. The first case works because the 8-byte picture exceeds a
  // limit of 4.
  it.each([
    ['above the size setting', () => (keldo.state.chatUploadMaxBytes = 4), 'Too big'],
    ['a 413 that is not JSON', () => keldo.state.controls.forced.set('POST /api/uploads/chat', { status: 413, body: '<html>' }), 'Upload failed (413)'],
    ['a 500 without error', () => keldo.state.controls.forced.set('POST /api/uploads/chat', { status: 500, body: {} }), 'Upload failed (500)'],
    ['an error that would turn the text around', () => keldo.state.controls.forced.set('POST /api/uploads/chat', { status: 400, body: { error: HOSTILE_MIX.sent } }), HOSTILE_MIX.shown],
  ])('fails %s with the server message or the status', async (_case, arrange, message) => {
    arrange();
    await expect(uploadChatFile(PNG, 'image/png', 'a.png', null, keldo.url)).rejects.toThrow(message);
  });

  it('fails an answer that is not JSON with the parser message', async () => {
    // The status is 200, so the client does not reject; the body reaches JSON.parse as raw text,
    // and its SyntaxError passes to the caller unchanged.
    keldo.state.controls.forced.set('POST /api/uploads/chat', { status: 200, body: 'not json' });
    await expect(uploadChatFile(PNG, 'image/png', 'a.png', null, keldo.url)).rejects.toThrow(SyntaxError);
  });

  it('fails as "Upload failed" when the Keldo takes longer than the time-out', async () => {
    // uploadChatFile reads the limit from this object on each call, so replacing the property
    // takes effect at once; 150 ms run out well before the 600 ms delay.
    jest.replaceProperty(chatUploadLimits, 'timeoutMs', 150);
    keldo.state.controls.delays.set('POST /api/uploads/chat', 600);
    // The anchors matter: a time-out has no response, so the message must come without a status in
    // brackets.
    await expect(uploadChatFile(PNG, 'image/png', 'a.png', null, keldo.url)).rejects.toThrow(/^Upload failed$/);
  });
});
