/*
 * Pins down how media references become loadable URLs and which ones are refused. The tables cover
 * three layers: joining a reference to a base, choosing the base from an avatar's account, and the
 * final check on an address before a sink loads it. The last block loads the module afresh to try
 * other central addresses.
 */
import { AUTH_BASE } from '@/lib/config';
import { fakeBuildExtra } from '@/platform/testing/buildConfig';
import { CACHE_DIR } from '@/lib/mediaCache';
import { acceptImageSource, acceptMediaUrl, defaultAvatarUrl, resolveAvatarUrl, resolveMediaUrl } from '@/lib/mediaUrl';

describe('resolveMediaUrl', () => {
  // Joining is plain text work: blanks around the reference and slashes at the end of the base go,
  // then exactly one "/" is put between them unless the path brings its own. Nothing is normalised
  // or encoded, so "../" and inner blanks stay. A "//" reference or an unlisted scheme such as
  // "ftp:" becomes a path on the base and cannot lead to another host.
  it.each([
    ['  uploads/x.png ', 'https://k.example///', 'https://k.example/uploads/x.png'],
    ['/uploads/x.png', 'https://k.example', 'https://k.example/uploads/x.png'],
    ['uploads/x.png', 'https://k.example/', 'https://k.example/uploads/x.png'],
    ['//cdn.example/x.png', 'https://k.example', 'https://k.example//cdn.example/x.png'],
    ['../x.png', 'https://k.example/base/', 'https://k.example/base/../x.png'],
    ['a b.png', 'https://k.example', 'https://k.example/a b.png'],
    ['ftp://files.example/x.png', 'https://k.example', 'https://k.example/ftp://files.example/x.png'],
    ['javascript:alert(1)', 'https://k.example', 'https://k.example/javascript:alert(1)'],
  ])('joins %p to %p', (reference, base, url) => {
    expect(resolveMediaUrl(reference, base)).toBe(url);
  });

  // Schemes match in any case, but the text is returned with its capitals unchanged.
  it.each(['https://cdn.example/a.png', 'HTTP://cdn.example/a.png', 'Https://cdn.example/a.png', 'data:image/png;base64,AAAA', 'DaTa:image/png;base64,AA'])(
    'keeps the absolute reference %p',
    (reference) => {
      expect(resolveMediaUrl(`  ${reference}\n`, 'https://k.example')).toBe(reference);
    },
  );

  // The number is cast past the type to show that a value from a reply that is not a string gives
  // null instead of throwing on trim.
  it.each([null, undefined, '', '   ', 42 as unknown as string])('gives null for %p', (reference) => {
    expect(resolveMediaUrl(reference, 'https://k.example')).toBeNull();
  });

  // A base of blanks counts as missing, just like null.
  it.each([undefined, null, '', '  '])('joins to the central service when the base is %p', (base) => {
    expect(resolveMediaUrl('uploads/x.png', base)).toBe(`${AUTH_BASE}/uploads/x.png`);
  });

  it.each([
    ['a device file', 'file:///etc/passwd'],
    ['a device file in capitals', 'FILE:///data/user/0/app/files/secret.db'],
    ['a blob', 'blob:https://k.example/1234'],
    // Only the cache itself hands out its files: one named by a peer could show another account's.
    ['a file of the media cache', `${CACHE_DIR}Keldos/1a2b/3c4d.png`],
    ['a path out of the media cache', `${CACHE_DIR}Keldos/../../secret.png`],
    ['inline HTML', 'data:text/html,<script>alert(1)</script>'],
    ['inline audio', 'data:audio/mp4;base64,AAAA'],
    ['inline data without a type', 'data:,hello'],
  ])('refuses %s from a peer', (_, reference) => {
    expect(resolveMediaUrl(reference, 'https://k.example')).toBeNull();
    // A central account has a base to fall back on, so null here can come only from the reference
    // itself, not from an unknown Keldo.
    expect(resolveAvatarUrl(reference, { accountType: 'zozidoz' })).toBeNull();
    expect(acceptImageSource(reference)).toBeNull();
  });
});

