import { useCallback, useState } from 'react';

// Images already shown once in this run appear at once the next time instead of fading in again.

export const IMAGE_FADE_MS = 250;
const REVEAL_MEMORY_LIMIT = 2000;

// A Set keeps insertion order, so the oldest entry is the first one.
const revealed = new Set<string>();

export function isImageRevealed(uri: string | null | undefined): boolean {
  return !!uri && revealed.has(uri);
}

export function rememberRevealedImage(uri: string): void {
  if (!uri || revealed.has(uri)) return;
  if (revealed.size >= REVEAL_MEMORY_LIMIT) {
    const oldest = revealed.values().next().value;
    if (oldest !== undefined) revealed.delete(oldest);
  }
  revealed.add(uri);
}

export interface ImageReveal {
  loaded: boolean;
  transition: number;
  markLoaded(): void;
}

export function useImageReveal(uri: string | null | undefined): ImageReveal {
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const remembered = isImageRevealed(uri);
  const markLoaded = useCallback(() => {
    if (!uri) return;
    rememberRevealedImage(uri);
    setLoadedUri(uri);
  }, [uri]);
  return {
    loaded: !!uri && (remembered || loadedUri === uri),
    transition: remembered ? 0 : IMAGE_FADE_MS,
    markLoaded,
  };
}
