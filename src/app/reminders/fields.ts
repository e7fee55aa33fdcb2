// The reminders' fields of the state record.
import type { Unsubscribe } from '../../platform/store/types.ts';
import type { ReminderAction, StoredRecord } from '../state.ts';

/** A reminder ringing in this tab (the plain browser host): its id, the instant that rang, and until when it is silenced. */
export interface RingingAlarm {
  id: string;
  at: number;
  mutedUntil: number;
  /** The last ring (every 10 minutes from `at`) that a system notification announced; -1 for none. */
  notifiedRing: number;
  /** An action on it is on its way. */
  busy: boolean;
  /** Why the last action failed, shown on its banner. */
  error: string;
}

export interface RemindersFields {
  reminders: StoredRecord[];
  unsubscribeReminderAlarms: Unsubscribe | null;
  reminderUid: string | null;
  pendingReminderActions: ReminderAction[];
  devicePermissions: Record<string, unknown> | null;
  ringingAlarms: RingingAlarm[];
  /** The reminder whose fields the form holds for editing; null for a new one. */
  editingReminderId: string | null;
}

export function remindersFields(): RemindersFields {
  return {
    reminders: [],
    unsubscribeReminderAlarms: null,
    reminderUid: null,
    pendingReminderActions: [],
    devicePermissions: null,
    ringingAlarms: [],
    editingReminderId: null,
  };
}
