import { countBadgeLabel } from './countBadgeLabel';

/** Icon-font glyphs sit in the private-use planes; read aloud they are noise. */
const ICON_GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;

/** A part of a control's name: text as shown, a count (as its badge shows it; 0 is not shown), or nothing. */
export type NamePart = string | number | null | undefined | false;

const part = (value: NamePart): string => {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? countBadgeLabel(Math.floor(value)) : '';
  if (!value) return '';
  return value.replace(ICON_GLYPHS, '').replace(/\s+/g, ' ').trim();
};

/**
 * The accessible name of a control: the texts it shows, in the order it shows them, then its counts, joined
 * with ", ". It starts with the visible text, so that what a user sees is what voice control and screen
 * readers say; icon-font glyphs and empty parts are left out.
 */
export function accessibleName(...parts: NamePart[]): string {
  return parts.map(part).filter(Boolean).join(', ');
}
