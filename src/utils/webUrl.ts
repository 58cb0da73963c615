/*
 * Turns the text of an http or https address into one canonical spelling, or null when a part
 * cannot be parsed. normalizeWebUrl cuts the text into scheme, credentials, host, port, path,
 * query and fragment, then rebuilds it from the normalised parts. The host takes the longest
 * route: bracketed text goes through the IPv6 parser and serialiser, while other text is
 * percent-decoded, mapped to ASCII, and read as IPv4 if its last label looks numeric. Helpers
 * signal failure by returning null, which callers pass upwards, and no state is kept between
 * calls.
 */
import { bytesToUtf8, utf8ToBytes } from './encoding';

// Parsing and serialising http and https URLs the way browsers do (the URL Standard's rules for
// special schemes), by hand: the URL class of React Native neither validates nor normalises, so
// two spellings of one address would otherwise give different texts.

const HEX = '0123456789ABCDEF';

type EncodeSet = (code: number) => boolean;

/**
 * The sets tell percentEncode which ASCII characters to escape. "%" is in none of them, so an
 * escape already present, such as %41, passes through unchanged and is not encoded twice.
 */
const c0Control: EncodeSet = (c) => c < 0x20 || c > 0x7e;
const fragmentSet: EncodeSet = (c) => c0Control(c) || c === 0x20 || c === 0x22 || c === 0x3c || c === 0x3e || c === 0x60;
const querySet: EncodeSet = (c) => c0Control(c) || c === 0x20 || c === 0x22 || c === 0x23 || c === 0x3c || c === 0x3e;
/**
 * Queries also escape the apostrophe, which paths and fragments leave as it is.
 */
const specialQuerySet: EncodeSet = (c) => querySet(c) || c === 0x27;
// "^" stays as written in paths, as in the engines that other clients and the services run.
const pathSet: EncodeSet = (c) => querySet(c) || c === 0x3f || c === 0x60 || c === 0x7b || c === 0x7d;
const userinfoSet: EncodeSet = (c) =>
  pathSet(c) || c === 0x2f || c === 0x3a || c === 0x3b || c === 0x3d || c === 0x40 || (c >= 0x5b && c <= 0x5e) || c === 0x7c;

/**
 * Only ASCII codes are checked against the set; everything from 0x80 up is escaped whatever the
 * set says. A space (0x20) in a path becomes %20.
 */
function percentEncode(text: string, set: EncodeSet): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      out += set(code) ? `%${HEX[code >> 4]}${HEX[code & 15]}` : text[i];
      continue;
    }
    // One code point (a surrogate pair when it is one) as UTF-8 bytes.
    const pair = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    const bytes = utf8ToBytes(pair ? text.slice(i, i + 2) : text[i]!);
    // The low surrogate went out with its pair, so it must not be visited again.
    if (pair) i++;
    for (const b of bytes) out += `%${HEX[b >> 4]}${HEX[b & 15]}`;
  }
  return out;
}

/**
 * Value of an ASCII hex digit in either case, or -1 for any other code, including the -1 that
 * parseIpv6 uses for end of input.
 */
const hexValue = (code: number): number =>
  code >= 48 && code <= 57 ? code - 48 : code >= 65 && code <= 70 ? code - 55 : code >= 97 && code <= 102 ? code - 87 : -1;

function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  // Decoding works on bytes, because one character may be spread over several escapes that only
  // make sense as UTF-8 together.
  const bytes = utf8ToBytes(text);
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    // A "%" without two hex digits after it is kept literally. In a host it then makes parseHost
    // fail, since 0x25 is refused there.
    if (b === 0x25 && i + 2 < bytes.length) {
      const hi = hexValue(bytes[i + 1]!);
      const lo = hexValue(bytes[i + 2]!);
      if (hi >= 0 && lo >= 0) {
        out.push(hi * 16 + lo);
        i += 2;
        continue;
      }
    }
    out.push(b);
  }
  return bytesToUtf8(Uint8Array.from(out));
}

// ---- Hosts -----------------------------------------------------------------------------------

const FORBIDDEN_HOST = new Set([0x00, 0x09, 0x0a, 0x0d, 0x20, 0x23, 0x2f, 0x3a, 0x3c, 0x3e, 0x3f, 0x40, 0x5b, 0x5c, 0x5d, 0x5e, 0x7c]);
const isForbiddenDomainCode = (c: number) => FORBIDDEN_HOST.has(c) || c <= 0x1f || c === 0x25 || c === 0x7f;

