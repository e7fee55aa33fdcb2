// The automatic lock: hidden for strictly more than 60000 ms with the workspace open.
import { stopClockAnimation, updateClockAnimation } from '../calendar/clock.ts';
import { refreshDeviceCalendar } from '../calendar/device.ts';
import { syncGoogleCalendarQuietly } from '../calendar/google.ts';
import { flushReminderActions, syncReminderAlarms } from '../reminders/alarms.ts';
import { refreshDevicePermissions } from '../reminders/permissions.ts';
import { services } from '../services.ts';
import { state } from '../state.ts';
import { checkForAndroidUpdate } from '../updates/android.ts';
import { showPin } from './pin.ts';

export const LOCK_AFTER_MS = 60000;

export function markHidden(now = Date.now()): void {
  state.hiddenAt = now;
}

/** On return: locks when the workspace was open and hidden for more than the limit. */
export function lockIfHiddenTooLong(now = Date.now()): void {
  const user = services().identity.currentUser();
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

/** Android: the application's active state. */
export function onAndroidAppState(isActive: boolean): void {
  if (!isActive) {
    stopClockAnimation();
    markHidden();
    return;
  }
  void flushReminderActions();
  updateClockAnimation();
  lockIfHiddenTooLong();
  state.hiddenAt = null;
  void checkForAndroidUpdate();
  void refreshDevicePermissions();
  if (state.pinUnlockedUid) {
    if (state.profile?.calendarLinked === true) void syncGoogleCalendarQuietly();
    void refreshDeviceCalendar();
    void syncReminderAlarms();
  }
}
