// The rule that turns an action taken on a ringing alarm into changes of the reminder record. Pure:
// the caller reads the record, passes the clock and the recurrence arithmetic, and writes the result.

/** The reminder as the rule sees it: its stored fields plus `at`, its scheduled instant in milliseconds. */
export interface ReminderActionRecord {
  at?: unknown;
  done?: unknown;
  recurrence?: unknown;
  recurrenceDay?: unknown;
  recurrenceMonth?: unknown;
}

/** An action as the host queued it; read tolerantly, since it comes from outside. */
export interface ReminderActionInput {
  action?: unknown;
  at?: unknown;
  targetAt?: unknown;
}

export type NextOccurrence = (
  value: Date | number,
  recurrence: unknown,
  after: Date | number,
  anchorDay?: unknown,
  anchorMonth?: unknown,
) => Date | null;

/** What to write. `completed` stands for "lastCompletedAt = server time", which the caller supplies. */
export interface ReminderActionChanges {
  scheduledAt?: number;
  done?: boolean;
  completed?: true;
  recurrenceDay?: number;
  recurrenceMonth?: number;
}

/** Reschedule targets are accepted from 2000-01-01 to 2100-01-01 UTC, both bounds included. */
export const EARLIEST_TARGET = 946684800000;
export const LATEST_TARGET = 4102444800000;

export const NO_NEXT_OCCURRENCE = 'Não foi possível calcular a próxima ocorrência.';
export const INVALID_TARGET = 'Data de reagendamento inválida.';
export const INVALID_ACTION = 'Ação de lembrete inválida.';

/** An action that the rule refuses; it can never be applied as it stands. */
export class ReminderActionRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReminderActionRefused';
  }
}

function repeating(recurrence: unknown): boolean {
  return recurrence !== null && recurrence !== undefined && recurrence !== '' && recurrence !== 'none';
}

/**
 * The changes an action makes, or none when the alarm acted on is stale (no record, a done record,
 * or an instant that has moved since it rang). Throws `ReminderActionRefused` for an action that
 * cannot be applied.
 */
export function reminderActionChanges(
  record: ReminderActionRecord | null | undefined,
  action: ReminderActionInput,
  now: Date | number,
  nextOccurrence: NextOccurrence,
): ReminderActionChanges | null {
  if (!record || record.done === true) return null;
  // Compared as numbers: a missing or unreadable instant on either side never matches.
  const recordAt = Number(record.at);
  if (record.at === null || record.at === undefined || recordAt !== Number(action.at)) return null;

  switch (action.action) {
    case 'complete': {
      if (!repeating(record.recurrence)) return { done: true, completed: true };
      const next = nextOccurrence(
        recordAt,
        record.recurrence,
        now,
        record.recurrenceDay,
        record.recurrenceMonth,
      );
      if (!next) throw new ReminderActionRefused(NO_NEXT_OCCURRENCE);
      return { scheduledAt: next.getTime(), done: false, completed: true };
    }
    case 'reschedule': {
      const target = Number(action.targetAt);
      if (!Number.isFinite(target) || target < EARLIEST_TARGET || target > LATEST_TARGET) {
        throw new ReminderActionRefused(INVALID_TARGET);
      }
      const date = new Date(target);
      return {
        scheduledAt: target,
        done: false,
        recurrenceDay: date.getDate(),
        recurrenceMonth: date.getMonth(),
      };
    }
    default:
      throw new ReminderActionRefused(INVALID_ACTION);
  }
}
