// Records every orientation change. A test can hold changes open (`holdOrientationChanges`) to see
// what happens to requests made meanwhile, and make the next changes fail.

export type OrientationCall = 'unlock' | 'landscape' | 'portrait';

export const orientationCalls: OrientationCall[] = [];

let held: Array<() => void> = [];
let holding = false;
let failuresLeft = 0;

function change(call: OrientationCall): Promise<void> {
  orientationCalls.push(call);
  if (failuresLeft > 0) {
    failuresLeft -= 1;
    return Promise.reject(new Error(`orientation ${call} failed`));
  }
  if (!holding) return Promise.resolve();
  return new Promise((resolve) => held.push(resolve));
}

export const unlockOrientation = (): Promise<void> => change('unlock');
export const lockLandscape = (): Promise<void> => change('landscape');
export const lockPortraitUp = (): Promise<void> => change('portrait');

/** Changes started from now on stay pending until `releaseOrientationChanges`. */
export function holdOrientationChanges(): void {
  holding = true;
}

/** Settles every pending change and stops holding. */
export function releaseOrientationChanges(): void {
  holding = false;
  const pending = held;
  held = [];
  pending.forEach((resolve) => resolve());
}

/** The next `count` changes reject. */
export function failNextOrientationChanges(count = 1): void {
  failuresLeft = count;
}

export function resetScreenOrientation(): void {
  orientationCalls.length = 0;
  releaseOrientationChanges();
  failuresLeft = 0;
}