/** RFC 3492 encoding of one label. */
function punycode(label: string): string {
  const codes = Array.from(label, (ch) => ch.codePointAt(0)!);
  // The ASCII characters come first in their original order, followed by a hyphen if there are
  // any. The rest follow as numbers that encode both which character to insert and where.
  let out = codes.filter((c) => c < 0x80).map((c) => String.fromCharCode(c)).join('');
  const basic = out.length;
  let handled = basic;
  if (basic > 0) out += '-';
  const base = 36;
  const digit = (d: number) => String.fromCharCode(d < 26 ? d + 97 : d + 22);
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  const adapt = (d: number, count: number, first: boolean) => {
    d = first ? Math.floor(d / 700) : d >> 1;
    d += Math.floor(d / count);
    let k = 0;
    while (d > ((base - 1) * 26) >> 1) {
      d = Math.floor(d / (base - 1));
      k += base;
    }
    return k + Math.floor(((base - 1 + 1) * d) / (d + 38));
  };
  while (handled < codes.length) {
    let m = Infinity;
    // Code points are inserted in ascending order, so each round looks for the smallest one not
    // yet handled.
    for (const c of codes) if (c >= n && c < m) m = c;
    // Skipping a code point value costs one step for each possible insertion position, hence the
    // factor handled + 1.
    delta += (m - n) * (handled + 1);
    n = m;
    for (const c of codes) {
      if (c < n) delta++;
      if (c !== n) continue;
      // Writes delta as a variable-length number, least significant digit first. For the label "ü"
      // (0xfc), delta is 124, giving the digits 19, 3 and 0, so the label becomes "tda".
      let q = delta;
      for (let k = base; ; k += base) {
        const t = k <= bias ? 1 : k >= bias + 26 ? 26 : k - bias;
        if (q < t) break;
        out += digit(t + ((q - t) % (base - t)));
        q = Math.floor((q - t) / (base - t));
      }
      out += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return out;
}

function domainToAscii(domain: string): string | null {
  let mapped = domain;
  try {
    // Runs before the ASCII test below, so full-width letters become plain ones and need no
    // punycode.
    mapped = mapped.normalize('NFKC');
  } catch {
    // An engine without normalisation keeps the text as written.
  }
  mapped = mapped.toLowerCase().replace(/[\u3002\uff0e\uff61]/g, '.');
  // Labels are encoded one by one; ASCII labels, empty ones included, stay as they are.
  const labels = mapped.split('.').map((label) => (/^[\x00-\x7f]*$/.test(label) ? label : `xn--${punycode(label)}`));
  const ascii = labels.join('.');
  return ascii === '' ? null : ascii;
}

/**
 * Reads one part as hex after 0x, octal after a leading 0, otherwise decimal. A bare "0x" counts
 * as 0, while "08" gives null because 8 is no octal digit.
 */
function parseIpv4Number(part: string): number | null {
  if (part === '') return null;
  let radix = 10;
  let digits = part;
  if (/^0[xX]/.test(digits)) {
    radix = 16;
    digits = digits.slice(2);
  } else if (digits.length > 1 && digits.startsWith('0')) {
    radix = 8;
    digits = digits.slice(1);
  }
  if (digits === '') return 0;
  const valid = radix === 10 ? /^[0-9]+$/ : radix === 16 ? /^[0-9a-fA-F]+$/ : /^[0-7]+$/;
  if (!valid.test(digits)) return null;
  return parseInt(digits, radix);
}

/**
 * Decides whether a host must be an IPv4 address. One trailing dot is ignored, and only the last
 * label counts, so "example.1" is sent to parseIpv4 and refused there.
 */
function endsInNumber(host: string): boolean {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '') {
    if (parts.length === 1) return false;
    parts.pop();
  }
  const last = parts[parts.length - 1]!;
  if (/^[0-9]+$/.test(last)) return true;
  return /^0[xX][0-9a-fA-F]*$/.test(last);
}

function parseIpv4(host: string): string | null {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    const n = parseIpv4Number(part);
    if (n === null) return null;
    numbers.push(n);
  }
  const last = numbers.pop()!;
  if (numbers.some((n) => n > 255)) return null;
  // The last part fills all the bytes the earlier parts leave over. With two parts it may use
  // three bytes, so "1.256" becomes 1.0.1.0.
  if (last >= 256 ** (5 - parts.length)) return null;
  let address = last;
  numbers.forEach((n, i) => {
    address += n * 256 ** (3 - i);
  });
  const out: number[] = [];
  for (let i = 0; i < 4; i++) {
    // Takes bytes from the low end and puts each in front. Division is used because bitwise
    // operators would treat the value as a signed 32-bit number.
    out.unshift(address % 256);
    address = Math.floor(address / 256);
  }
  return out.join('.');
}

