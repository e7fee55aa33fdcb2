// The reminders' fields of the state record.
import type { Unsubscribe } from '../../platform/store/types.ts';
import { type CloseReason, EVERY_CLOSE, type FeatureFields } from '../core/lifecycle.ts';
import type { StoredRecord } from '../core/types.ts';

/** An action taken on a ringing alarm, as the hosts queue it. */
export interface ReminderAction {
  id: string;
  uid: string;
  reminderId: string;
  action: string;
  at: number;
  targetAt?: number;
}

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
  /** The form's save ("＋ Criar lembrete" or "Salvar alterações") has its write on its way. */
  savingReminder: boolean;
  /** The reminder whose fields the form holds for editing; null for a new one. */
  editingReminderId: string | null;
}

const LOCK: readonly CloseReason[] = ['lock'];

export const remindersFields: FeatureFields<RemindersFields> = {
  empty: () => ({
    reminders: [],
    unsubscribeReminderAlarms: null,
    reminderUid: null,
    pendingReminderActions: [],
    devicePermissions: null,
    ringingAlarms: [],
    savingReminder: false,
    editingReminderId: null,
  }),
  kept: {
    // Locked, the reminders and their alarms still follow the account: their query runs and they ring.
    reminders: LOCK,
    unsubscribeReminderAlarms: LOCK,
    reminderUid: LOCK,
    pendingReminderActions: LOCK,
    ringingAlarms: LOCK,
    // The phone's permissions are this device's, whoever is signed in.
    devicePermissions: EVERY_CLOSE,
    // Cleared by the save itself when its write settles.
    savingReminder: EVERY_CLOSE,
  },
};
