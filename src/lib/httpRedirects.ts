import { urlOrigin } from '@/utils/urlOrigin';

// A redirect to another origin must not take the credentials along: the bearer token, cookies and the
// central device headers are dropped at the first hop that leaves the origin (and stay dropped).
// This covers the HTTP clients whose redirects the app follows itself; browser and native networking
// follow redirects on their own.

const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'x-vokkeldo-device-id', 'x-vokkeldo-device-secret']);

interface RedirectOptions {
  href?: string;
  headers?: Record<string, unknown>;
}

/** The `beforeRedirect` hook of every client that may carry credentials. */
export function dropCredentialsOnCrossOriginRedirect(options: RedirectOptions, _response?: unknown, request?: { url?: string }): void {
  const from = request?.url ? urlOrigin(request.url) : null;
  const to = options.href ? urlOrigin(options.href) : null;
  if (from !== null && from === to) return;
  const headers = options.headers;
  if (!headers) return;
  for (const name of Object.keys(headers)) if (CREDENTIAL_HEADERS.has(name.toLowerCase())) delete headers[name];
}

/** Request options that apply the hook; spread into a client's or a request's configuration. */
export const REDIRECT_GUARD = { beforeRedirect: dropCredentialsOnCrossOriginRedirect } as const;
