// The automatic lock: hidden for strictly more than 60000 ms with the workspace open.
import { context } from '../core/context.ts';
import { walk } from '../core/lifecycle.ts';
import { state } from '../state.ts';
import { showPin } from './pin.ts';

export const LOCK_AFTER_MS = 60000;

export function markHidden(now = Date.now()): void {
  state.hiddenAt = now;
}

/** On return: locks when the workspace was open and hidden for more than the limit. */
export function lockIfHiddenTooLong(now = Date.now()): void {
  const user = context().identity.currentUser();
  if (state.hiddenAt !== null && now - state.hiddenAt > LOCK_AFTER_MS && state.pinUnlockedUid && user) {
    state.pinUnlockedUid = null;
    showPin(user);
  }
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
