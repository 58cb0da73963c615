import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import type { NativeAesGcm } from './nativeAesTypes';

// The phone's own AES-GCM (CommonCrypto / javax.crypto through expo-crypto), used where the JS engine
// has no WebCrypto. Its key handle lives in native memory for as long as one page of messages needs it.

function load(): NativeAesGcm | null {
  try {
    if (typeof AESEncryptionKey?.import !== 'function') return null;
  } catch {
    // The native module is missing (Expo Go of an older SDK, a test environment).
    return null;
  }
  return {
    importKey: (raw) => AESEncryptionKey.import(raw),
    async encrypt(key, iv, plaintext) {
      const sealed = await aesEncryptAsync(plaintext, key as AESEncryptionKey, { nonce: { bytes: iv }, tagLength: 16 });
      return sealed.ciphertext({ includeTag: true, encoding: 'bytes' });
    },
    decrypt: (key, iv, sealed) => aesDecryptAsync(AESSealedData.fromParts(iv, sealed, 16), key as AESEncryptionKey, { output: 'bytes' }),
  };
}

let cached: NativeAesGcm | null | undefined;

export function nativeAesGcm(): NativeAesGcm | null {
  if (cached === undefined) cached = load();
  return cached;
}
