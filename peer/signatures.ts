import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

// Ed25519 signatures between the emulated services: the central service's Keldo assertions and
// notification grants, and a Keldo's identity attestations.

type Claims = Record<string, unknown>;

/** JSON with the keys in sorted order, so that signer and verifier see the same bytes. */
export function canonicalJson(value: Claims): string {
  return JSON.stringify(Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))));
}

export const signClaims = (privateKey: KeyObject, claims: Claims): string =>
  sign(null, Buffer.from(canonicalJson(claims), 'utf8'), privateKey).toString('base64');

export function verifyClaims(publicKey: KeyObject, claims: Claims, signature: unknown): boolean {
  if (typeof signature !== 'string') return false;
  try {
    return verify(null, Buffer.from(canonicalJson(claims), 'utf8'), publicKey, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** A compact token: base64url of the claims, a dot, base64url of their signature. */
export function signToken(privateKey: KeyObject, claims: Claims): string {
  const body = Buffer.from(JSON.stringify(claims), 'utf8');
  return `${body.toString('base64url')}.${sign(null, body, privateKey).toString('base64url')}`;
}

export function verifyToken(publicKey: KeyObject, token: unknown): Claims | null {
  if (typeof token !== 'string') return null;
  const [body, signature, extra] = token.split('.');
  if (!body || !signature || extra !== undefined) return null;
  try {
    const bytes = Buffer.from(body, 'base64url');
    if (!verify(null, bytes, publicKey, Buffer.from(signature, 'base64url'))) return null;
    const claims: unknown = JSON.parse(bytes.toString('utf8'));
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as Claims) : null;
  } catch {
    return null;
  }
}

export const rawPublicKey = (key: KeyObject): Buffer => key.export({ format: 'der', type: 'spki' }).subarray(-32);

const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export function publicKeyFromRaw(raw: Buffer): KeyObject | null {
  if (raw.length !== 32) return null;
  try {
    return createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
  } catch {
    return null;
  }
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])$/;

/** The origin of a Keldo address that may receive assertions: https, or plain http on loopback here. */
export function keldoOrigin(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return null;
    if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname))) return url.origin;
  } catch {
    // not an address
  }
  return null;
}
