/*
 * Checks which URLs authenticatedMediaSource wraps with the client header and a bearer token, and
 * which it returns as plain strings. Each case signs in by writing the auth and server stores
 * directly; the function reads both through getState on every call, so nothing has to be rendered
 * or requested.
 */
import { AUTH_BASE } from '@/lib/config';
import { useAuthStore } from '@/stores/authStore';
import { useServerStore } from '@/stores/serverStore';
import type { MobileServer } from '@/utils/serverList';
import { authenticatedMediaSource } from './mediaSource';

/**
 * Taken while the module loads, before any case signs in, so these snapshots hold the untouched
 * stores with their actions.
 */
const initialAuth = useAuthStore.getState();
const initialServers = useServerStore.getState();
afterEach(() => {
  // The true replaces the whole state instead of merging, so nothing a case wrote survives into
  // the next.
  useAuthStore.setState(initialAuth, true);
  useServerStore.setState(initialServers, true);
});

const keldo = (url: string, token: string): MobileServer => ({ id: url, name: url, url, token, iconUrl: null, bannerUrl: null, membersOnline: 0, unread: 0, mention: 0 });
const signedIn = (accountType: 'local' | 'zozidoz', serverUrl: string, token: string, servers: MobileServer[] = []) => {
  // A partial state is merged in, which keeps the store's other fields and actions.
  useAuthStore.setState({ serverUrl, token, user: { id: 'u1', username: 'a', accountType } as never });
  useServerStore.setState({ servers });
};
const carrying = (uri: string, token: string) => ({ uri, headers: { 'X-VokKeldo-Client': 'mobile', Authorization: `Bearer ${token}` } });

describe('authenticatedMediaSource', () => {
  it("gives a local account's token only to URLs on and below its Keldo", () => {
    signedIn('local', 'https://k.example', 'tok');
    expect(authenticatedMediaSource('https://k.example/m/a.mp4', 'https://k.example')).toEqual(carrying('https://k.example/m/a.mp4', 'tok'));
    // The Keldo's address appears here only inside the query, which must not count as being on
    // that host.
    expect(authenticatedMediaSource('https://cdn.example/a.mp4?u=https://k.example/', 'https://k.example')).toBe('https://cdn.example/a.mp4?u=https://k.example/');
    // The account's server is the root while the message's host is "/sub". Capitals in the host
    // name still match, and the URL comes back as written.
    for (const url of ['https://k.example/sub/a.mp4', 'https://K.EXAMPLE/sub/a.mp4']) {
      expect(authenticatedMediaSource(url, 'https://k.example/sub')).toEqual(carrying(url, 'tok'));
    }
    signedIn('local', 'https://k.example/sub', 'tok');
    // "/subway.mp4" begins with the same letters as "/sub" but is not below it, and http is not
    // the same origin as https, so neither gets the token.
    for (const url of ['https://k.example/subway.mp4', 'http://k.example/sub/a.mp4']) {
      expect(authenticatedMediaSource(url, 'https://k.example/sub')).toBe(url);
    }
  });

  it('gives a central account the central token on the central service and each Keldo its own', () => {
    signedIn('zozidoz', AUTH_BASE, 'central-tok', [keldo('https://k.example', 'keldo-tok')]);
    const dm = `${AUTH_BASE}/uploads/dm/v.mp4`;
    expect(authenticatedMediaSource(dm, AUTH_BASE)).toEqual(carrying(dm, 'central-tok'));
    // The account's own token is "central-tok"; this one comes from the saved server entry.
    expect(authenticatedMediaSource('https://k.example/u/v.mp4', 'https://k.example')).toEqual(carrying('https://k.example/u/v.mp4', 'keldo-tok'));
    // A Keldo the account has not saved: the header, but no token at all.
    expect(authenticatedMediaSource('https://other.example/u/v.mp4', 'https://other.example')).toEqual(carrying('https://other.example/u/v.mp4', ''));
    // A URL on neither the message's host nor the account's server goes bare.
    expect(authenticatedMediaSource('https://k.example/u/v.mp4', AUTH_BASE)).toBe('https://k.example/u/v.mp4');
    expect(authenticatedMediaSource('https://cdn.example/v.mp4', AUTH_BASE)).toBe('https://cdn.example/v.mp4');
  });
});
