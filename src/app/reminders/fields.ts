// The reminders' fields of the state record.
import type { Unsubscribe } from '../../platform/store/types.ts';
import type { ReminderAction, StoredRecord } from '../state.ts';

export interface RemindersFields {
  reminders: StoredRecord[];
  unsubscribeReminderAlarms: Unsubscribe | null;
  reminderUid: string | null;
  pendingReminderActions: ReminderAction[];
  devicePermissions: Record<string, unknown> | null;
}

export function remindersFields(): RemindersFields {
  return {
    reminders: [],
    unsubscribeReminderAlarms: null,
    reminderUid: null,
    pendingReminderActions: [],
    devicePermissions: null,
  };
}
