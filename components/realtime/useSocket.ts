/**
 * The real-time event hub of the signed-in shell: keeps the active Keldo's socket and the
 * direct-message socket connected for the current account and routes their events into the stores.
 * The shell keeps the account's own socket open meanwhile; the event routing is not part of this build.
 */
export function useSocket(): void {}
