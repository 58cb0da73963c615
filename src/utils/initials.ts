// Initials drawn where no picture can be shown. They count code points, not UTF-16 units, so a name
// that begins with an emoji or another character outside the basic plane shows it whole.

const firstCodePoint = (text: string): string => {
  const cp = text.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
};

/** A person's initial: the first character of the name in upper case, "?" for an empty name. */
export function avatarInitial(name: string | null | undefined): string {
  const first = typeof name === 'string' ? firstCodePoint(name) : '';
  return first ? first.toUpperCase() : '?';
}

/** A Keldo's initials: the first characters of the first two words (split at single spaces), in upper case. */
export function serverInitials(name: string | null | undefined): string {
  const text = typeof name === 'string' && name !== '' ? name : '?';
  const joined = text
    .split(' ')
    .map(firstCodePoint)
    .join('');
  return Array.from(joined).slice(0, 2).join('').toUpperCase();
}
