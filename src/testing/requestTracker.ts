import axios from 'axios';

// Tests only: counts the app's HTTP requests that have not been answered yet, so a test can wait for
// the app to fall quiet (`settleRequests` in ./eventually). Installed once per test file by
// jest.setup.ts; every axios instance made afterwards is counted.

let inFlight = 0;

type Request = (this: unknown, ...args: unknown[]) => Promise<unknown>;

export function trackAppRequests(): void {
  const proto = axios.Axios.prototype as unknown as { request: Request & { tracked?: true } };
  if (proto.request.tracked) return;
  const original = proto.request;
  const tracked: Request & { tracked?: true } = function (this: unknown, ...args: unknown[]) {
    inFlight += 1;
    const answered = () => {
      inFlight -= 1;
    };
    const request = original.apply(this, args);
    request.then(answered, answered);
    return request;
  };
  tracked.tracked = true;
  proto.request = tracked;
}

/** App requests sent and not answered yet. */
export function requestsInFlight(): number {
  return inFlight;
}
