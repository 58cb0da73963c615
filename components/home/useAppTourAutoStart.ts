/**
 * Starts or offers the app tour for a signed-in user, 2000 ms after the shell mounts, from the account's
 * and the device's tour markers. The tour is not part of this build, so nothing starts.
 */
export function useAppTourAutoStart(): void {}
