import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { serveStatic } from '../e2e/serve';
import { findChromium } from '../e2e/support';
import { createPeer } from '../peer';
import { EXIT_MS } from '../components/shell/launchKeyframes';

// `npm run bench:web`: the web export's start beside a bare expo-router app of the same versions (one
// route, generated into a temporary folder over this project's own node_modules, so nothing is
// fetched). Both are served on loopback and loaded cold in headless Chromium in turns; the script
// prints the JavaScript each page loaded before its first screen showed, first contentful paint and the
// time until that screen was visible (for the app: the welcome screen, with the launch overlay gone).

const ROOT = resolve(__dirname, '..');
const HOST = '127.0.0.1';
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 21410);
const BARE_PORT = Number(process.env.BENCH_BARE_PORT ?? 21411);
const CENTRAL_PORT = Number(process.env.BENCH_CENTRAL_PORT ?? 21412);
const KELDO_PORT = Number(process.env.BENCH_KELDO_PORT ?? 21413);
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 7));
const BARE_TEXT = 'Bare app';
const BARE_CACHE = join(ROOT, 'node_modules', '.cache', 'metro-bench-bare');

const projectPackage = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
// What a bare expo-router app of this SDK lists, at the versions this project's lock file installed.
const BARE_DEPENDENCIES = [
  'expo',
  'expo-router',
  'expo-constants',
  'expo-linking',
  'expo-status-bar',
  '@expo/metro-runtime',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  'react-native-safe-area-context',
  'react-native-screens',
];

function generateBareApp(dir: string): void {
  const dependencies = Object.fromEntries(BARE_DEPENDENCIES.map((name) => [name, projectPackage.dependencies[name] ?? '*']));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bare-router-app', private: true, main: 'expo-router/entry', dependencies }, null, 2));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }, null, 2),
  );
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
  // Metro follows the link to this project's node_modules, so it has to watch it.
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      "const { FileStore } = require('@expo/metro/metro-cache');",
      'const config = getDefaultConfig(__dirname);',
      // Its cache in this checkout too, apart from the app's; the bare app has no build settings to key on.
      `config.cacheStores = [new FileStore({ root: ${JSON.stringify(join(BARE_CACHE, 'transforms'))} })];`,
      // The router's route context is compiled with the path to the app folder in it, which the cache
      // key does not hold: the key names the folder, so a transform made for another one is not reused.
      `config.cacheVersion = ${JSON.stringify(`bare-app:${dir}`)};`,
      `config.fileMapCacheDirectory = ${JSON.stringify(join(BARE_CACHE, 'file-map'))};`,
      // Metro writes its file map into that folder but does not make it.
      `require('node:fs').mkdirSync(config.fileMapCacheDirectory, { recursive: true });`,
      `config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(ROOT, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  mkdirSync(join(dir, 'app'));
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n      <Text>${BARE_TEXT}</Text>\n    </View>\n  );\n}\n`,
  );
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

// The bundler keeps its cache in this checkout (the app's Metro config, and the bare app's, say where),
// keyed on the build settings, so no --clear is needed and no other checkout's cache is touched.
function exportWeb(cwd: string, outDir: string, env: Record<string, string> = {}): void {
  const result = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`web export failed in ${cwd}`);
}

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(path) : statSync(path).size;
  }
  return total;
}

interface Load {
  fcp: number;
  visible: number;
  /** Paths of the scripts the page loaded before its first screen showed. */
  scripts: string[];
}

