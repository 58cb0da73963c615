// Phones show the native splash screen until the first frame; there is nothing to take down.
export function dismissStaticLaunch(): void {}
