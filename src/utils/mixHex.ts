// Colour mixing for decorations drawn in the accent colour's family.

const HEX6 = /^[0-9a-fA-F]{6}$/;

const channels = (hex: string): number[] => [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * `a` moved a share `t` (clamped to 0..1) of the way towards `b`, as "#rrggbb" in lower case.
 * Either colour must be six hex digits after an optional "#"; otherwise `a` comes back unchanged.
 */
export function mixHex(a: string, b: string, t: number): string {
  const from = a.replace('#', '').trim();
  const to = b.replace('#', '').trim();
  if (!HEX6.test(from) || !HEX6.test(to)) return a;
  const share = Number.isNaN(t) ? 0 : Math.min(1, Math.max(0, t));
  const bTo = channels(to);
  const mixed = channels(from).map((value, i) => {
    const channel = Math.min(255, Math.max(0, Math.round(value + (bTo[i]! - value) * share)));
    return channel.toString(16).padStart(2, '0');
  });
  return `#${mixed.join('')}`;
}
