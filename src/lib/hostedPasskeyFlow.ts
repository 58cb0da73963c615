import axios, { type AxiosInstance } from 'axios';
import { openExternalUrl } from '@/platform/openUrl';
import { AUTH_BASE } from './config';
import { serviceErrorText } from '@/utils/failureMessage';
import { cleanPeerText, peerTextOr } from '@/utils/peerText';

// Passkey ceremonies run on a page of the central service in the system browser; the app polls the
// flow's status until the page reports how it ended.

export const HOSTED_FLOW_POLL_MS = 1500;
export const HOSTED_FLOW_TIMEOUT_MS = 600_000;
export const REGISTER_FLOW_BASE = '/api/security/webauthn/desktop/register';
export const DEVICE_APPROVAL_FLOW_BASE = '/api/security/webauthn/desktop/device-approval';

export const HostedFlowMessages = {
  failed: 'Passkey flow failed.',
  timedOut: 'Passkey flow timed out. Return here and try again if the browser is still open.',
  cannotOpen: 'This device cannot open the VokKeldo passkey page.',
} as const;

export interface HostedFlowStatus {
  status?: unknown;
  error?: unknown;
  [field: string]: unknown;
}

/** The status path of a flow, its id kept to one path segment. */
export function hostedFlowStatusPath(base: string, flowId: string): string {
  return `${base}/${encodeURIComponent(flowId)}/status`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls a flow's status every 1.5 s (after each answer) until it completes, fails or times out. */
export async function pollHostedFlow<T>(
  api: AxiosInstance,
  statusPath: string,
  onComplete: (answer: HostedFlowStatus) => T | Promise<T>,
  timeoutMs: number = HOSTED_FLOW_TIMEOUT_MS,
): Promise<T> {
  const startedAt = Date.now();
  for (;;) {
    await sleep(HOSTED_FLOW_POLL_MS);
    const { data } = await api.get(statusPath);
    const answer: HostedFlowStatus = data && typeof data === 'object' ? (data as HostedFlowStatus) : {};
    if (answer.status === 'complete') return onComplete(answer);
    if (answer.status === 'failed') {
      throw new Error(peerTextOr(answer.error, HostedFlowMessages.failed));
    }
    if (Date.now() - startedAt >= timeoutMs) throw new Error(HostedFlowMessages.timedOut);
  }
}

/** A flow page's address resolved against the central service; null unless it is http or https. */
export function resolveHostedPasskeyUrl(url: unknown): string | null {
  if (typeof url !== 'string' || !url.trim()) return null;
  try {
    const resolved = new URL(url.trim(), `${AUTH_BASE}/`);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.toString() : null;
  } catch {
    return null;
  }
}

/** Opens a flow page in the system browser; only web addresses are handed over. */
export async function openHostedPasskeyUrl(url: unknown): Promise<void> {
  const resolved = resolveHostedPasskeyUrl(url);
  if (!resolved || !(await openExternalUrl(resolved))) throw new Error(HostedFlowMessages.cannotOpen);
}

/** The text shown for a failed passkey or device step: the server's `error`, the error's message, or the fallback. */
export function passkeyErrorMessage(error: unknown, fallback: string): string {
  if (axios.isAxiosError(error)) {
    return serviceErrorText(error) || fallback;
  }
  if (error instanceof Error) return cleanPeerText(error.message) || fallback;
  return fallback;
}
