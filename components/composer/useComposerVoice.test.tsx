/*
 * Runs the voice hook against a test peer whose Keldo records the requests it receives, so uploads
 * are checked at the receiving end. The tests show the recorder, hand over a recording and send
 * it, then look at what the send handler got and whether the recorder stayed open. The peer is
 * started once for the whole suite, while its recorded requests, forced answers, alerts and the
 * two stores are reset before each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import { createPeer, type Peer, type RunningKeldo } from '../../peer';
import { createKeldoUser, issueKeldoSession } from '../../peer/keldo/accounts';
import { clearAlerts } from '@/platform/alertQueue';
import { shownAlerts } from '@/platform/testing/alerts';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import type { ComposerSendHandler } from './MobileComposer';
import { useComposerVoice } from './useComposerVoice';

let peer: Peer;
let keldo: RunningKeldo;
let token: string;
const CLIP = 'data:audio/mp4;base64,AAAAGGZ0eXBNNEEg';
/**
 * A fixed value, so the expiry can be compared exactly and does not depend on the clock.
 */
const T = 1_800_000_000_000 + 1_800_000;

beforeAll(async () => {
  peer = await createPeer();
  keldo = peer.keldos[0]!;
  keldo.state.channels = [{ id: 'general', name: 'general', type: 'text', position: 0, category_id: null } as never];
  // The user has to exist first, because the session is issued for its id.
  token = issueKeldoSession(keldo.state, createKeldoUser(keldo.state, { username: 'writer', password: 'password123' }).id);
});
afterAll(() => peer.close());
beforeEach(() => {
  // Empties the array in place, so whatever holds a reference to it sees the reset too.
  keldo.state.requests.length = 0;
  // A forced answer that an earlier test did not use up would otherwise hit this one.
  keldo.state.controls.forced.clear();
  clearAlerts();
  useAuthStore.setState({ user: { id: 'c1', username: 'writer', accountType: 'zozidoz' } as never, token: 'central', serverUrl: null });
  useServerStore.setState({
    servers: [{ id: keldo.url, name: 'K', url: keldo.url, token, iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 }],
    activeServerId: keldo.url,
  });
});

function setup(deferUpload: boolean, onSend: ComposerSendHandler) {
  return renderHook(() => useComposerVoice({ deferUpload, channelId: 'general', keldoUrl: keldo.url, onSend }));
}
/**
 * Filters anew at each call, because the list grows while a test runs.
 */
const uploads = () => keldo.state.requests.filter((r) => r.url.startsWith('/api/uploads/chat'));

describe('voice messages from the composer', () => {
  it('hands a deferred recording over as a local file with its expiry, without uploading', async () => {
    // Collects whole argument lists, so the position counts: uploaded files come second, local
    // files third and the expiry last. The `void` makes the handler return undefined instead of
    // the array's new length; a returned false would mean that nothing was sent.
    const sent: unknown[][] = [];
    const { result } = setup(true, (...args) => void sent.push(args));
    // Each step has its own `act`, so the hook has rendered again before `result.current` is read
    // for the next one.
    act(() => result.current.show());
    act(() => result.current.onRecorded(CLIP, 'audio/mp4'));
    expect(result.current.sheetOpen).toBe(true);
    await act(() => result.current.sendVoice(T));
    expect(sent).toEqual([[undefined, undefined, [{ uri: CLIP, name: 'voice-message.m4a', mime: 'audio/mp4', isNsfw: false }], { voiceExpiresAt: T }]]);
    expect(uploads()).toHaveLength(0);
    expect([result.current.shown, result.current.sheetOpen]).toEqual([false, false]);
  });

  it('uploads a recording first and hands over the answer', async () => {
    const sent: unknown[][] = [];
    const { result } = setup(false, (...args) => void sent.push(args));
    act(() => result.current.show());
    act(() => result.current.onRecorded(CLIP, 'audio/mp4'));
    await act(() => result.current.sendVoice(null));
    // Here the second position is filled and the third stays undefined, the reverse of the
    // deferred case.
    expect(sent).toEqual([[undefined, [expect.objectContaining({ mime: 'audio/mp4', isNsfw: false, url: expect.any(String) })], undefined, { voiceExpiresAt: null }]]);
    expect(String(uploads()[0]!.body)).toMatch(/filename="voice-message.m4a"/);
    expect(result.current.shown).toBe(false);
  });

  // The clip is the same MPEG-4 data URI in all rows, so the type given to `onRecorded` must
  // decide the result, not the URI. Codec parameters are cut off: 'audio/webm;codecs=opus' is sent
  // as 'audio/webm' with a .webm name. Without a type, audio/mp4 is assumed.
  it.each([
    ['WebM with its codec', 'audio/webm;codecs=opus', 'audio/webm', 'voice-message.webm'],
    ['Ogg', 'audio/ogg', 'audio/ogg', 'voice-message.ogg'],
    ['MPEG-4', 'audio/mp4', 'audio/mp4', 'voice-message.m4a'],
    ['no type at all', null, 'audio/mp4', 'voice-message.m4a'],
  ])('sends a recording in %s under its recorder\'s type, uploaded or deferred', async (_label, recorded, mime, name) => {
    const sent: unknown[][] = [];
    const uploading = setup(false, (...args) => void sent.push(args));
    act(() => uploading.result.current.show());
    act(() => uploading.result.current.onRecorded(CLIP, recorded));
    await act(() => uploading.result.current.sendVoice(null));
    // Both hooks push into the same array, so the last entry belongs to the send just made.
    expect(sent.at(-1)![1]).toEqual([expect.objectContaining({ mime })]);
    const body = String(uploads().at(-1)!.body);
    expect(body).toContain(`filename="${name}"`);
    expect(body).toContain(`Content-Type: ${mime}`);
    const deferred = setup(true, (...args) => void sent.push(args));
    act(() => deferred.result.current.show());
    act(() => deferred.result.current.onRecorded(CLIP, recorded));
    await act(() => deferred.result.current.sendVoice(null));
    expect(sent.at(-1)![2]).toEqual([{ uri: CLIP, name, mime, isNsfw: false }]);
  });

  it('keeps the recorder in review after a failed upload or a host that sent nothing, and ignores a send without a recording', async () => {
    let sends = 0;
    // Counts the call, then answers false, the sign that the host sent nothing.
    const { result } = setup(false, () => (sends++, false));
    await act(() => result.current.sendVoice(null));
    expect(uploads()).toHaveLength(0);
    act(() => result.current.show());
    act(() => result.current.onRecorded(CLIP, 'audio/mp4'));
    // Applies to one request only, so the next send below reaches the normal upload route.
    keldo.state.controls.forced.set('POST /api/uploads/chat', { status: 413, body: { error: 'Too big' }, times: 1 });
    await act(() => result.current.sendVoice(null));
    expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Upload failed', 'Too big']]);
    // The failed upload never reached the handler, and `busy` is released so that the user can try
    // again.
    expect([result.current.shown, result.current.busy, sends]).toEqual([true, false, 0]);
    act(() => result.current.onRecorded(CLIP, 'audio/mp4'));
    await act(() => result.current.sendVoice(null));
    // This time the upload succeeds and the handler is called once, but its false keeps the
    // recorder open.
    expect([result.current.shown, sends]).toEqual([true, 1]);
    act(() => result.current.onRecorded(CLIP, 'audio/mp4'));
    act(() => result.current.cancelSheet());
    // Cancelling closes the sheet alone; the recorder behind it stays.
    expect([result.current.shown, result.current.sheetOpen]).toEqual([true, false]);
  });
});
