import { solidPng as rgbPng } from './png';
import type { PeerExpression } from './state';

// Manifests and pictures of custom expressions, shared by the Keldo and central modules.

/** A PNG square of one colour ("#rrggbb"), `size` pixels wide. */
export function solidPng(color: string, size: number): Buffer {
  const side = Math.max(1, Math.min(512, Math.floor(size) || 1));
  const rgb = /^#?([0-9a-f]{6})$/i.exec(color)?.[1] ?? '7c5cff';
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16)) as [number, number, number];
  return rgbPng(side, side, [r, g, b]);
}

export const VARIANT_SIZES = [32, 64, 128, 320] as const;

/**
 * The manifest of a set of expressions. `imagePath(id, size)` gives each picture's path; Keldos
 * publish relative paths, the central service absolute addresses (`absoluteBase`).
 */
export function buildManifest(
  expressions: PeerExpression[],
  imagePath: (id: string, size?: number) => string,
  absoluteBase?: string,
): Record<string, unknown[]> {
  const manifest: Record<string, unknown[]> = { 'anim-emotes': [], emotes: [], 'anim-stickers': [], stickers: [] };
  for (const e of expressions) {
    const member = `${e.animated ? 'anim-' : ''}${e.kind === 'sticker' ? 'stickers' : 'emotes'}`;
    const variants = Object.fromEntries(VARIANT_SIZES.map((size) => [String(size), `${absoluteBase ?? ''}${imagePath(e.id, size)}`]));
    manifest[member]!.push({
      id: e.id,
      name: e.name,
      ...(e.ownerId ? { owner_id: e.ownerId } : {}),
      ...(absoluteBase
        ? { absolute_variants: variants, absolute_url: `${absoluteBase}${imagePath(e.id)}` }
        : { variants, file_url: imagePath(e.id) }),
    });
  }
  return manifest;
}

export function findExpression(sets: Iterable<PeerExpression[]>, id: string): PeerExpression | undefined {
  for (const set of sets) {
    const found = set.find((e) => e.id === id);
    if (found) return found;
  }
  return undefined;
}
