/** A platform AES-GCM whose key lives outside JS; every call is asynchronous. */
export interface NativeAesGcm {
  importKey(raw: Uint8Array): Promise<unknown>;
  /** Ciphertext followed by the 16-byte tag. */
  encrypt(key: unknown, iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the tag does not verify. */
  decrypt(key: unknown, iv: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}
