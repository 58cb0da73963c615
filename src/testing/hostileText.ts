// Words a broken or hostile service might send, each with the one clean line the user should see.

const FAMILY = '\u{1f469}\u200d\u{1f469}\u200d\u{1f467}';

export const HOSTILE_TEXTS: ReadonlyArray<readonly [name: string, sent: string, shown: string]> = [
  ['a bidi override', 'Wrong \u202ecode\u202c, try again', 'Wrong code, try again'],
  ['isolates and marks', '\u2067Slow\u2069 down\u200e\u200f now', 'Slow down now'],
  ['C1 controls', 'Account\u0085locked\u009b for now', 'Account locked for now'],
  ['line and paragraph separators', 'Not allowed\u2028here\u2029today', 'Not allowed here today'],
  // The family emoji starts at 299 and would end past 300: the whole of it goes.
  ['4,000 characters with an emoji at the cut', `${'a'.repeat(299)}${FAMILY}${'b'.repeat(3700)}`, 'a'.repeat(299)],
];

/** One text that holds every fault above, and what is left of it. */
export const HOSTILE_MIX = {
  sent: `\u202eUser\u2028is\u0085blocked\u2069 ${FAMILY} ${'x'.repeat(4000)}`,
  shown: `User is blocked ${FAMILY} ${'x'.repeat(300 - `User is blocked ${FAMILY} `.length)}`,
};
