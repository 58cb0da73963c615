/*
 * Checks which media requests get an Authorization header and whose token goes into it.
 * mediaSourceFor first asks isHostedOn whether the URL lies below the given host or the current
 * server, and only then picks a token; a URL that fails both tests comes back as a plain string.
 * The second table exercises isHostedOn alone, mostly with paths that climb out of the base.
 */
import { isHostedOn, mediaSourceFor, type MediaCredentials } from './mediaSource';

/**
 * A local account sends its own token and never looks at the saved servers, so an empty list is
 * enough.
 */
const local: MediaCredentials = { serverUrl: 'https://k.example', token: 'ktok', central: false, authBase: 'https://z.example', servers: [] };
/**
 * The first saved server that hosts the URL supplies the token, so /sub has to stand before the
 * root entry: in the other order the root would also match /sub/v.mp4 and send "kt".
 */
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
  // The k2.example row passes the host test but matches no saved server and not authBase, so its
  // token stays empty instead of falling back to "ztok". The uri is handed on as written; dot
  // segments are resolved only for the comparison.
  it.each<[string, string | null, MediaCredentials, unknown]>([
    ['https://k.example/u/v.m4a', 'https://k.example', local, { uri: 'https://k.example/u/v.m4a', headers: headers('ktok') }],
    ['https://other.example/u/v.m4a', 'https://k.example', local, 'https://other.example/u/v.m4a'],
    ['https://other.example/?u=https://k.example/x', 'https://k.example', local, 'https://other.example/?u=https://k.example/x'],
    ['https://z.example/dm/v.m4a', 'https://z.example', central, { uri: 'https://z.example/dm/v.m4a', headers: headers('ztok') }],
    ['https://k.example/u/v.mp4', 'https://k.example', central, { uri: 'https://k.example/u/v.mp4', headers: headers('kt') }],
    ['https://k.example/sub/v.mp4', 'https://k.example', central, { uri: 'https://k.example/sub/v.mp4', headers: headers('subtok') }],
    ['https://k2.example/v.mp4', 'https://k2.example', central, { uri: 'https://k2.example/v.mp4', headers: headers('') }],
    // A way out of /sub reaches the Keldo at the origin's root, so that one's token goes, never /sub's.
    ['https://k.example/sub/../v.mp4', 'https://k.example', central, { uri: 'https://k.example/sub/../v.mp4', headers: headers('kt') }],
    ['https://k.example/sub/%2e%2e/v.mp4', 'https://k.example', central, { uri: 'https://k.example/sub/%2e%2e/v.mp4', headers: headers('kt') }],
    ['https://k.example/x/../v.m4a', 'https://k.example/x', { ...local, serverUrl: 'https://k.example/x' }, 'https://k.example/x/../v.m4a'],
  ])('%s hosted by %s', (url, host, creds, out) => {
    expect(mediaSourceFor(url, host, creds)).toEqual(out);
  });

  // The base path is compared with a "/" after it, which keeps /subway out of /sub. An encoded
  // slash or backslash is refused wherever it would lead. A base of /a/.. resolves to the root, so
  // /b/x lies on it.
  it.each<[string, string, boolean]>([
    ['https://k.example/sub/a', 'https://k.example/sub/', true],
    ['https://k.example/sub', 'https://k.example/sub', true],
    ['https://k.example/subway/a', 'https://k.example/sub', false],
    ['https://K.EXAMPLE:443/a', 'https://k.example', true],
    ['http://k.example/a', 'https://k.example', false],
    // Resolved as the player resolves them: a way out of the Keldo's path is not below it.
    ['https://k.example/a/../b/x', 'https://k.example/a', false],
    ['https://k.example/a/%2e%2e/b/x', 'https://k.example/a', false],
    ['https://k.example/a/%2E%2e/b/x', 'https://k.example/a', false],
    ['https://k.example/a/.%2e/b/x', 'https://k.example/a', false],
    ['https://k.example/a/x/../../b', 'https://k.example/a', false],
    ['https://k.example/a/..', 'https://k.example/a', false],
    ['https://k.example/a\\..\\b/x', 'https://k.example/a', false],
    ['https://k.example/a/..%2fb/x', 'https://k.example/a', false],
    ['https://k.example/a/x%2F..%2F..%2Fb', 'https://k.example/a', false],
    ['https://k.example/a/%5c..%5cb', 'https://k.example/a', false],
    ['https://k.example/b/../a/x', 'https://k.example/a', true],
    ['https://k.example/a/./x', 'https://k.example/a', true],
    ['https://k.example/a/x/../y', 'https://k.example/a', true],
    ['https://k.example/a/..x/y', 'https://k.example/a', true],
    ['https://k.example/a/x?next=/../b', 'https://k.example/a', true],
    ['https://k.example/a/../b/x', 'https://k.example/', true],
    ['https://k.example/b/x', 'https://k.example/a/..', true],
  ])('%s is on %s: %s', (url, base, yes) => {
    expect(isHostedOn(url, base)).toBe(yes);
  });
});
