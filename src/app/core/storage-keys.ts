// Every key the application itself writes to local storage. All belong to this device only.
export const STORAGE_KEYS = {
  pin: (uid: string) => `pagilo.pin.v1.${uid}`,
  alarmSound: 'pagilo.alarm-sound',
  clockMode: 'pagilo.clock-mode',
  notebookSpellcheck: 'pagilo.notebook-spellcheck',
  /** "off" when alarms must not ring in this browser's tabs (on by default). */
  browserAlarms: 'pagilo.browser-alarms',
  /** Up to when this device accounted for the account's alarms: instants and a flag, no reminder text. */
  missedAlarms: (uid: string) => `pagilo.missed-alarms.v1.${uid}`,
  // "system", "light" or "dark"; src/theme-boot.js reads it too, before the first paint.
  theme: 'pagilo.theme',
  /** Minutes the page may stay hidden before the PIN is asked again: "1" (the default), "5" or "15". */
  lockAfter: 'pagilo.lock-after',
  /** The password generator's length and kinds of characters; never a password. */
  passwordGenerator: 'pagilo.password-generator',
  /** "1" while this device was last seen signed out, "0" while an account is remembered here. */
  signedOut: 'pagilo.signed-out',
  legacyMigrated: (uid: string) => `velkor-pagilo-legacy-migrated-v3-${uid}`,
  // The notebook's journal of edits not yet sent, per page load and account (cleared once they are).
  notebookUnsent: (load: string, uid: string) => `pagilo.notebook-unsent.${load}.${uid}`,
} as const;

export const ALARM_SOUND_STORAGE_KEY = STORAGE_KEYS.alarmSound;
export const CLOCK_MODE_STORAGE_KEY = STORAGE_KEYS.clockMode;
export const NOTEBOOK_SPELLCHECK_STORAGE_KEY = STORAGE_KEYS.notebookSpellcheck;

/** Reads a key; null when absent or when storage is unavailable. */
export function readSetting(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a display setting; a refusing storage is ignored (the default applies next time). */
export function writeSetting(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // ignored: a display setting is not worth an error
  }
}
