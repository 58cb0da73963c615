/*
 * Drives coalescedRuns with tasks that stay pending until the test opens them, so asks can be made
 * while a run is under way. A shared log shows which tasks started and in what order.
 */
import { coalescedRuns } from './coalescedRuns';

/** A task that ends when the test says so, and records that it ran. */
function gate(log: string[], name: string, fail = false) {
  // The promise executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when gate returns.
  let open: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (open = resolve));
  return {
    task: async () => {
      log.push(name);
      await done;
      if (fail) throw new Error(`${name} failed`);
    },
    open: () => open(),
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the chained steps of a run have
 * finished before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('runs the first ask at once and folds every ask made meanwhile into one run of the newest', async () => {
  const runs = coalescedRuns();
  const log: string[] = [];
  const resolved: string[] = [];
  const first = gate(log, 'first');
  const tasks = ['second', 'third', 'fourth'].map((name) => gate(log, name));
  void runs.run('a', first.task).then(() => resolved.push('first'));
  tasks.forEach((t, i) => void runs.run('a', t.task).then(() => resolved.push(['second', 'third', 'fourth'][i]!)));
  await settle();
  expect(log).toEqual(['first']);
  expect(runs.busy('a')).toBe(true);

  first.open();
  await settle();
  // Only the newest waiting ask runs; the first ask is answered by its own run.
  expect(log).toEqual(['first', 'fourth']);
  expect(resolved).toEqual(['first']);

  // Ending the fourth task also resolves the second and third asks, whose own tasks never ran.
  tasks[2]!.open();
  await settle();
  expect(resolved).toEqual(['first', 'second', 'third', 'fourth']);
  expect(runs.busy('a')).toBe(false);
});

it.each<[string, boolean]>([
  ['a task that fails', true],
  ['a task that succeeds', false],
])('%s lets the waiting run start, and keys do not wait for each other', async (_name, fail) => {
  const runs = coalescedRuns();
  const log: string[] = [];
  const first = gate(log, 'a1', fail);
  const next = gate(log, 'a2');
  const other = gate(log, 'b1');
  // The failing task's error is swallowed inside the run, so its ask still resolves with
  // undefined.
  const asked = [runs.run('a', first.task), runs.run('a', next.task), runs.run('b', other.task)];
  await settle();
  expect(log).toEqual(['a1', 'b1']);
  first.open();
  await settle();
  expect(log).toEqual(['a1', 'b1', 'a2']);
  next.open();
  other.open();
  await expect(Promise.all(asked)).resolves.toEqual([undefined, undefined, undefined]);
});
