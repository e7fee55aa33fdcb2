// The Android self-update.

/** Checks for an update; nothing outside Android. */
export async function checkForAndroidUpdate(_force = false): Promise<void> {}
