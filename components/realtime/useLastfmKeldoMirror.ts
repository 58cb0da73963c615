/**
 * Mirrors a central account's now-playing track to the active Keldo as its "Listening" activity.
 * Not part of this build: nothing is loaded or mirrored.
 */
export function useLastfmKeldoMirror(): void {}
