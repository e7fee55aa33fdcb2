// Repetition of reminders: labels, the Google Calendar rule, and the arithmetic that moves a repeating
// reminder to its next occurrence. All calendar arithmetic is in the device's local time.
import { recurrenceOf } from '../core/recurrence-rules.ts';

export type Recurrence = 'none' | 'daily' | 'weekdays' | 'weekly' | 'monthly' | 'yearly';

/** Option texts of the form's "Repetir" choice, in the form's order. */
export const RECURRENCE_OPTIONS: ReadonlyArray<readonly [Recurrence, string]> = [
  ['none', 'Não repetir'],
  ['daily', 'Todos os dias'],
  ['weekdays', 'Dias úteis'],
  ['weekly', 'Toda semana'],
  ['monthly', 'Todo mês'],
  ['yearly', 'Todo ano'],
];

// The labels and Google rules are shared with the calendar.
export {
  googleRecurrence,
  isRepeating,
  recurrenceLabel,
  recurrenceLabels,
  recurrenceOf,
} from '../core/recurrence-rules.ts';

const MAX_STEPS = 500;
// 29 February comes back within eight years (2096 is followed by 2104); a day that never fits its
// month (a damaged anchor such as 30 February) gives up after that.
const MAX_YEARS_AHEAD = 8;
const MAX_MONTHS_AHEAD = 12;

interface Day {
  year: number;
  month: number;
  day: number;
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0, 12).getDate();
}

/** The calendar day `offset` days after `day`, counted at noon so that no clock change interferes. */
function addDays(day: Day, offset: number): Day {
  const date = new Date(day.year, day.month, day.day + offset, 12);
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

function weekday(day: Day): number {
  return new Date(day.year, day.month, day.day, 12).getDay();
}

/** A stored anchor, when there is one: a number counts as given, anything else as absent. */
function anchor(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/** One step of the series; none when no later month or year has the desired day. */
function step(recurrence: string, day: Day, desiredDay: number, desiredMonth: number): Day | null {
  switch (recurrence) {
    case 'daily':
      return addDays(day, 1);
    case 'weekdays': {
      let next = addDays(day, 1);
      while (weekday(next) === 0 || weekday(next) === 6) next = addDays(next, 1);
      return next;
    }
    case 'weekly':
      return addDays(day, 7);
    case 'monthly': {
      let { year, month } = day;
      for (let tries = 0; tries < MAX_MONTHS_AHEAD; tries++) {
        month += 1;
        if (month > 11) {
          month = 0;
          year += 1;
        }
        if (daysInMonth(year, month) >= desiredDay) return { year, month, day: desiredDay };
      }
      return null;
    }
    case 'yearly': {
      let { year } = day;
      for (let tries = 0; tries < MAX_YEARS_AHEAD; tries++) {
        year += 1;
        if (daysInMonth(year, desiredMonth) >= desiredDay)
          return { year, month: desiredMonth, day: desiredDay };
      }
      return null;
    }
    default:
      return day;
  }
}

/**
 * The first instant of the series strictly after `after`, at the local time of day of `value`, or none.
 * Always takes at least one step, so completing an occurrence ahead of its time skips it. Months that
 * lack the desired day are skipped, never clamped. Gives up after 500 steps.
 */
export function nextOccurrence(
  value: Date | number,
  recurrence: unknown,
  after: Date | number,
  anchorDay?: unknown,
  anchorMonth?: unknown,
): Date | null {
  const kind = recurrenceOf(recurrence);
  if (kind === 'none') return null;
  const start = new Date(value instanceof Date ? value.getTime() : value);
  const limit = after instanceof Date ? after.getTime() : after;
  if (Number.isNaN(start.getTime()) || Number.isNaN(limit)) return null;

  const givenDay = anchor(anchorDay);
  const desiredDay = givenDay === null || givenDay === 0 ? start.getDate() : givenDay;
  const desiredMonth = anchor(anchorMonth) ?? start.getMonth();
  // A damaged anchor (day 32, month 12) names a day that no month holds: the series has no next one.
  const usesDay = kind === 'monthly' || kind === 'yearly';
  if ((usesDay && !inRange(desiredDay, 1, 31)) || (kind === 'yearly' && !inRange(desiredMonth, 0, 11))) {
    return null;
  }
  const at = (day: Day) =>
    new Date(
      day.year,
      day.month,
      day.day,
      start.getHours(),
      start.getMinutes(),
      start.getSeconds(),
      start.getMilliseconds(),
    );

  let day: Day | null = { year: start.getFullYear(), month: start.getMonth(), day: start.getDate() };
  for (let steps = 1; steps <= MAX_STEPS; steps++) {
    day = step(kind, day, desiredDay, desiredMonth);
    if (!day) return null;
    const candidate = at(day);
    if (Number.isNaN(candidate.getTime())) return null;
    if (candidate.getTime() > limit) return candidate;
  }
  return null;
}
