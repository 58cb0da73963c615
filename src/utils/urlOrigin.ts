// The origin of an absolute hierarchical address ("https://host:port"), read by hand so every engine
// agrees. Anything this reader is not sure about gives null, so callers that compare origins refuse it.

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };

// Tabs, line breaks and other control characters are dropped or reinterpreted by browsers: an address
// holding them is not read at all.
const hasControlOrSpace = (text: string): boolean => {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
};

/** Scheme of an address in lower case ("https"), or null when it has none. */
export function urlScheme(address: string): string | null {
  if (typeof address !== 'string') return null;
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address.trim());
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * "scheme://host[:port]" in lower case with a default port left out, or null. User info is skipped (the
 * host is what follows the last "@"), and "\" ends the host as "/" does, as browsers read it.
 */
export function urlOrigin(address: string): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  if (!text || hasControlOrSpace(text)) return null;
  const scheme = urlScheme(text);
  if (!scheme) return null;
  const rest = text.slice(scheme.length + 1);
  if (!rest.startsWith('//')) return null;
  const afterSlashes = rest.slice(2);
  let end = afterSlashes.length;
  for (const stop of ['/', '\\', '?', '#']) {
    const at = afterSlashes.indexOf(stop);
    if (at !== -1 && at < end) end = at;
  }
  const authority = afterSlashes.slice(0, end);
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port = '';
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close === -1) return null;
    host = hostPort.slice(0, close + 1);
    const tail = hostPort.slice(close + 1);
    if (tail) {
      if (!tail.startsWith(':')) return null;
      port = tail.slice(1);
    }
  } else {
    const colon = hostPort.indexOf(':');
    host = colon === -1 ? hostPort : hostPort.slice(0, colon);
    port = colon === -1 ? '' : hostPort.slice(colon + 1);
  }
  if (!host || !/^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)$/.test(host)) return null;
  if (port && !/^\d{1,5}$/.test(port)) return null;
  const portNumber = port ? String(Number(port)) : '';
  if (portNumber && Number(portNumber) > 65535) return null;
  const shownPort = portNumber && portNumber !== DEFAULT_PORTS[scheme] ? `:${portNumber}` : '';
  return `${scheme}://${host.toLowerCase()}${shownPort}`;
}
