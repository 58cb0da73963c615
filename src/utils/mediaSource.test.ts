import { isHostedOn, mediaSourceFor, type MediaCredentials } from './mediaSource';

const local: MediaCredentials = { serverUrl: 'https://k.example', token: 'ktok', central: false, authBase: 'https://z.example', servers: [] };
const central: MediaCredentials = {
  serverUrl: 'https://z.example',
  token: 'ztok',
  central: true,
  authBase: 'https://z.example',
  servers: [
    { url: 'https://k.example/sub', token: 'subtok' },
    { url: 'https://k.example', token: 'kt' },
  ],
};
const headers = (token: string) => ({ 'X-VokKeldo-Client': 'mobile', Authorization: `Bearer ${token}` });

describe('authenticated media source', () => {
  it.each<[string, string | null, MediaCredentials, unknown]>([
    ['https://k.example/u/v.m4a', 'https://k.example', local, { uri: 'https://k.example/u/v.m4a', headers: headers('ktok') }],
    ['https://other.example/u/v.m4a', 'https://k.example', local, 'https://other.example/u/v.m4a'],
    ['https://other.example/?u=https://k.example/x', 'https://k.example', local, 'https://other.example/?u=https://k.example/x'],
    ['https://z.example/dm/v.m4a', 'https://z.example', central, { uri: 'https://z.example/dm/v.m4a', headers: headers('ztok') }],
    ['https://k.example/u/v.mp4', 'https://k.example', central, { uri: 'https://k.example/u/v.mp4', headers: headers('kt') }],
    ['https://k.example/sub/v.mp4', 'https://k.example', central, { uri: 'https://k.example/sub/v.mp4', headers: headers('subtok') }],
    ['https://k2.example/v.mp4', 'https://k2.example', central, { uri: 'https://k2.example/v.mp4', headers: headers('') }],
  ])('%s hosted by %s', (url, host, creds, out) => {
    expect(mediaSourceFor(url, host, creds)).toEqual(out);
  });

  it.each<[string, string, boolean]>([
    ['https://k.example/sub/a', 'https://k.example/sub/', true],
    ['https://k.example/sub', 'https://k.example/sub', true],
    ['https://k.example/subway/a', 'https://k.example/sub', false],
    ['https://K.EXAMPLE:443/a', 'https://k.example', true],
    ['http://k.example/a', 'https://k.example', false],
  ])('%s is on %s: %s', (url, base, yes) => {
    expect(isHostedOn(url, base)).toBe(yes);
  });
});
