// The recurrence rules of Google Calendar events that the sandbox expands into single instances:
// FREQ=DAILY/WEEKLY/MONTHLY/YEARLY with INTERVAL, BYDAY (plain weekdays, for DAILY and WEEKLY), WKST,
// and COUNT or UNTIL. Anything else is refused rather than expanded wrongly.
import { dateOfDay, dayNumber, instantOf, parseDate, startOfDay, wallClock, weekday } from './time-zone.ts';

export type Frequency = 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY';

export interface Rule {
  freq: Frequency;
  interval: number;
  count: number | null;
  /** The last instant an occurrence may start at (inclusive), or null. */
  until: Until | null;
  /** Weekdays, 0 for Sunday … 6 for Saturday; null when the rule names none. */
  byDay: number[] | null;
  /** First day of the week, 0 for Sunday … 6 for Saturday (Monday unless WKST says otherwise). */
  weekStart: number;
}

/** UNTIL as written: a UTC instant, or a date (inclusive, on the event's own clock). */
export type Until = { kind: 'instant'; ms: number } | { kind: 'date'; days: number };

export class RecurrenceError extends Error {}

const DAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const FREQUENCIES: readonly Frequency[] = ['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY'];
const UNTIL_INSTANT = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
const UNTIL_DATE = /^(\d{4})(\d{2})(\d{2})$/;

/** The one rule of an event's `recurrence` list; null when the list is absent or empty. */
export function parseRecurrence(recurrence: unknown): Rule | null {
  if (recurrence === undefined || recurrence === null) return null;
  if (!Array.isArray(recurrence)) throw new RecurrenceError('recurrence must be a list');
  if (recurrence.length === 0) return null;
  if (recurrence.length !== 1 || typeof recurrence[0] !== 'string') {
    throw new RecurrenceError('only one RRULE line is supported');
  }
  const line = recurrence[0].trim();
  if (!/^RRULE:/i.test(line)) throw new RecurrenceError('only RRULE lines are supported');
  return parseRule(line.slice('RRULE:'.length));
}

export function parseRule(text: string): Rule {
  const parts = new Map<string, string>();
  for (const part of text.split(';')) {
    const [name, value, ...rest] = part.split('=');
    if (!name || value === undefined || rest.length || parts.has(name.toUpperCase())) {
      throw new RecurrenceError(`malformed rule part ${part}`);
    }
    parts.set(name.toUpperCase(), value.toUpperCase());
  }
  const freq = parts.get('FREQ') as Frequency | undefined;
  if (!freq || !FREQUENCIES.includes(freq)) throw new RecurrenceError('FREQ must be DAILY to YEARLY');
  const rule: Rule = { freq, interval: 1, count: null, until: null, byDay: null, weekStart: 1 };
  for (const [name, value] of parts) {
    switch (name) {
      case 'FREQ':
        break;
      case 'INTERVAL':
        rule.interval = positive(value, name);
        break;
      case 'COUNT':
        rule.count = positive(value, name);
        break;
      case 'UNTIL':
        rule.until = parseUntil(value);
        break;
      case 'BYDAY': {
        const days = value.split(',').map((day) => DAYS.indexOf(day));
        if (days.some((day) => day < 0))
          throw new RecurrenceError(`BYDAY=${value} is not a list of weekdays`);
        rule.byDay = [...new Set(days)];
        break;
      }
      case 'WKST': {
        const day = DAYS.indexOf(value);
        if (day < 0) throw new RecurrenceError(`WKST=${value}`);
        rule.weekStart = day;
        break;
      }
      default:
        throw new RecurrenceError(`${name} is not supported`);
    }
  }
  if (rule.count !== null && rule.until !== null) throw new RecurrenceError('COUNT and UNTIL together');
  if (rule.byDay && freq !== 'DAILY' && freq !== 'WEEKLY') {
    throw new RecurrenceError(`BYDAY with FREQ=${freq} is not supported`);
  }
  return rule;
}

function positive(value: string, name: string): number {
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1) throw new RecurrenceError(`${name}=${value}`);
  return Number(value);
}

function parseUntil(value: string): Until {
  let match = UNTIL_INSTANT.exec(value);
  if (match) {
    const ms = Date.UTC(+match[1]!, +match[2]! - 1, +match[3]!, +match[4]!, +match[5]!, +match[6]!);
    const back = new Date(ms);
    if (back.getUTCDate() === +match[3]! && +match[4]! < 24 && +match[5]! < 60 && +match[6]! < 60) {
      return { kind: 'instant', ms };
    }
  }
  match = UNTIL_DATE.exec(value);
  const days = match ? parseDate(`${match[1]}-${match[2]}-${match[3]}`) : null;
  if (days === null) throw new RecurrenceError(`UNTIL=${value}`);
  return { kind: 'date', days };
}

