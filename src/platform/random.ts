import * as ExpoCrypto from 'expo-crypto';

/** Bytes from the platform's cryptographically secure generator. */
export function secureRandomBytes(length: number): Uint8Array {
  return ExpoCrypto.getRandomBytes(length);
}

export function secureRandomUUID(): string {
  return ExpoCrypto.randomUUID();
}
