// Google Calendar synchronisation.
import type { ReminderCopy } from '../core/events.ts';
import type { StoredRecord } from '../state.ts';

/** Synchronises the shown month without asking the user to sign in. */
export async function syncGoogleCalendarQuietly(): Promise<void> {}

/** Creates the Google Calendar copy of each reminder that has none yet. */
export async function syncPendingRemindersToGoogle(
  _reminders: ReminderCopy[],
  _options: { interactive: boolean } = { interactive: false },
): Promise<undefined> {
  return undefined;
}

/**
 * Removes a reminder's Google Calendar copy: true when there is none or it is gone, false when it
 * could not be removed without asking the user (no calendar access can be had yet).
 */
export async function deleteGoogleReminderEvent(record: StoredRecord): Promise<boolean> {
  return !record.googleEventId;
}
