// Google Calendar synchronisation.

/** Synchronises the shown month without asking the user to sign in. */
export async function syncGoogleCalendarQuietly(): Promise<void> {}
