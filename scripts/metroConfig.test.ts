import { execFileSync } from 'node:child_process';
import { join, relative, resolve } from 'node:path';

// The bundler's cache: in this checkout, and keyed on the build settings, so that a bundle made with one
// central URL is never served to a build made with another (two checkouts, or two runs of one).

const ROOT = resolve(__dirname, '..');

interface MetroConfig {
  cacheVersion: string;
  fileMapCacheDirectory: string;
  stores: number;
  /** Where the first store put an entry written to it. */
  probePath: string | null;
}

/** The Metro config as the bundler loads it (in Node, as Expo does), with those environment values. */
function loadWith(env: Record<string, string | undefined>): MetroConfig {
  // A probe entry written through the first store and looked for where this checkout keeps the cache.
  const script = `const fs = require('node:fs');
const path = require('node:path');
const c = require('./metro.config.js');
const key = require('node:crypto').randomBytes(8);
const file = path.join(${JSON.stringify(join(ROOT, 'node_modules', '.cache', 'metro', 'transforms'))}, key.subarray(0, 1).toString('hex'), key.subarray(1).toString('hex'));
c.cacheStores[0].set(key, 'probe').then(() => {
  const found = fs.existsSync(file);
  fs.rmSync(file, { force: true });
  process.stdout.write(JSON.stringify({ cacheVersion: c.cacheVersion, fileMapCacheDirectory: c.fileMapCacheDirectory, stores: c.cacheStores.length, probePath: found ? file : null }));
});`;
  const merged: NodeJS.ProcessEnv = { ...process.env, ...env };
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete merged[name];
  const out = execFileSync(process.execPath, ['-e', script], { cwd: ROOT, env: merged, encoding: 'utf8' });
  return JSON.parse(out) as MetroConfig;
}

test('the cache key follows the build settings and nothing else', () => {
  const a = loadWith({ VOKKELDO_AUTH_SERVER_URL: 'http://127.0.0.1:18200', EXPO_PUBLIC_X: undefined });
  const again = loadWith({ VOKKELDO_AUTH_SERVER_URL: 'http://127.0.0.1:18200', EXPO_PUBLIC_X: undefined });
  const otherPort = loadWith({ VOKKELDO_AUTH_SERVER_URL: 'http://127.0.0.1:24000', EXPO_PUBLIC_X: undefined });
  const publicValue = loadWith({ VOKKELDO_AUTH_SERVER_URL: 'http://127.0.0.1:18200', EXPO_PUBLIC_X: '1' });
  expect(again.cacheVersion).toBe(a.cacheVersion);
  expect(otherPort.cacheVersion).not.toBe(a.cacheVersion);
  expect(publicValue.cacheVersion).not.toBe(a.cacheVersion);
});

test('the caches live in this checkout', () => {
  const config = loadWith({});
  const inside = (path: string) => !relative(join(ROOT, 'node_modules', '.cache', 'metro'), path).startsWith('..');
  expect(inside(config.fileMapCacheDirectory)).toBe(true);
  expect(config.stores).toBe(1);
  expect(config.probePath).not.toBeNull();
});
