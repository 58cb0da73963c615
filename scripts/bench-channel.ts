/*
 * Starts jest as a child process and reads its figures back from a JSON file, because the child's
 * output goes straight to the terminal. The file's path travels in BENCH_CHANNEL_OUT, and the
 * temporary directory holding it is removed whether the run succeeds or throws.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// `npm run bench:channel`: runs scripts/bench-channel.bench.tsx in jest (the channel screen needs the
// React Native test renderer) and prints its medians and the ratios of many to few held messages.

const ROOT = resolve(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'bench-channel-'));
const out = join(dir, 'result.json');
try {
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'), '--runInBand', '--silent', '--rootDir', ROOT, '--testMatch', '<rootDir>/scripts/bench-channel.bench.tsx', '--testPathIgnorePatterns', '/node_modules/'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, BENCH_CHANNEL_OUT: out } },
  );
  // The status is null when the child could not start or a signal ended it, so this covers more
  // than failing tests.
  if (run.status !== 0) throw new Error('the channel bench failed');
  const { rounds, summary } = JSON.parse(readFileSync(out, 'utf8')) as { rounds: number; summary: Array<{ size: number; open: number; live: number }> };
  console.log(`${rounds} rounds of each, in turns (medians):`);
  for (const s of summary) console.log(`  ${s.size.toLocaleString('en-US').padStart(6)} held: open ${s.open.toFixed(0)} ms, one live message ${s.live.toFixed(1)} ms`);
  // The summary keeps the order of the bench's sizes, so its first entry is 50 and its last
  // 50,000.
  const [few, many] = [summary[0]!, summary[summary.length - 1]!];
  console.log(
    `channel: open ${(many.open / few.open).toFixed(2)}x, live message ${(many.live / few.live).toFixed(2)}x (${many.size.toLocaleString('en-US')} vs ${few.size} held)`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
