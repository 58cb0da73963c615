// Tests of the peer only: waits for a condition in short real sleeps, never for a fixed time, so a
// busy machine makes a test slower and not wrong.

/** Resolves once `check` holds; fails after `timeoutMs`, naming `what`. */
export async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
