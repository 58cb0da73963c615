/*
 * Hands out random bytes and UUIDs from Node's own crypto module.
 */
import { randomBytes, randomUUID } from 'node:crypto';

export function secureRandomBytes(length: number): Uint8Array {
  return new Uint8Array(randomBytes(length));
}

export function secureRandomUUID(): string {
  return randomUUID();
}
