import { pathOf } from './linkPreviewRules';
import { urlOrigin } from './urlOrigin';

// Which media requests carry credentials: only those to the peer whose token it is, below its path.

export type MediaSource = string | { uri: string; headers: Record<string, string> };

export interface MediaCredentials {
  /** The auth store's current server URL. */
  serverUrl: string | null;
  /** The auth store's token (a local account's Keldo token, or the central token). */
  token: string | null;
  central: boolean;
  authBase: string;
  /** The saved Keldos in list order, with their session tokens. */
  servers: ReadonlyArray<{ url: string; token?: string | null }>;
}

const trimSlashes = (path: string) => path.replace(/\/+$/, '');

/** Whether `url` lies on the origin of `base` and at or below its path. */
export function isHostedOn(url: string | null | undefined, base: string | null | undefined): boolean {
  if (!url || !base) return false;
  const origin = urlOrigin(url);
  if (!origin || origin !== urlOrigin(base) || !/^https?:/.test(origin)) return false;
  const root = trimSlashes(pathOf(base));
  if (!root) return true;
  const path = pathOf(url);
  return path === root || path.startsWith(`${root}/`);
}

export function mediaSourceFor(url: string, hostUrl: string | null | undefined, creds: MediaCredentials): MediaSource {
  if (!isHostedOn(url, hostUrl) && !isHostedOn(url, creds.serverUrl)) return url;
  let token = '';
  if (!creds.central) token = creds.token ?? '';
  else {
    const keldo = creds.servers.find((s) => isHostedOn(url, s.url));
    if (keldo) token = keldo.token ?? '';
    else if (isHostedOn(url, creds.authBase)) token = creds.token ?? '';
  }
  return { uri: url, headers: { 'X-VokKeldo-Client': 'mobile', Authorization: `Bearer ${token}` } };
}