/** Where a series starts: a timed start on its zone's clock, or an all-day start (a day number). */
export type SeriesStart = { kind: 'timed'; ms: number; zone: string } | { kind: 'date'; days: number };

export interface Occurrence {
  /** The instance's start: an instant for a timed series, a day number for an all-day one. */
  start: number;
}

/**
 * The occurrences of the series whose span [start, start + durationMs) overlaps [from, to), in order.
 * For an all-day series instants are read in `calendarZone`. The series' own start always counts as its
 * first occurrence, as Google Calendar shows it.
 */
export function occurrencesBetween(
  rule: Rule,
  first: SeriesStart,
  durationMs: number,
  from: number,
  to: number,
  calendarZone: string,
): Occurrence[] {
  const zone = first.kind === 'timed' ? first.zone : calendarZone;
  const startClock = first.kind === 'timed' ? wallClock(first.ms, zone) : null;
  const firstDay =
    first.kind === 'timed' ? dayNumber(startClock!.year, startClock!.month, startClock!.day) : first.days;
  const instantOfDay = (days: number): number =>
    startClock
      ? instantOf(
          { ...dateOfDay(days), hour: startClock.hour, minute: startClock.minute, second: startClock.second },
          zone,
        )
      : startOfDay(days, zone);
  const lastStart = untilInstant(rule.until, first.kind === 'timed', zone);
  // Occurrences whose day lies well before the window cannot reach it; they are counted, not converted.
  const skipBefore = Math.floor((from - durationMs) / 86_400_000) - 2;
  const found: Occurrence[] = [];
  let counted = 0;
  for (const days of seriesDays(rule, firstDay)) {
    counted += 1;
    if (rule.count !== null && counted > rule.count) break;
    if (days < skipBefore) continue;
    const start = days === firstDay && first.kind === 'timed' ? first.ms : instantOfDay(days);
    if (start > lastStart || start >= to) break;
    if (start + Math.max(durationMs, 0) > from || (durationMs <= 0 && start >= from)) {
      found.push({ start: first.kind === 'timed' ? start : days });
    }
  }
  return found;
}

function untilInstant(until: Until | null, timed: boolean, zone: string): number {
  if (!until) return Number.POSITIVE_INFINITY;
  if (until.kind === 'instant') return until.ms;
  // A date: every occurrence starting on that day of the event's clock is still in.
  return timed ? startOfDay(until.days + 1, zone) - 1 : startOfDay(until.days, zone);
}

const LAST_DAY = dayNumber(9999, 12, 31);

/** The day numbers of the series' occurrences in order, its own start first. */
function* seriesDays(rule: Rule, firstDay: number): Generator<number> {
  yield firstDay;
  const { year, month, day } = dateOfDay(firstDay);
  switch (rule.freq) {
    case 'DAILY':
      for (let days = firstDay + rule.interval; days <= LAST_DAY; days += rule.interval) {
        if (!rule.byDay || rule.byDay.includes(weekday(days))) yield days;
      }
      return;
    case 'WEEKLY': {
      const weekdays = rule.byDay ?? [weekday(firstDay)];
      const weekBegins = firstDay - ((weekday(firstDay) - rule.weekStart + 7) % 7);
      const offsets = weekdays.map((wd) => (wd - rule.weekStart + 7) % 7).sort((a, b) => a - b);
      for (let week = weekBegins; week <= LAST_DAY; week += 7 * rule.interval) {
        for (const offset of offsets) if (week + offset > firstDay) yield week + offset;
      }
      return;
    }
    case 'MONTHLY':
      for (let step = 1; ; step += 1) {
        const months = month - 1 + step * rule.interval;
        const target = { year: year + Math.floor(months / 12), month: (months % 12) + 1 };
        if (target.year > 9999) return;
        const days = validDay(target.year, target.month, day);
        if (days !== null) yield days;
      }
    case 'YEARLY':
      for (let target = year + rule.interval; target <= 9999; target += rule.interval) {
        const days = validDay(target, month, day);
        if (days !== null) yield days;
      }
      return;
  }
}

/** A month without that day (31 April, 29 February of a common year) has no occurrence. */
function validDay(year: number, month: number, day: number): number | null {
  const days = dayNumber(year, month, day);
  const back = dateOfDay(days);
  return back.month === month ? days : null;
}
