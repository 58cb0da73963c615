/**
 * A secure-store entry exists but cannot be opened (storage failure, lost or wrong key, damaged entry).
 * Distinct from "absent" on purpose: a caller that creates a value when none is stored must not
 * replace one it could not read.
 */
export class SecureStoreReadError extends Error {
  override readonly name = 'SecureStoreReadError';
  constructor(readonly reason?: unknown) {
    super('The secure store could not read a stored value');
  }
}

export const isSecureStoreReadError = (error: unknown): error is SecureStoreReadError => error instanceof SecureStoreReadError;
