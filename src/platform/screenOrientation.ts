import * as ScreenOrientation from 'expo-screen-orientation';

// The screen orientation locks of the phone. Each call settles when the platform has applied it.

export function unlockOrientation(): Promise<void> {
  return ScreenOrientation.unlockAsync();
}

/** Landscape, on either side. */
export function lockLandscape(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
}

export function lockPortraitUp(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}