describe('resolveAvatarUrl', () => {
  // An absolute reference is returned before the account is looked at, so a local account without
  // a Keldo still gets its https avatar. For relative ones a given base wins for either account
  // type; without one, a local account gives null and the others use the central service.
  it.each([
    [' /a.png ', undefined, `${AUTH_BASE}/a.png`],
    ['a.png', { accountType: 'zozidoz' }, `${AUTH_BASE}/a.png`],
    ['a.png', { accountType: 'zozidoz', baseUrl: '' }, `${AUTH_BASE}/a.png`],
    ['a.png', { baseUrl: '' }, `${AUTH_BASE}/a.png`],
    ['/a.png', { accountType: 'local', baseUrl: 'https://k.example//' }, 'https://k.example/a.png'],
    ['a.png', { accountType: 'zozidoz', baseUrl: 'https://k.example' }, 'https://k.example/a.png'],
    ['/a.png', { accountType: 'local' }, null],
    ['/a.png', { accountType: 'local', baseUrl: '  ' }, null],
    ['https://cdn.example/a.png', { accountType: 'local' }, 'https://cdn.example/a.png'],
    ['data:image/png;base64,AAAA', { accountType: 'local' }, 'data:image/png;base64,AAAA'],
    ['   ', { accountType: 'zozidoz' }, null],
    ['file:///sdcard/a.png', { accountType: 'zozidoz' }, null],
  ])('resolves %p for %j to %p', (reference, account, url) => {
    expect(resolveAvatarUrl(reference, account)).toBe(url);
  });
});

describe('the media address rule', () => {
  it.each<[string, string | null, string | null]>([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['  HTTP://cdn.example/v.m4a ', 'HTTP://cdn.example/v.m4a', 'HTTP://cdn.example/v.m4a'],
    ['data:image/png;base64,AAAA', null, 'data:image/png;base64,AAAA'],
    ['data:audio/mp4;base64,AAAA', null, null],
    ['https://', null, null],
    ['javascript:alert(1)', null, null],
    ['content://media/1', null, null],
    ['blob:https://k.example/1', null, null],
    ['file:///etc/passwd', null, null],
    [`${CACHE_DIR}Zozidoz/DMs/1a2b.png`, null, null],
    ['/uploads/a.png', null, null],
  ])('takes %p as media %p and as a picture %p', (url, media, picture) => {
    expect(acceptMediaUrl(url)).toBe(media);
    expect(acceptImageSource(url)).toBe(picture);
  });
});

describe('defaultAvatarUrl', () => {
  // Kept so that afterEach can put the built address back even when a case fails midway.
  const built = fakeBuildExtra.authServerUrl;
  afterEach(() => {
    fakeBuildExtra.authServerUrl = built;
  });

  it('lives on the central service', () => {
    expect(defaultAvatarUrl()).toBe(`${AUTH_BASE}/uploads/avatars/default-v2.jpg`);
  });

  it.each(['https://c.example', 'https://c.example/', 'https://c.example///'])('has one "/" before "uploads" for the base %p', (base) => {
    fakeBuildExtra.authServerUrl = base;
    // AUTH_BASE is imported as a constant, so a changed address can show only in modules loaded
    // after the change. isolateModules gives require an empty registry for that, while the
    // functions imported at the top keep the old base.
    jest.isolateModules(() => {
      const fresh = require('@/lib/mediaUrl') as typeof import('@/lib/mediaUrl');
      expect(fresh.defaultAvatarUrl()).toBe('https://c.example/uploads/avatars/default-v2.jpg');
      // The fresh module also uses the new address as its default base for relative references.
      expect(fresh.resolveMediaUrl('x.png')).toBe('https://c.example/x.png');
    });
  });
});
