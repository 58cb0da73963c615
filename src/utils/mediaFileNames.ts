// Names of the media file cache: hashes, origins, file names and file types. Pure text functions.

export type MediaFileType = 'image' | 'video' | 'other';

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp', 'avif']);
export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'mov', 'webm', 'mkv', 'avi', 'm4v', 'ts', 'flv', '3gp', 'ogv', 'ogg']);

/** djb2 over UTF-16 code units (h = h * 33 xor c, 32 bits), in lower-case hexadecimal. */
export function djb2Hex(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = ((Math.imul(h, 33) >>> 0) ^ text.charCodeAt(i)) >>> 0;
  return h.toString(16);
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443', ftp: '21' };

/**
 * The origin of a URL as the URL standard serialises it ("https://host" with ":port" only when it
 * is not the scheme's default), or null when the text is not a URL. Written out here because the
 * React Native URL class returns the origin as typed (port and letter case included).
 */
export function urlOrigin(text: string): string | null {
  const input = text.trim();
  const schemeMatch = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(input);
  if (!schemeMatch) return null;
  const scheme = schemeMatch[1]!.toLowerCase();
  const rest = input.slice(schemeMatch[0].length);
  if (scheme === 'blob') {
    const inner = urlOrigin(rest);
    return inner && /^https?:/.test(inner) ? inner : 'null';
  }
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) return 'null';

  const authority = rest.replace(/^[/\\]*/, '').split(/[/\\?#]/, 1)[0] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    if (end < 0) return null;
    host = hostPort.slice(0, end + 1);
    const after = hostPort.slice(end + 1);
    if (after && !after.startsWith(':')) return null;
    port = after.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? '' : hostPort.slice(colon + 1);
  }
  if (!host || /[\s<>^|%]/.test(host)) return null;
  if (port) {
    if (!/^\d+$/.test(port) || Number(port) > 65535) return null;
    port = String(Number(port));
  }
  const shownPort = port && port !== defaultPort ? `:${port}` : '';
  return `${scheme}://${host.toLowerCase()}${shownPort}`;
}

/** The hash that names a Keldo's folder: djb2 of the URL's origin, or of the whole text when it is no URL. */
export function originHash(url: string): string {
  return djb2Hex(urlOrigin(url) ?? url);
}

/** The cached file's name: the hash of the whole URL and the extension of its last path segment. */
export function urlToFilename(url: string): string {
  const withoutQuery = url.split('?', 1)[0]!.split('#', 1)[0]!;
  const lastSegment = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  const dot = lastSegment.lastIndexOf('.');
  const raw = dot < 0 ? '' : lastSegment.slice(dot + 1);
  const ext = raw.toLowerCase().replace(/[^a-z0-9]/g, '').slice(0, 6);
  const known = IMAGE_EXTENSIONS.has(ext) || VIDEO_EXTENSIONS.has(ext);
  return `${djb2Hex(url)}.${known ? ext : 'jpg'}`;
}

export function detectFileType(path: string): MediaFileType {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase().replace(/[^a-z0-9]/g, '');
  if (IMAGE_EXTENSIONS.has(ext)) return 'image';
  if (VIDEO_EXTENSIONS.has(ext)) return 'video';
  return 'other';
}

const LOCAL_SCHEME = /^(file|data|blob|assets-library|asset):/i;

/** Already on the device (or inline): never downloaded, handed back as it is. */
export function hasLocalScheme(url: string): boolean {
  return LOCAL_SCHEME.test(url);
}

/** A key that may become a folder name as it stands: [A-Za-z0-9._-], not empty, no "..", not ".". */
export function isSafeScopeKey(key: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(key) && !key.includes('..') && key !== '.';
}

const KB = 1024;
const MB = 1024 * 1024;

/** One decimal, halves rounded up; integer arithmetic so that 1280 bytes give exactly "1.3". */
function oneDecimal(bytes: number, unit: number): string {
  const tenths = Math.round((bytes * 10) / unit);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** Display text of a size: "0 B", "1023 B", "1.5 KB", "5120.0 MB". */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) ? bytes : 0;
  if (n === 0) return '0 B';
  if (n < KB) return `${n} B`;
  if (n < MB) return `${oneDecimal(n, KB)} KB`;
  return `${oneDecimal(n, MB)} MB`;
}
