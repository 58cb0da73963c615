/*
 * Checks who may fetch the demo recordings and how byte ranges are answered. The same files are
 * requested under two prefixes: the member one needs a client header and a valid session, the
 * public one needs neither. Answers are compared with the bytes demoMediaFile returns.
 */
import axios from 'axios';
import { createPeer, type Peer, type RunningKeldo } from './index';
import { createKeldoUser, issueKeldoSession } from './keldo/accounts';
import { DEMO_CLIP_NAME, DEMO_VOICE_NAME, demoMediaFile, MEMBER_MEDIA_PREFIX, PUBLIC_MEDIA_PREFIX } from './keldo/media';

// The demo's media: a member's recordings only with the client header and a session, the public
// clip for anybody, byte ranges for players that stream.

let peer: Peer;
let keldo: RunningKeldo;
let token: string;
/**
 * Reads answers as raw bytes, because decoding them as text would spoil the comparisons.
 */
const http = (headers: Record<string, string> = {}) => axios.create({ baseURL: keldo.url, headers, validateStatus: () => true, responseType: 'arraybuffer' });

beforeAll(async () => {
  peer = await createPeer();
  keldo = peer.keldos[0]!;
  token = issueKeldoSession(keldo.state, createKeldoUser(keldo.state, { username: 'ann', password: 'password123' }).id);
});
afterAll(() => peer.close());

it('serves members media only to the app with a session', async () => {
  // The client header is judged before the session: without it even a valid token gets 403, and
  // with it a missing or unknown token gets 401.
  const cases: Array<[Record<string, string>, number]> = [
    [{}, 403],
    [{ Authorization: `Bearer ${token}` }, 403],
    [{ 'X-VokKeldo-Client': 'mobile' }, 401],
    [{ 'X-VokKeldo-Client': 'mobile', Authorization: 'Bearer ' }, 401],
    [{ 'X-VokKeldo-Client': 'mobile', Authorization: 'Bearer nope' }, 401],
    [{ 'X-VokKeldo-Client': 'mobile', Authorization: `Bearer ${token}` }, 200],
  ];
  for (const name of [DEMO_CLIP_NAME, DEMO_VOICE_NAME]) {
    for (const [headers, status] of cases) {
      // Name and headers are part of the compared value only so that a failure shows which
      // combination broke.
      expect([name, headers, (await http(headers).get(`${MEMBER_MEDIA_PREFIX}${name}`)).status]).toEqual([name, headers, status]);
    }
  }
  const voice = await http({ 'X-VokKeldo-Client': 'mobile', Authorization: `Bearer ${token}` }).get(`${MEMBER_MEDIA_PREFIX}${DEMO_VOICE_NAME}`);
  expect(voice.headers['content-type']).toBe('audio/mp4');
  expect(Buffer.from(voice.data).equals(demoMediaFile(DEMO_VOICE_NAME)!)).toBe(true);
  expect((await http({ 'X-VokKeldo-Client': 'mobile', Authorization: `Bearer ${token}` }).get(`${MEMBER_MEDIA_PREFIX}other.mp4`)).status).toBe(404);
});

it('serves the public clip to anybody, in ranges when asked', async () => {
  const whole = demoMediaFile(DEMO_CLIP_NAME)!;
  const full = await http().get(`${PUBLIC_MEDIA_PREFIX}${DEMO_CLIP_NAME}`);
  expect([full.status, full.headers['content-type'], Buffer.from(full.data).length]).toEqual([200, 'video/mp4', whole.length]);
  // Both ends of an HTTP range are inclusive, so 10-19 is ten bytes, while subarray leaves out its
  // end and needs 20.
  const part = await http({ Range: 'bytes=10-19' }).get(`${PUBLIC_MEDIA_PREFIX}${DEMO_CLIP_NAME}`);
  expect([part.status, part.headers['content-range']]).toEqual([206, `bytes 10-19/${whole.length}`]);
  expect(Buffer.from(part.data).equals(whole.subarray(10, 20))).toBe(true);
  // A range without a start asks for the last bytes, here the final four.
  const tail = await http({ Range: 'bytes=-4' }).get(`${PUBLIC_MEDIA_PREFIX}${DEMO_CLIP_NAME}`);
  expect(Buffer.from(tail.data).equals(whole.subarray(whole.length - 4))).toBe(true);
  // A range that starts past the end of the file can't be served and gives 416.
  expect((await http({ Range: `bytes=${whole.length + 5}-` }).get(`${PUBLIC_MEDIA_PREFIX}${DEMO_CLIP_NAME}`)).status).toBe(416);
});
