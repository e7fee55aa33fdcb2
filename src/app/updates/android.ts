// The Android self-update.

/** Checks for an update; nothing outside Android. */
export async function checkForAndroidUpdate(_force = false): Promise<void> {}

/** Creates the page's updater at load, on Android only; without it update checks do nothing. */
export function createAndroidUpdater(): void {}
