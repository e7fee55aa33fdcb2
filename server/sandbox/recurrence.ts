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

/** The part of a series a caller wants: spans overlapping [from, to) that start at `startingAt` or later. */
export interface SeriesWindow {
  from: number;
  to: number;
  startingAt?: number;
}

const DAY_MS = 86_400_000;

/**
 * The occurrences of the series in the window, in order, made one at a time: a caller that stops early
 * pays only for what it took, and the occurrences before the window are counted by arithmetic rather
 * than walked, so neither time nor memory grows with the length of the series or of the window. For an
 * all-day series instants are read in `calendarZone`. The series' own start always counts as its first
 * occurrence, as Google Calendar shows it.
 */
export function* occurrences(
  rule: Rule,
  first: SeriesStart,
  durationMs: number,
  window: SeriesWindow,
  calendarZone: string,
): Generator<Occurrence> {
  const { from, to } = window;
  const startingAt = window.startingAt ?? Number.NEGATIVE_INFINITY;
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
  const span = Math.max(durationMs, 0);
  // An occurrence whose day lies well before the earliest start that can count cannot reach the window.
  const skipBefore = Math.floor(Math.max(from - span, startingAt) / DAY_MS) - 2;
  for (const { days, ordinal } of seriesDays(rule, firstDay, skipBefore)) {
    if (rule.count !== null && ordinal > rule.count) return;
    if (days < skipBefore) continue;
    const start = days === firstDay && first.kind === 'timed' ? first.ms : instantOfDay(days);
    if (start > lastStart || start >= to) return;
    if (start < startingAt) continue;
    if (start + span > from || (durationMs <= 0 && start >= from)) {
      yield { start: first.kind === 'timed' ? start : days };
    }
  }
}

function untilInstant(until: Until | null, timed: boolean, zone: string): number {
  if (!until) return Number.POSITIVE_INFINITY;
  if (until.kind === 'instant') return until.ms;
  // A date: every occurrence starting on that day of the event's clock is still in.
  return timed ? startOfDay(until.days + 1, zone) - 1 : startOfDay(until.days, zone);
}

const LAST_YEAR = 9999;
const LAST_DAY = dayNumber(LAST_YEAR, 12, 31);

/**
 * The day numbers of the series' occurrences in order, each with its ordinal (the series' own start is
 * the first), from about `fromDay` on: the occurrences before it are counted, not made.
 */
function* seriesDays(
  rule: Rule,
  firstDay: number,
  fromDay: number,
): Generator<{ days: number; ordinal: number }> {
  yield { days: firstDay, ordinal: 1 };
  let ordinal = 1;
  switch (rule.freq) {
    case 'DAILY': {
      const step = rule.interval;
      // Step k (k ≥ 1) falls on firstDay + k·step, and its weekday repeats every 7 steps.
      const hits = (k: number) => !rule.byDay || rule.byDay.includes(weekday(firstDay + k * step));
      const k0 = Math.max(1, Math.ceil((fromDay - firstDay) / step));
      const perWeek = rule.byDay ? countSteps(7, hits) : 7;
      ordinal += Math.floor((k0 - 1) / 7) * perWeek + countSteps((k0 - 1) % 7, hits);
      for (let k = k0; firstDay + k * step <= LAST_DAY; k += 1) {
        if (hits(k)) yield { days: firstDay + k * step, ordinal: ++ordinal };
      }
      return;
    }
    case 'WEEKLY': {
      const weekdays = rule.byDay ?? [weekday(firstDay)];
      const weekBegins = firstDay - ((weekday(firstDay) - rule.weekStart + 7) % 7);
      const offsets = weekdays.map((wd) => (wd - rule.weekStart + 7) % 7).sort((a, b) => a - b);
      const period = 7 * rule.interval;
      const w0 = Math.max(0, Math.floor((fromDay - weekBegins) / period));
      if (w0 > 0) {
        const inFirstWeek = offsets.filter((offset) => weekBegins + offset > firstDay).length;
        ordinal += inFirstWeek + (w0 - 1) * offsets.length;
      }
      for (let week = weekBegins + w0 * period; week <= LAST_DAY; week += period) {
        for (const offset of offsets) {
          const days = week + offset;
          if (days > LAST_DAY) return;
          if (days > firstDay) yield { days, ordinal: ++ordinal };
        }
      }
      return;
    }
    case 'MONTHLY':
    case 'YEARLY': {
      // At most 12 × 9999 steps, and those before the window are counted on integers alone.
      const { year, month, day } = dateOfDay(firstDay);
      const months = rule.freq === 'MONTHLY' ? rule.interval : 12 * rule.interval;
      const origin = year * 12 + (month - 1);
      const target = dateOfDay(Math.max(fromDay, firstDay));
      const s0 = Math.max(1, Math.floor((target.year * 12 + target.month - 1 - origin) / months));
      const monthAt = (step: number) => {
        const index = origin + step * months;
        return { year: Math.floor(index / 12), month: (index % 12) + 1 };
      };
      for (let step = 1; step < s0; step += 1) {
        const at = monthAt(step);
        if (day <= daysInMonth(at.year, at.month)) ordinal += 1;
      }
      for (let step = s0; ; step += 1) {
        const at = monthAt(step);
        if (at.year > LAST_YEAR) return;
        // A month without that day (31 April, 29 February of a common year) has no occurrence.
        if (day <= daysInMonth(at.year, at.month)) {
          yield { days: dayNumber(at.year, at.month, day), ordinal: ++ordinal };
        }
      }
    }
  }
}

/** How many of the steps 1 … n hit. */
function countSteps(n: number, hits: (k: number) => boolean): number {
  let count = 0;
  for (let k = 1; k <= n; k += 1) if (hits(k)) count += 1;
  return count;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!;
}
