import type { PeerRequestLog } from '../../peer/state';
import { waitUntil } from './eventually';

// Tests only: a test that changes something while a request is on its way (the account, a live
// event) waits until the peer has the request, never a fixed time that a busy machine may outlast.

const keyOf = (r: PeerRequestLog) => `${r.method} ${r.url.split('?')[0]}`;

/** How many requests for "METHOD /path" (the query left out) the log holds. */
export const countRequests = (log: readonly PeerRequestLog[], key: string): number => log.filter((r) => keyOf(r) === key).length;

/** Resolves once the log holds more requests for "METHOD /path" than `before`. */
export function requestArrived(log: readonly PeerRequestLog[], key: string, before: number): Promise<void> {
  return waitUntil(() => countRequests(log, key) > before, { what: `the peer to receive ${key}` });
}
