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

/**
 * The path as a player and a server reach it: "\" read as "/", "." and ".." segments (percent-encoded
 * dots too) resolved. An encoded "/" or "\" gives null: servers differ in whether they split on it, so
 * no address holding one can be placed below a path.
 */
export function resolvedUrlPath(url: string): string | null {
  const path = pathOf(url);
  if (/%(2f|5c)/i.test(path)) return null;
  const segments = path.replace(/\\/g, '/').split('/').slice(1);
  const out: string[] = [];
  segments.forEach((segment, i) => {
    const dots = segment.replace(/%2e/gi, '.');
    const last = i === segments.length - 1;
    if (dots === '.' || dots === '..') {
      if (dots === '..') out.pop();
      if (last) out.push('');
      return;
    }
    out.push(segment);
  });
  return `/${out.join('/')}`;
}

/** Whether `url` lies on the origin of `base` and at or below its path, both resolved. */
export function isHostedOn(url: string | null | undefined, base: string | null | undefined): boolean {
  if (!url || !base) return false;
  const origin = urlOrigin(url);
  if (!origin || origin !== urlOrigin(base) || !/^https?:/.test(origin)) return false;
  const path = resolvedUrlPath(url);
  const rootPath = resolvedUrlPath(base);
  if (path === null || rootPath === null) return false;
  const root = trimSlashes(rootPath);
  if (!root) return true;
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

/** Whether two sources fetch the same thing the same way (address and every header alike). */
export function sameMediaSource(a: MediaSource | null | undefined, b: MediaSource | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a === 'string' || typeof b === 'string') return false;
  if (a.uri !== b.uri) return false;
  const keys = Object.keys(a.headers);
  return keys.length === Object.keys(b.headers).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b.headers, k) && a.headers[k] === b.headers[k]);
}
