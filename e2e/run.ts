import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { availableParallelism } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { E2E_BUILD_DIR, E2E_CENTRAL_PORT, E2E_CENTRAL_URL, E2E_HOST, E2E_KELDO_PORT, E2E_WEB_PORT } from './config';
import { serveStatic } from './serve';
import { findChromium } from './support';
import { checkPortLayout, countOrigin, parseTap, portOutsideOrigin, replaceOrigin, scheduleOrder, workerPorts, type FileSummary, type WorkerPorts } from './workers';
import { onShutdownSignal, stopProcessGroup } from '../scripts/processGroup';

// Builds the web export against the first worker's central URL, then runs the test files in parallel:
// each worker runs one file at a time with a peer, a web server and browsers of its own, on its own
// block of ports. The export names the central URL only in the build settings it embeds, so each other
// worker's server serves it with its own central origin in their place, which is what an export built
// against that worker's URL would hold (checked before the run: the port must appear nowhere else).

/** The most one test file may take (each test has its own limit of E2E_TEST_TIMEOUT_MS), as a backstop. */
const FILE_TIMEOUT_MS = 600_000;
/** Ports between one worker's block and the next one's (central, Keldos, web server). */
const PORT_STRIDE = Number(process.env.E2E_PORT_STRIDE ?? 100);
/** How long each file took last time, to start the long ones first. */
const TIMES_FILE = resolve(E2E_BUILD_DIR, '..', 'file-times.json');

function defaultWorkers(): number {
  // A file drives one or two Chromiums, the peer and its own test process: about two cores a worker.
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

function build() {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', E2E_BUILD_DIR], {
    stdio: 'inherit',
    env: {
      ...process.env,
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

function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(path);
    return ['.js', '.html', '.json'].includes(extname(entry.name)) ? [path] : [];
  });
}

/** The export must name the first worker's central URL (a kept export may have been built for another). */
function checkExport(workers: number) {
  const texts = textFiles(E2E_BUILD_DIR).map((file) => readFileSync(file, 'utf8'));
  const named = texts.reduce((sum, text) => sum + countOrigin(text, E2E_CENTRAL_URL), 0);
  if (!named) throw new Error(`the export in ${E2E_BUILD_DIR} was not built against ${E2E_CENTRAL_URL}: run without E2E_SKIP_BUILD`);
  if (workers > 1 && texts.some((text) => portOutsideOrigin(text, E2E_CENTRAL_URL, E2E_CENTRAL_PORT))) {
    throw new Error(`the export names port ${E2E_CENTRAL_PORT} outside ${E2E_CENTRAL_URL}: its copies for other workers would reach the first worker's peer`);
  }
}

