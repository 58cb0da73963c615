import { deflateSync } from 'node:zlib';
import type { PeerExpression } from './state';

// Manifests and pictures of custom expressions, shared by the Keldo and central modules.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG square of one colour ("#rrggbb"), `size` pixels wide. */
export function solidPng(color: string, size: number): Buffer {
  const side = Math.max(1, Math.min(512, Math.floor(size) || 1));
  const rgb = /^#?([0-9a-f]{6})$/i.exec(color)?.[1] ?? '7c5cff';
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16));
  const row = Buffer.alloc(1 + side * 3);
  for (let x = 0; x < side; x++) row.set([r!, g!, b!], 1 + x * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: side }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
