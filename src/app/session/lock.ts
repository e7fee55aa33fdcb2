// The lock: automatic, after the page was hidden for longer than the device's setting (strictly more
// than 60000 ms unless chosen otherwise), and at once when the person asks for it.
import { context } from '../core/context.ts';
import { walk } from '../core/lifecycle.ts';
import { readSetting, STORAGE_KEYS, writeSetting } from '../core/storage-keys.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { state } from '../state.ts';
import { showPin } from './pin.ts';

export const LOCK_AFTER_MS = 60000;
/** The choices of the setting, in minutes; the first is the default. */
export const LOCK_AFTER_MINUTES = [1, 5, 15] as const;

/** The stored choice in milliseconds; anything else than one of the choices gives the default. */
export function lockAfterFromSetting(stored: string | null): number {
  const minutes = Number(stored);
  return (LOCK_AFTER_MINUTES as readonly number[]).includes(minutes) ? minutes * 60000 : LOCK_AFTER_MS;
}

export function lockAfterMs(): number {
  return lockAfterFromSetting(readSetting(STORAGE_KEYS.lockAfter));
}

/** Keeps a choice of the setting on this device; a value outside the choices is not stored. */
export function writeLockAfterMinutes(minutes: number): void {
  if ((LOCK_AFTER_MINUTES as readonly number[]).includes(minutes)) {
    writeSetting(STORAGE_KEYS.lockAfter, String(minutes));
  }
}

export function markHidden(now = Date.now()): void {
  state.hiddenAt = now;
}

/** On return: locks when the workspace was open and hidden for more than the limit. */
export function lockIfHiddenTooLong(now = Date.now()): void {
  const user = context().identity.currentUser();
  if (state.hiddenAt !== null && now - state.hiddenAt > lockAfterMs() && state.pinUnlockedUid && user) {
    state.pinUnlockedUid = null;
    showPin(user);
  }
}

/** "Bloquear agora": the same lock as the automatic one; true when a workspace was open to lock. */
export function lockNow(): boolean {
  const user = context().identity.currentUser();
  if (!user || !isWorkspaceOpen()) return false;
  state.pinUnlockedUid = null;
  showPin(user);
  return true;
}

/** Web and desktop: the page's visibility. */
export function onVisibilityForLock(): void {
  if (document.visibilityState === 'hidden') markHidden();
  else {
    lockIfHiddenTooLong();
    state.hiddenAt = null;
  }
}

/** A host that reports the application's active state (Android). */
export function onAppActiveChange(isActive: boolean): void {
  if (!isActive) {
    walk('background');
    markHidden();
    return;
  }
  walk('foreground');
  lockIfHiddenTooLong();
  state.hiddenAt = null;
  walk('resumed', Boolean(state.pinUnlockedUid));
}
