import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { E2E_BUILD_DIR, E2E_CENTRAL_URL, E2E_WEB_PORT } from './config';
import { serveStatic } from './serve';
import { findChromium } from './support';

// Builds the web export against the peer's fixed central URL, serves it, and runs every browser test.
// Metro's transform cache does not key on the app config, so a bundle could keep the build settings
// (the central URL) of an earlier export made with other settings: the export runs on a cache folder of
// its own, cleared each time.

/** The most one test file may take (each test has its own limit of E2E_TEST_TIMEOUT_MS), as a backstop. */
const FILE_TIMEOUT_MS = 600_000;

function build() {
  const cacheRoot = resolve(E2E_BUILD_DIR, '..', 'metro-tmp');
  mkdirSync(cacheRoot, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', E2E_BUILD_DIR], {
    stdio: 'inherit',
    env: {
      ...process.env,
      TMPDIR: cacheRoot,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      VOKKELDO_AUTH_SERVER_URL: E2E_CENTRAL_URL,
      // The central peer stands in for the outside oEmbed proxy.
      VOKKELDO_OEMBED_PROXY_URL: E2E_CENTRAL_URL,
      VOKKELDO_ALLOW_LOOPBACK_KELDOS: '1',
      // Browser tests pick in-memory media rooms per page; the default stays the real LiveKit client.
      VOKKELDO_FAKE_MEDIA_ROOMS: 'optional',
      // Translation runs the peer's engine page with its fake translator and small fixture packs.
      VOKKELDO_TRANSLATION_ENGINE_URL: `${E2E_CENTRAL_URL}/fixture-app/`,
      VOKKELDO_TRANSLATION_MANIFEST_URL: `${E2E_CENTRAL_URL}/lang/fixture-manifest.json`,
    },
  });
  if (result.status !== 0) throw new Error('web export failed');
}

async function main() {
  // Without a browser every test would fail: say so before the build, not after it.
  findChromium();
  const only = process.argv.slice(2);
  const files = readdirSync('e2e/tests')
    .filter((f) => f.endsWith('.test.ts'))
    .filter((f) => !only.length || only.some((o) => f.includes(o)))
    .map((f) => join('e2e/tests', f));
  if (!files.length) throw new Error(`no browser test matches ${only.join(' ')}`);
  if (process.env.E2E_SKIP_BUILD !== '1') build();
  const server = await serveStatic(E2E_BUILD_DIR, E2E_WEB_PORT);
  // Asynchronous, so this process keeps serving the export while the tests run. Each test file runs in
  // a process of its own; --test-force-exit ends it once its tests are done, even if a failed test left
  // something open. The runner gets a process group of its own, so an interrupt here can end all of it.
  const tests = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', `--test-timeout=${FILE_TIMEOUT_MS}`, '--test-force-exit', ...files],
    { stdio: 'inherit', detached: true },
  );
  const stop = (signal: NodeJS.Signals) => {
    try {
      if (tests.pid) process.kill(-tests.pid, signal);
    } catch {
      // already gone
    }
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  tests.on('exit', (code, signal) => {
    // Killed from outside: take the rest of its group with it.
    if (signal) stop('SIGKILL');
    server.closeAllConnections();
    server.close();
    process.exit(code ?? 1);
  });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
