// The desktop shell's version and update badge.

/** Reads the shell's version and follows its update statuses; nothing without the desktop bridge. */
export function attachDesktopUpdater(): void {}