function readTimes(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(TIMES_FILE, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

interface Outcome {
  file: string;
  summary: FileSummary;
  seconds: number;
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
  const workers = Math.max(1, Math.min(files.length, Number(process.env.E2E_WORKERS) || defaultWorkers()));
  const base: WorkerPorts = { central: E2E_CENTRAL_PORT, keldo: E2E_KELDO_PORT, web: E2E_WEB_PORT };
  checkPortLayout(base, workers, PORT_STRIDE);

  const started = Date.now();
  if (process.env.E2E_SKIP_BUILD !== '1') build();
  checkExport(workers);
  const built = Date.now();

  const ports = Array.from({ length: workers }, (_, index) => workerPorts(base, index, PORT_STRIDE));
  const servers: Server[] = [];
  const running = new Set<ChildProcess>();
  let stopping = false;
  const stopAll = async () => {
    stopping = true;
    await Promise.allSettled([...running].map((child) => stopProcessGroup(child)));
    for (const server of servers) {
      server.closeAllConnections();
      server.close();
    }
  };
  onShutdownSignal((signal) => {
    console.error(`\n${signal}: stopping the browser tests`);
    void stopAll().then(() => process.exit(130));
  });

  for (const [index, p] of ports.entries()) {
    const origin = `http://${E2E_HOST}:${p.central}`;
    servers.push(await serveStatic(E2E_BUILD_DIR, p.web, E2E_HOST, index === 0 ? undefined : (text) => replaceOrigin(text, E2E_CENTRAL_URL, origin)));
  }

  const lastTimes = readTimes();
  const queue = scheduleOrder(files, lastTimes);
  console.log(`# ${files.length} test files on ${workers} worker${workers === 1 ? '' : 's'} (web export ready in ${Math.round((built - started) / 1000)} s)`);

  // One file in a process of its own with that worker's ports; --test-force-exit ends it once its tests
  // are done, even if a failed test left something open. It leads a process group of its own, so that
  // stopping it stops the browsers it started too. Its output is printed whole once it ends.
  const runFile = (file: string, worker: number): Promise<Outcome> =>
    new Promise((done) => {
      const p = ports[worker]!;
      const fileStart = Date.now();
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-reporter=tap', `--test-timeout=${FILE_TIMEOUT_MS}`, '--test-force-exit', file],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
          detached: true,
          env: { ...process.env, E2E_CENTRAL_PORT: String(p.central), E2E_KELDO_PORT: String(p.keldo), E2E_WEB_PORT: String(p.web), E2E_WORKER: String(worker) },
        },
      );
      running.add(child);
      const chunks: Buffer[] = [];
      child.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk));
      child.stderr!.on('data', (chunk: Buffer) => chunks.push(chunk));
      child.on('close', (code, signal) => {
        running.delete(child);
        // Whatever the file's process left behind in its group (a browser) goes with it.
        if (child.pid) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // nothing left
          }
        }
        const output = Buffer.concat(chunks).toString('utf8');
        const summary = parseTap(output);
        if ((code !== 0 || signal) && !summary.fail) {
          summary.fail += 1;
          summary.failed.push(`the file's process ended with ${signal ?? `status ${code}`}`);
        }
        const seconds = (Date.now() - fileStart) / 1000;
        process.stdout.write(
          `\n# ${summary.fail ? 'FAILED' : 'ok'}: ${file} (worker ${worker}, ${seconds.toFixed(1)} s)\n${output}${output.endsWith('\n') ? '' : '\n'}`,
        );
        done({ file, summary, seconds });
      });
    });

  const outcomes: Outcome[] = [];
  await Promise.all(
    ports.map(async (_, worker) => {
      for (let file = queue.shift(); file && !stopping; file = queue.shift()) outcomes.push(await runFile(file, worker));
    }),
  );
  for (const server of servers) {
    server.closeAllConnections();
    server.close();
  }
  if (stopping) return;

  writeTimes(lastTimes, outcomes);
  const total = (key: keyof Omit<FileSummary, 'failed'>) => outcomes.reduce((sum, o) => sum + o.summary[key], 0);
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log('');
  console.log(`# browser suite: ${outcomes.length} files on ${workers} workers in ${seconds} s (tests ${Math.round((Date.now() - built) / 1000)} s)`);
  const slowest = [...outcomes].sort((a, b) => b.seconds - a.seconds).slice(0, 5);
  console.log(`# slowest files: ${slowest.map((o) => `${o.file.replace('e2e/tests/', '')} ${Math.round(o.seconds)} s`).join(', ')}`);
  for (const o of outcomes) for (const name of o.summary.failed) console.log(`# failed: ${o.file}: ${name}`);
  for (const key of ['tests', 'pass', 'fail', 'cancelled', 'skipped', 'todo'] as const) console.log(`# ${key} ${total(key)}`);
  process.exit(total('fail') || total('cancelled') ? 1 : 0);
}

function writeTimes(lastTimes: Record<string, number>, outcomes: Outcome[]) {
  const times = { ...lastTimes };
  for (const o of outcomes) times[o.file] = Math.round(o.seconds);
  try {
    mkdirSync(resolve(TIMES_FILE, '..'), { recursive: true });
    writeFileSync(TIMES_FILE, `${JSON.stringify(times, null, 2)}\n`);
  } catch {
    // only an ordering hint
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