async function loadOnce(browserPath: string, url: string, visibleWhen: string): Promise<Load> {
  const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(url, { waitUntil: 'commit' });
    const visible = await page.waitForFunction(visibleWhen, undefined, { timeout: 60_000, polling: 'raf' }).then(() => page.evaluate(() => performance.now()));
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const seen = performance.getEntriesByName('first-contentful-paint')[0];
          if (seen) return done(seen.startTime);
          new PerformanceObserver((list) => done(list.getEntries()[0]!.startTime)).observe({ type: 'paint', buffered: true });
        }),
    );
    return { fcp, visible, scripts: [...scripts] };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kib = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KiB`;

function scriptBytes(root: string, paths: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const path of new Set(paths)) {
    const file = join(root, path);
    if (!file.startsWith(root)) continue;
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      continue;
    }
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function main() {
  const browserPath = findChromium();
  const work = mkdtempSync(join(tmpdir(), 'bench-web-'));
  const appOut = join(work, 'app-export');
  // The bare app lives at one place for this checkout, so its cached transforms stay valid from run to run.
  const bareDir = join(tmpdir(), `bench-web-bare-${createHash('sha256').update(ROOT).digest('hex').slice(0, 12)}`);
  const bareOut = join(work, 'bare-export');
  rmSync(bareDir, { recursive: true, force: true });
  mkdirSync(bareDir, { recursive: true });
  const centralUrl = `http://${HOST}:${CENTRAL_PORT}`;
  try {
    console.log(`building in ${work}`);
    exportWeb(ROOT, appOut, { VOKKELDO_AUTH_SERVER_URL: centralUrl, VOKKELDO_OEMBED_PROXY_URL: centralUrl });
    generateBareApp(bareDir);
    exportWeb(bareDir, bareOut);

    const peer = await createPeer({ host: HOST, centralPort: CENTRAL_PORT, firstKeldoPort: KELDO_PORT });
    const appServer = await serveStatic(appOut, APP_PORT, HOST);
    const bareServer = await serveStatic(bareOut, BARE_PORT, HOST);
    try {
      const targets = [
        {
          name: 'app',
          url: `http://${HOST}:${APP_PORT}/`,
          root: appOut,
          visibleWhen: `!document.querySelector('[data-testid="launch-reveal"]') && document.body.innerText.includes('VokKeldo')`,
        },
        { name: 'bare', url: `http://${HOST}:${BARE_PORT}/`, root: bareOut, visibleWhen: `document.body.innerText.includes(${JSON.stringify(BARE_TEXT)})` },
      ];
      const loads = new Map<string, Load[]>(targets.map((t) => [t.name, []]));
      // One load of each first, uncounted: the disk cache of the files, not the browser's, warms up.
      for (const target of targets) await loadOnce(browserPath, target.url, target.visibleWhen);
      for (let round = 0; round < ROUNDS; round++) {
        for (const target of round % 2 === 0 ? targets : [...targets].reverse()) {
          loads.get(target.name)!.push(await loadOnce(browserPath, target.url, target.visibleWhen));
        }
      }
      const summary = targets.map((target) => {
        const list = loads.get(target.name)!;
        const js = scriptBytes(target.root, list[0]!.scripts);
        return { name: target.name, fcp: median(list.map((l) => l.fcp)), visible: median(list.map((l) => l.visible)), js, exportBytes: folderBytes(target.root) };
      });
      const [app, bare] = summary as [(typeof summary)[0], (typeof summary)[0]];
      console.log(`${ROUNDS} cold loads of each, in turns (medians):`);
      for (const s of summary) {
        console.log(
          `  ${s.name.padEnd(5)} js ${kib(s.js.raw)} (gzip ${kib(s.js.gzip)}), export ${kib(s.exportBytes)}, fcp ${Math.round(s.fcp)} ms, first screen visible ${Math.round(s.visible)} ms`,
        );
      }
      const goal = 1.5 * bare.fcp + EXIT_MS;
      console.log(
        `  welcome visible ${Math.round(app.visible)} ms; goal: 1.5 x bare fcp + the ${EXIT_MS} ms launch exit = ${Math.round(goal)} ms (${app.visible <= goal ? 'met' : 'not met'})`,
      );
      console.log(
        `web: fcp ${(app.fcp / bare.fcp).toFixed(1)}x bare, welcome visible ${(app.visible / bare.visible).toFixed(1)}x bare, js ${(app.js.gzip / bare.js.gzip).toFixed(1)}x bare (gzip), export ${(app.exportBytes / bare.exportBytes).toFixed(1)}x bare`,
      );
    } finally {
      appServer.closeAllConnections();
      appServer.close();
      bareServer.closeAllConnections();
      bareServer.close();
      await peer.close();
    }
  } finally {
    if (process.env.BENCH_KEEP !== '1') rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
