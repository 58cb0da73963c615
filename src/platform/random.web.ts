/**
 * Uses the browser's Web Crypto generator, which throws above 65536 bytes per call.
 */
export function secureRandomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

export function secureRandomUUID(): string {
  return crypto.randomUUID();
}
