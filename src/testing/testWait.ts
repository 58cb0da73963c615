// Tests only; imports nothing, so jest.setup.ts can read it before React Testing Library loads.

/**
 * How long any wait of a test may take: React Testing Library's `waitFor`/`findBy*` default (set in
 * jest.setup.ts), `eventually`, `waitUntil` and `settleRequests`. Long enough to hold under load (an
 * answer of the loopback peer can take seconds while several jest runs share the machine); a test
 * waits this long only when it fails.
 */
export const TEST_WAIT_MS = 20_000;
