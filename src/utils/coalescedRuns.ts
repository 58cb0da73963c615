// One run at a time per key, and at most one waiting behind it: every ask made while a run is under
// way folds into that single next run, which takes the newest ask's task. A burst of asks (a read mark
// per incoming message) thus costs the run in flight and one more, and the last ask is always covered.

export interface CoalescedRuns {
  /** Resolves once a run started at or after this ask has ended; never rejects. */
  run(key: string, task: () => Promise<unknown>): Promise<void>;
  /** Whether a run for the key is under way (tests and diagnostics). */
  busy(key: string): boolean;
}

interface Slot {
  next: (() => Promise<unknown>) | null;
  waiting: Array<() => void>;
}

export function coalescedRuns(): CoalescedRuns {
  const slots = new Map<string, Slot>();

  const start = (key: string, task: () => Promise<unknown>, done: Array<() => void>) => {
    const slot: Slot = { next: null, waiting: [] };
    slots.set(key, slot);
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(task());
    } catch (error) {
      running = Promise.reject(error);
    }
    void running
      .catch(() => undefined)
      .then(() => {
        for (const resolve of done) resolve();
        if (slot.next) start(key, slot.next, slot.waiting);
        else slots.delete(key);
      });
  };

  return {
    run(key, task) {
      return new Promise<void>((resolve) => {
        const slot = slots.get(key);
        if (!slot) {
          start(key, task, [resolve]);
          return;
        }
        slot.next = task;
        slot.waiting.push(resolve);
      });
    },
    busy: (key) => slots.has(key),
  };
}
