import { AUTH_BASE } from '@/lib/config';
import { fakeBuildExtra } from '@/platform/testing/buildConfig';
import { CACHE_DIR } from '@/lib/mediaCache';
import { defaultAvatarUrl, resolveAvatarUrl, resolveMediaUrl } from '@/lib/mediaUrl';

describe('resolveMediaUrl', () => {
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

  it.each(['https://cdn.example/a.png', 'HTTP://cdn.example/a.png', 'Https://cdn.example/a.png', 'data:image/png;base64,AAAA', 'DaTa:image/png;base64,AA'])(
    'keeps the absolute reference %p',
    (reference) => {
      expect(resolveMediaUrl(`  ${reference}\n`, 'https://k.example')).toBe(reference);
    },
  );

  it.each([null, undefined, '', '   ', 42 as unknown as string])('gives null for %p', (reference) => {
    expect(resolveMediaUrl(reference, 'https://k.example')).toBeNull();
  });

  it.each([undefined, null, '', '  '])('joins to the central service when the base is %p', (base) => {
    expect(resolveMediaUrl('uploads/x.png', base)).toBe(`${AUTH_BASE}/uploads/x.png`);
  });

  it('refuses device files and blobs from peers but keeps the cache’s own files', () => {
    expect(resolveMediaUrl('file:///etc/passwd', 'https://k.example')).toBeNull();
    expect(resolveMediaUrl('FILE:///data/user/0/app/files/secret.db')).toBeNull();
    expect(resolveMediaUrl('blob:https://k.example/1234')).toBeNull();
    const cached = `${CACHE_DIR}Keldos/1a2b/3c4d.png`;
    expect(resolveMediaUrl(cached, 'https://k.example')).toBe(cached);
    expect(resolveMediaUrl(`${CACHE_DIR}Keldos/../../secret.png`)).toBeNull();
    expect(resolveMediaUrl(`${CACHE_DIR}Keldos/%2e%2e/%2E%2E/secret.png`)).toBeNull();
  });
});

describe('resolveAvatarUrl', () => {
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

describe('defaultAvatarUrl', () => {
  const built = fakeBuildExtra.authServerUrl;
  afterEach(() => {
    fakeBuildExtra.authServerUrl = built;
  });

  it('lives on the central service', () => {
    expect(defaultAvatarUrl()).toBe(`${AUTH_BASE}/uploads/avatars/default-v2.jpg`);
  });

  it.each(['https://c.example', 'https://c.example/', 'https://c.example///'])('has one "/" before "uploads" for the base %p', (base) => {
    fakeBuildExtra.authServerUrl = base;
    jest.isolateModules(() => {
      const fresh = require('@/lib/mediaUrl') as typeof import('@/lib/mediaUrl');
      expect(fresh.defaultAvatarUrl()).toBe('https://c.example/uploads/avatars/default-v2.jpg');
      expect(fresh.resolveMediaUrl('x.png')).toBe('https://c.example/x.png');
    });
  });
});
