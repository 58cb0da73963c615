// The browser suite's workers: each runs one test file at a time against a peer, a web server and
// browsers of its own, on a block of ports of its own.

export interface WorkerPorts {
  central: number;
  keldo: number;
  web: number;
}

/** Worker `index`'s ports: the base ports moved up by `stride` per worker, so no two workers share one. */
export function workerPorts(base: WorkerPorts, index: number, stride: number): WorkerPorts {
  return { central: base.central + index * stride, keldo: base.keldo + index * stride, web: base.web + index * stride };
}

/**
 * Checks that the worker port blocks stay apart: a worker's Keldos take the ports after its first Keldo
 * port, so every port of one worker must lie below the next worker's, and all below 65536.
 */
export function checkPortLayout(base: WorkerPorts, workers: number, stride: number): void {
  const ports = [base.central, base.keldo, base.web];
  const span = Math.max(...ports) - Math.min(...ports);
  if (workers > 1 && span >= stride) {
    throw new Error(`the central, Keldo and web ports span ${span} ports, more than E2E_PORT_STRIDE=${stride}: workers would share ports`);
  }
  const top = Math.max(...ports) + (workers - 1) * stride;
  if (top > 65535) throw new Error(`${workers} workers need ports up to ${top}: use a lower base or fewer workers`);
}

/**
 * The web export embeds its build settings, the central URL among them, as text in its bundle. A copy for
 * another worker names that worker's central origin instead: every occurrence of the origin that is not
 * the start of a longer port number.
 */
export function replaceOrigin(text: string, from: string, to: string): string {
  const escaped = from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return text.replace(new RegExp(`${escaped}(?![0-9])`, 'g'), to);
}

/** How often the text names the origin (not as the start of a longer port number). */
export function countOrigin(text: string, origin: string): number {
  const escaped = origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return (text.match(new RegExp(`${escaped}(?![0-9])`, 'g')) ?? []).length;
}

/**
 * Whether the port shows up in the text other than inside the origin: then the build derived another
 * form of the address (a bare host and port, say) that a copy for another worker would still point at
 * the first worker's peer, and each worker needs an export of its own.
 */
export function portOutsideOrigin(text: string, origin: string, port: number): boolean {
  const withoutOrigin = replaceOrigin(text, origin, '');
  return new RegExp(`(^|[^0-9])${port}([^0-9]|$)`).test(withoutOrigin);
}

export interface FileSummary {
  tests: number;
  pass: number;
  fail: number;
  cancelled: number;
  skipped: number;
  todo: number;
  /** The names of the tests that did not pass (with their suite, when they have one). */
  failed: string[];
}

/** Reads the closing counts and the failures from the TAP output of node's test runner for one file. */
export function parseTap(output: string): FileSummary {
  const count = (name: string): number => {
    const matches = [...output.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))];
    return matches.length ? Number(matches.at(-1)![1]) : 0;
  };
  const failed: string[] = [];
  const stack: string[] = [];
  for (const line of output.split('\n')) {
    const subtest = /^(\s*)# Subtest: (.*)$/.exec(line);
    if (subtest) {
      const depth = subtest[1]!.length / 4;
      stack.length = depth;
      stack[depth] = subtest[2]!;
      continue;
    }
    const result = /^(\s*)not ok \d+ - (.*?)(\s+#\s*(SKIP|TODO).*)?$/.exec(line);
    if (result && !result[3]) {
      const depth = result[1]!.length / 4;
      // A suite fails when one of its tests does: name the test alone.
      const inner = failed.length && failed.at(-1)!.startsWith(`${[...stack.slice(0, depth), result[2]].join(' > ')} > `);
      if (!inner) failed.push([...stack.slice(0, depth), result[2]!].join(' > '));
    }
  }
  return { tests: count('tests'), pass: count('pass'), fail: count('fail'), cancelled: count('cancelled'), skipped: count('skipped'), todo: count('todo'), failed };
}

/**
 * The order to start files in: longest first by the times of the last run (files not timed then, new
 * ones, go first of all, since they may be long), so that no long file starts last and holds the run.
 */
export function scheduleOrder(files: string[], lastTimes: Record<string, number>): string[] {
  const time = (file: string) => lastTimes[file] ?? Number.POSITIVE_INFINITY;
  return [...files].sort((a, b) => time(b) - time(a) || a.localeCompare(b));
}
