// Kept apart so the detector's n-gram data (about 1.6 MB) is only read when the first translation needs it.
export const importDetectorData = (): Promise<unknown> => import('eld/small');
