// A voice channel and a theater exclude each other: joining one leaves the other. Calls are not
// registered and run beside either.

const leavers = new Map<string, () => void>();

/** Stores the leave function of a session kind; a later registration of the kind replaces it in place. */
export function registerCallLeaver(kind: string, leave: () => void): void {
  leavers.set(kind, leave);
}

/** Runs, at once and in order of first registration, the leave function of every other kind. */
export function leaveOtherCalls(kind: string): void {
  for (const [other, leave] of [...leavers]) if (other !== kind) leave();
}