/**
 * Returns eight 16-bit pieces, or null. The input comes without its brackets.
 */
function parseIpv6(input: string): number[] | null {
  const address = [0, 0, 0, 0, 0, 0, 0, 0];
  let piece = 0;
  // Index of the first piece after "::", or null while none has been seen. A second "::" is
  // refused.
  let compress: number | null = null;
  let p = 0;
  const at = (i: number) => (i < input.length ? input.charCodeAt(i) : -1);
  const isHex = (c: number) => hexValue(c) >= 0;
  if (at(p) === 58) {
    if (at(p + 1) !== 58) return null;
    p += 2;
    piece++;
    compress = piece;
  }
  while (at(p) !== -1) {
    if (piece === 8) return null;
    if (at(p) === 58) {
      if (compress !== null) return null;
      p++;
      piece++;
      compress = piece;
      continue;
    }
    let value = 0;
    let length = 0;
    while (length < 4 && isHex(at(p))) {
      value = value * 16 + hexValue(at(p));
      p++;
      length++;
    }
    if (at(p) === 46) {
      if (length === 0) return null;
      // The digits just read as hex belong to a dotted IPv4 tail, so step back and read them again
      // as decimal.
      p -= length;
      // The tail fills two pieces, so it can start no later than piece 6.
      if (piece > 6) return null;
      let seen = 0;
      while (at(p) !== -1) {
        let v4: number | null = null;
        if (seen > 0) {
          if (at(p) === 46 && seen < 4) p++;
          else return null;
        }
        if (!(at(p) >= 48 && at(p) <= 57)) return null;
        while (at(p) >= 48 && at(p) <= 57) {
          const n = at(p) - 48;
          if (v4 === null) v4 = n;
          else if (v4 === 0) return null;
          else v4 = v4 * 10 + n;
          if (v4 > 255) return null;
          p++;
        }
        // Two octets share a piece: 192 then 168 gives 0xc0a8.
        address[piece] = address[piece]! * 0x100 + v4!;
        seen++;
        if (seen === 2 || seen === 4) piece++;
      }
      if (seen !== 4) return null;
      break;
    }
    if (at(p) === 58) {
      p++;
      // A single colon at the very end is an error, since another piece must follow it.
      if (at(p) === -1) return null;
    } else if (at(p) !== -1) {
      return null;
    }
    address[piece] = value;
    piece++;
  }
  if (compress !== null) {
    // Moves the pieces read after "::" to the end, leaving zeros in the gap. For "::1" the 1 is
    // stored at index 1 and swapped into index 7.
    let swaps = piece - compress;
    piece = 7;
    while (piece !== 0 && swaps > 0) {
      const other = compress + swaps - 1;
      [address[piece], address[other]] = [address[other]!, address[piece]!];
      piece--;
      swaps--;
    }
  } else if (piece !== 8) {
    return null;
  }
  return address;
}

function serializeIpv6(address: number[]): string {
  // The first longest run of two or more zero pieces is compressed.
  let best = -1;
  // Starting at 1 with a strict comparison below keeps a lone zero written out and lets the first
  // of equal runs win.
  let bestLength = 1;
  for (let i = 0; i < 8; ) {
    if (address[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && address[j] === 0) j++;
    if (j - i > bestLength) {
      best = i;
      bestLength = j - i;
    }
    i = j;
  }
  let out = '';
  let ignore0 = false;
  for (let i = 0; i < 8; i++) {
    if (ignore0 && address[i] === 0) continue;
    ignore0 = false;
    if (i === best) {
      // The piece before the run has already written its own colon, so one more completes "::"; at
      // index 0 both are needed.
      out += i === 0 ? '::' : ':';
      ignore0 = true;
      continue;
    }
    out += address[i]!.toString(16);
    if (i !== 7) out += ':';
  }
  return `[${out}]`;
}

function parseHost(input: string): string | null {
  if (input.startsWith('[')) {
    if (!input.endsWith(']')) return null;
    const address = parseIpv6(input.slice(1, -1));
    return address ? serializeIpv6(address) : null;
  }
  const ascii = domainToAscii(percentDecode(input));
  if (ascii === null) return null;
  // Checked after decoding and mapping, so a forbidden character hidden as an escape, such as %2F,
  // also fails the host.
  for (let i = 0; i < ascii.length; i++) if (isForbiddenDomainCode(ascii.charCodeAt(i))) return null;
  return endsInNumber(ascii) ? parseIpv4(ascii) : ascii;
}

// ---- Whole URLs ------------------------------------------------------------------------------

const isSingleDot = (s: string) => s === '.' || s.toLowerCase() === '%2e';
const isDoubleDot = (s: string) => {
  const lower = s.toLowerCase();
  return lower === '..' || lower === '.%2e' || lower === '%2e.' || lower === '%2e%2e';
};

/**
 * An empty path gives "/". Climbing above the root has no effect, because popping an empty list
 * does nothing.
 */
function serializePath(raw: string): string {
  const rest = raw.startsWith('/') || raw.startsWith('\\') ? raw.slice(1) : raw;
  const segments = rest.split(/[/\\]/);
  const path: string[] = [];
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (isDoubleDot(segment)) {
      path.pop();
      // A final dot segment leaves a trailing slash: "/a/b/.." becomes "/a/".
      if (last) path.push('');
    } else if (isSingleDot(segment)) {
      if (last) path.push('');
    } else {
      path.push(percentEncode(segment, pathSet));
    }
  });
  return `/${path.join('/')}`;
}

