import { act } from '@testing-library/react-native';

// Tests only: the one way to wait for something that happens later. Answers of the loopback peer take
// real time, which on a busy machine (several jest runs side by side) can be seconds, so a wait is
// never a fixed delay, and its limit is the same for every wait of the suite.

/**
 * How long any wait of a test may take: React Testing Library's `waitFor`/`findBy*` default (set in
 * jest.setup.ts), `eventually` and `waitUntil`. Long enough to hold under load; a test waits this long
 * only when it fails.
 */
export const TEST_WAIT_MS = 10_000;

// Real time even where a test moves Date.now or installs fake timers (taken before any test can).
const now = performance.now.bind(performance);
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * For rendered components: polls an assertion with short real sleeps inside act until it passes or
 * time runs out (then throws the assertion's last error). Unlike `waitFor` under fake timers, the
 * sleeps are real, so requests to the peer and their answers get through (the fake clock stays put).
 */
export async function eventually(assertion: () => void, timeoutMs = TEST_WAIT_MS, stepMs = 20): Promise<void> {
  const deadline = now() + timeoutMs;
  for (;;) {
    try {
      assertion();
      return;
    } catch (error) {
      if (now() > deadline) throw error;
    }
    await act(() => realSleep(stepMs));
  }
}

export interface WaitUntilOptions {
  /** Named in the error when time runs out. */
  what?: string;
  timeout?: number;
  step?: number;
}

/**
 * For stores and services (nothing rendered): waits with short real sleeps until `check` answers true.
 * Under fake timers the app's own timers do not move meanwhile; advance them in `check` if needed.
 */
export async function waitUntil(check: () => boolean | Promise<boolean>, options: WaitUntilOptions = {}): Promise<void> {
  const { what = 'the condition', timeout = TEST_WAIT_MS, step = 10 } = options;
  const deadline = now() + timeout;
  while (!(await check())) {
    if (now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await realSleep(step);
  }
}
