import { act, cleanupAsync } from '@testing-library/react-native';
import { requestsInFlight } from './requestTracker';
import { TEST_WAIT_MS } from './testWait';

// Tests only: the one way to wait for something that happens later. Answers of the loopback peer take
// real time, which on a busy machine (several jest runs side by side) can be seconds, so a wait is
// never a fixed delay, and its limit is the same for every wait of the suite.

export { TEST_WAIT_MS };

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

/**
 * For rendered components: lets every HTTP request of the app be answered and the answers be applied,
 * inside act, until the app stays quiet for a moment. Use it where a test must not end (or go on)
 * while a load is still on its way, e.g. before checking that something did not change.
 */
export async function settleRequests(timeoutMs = TEST_WAIT_MS): Promise<void> {
  const deadline = now() + timeoutMs;
  let quietSteps = 0;
  while (quietSteps < 2) {
    if (now() > deadline) throw new Error(`timed out after ${timeoutMs} ms with ${requestsInFlight()} app requests unanswered`);
    await act(() => realSleep(20));
    quietSteps = requestsInFlight() === 0 ? quietSteps + 1 : 0;
  }
}

/**
 * Run by jest.setup.ts after every test, ahead of React Testing Library's own clean-up: lets answers
 * still on their way land inside act, then unmounts what the test rendered at once. The library's
 * clean-up first waits a turn of the event loop with the screen still mounted, where a list's or an
 * animation's timer would update it outside act.
 */
export async function finishTest(): Promise<void> {
  if (requestsInFlight() > 0) {
    // A request left hanging by a failed test is that test's failure, reported already.
    await settleRequests().catch(() => undefined);
  } else {
    await act(() => realSleep(0));
  }
  await cleanupAsync();
}