/**
 * The standard serialisation of an absolute http or https URL, or null when the text is no such URL.
 * Hosts are lower-cased and made ASCII, default ports dropped, dot segments resolved and unsafe
 * characters percent-encoded, so equal addresses give equal texts.
 */
export function normalizeWebUrl(text: string): string | null {
  if (typeof text !== 'string') return null;
  // Spaces and control characters go from both ends only, but tabs and line breaks are removed
  // anywhere, even inside the host.
  const input = text.replace(/^[\x00-\x20]+|[\x00-\x20]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = /^(https?):/i.exec(input);
  if (!scheme) return null;
  const protocol = scheme[1]!.toLowerCase();
  let p = scheme[0].length;
  // Any number of slashes of either kind is accepted, including none.
  while (p < input.length && (input[p] === '/' || input[p] === '\\')) p++;

  let end = p;
  while (end < input.length && !'/\\?#'.includes(input[end]!)) end++;
  let authority = input.slice(p, end);
  const remainder = input.slice(end);

  let userinfo = '';
  // The last "@" separates the host, so earlier ones belong to the credentials and come out as
  // %40.
  const at = authority.lastIndexOf('@');
  if (at >= 0) {
    const credentials = authority.slice(0, at);
    authority = authority.slice(at + 1);
    const colon = credentials.indexOf(':');
    const username = percentEncode(colon < 0 ? credentials : credentials.slice(0, colon), userinfoSet);
    const password = colon < 0 ? '' : percentEncode(credentials.slice(colon + 1), userinfoSet);
    // Empty credentials vanish along with their "@", and an empty password loses its colon.
    if (username || password) userinfo = `${username}${password ? `:${password}` : ''}@`;
    if (!authority) return null;
  }

  // The port follows the last colon outside an IPv6 literal.
  let hostText = authority;
  let portText = '';
  let inBrackets = false;
  for (let i = 0; i < authority.length; i++) {
    const ch = authority[i];
    if (ch === '[') inBrackets = true;
    else if (ch === ']') inBrackets = false;
    else if (ch === ':' && !inBrackets) {
      hostText = authority.slice(0, i);
      portText = authority.slice(i + 1);
      // Stops at the first colon outside brackets. In "a:1:2" the port text is "1:2", which fails
      // the digit test.
      break;
    }
  }
  if (!hostText) return null;
  const host = parseHost(hostText);
  if (host === null) return null;
  let port = '';
  if (portText) {
    if (!/^[0-9]+$/.test(portText)) return null;
    // Going through a number drops leading zeros, so "0443" is recognised as the https default.
    const value = Number(portText);
    if (value > 65535) return null;
    if (value !== (protocol === 'https' ? 443 : 80)) port = `:${value}`;
  }

  // The fragment is cut off first, because a "?" after "#" belongs to the fragment.
  const hash = remainder.indexOf('#');
  const beforeHash = hash < 0 ? remainder : remainder.slice(0, hash);
  const question = beforeHash.indexOf('?');
  const rawPath = question < 0 ? beforeHash : beforeHash.slice(0, question);
  // A bare "?" is kept, so an empty query stays distinct from no query; the same goes for "#".
  const query = question < 0 ? '' : `?${percentEncode(beforeHash.slice(question + 1), specialQuerySet)}`;
  const fragment = hash < 0 ? '' : `#${percentEncode(remainder.slice(hash + 1), fragmentSet)}`;
  return `${protocol}://${userinfo}${host}${port}${serializePath(rawPath)}${query}${fragment}`;
}
