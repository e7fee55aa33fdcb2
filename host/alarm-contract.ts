// The records that the application and a host's alarm service exchange. Both shells take the same
// payload and queue the same actions; only the calls that carry them differ.

/** One reminder to ring, as handed to the host. */
export interface AlarmEntry {
  /** The reminder record's id. */
  id: string;
  title: string;
  body: string;
  /** Scheduled instant, epoch milliseconds; entries whose instant has passed are included. */
  at: number;
  /** The alarm sound chosen on this device (the same in every entry). */
  soundId: string;
}

/** The complete alarm set of one account: alarms absent from it are dropped by the host. */
export interface AlarmPayload {
  uid: string;
  reminders: AlarmEntry[];
}

export type ReminderActionKind = 'complete' | 'reschedule';

/** What the user did on a ringing alarm; it stays in the host's queue until acknowledged. */
export interface ReminderAction {
  /** The action's id in the host's queue, used to acknowledge it. */
  id: string;
  /** The account whose alarm was acted on. */
  uid: string;
  /** The alarm entry's `id`. */
  reminderId: string;
  action: ReminderActionKind;
  /** The `at` of the alarm entry that rang, epoch milliseconds. */
  at: number;
  /** The new instant, epoch milliseconds; `reschedule` only. */
  targetAt?: number;
}

export interface ReminderActionsResult {
  /** In the order in which they are to be applied. */
  actions: ReminderAction[];
}
