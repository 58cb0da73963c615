/*
 * Starts jest as a child process, then reads timings from the JSON file whose path it passed in
 * BENCH_DM_OUT. The rest of the environment is passed on too, so BENCH_ROUNDS, BENCH_DM_SIZES and
 * BENCH_DM_ONLY set by the caller reach the bench. Any failure, from the run or from parsing, ends
 * in one printed message and exit code 1, after the temporary directory is removed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// `npm run bench:dm`: runs scripts/bench-dm.bench.tsx in jest (the screens need the React Native test
// renderer) and prints its medians, then the ratios of many to few held messages and of the app's page
// opening to WebCrypto's.

const ROOT = resolve(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'bench-dm-'));
const out = join(dir, 'result.json');
try {
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'), '--runInBand', '--silent', '--rootDir', ROOT, '--testMatch', '<rootDir>/scripts/bench-dm.bench.tsx', '--testPathIgnorePatterns', '/node_modules/'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, BENCH_DM_OUT: out } },
  );
  // A null status (not started, or ended by a signal) also stops here, before the result file is
  // read.
  if (run.status !== 0) throw new Error('the DM bench failed');
  type Timing = { screen: string; size: number; open: number; live: number };
  type Page = { project: number; reference: number };
  const { rounds, screens, crypto } = JSON.parse(readFileSync(out, 'utf8')) as { rounds: number; screens: Timing[]; crypto: Record<'v2' | 'v1' | 'small', Page> };
  console.log(`${rounds} rounds of each, in turns (medians):`);
  for (const s of screens) {
    console.log(`  ${s.screen.padEnd(5)} ${s.size.toLocaleString('en-US').padStart(6)} held: open ${s.open.toFixed(0)} ms, one live message ${s.live.toFixed(1)} ms`);
  }
  const pages = [
    ['50 × 4 KB v2', crypto.v2],
    ['50 × 4 KB v1', crypto.v1],
    ['50 × 115 B v2', crypto.small],
  ] as const;
  for (const [name, page] of pages) console.log(`  page of ${name}: the app ${page.project.toFixed(2)} ms, WebCrypto ${page.reference.toFixed(2)} ms`);
  // Divides the median at the given size by the one at the smallest size: opening in 30 ms at 50
  // held and 33 ms at 50,000 gives 1.10x. Both lookups must find an entry, so callers pass only
  // screens that ran.
  const ratio = (name: string, size: number) => {
    const few = screens.find((s) => s.screen === name && s.size === Math.min(...screens.map((t) => t.size)))!;
    const many = screens.find((s) => s.screen === name && s.size === size)!;
    return `${name} open ${(many.open / few.open).toFixed(2)}x, live ${(many.live / few.live).toFixed(2)}x`;
  };
  // Found by value, since BENCH_DM_SIZES may list sizes in any order.
  const most = Math.max(...screens.map((s) => s.size));
  // Only the screens that ran (BENCH_DM_ONLY runs one of them).
  const ran = ['dm', 'group'].filter((name) => screens.some((s) => s.screen === name));
  // The goals are only printed beside the ratios; missing one does not change the exit code.
  console.log('goals: screens at the most held ≤ 1.2× at the fewest; the 4 KB page ≤ 1.2× WebCrypto');
  console.log(
    `${ran.map((name) => ratio(name, most)).join(', ')} (${most.toLocaleString('en-US')} vs fewest held); page v2 ${(crypto.v2.project / crypto.v2.reference).toFixed(2)}x, v1 ${(crypto.v1.project / crypto.v1.reference).toFixed(2)}x, 115 B ${(crypto.small.project / crypto.small.reference).toFixed(2)}x WebCrypto`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  // Setting the code instead of exiting at once lets the cleanup below run.
  process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
