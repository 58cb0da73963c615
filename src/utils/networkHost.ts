import { normalizeWebUrl } from './webUrl';

// Whether an address names a host on the public internet, judged from the address alone: loopback,
// link-local, private and other special-purpose IP addresses, "localhost" and names that only a local
// network resolves ("*.local", single labels, ...) are not. IP literals are read in every spelling that
// browsers accept ("2130706433", "0x7f.1", "[::ffff:127.0.0.1]"). A public name may still resolve to a
// private address; that cannot be seen here.

const LOCAL_SUFFIXES = ['.localhost', '.local', '.internal', '.home.arpa', '.lan', '.intranet', '.corp'];

function ipv4IsPublic(parts: number[]): boolean {
  const [a, b] = parts as [number, number, number, number];
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false;
  if (a === 100 && b >= 64 && b <= 127) return false; // shared address space
  if (a === 169 && b === 254) return false; // link-local
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 168) return false;
  if (a === 192 && b === 0 && parts[2] === 0) return false; // protocol assignments
  if (a === 198 && (b === 18 || b === 19)) return false; // benchmarking
  return true;
}

/** The eight 16-bit pieces of a serialised IPv6 address (without brackets), or null. */
function ipv6Pieces(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (part: string) => (part ? part.split(':').map((h) => parseInt(h, 16)) : []);
  const head = read(halves[0]!);
  const tail = halves.length === 2 ? read(halves[1]!) : [];
  const fill = 8 - head.length - tail.length;
  if (fill < 0 || (halves.length === 1 && fill !== 0)) return null;
  const pieces = [...head, ...new Array<number>(fill).fill(0), ...tail];
  return pieces.every((p) => Number.isInteger(p) && p >= 0 && p <= 0xffff) ? pieces : null;
}

function ipv6IsPublic(pieces: number[]): boolean {
  const [p0, , , , , p5, p6, p7] = pieces as [number, number, number, number, number, number, number, number];
  const embeddedV4 = [p6 >> 8, p6 & 0xff, p7 >> 8, p7 & 0xff];
  if (pieces.slice(0, 7).every((p) => p === 0)) return false; // :: and ::1
  if (pieces.slice(0, 5).every((p) => p === 0) && p5 === 0xffff) return ipv4IsPublic(embeddedV4); // mapped IPv4
  if (p0 === 0x64 && pieces[1] === 0xff9b) return ipv4IsPublic(embeddedV4); // NAT64
  if ((p0 & 0xffc0) === 0xfe80) return false; // link-local
  if ((p0 & 0xfe00) === 0xfc00) return false; // unique local
  if ((p0 & 0xff00) === 0xff00) return false; // multicast
  return true;
}

/** The host of an http(s) address in its standard form ("example.org", "127.0.0.1", "[::1]"), or null. */
export function webUrlHost(url: string): string | null {
  const normalized = normalizeWebUrl(url);
  if (!normalized) return null;
  const rest = normalized.slice(normalized.indexOf('://') + 3);
  const authority = rest.slice(0, rest.indexOf('/'));
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostPort.startsWith('[')) return hostPort.slice(0, hostPort.indexOf(']') + 1);
  const colon = hostPort.indexOf(':');
  return colon < 0 ? hostPort : hostPort.slice(0, colon);
}

/** Whether the http(s) address `url` names a public host (see above); false for anything unreadable. */
export function isPublicWebHost(url: string): boolean {
  const host = webUrlHost(url);
  if (!host) return false;
  if (host.startsWith('[')) {
    const pieces = ipv6Pieces(host.slice(1, -1));
    return pieces !== null && ipv6IsPublic(pieces);
  }
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return ipv4IsPublic(host.split('.').map(Number));
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (!name.includes('.') || name === 'localhost') return false;
  return !LOCAL_SUFFIXES.some((suffix) => name.endsWith(suffix));
}
