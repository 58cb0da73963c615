import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';

// The web store runs against browser APIs; give the test environment real WebCrypto and a localStorage.
const local = new Map<string, string>();
Object.assign(globalThis, {
  crypto: webcrypto,
  localStorage: {
    getItem: (k: string) => local.get(k) ?? null,
    setItem: (k: string, v: string) => void local.set(k, String(v)),
    removeItem: (k: string) => void local.delete(k),
  },
});

const web = jest.requireActual('./secureStorage.web') as typeof import('./secureStorage.web');

describe('web secure storage', () => {
  beforeEach(() => local.clear());

  it('keeps values encrypted at rest and reads them back', async () => {
    const secret = 'tok_plain-session-token-1234567890';
    await web.setSecureItem('vokkeldo.auth-token', secret);
    const raw = [...local.values()].join('\n');
    expect(raw).not.toContain(secret);
    expect(raw).not.toContain(Buffer.from(secret).toString('base64'));
    expect(await web.getSecureItem('vokkeldo.auth-token')).toBe(secret);
  });

  it('uses a fresh nonce per write and removes values', async () => {
    await web.setSecureItem('k', 'same');
    const first = [...local.values()][0];
    await web.setSecureItem('k', 'same');
    expect([...local.values()][0]).not.toBe(first);
    await web.deleteSecureItem('k');
    expect(await web.getSecureItem('k')).toBeNull();
  });

  it('treats tampered or foreign stored text as absent', async () => {
    await web.setSecureItem('k', 'value');
    const [key, value] = [...local.entries()][0]!;
    local.set(key, value.slice(0, -4) + 'AAAA');
    expect(await web.getSecureItem('k')).toBeNull();
    local.set(key, 'not-encrypted');
    expect(await web.getSecureItem('k')).toBeNull();
  });
});
