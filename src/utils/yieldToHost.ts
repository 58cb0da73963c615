// Gives the thread back to the host for one task, so input and rendering can run in the middle of a
// long piece of work. A message-channel task comes round sooner than a timer (which browsers clamp),
// and neither is held back by fake timers in tests.

type Scheduler = { yield?: () => Promise<void> };

export function yieldToHost(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
