import { yieldToHost } from '@/utils/yieldToHost';

// Live messages are read and filed in arrival order, a slice at a time: a slice ends after a frame's
// time (once it holds a few dozen) or a few hundred messages; its messages change the state once, and
// the thread goes back to the host before the next slice. So a flood (one network read may bring
// thousands) never holds input or rendering for longer than a slice, and the screens wake once per
// slice, not per message. The direct-message and group stores each keep one such queue.
export const LIVE_SLICE_MS = 8;
export const LIVE_SLICE_MAX = 400;
/** A slice takes at least this many (a few messages that came together land together, however busy the machine). */
export const LIVE_SLICE_MIN = 50;

/** What one slice reads its arrivals with (keys it makes once for all of them). */
export interface LiveSliceReader<A, R> {
  /** The arrival read, or undefined to drop it; a failure drops it too. */
  read(arrival: A): Promise<R | undefined> | R | undefined;
  /** Lets go of what the slice made, once its arrivals are read. */
  release?(): void;
}

export interface LiveSliceQueueOptions<A, R> {
  beginSlice(): LiveSliceReader<A, R>;
  /** Files the messages one slice read, in arrival order, in one change of the state. */
  file(read: R[]): void;
}

interface Arrival<A> {
  arrival: A;
  filed: () => void;
}

/**
 * A queue of live arrivals; `receive` resolves once the queue has been read to its end. Those waiting
 * are told together when it is empty: a flood then asks for one read mark at its end, not one per slice.
 */
export function createLiveSliceQueue<A, R>({ beginSlice, file }: LiveSliceQueueOptions<A, R>): (arrival: A) => Promise<void> {
  let arrivals: Array<Arrival<A> | undefined> = [];
  let next = 0;
  let draining = false;

  /** The next slice of arrivals, read: what to file and the arrivals it took. */
  const readSlice = async (): Promise<{ read: R[]; taken: Array<() => void> }> => {
    const started = performance.now();
    const read: R[] = [];
    const taken: Array<() => void> = [];
    const reader = beginSlice();
    try {
      while (next < arrivals.length && taken.length < LIVE_SLICE_MAX && (taken.length < LIVE_SLICE_MIN || performance.now() - started < LIVE_SLICE_MS)) {
        const { arrival, filed } = arrivals[next]!;
        // Let go of what was taken: a long flood does not keep every wire record until its end.
        arrivals[next] = undefined;
        next += 1;
        taken.push(filed);
        try {
          const message = await reader.read(arrival);
          if (message !== undefined) read.push(message);
        } catch {
          // One message that cannot be read never holds up the others.
        }
      }
    } finally {
      reader.release?.();
    }
    return { read, taken };
  };

  const drain = async (): Promise<void> => {
    const filed: Array<() => void> = [];
    try {
      // Starts in a task of its own: the socket's read that brought the messages ends first.
      await yieldToHost();
      while (next < arrivals.length) {
        const slice = await readSlice();
        try {
          file(slice.read);
        } finally {
          for (const done of slice.taken) filed.push(done);
        }
        if (next >= arrivals.length) {
          arrivals = [];
          next = 0;
          break;
        }
        await yieldToHost();
      }
    } finally {
      for (const done of filed) done();
      draining = false;
      // Messages that came while the last slice was being filed are not left waiting.
      if (next < arrivals.length) {
        draining = true;
        void drain();
      }
    }
  };

  return (arrival) =>
    new Promise<void>((filed) => {
      arrivals.push({ arrival, filed });
      if (draining) return;
      draining = true;
      void drain();
    });
}
