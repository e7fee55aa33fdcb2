// This device's theme. The choice ("system", "light" or "dark") is kept in local storage; "system"
// follows the system's preference. src/theme-boot.js marks the page before the first paint; this module
// keeps the mark right afterwards: a change of the system's preference, a choice made here or in
// another tab of the device.
import { readSetting, STORAGE_KEYS, writeSetting } from './storage-keys.ts';

export type ThemeChoice = 'system' | 'light' | 'dark';
export type Theme = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Anything but "light" or "dark" (nothing stored, an old or foreign value) follows the system. */
export function parseThemeChoice(stored: string | null): ThemeChoice {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

function darkQuery(): MediaQueryList | null {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(DARK_QUERY) : null;
}

type Listener = (choice: ThemeChoice, theme: Theme) => void;

// Held in memory too: a storage that refuses the write still keeps the choice for this page.
let choice: ThemeChoice = 'system';
const listeners = new Set<Listener>();
let followers = 0;
let query: MediaQueryList | null = null;

function apply(): void {
  const theme = resolveTheme(choice, (query ?? darkQuery())?.matches === true);
  document.documentElement.dataset.theme = theme;
  for (const listener of listeners) listener(choice, theme);
}

function onStorage(event: StorageEvent): void {
  // A null key: the whole storage was cleared.
  if (event.key !== STORAGE_KEYS.theme && event.key !== null) return;
  choice = parseThemeChoice(readSetting(STORAGE_KEYS.theme));
  apply();
}

/**
 * Reads the stored choice, marks the page, and keeps the mark in step until stopped; `listener` hears
 * every change (and this first application).
 */
export function followTheme(listener?: Listener): () => void {
  if (listener) listeners.add(listener);
  if (followers++ === 0) {
    query = darkQuery();
    query?.addEventListener('change', apply);
    window.addEventListener('storage', onStorage);
  }
  choice = parseThemeChoice(readSetting(STORAGE_KEYS.theme));
  apply();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (listener) listeners.delete(listener);
    if (--followers > 0) return;
    query?.removeEventListener('change', apply);
    query = null;
    window.removeEventListener('storage', onStorage);
  };
}

/** The user's choice: kept on this device and applied at once. */
export function chooseTheme(next: ThemeChoice): void {
  choice = next;
  writeSetting(STORAGE_KEYS.theme, next);
  apply();
}
