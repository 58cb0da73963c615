// A browser window turns with its device or not at all; a page cannot lock it outside full screen.
export async function unlockOrientation(): Promise<void> {}
export async function lockLandscape(): Promise<void> {}
export async function lockPortraitUp(): Promise<void> {}
