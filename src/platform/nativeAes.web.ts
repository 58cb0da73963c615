import type { NativeAesGcm } from './nativeAesTypes';

// The browser has WebCrypto, which the crypto seam prefers; there is no second native cipher here.
export const nativeAesGcm = (): NativeAesGcm | null => null;
