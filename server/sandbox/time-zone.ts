// Wall-clock times in IANA time zones, as Google Calendar reads `start.timeZone`: a repeating event at
// 14:30 in its zone stays at 14:30 across a change of the zone's UTC offset.

/** A calendar date and time of day on a zone's wall clock; `month` counts from 1. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      // Year 1's first hours in a zone west of UTC fall in 1 BC, which reads as "1" without its era.
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, format);
  }
  return format;
}

export function isTimeZone(zone: string): boolean {
  if (!zone || zone.length > 64) return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of `zone` at the instant `ms`. */
export function wallClock(ms: number, zone: string): WallClock {
  const fields: Record<string, number> = {};
  let beforeChrist = false;
  for (const part of formatter(zone).formatToParts(new Date(ms))) {
    if (part.type === 'era') beforeChrist = part.value === 'BC';
    else if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: beforeChrist ? 1 - fields.year! : fields.year!,
    month: fields.month!,
    day: fields.day!,
    hour: fields.hour!,
    minute: fields.minute!,
    second: fields.second!,
  };
}

function asUtc(clock: WallClock): number {
  const date = new Date(0);
  date.setUTCFullYear(clock.year, clock.month - 1, clock.day);
  date.setUTCHours(clock.hour, clock.minute, clock.second, 0);
  return date.getTime();
}

/** The zone's offset from UTC at `ms`, in milliseconds (east positive). */
export function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return asUtc(wallClock(whole, zone)) - whole;
}

/**
 * The instant the zone's clocks show `clock`. A time skipped by a forward change reads as the same
 * distance past the change; a repeated one takes its first passing.
 */
export function instantOf(clock: WallClock, zone: string): number {
  const guess = asUtc(clock);
  const first = guess - offsetAt(guess, zone);
  const second = guess - offsetAt(first, zone);
  if (first === second) return first;
  // The two readings straddle a change: keep the earlier one that really shows this clock time.
  const candidates = [Math.min(first, second), Math.max(first, second)];
  for (const candidate of candidates) if (asUtc(wallClock(candidate, zone)) === guess) return candidate;
  return Math.max(first, second);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** `2026-03-10T14:30:00-03:00`: the instant on the zone's clock with its offset, as Google writes it. */
export function formatInZone(ms: number, zone: string): string {
  const whole = Math.floor(ms / 1000) * 1000;
  const clock = wallClock(whole, zone);
  const offset = Math.round((asUtc(clock) - whole) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${pad(clock.year, 4)}-${pad(clock.month)}-${pad(clock.day)}T${pad(clock.hour)}:${pad(clock.minute)}:` +
    `${pad(clock.second)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** Days since 1970-01-01 of a calendar date. */
export function dayNumber(year: number, month: number, day: number): number {
  return Math.round(asUtc({ year, month, day, hour: 0, minute: 0, second: 0 }) / DAY_MS);
}

/** The calendar date of a day number. */
export function dateOfDay(days: number): { year: number; month: number; day: number } {
  const date = new Date(days * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** 0 for Sunday … 6 for Saturday. */
export function weekday(days: number): number {
  return (((days + 4) % 7) + 7) % 7;
}

/** The instant a calendar day begins in the zone. */
export function startOfDay(days: number, zone: string): number {
  return instantOf({ ...dateOfDay(days), hour: 0, minute: 0, second: 0 }, zone);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// RFC 3339 with a mandatory offset; fractions of a second allowed.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(\.\d+)?([Zz]|[+-]\d{2}:\d{2})$/;
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(\.\d+)?$/;

/** The day number of `YYYY-MM-DD`, or null when it is not a real date. */
export function parseDate(text: string): number | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const days = dayNumber(year, month, day);
  const back = dateOfDay(days);
  return back.year === year && back.month === month && back.day === day ? days : null;
}

function validClock(clock: WallClock): boolean {
  const days = parseDate(`${pad(clock.year, 4)}-${pad(clock.month)}-${pad(clock.day)}`);
  return days !== null && clock.hour < 24 && clock.minute < 60 && clock.second < 60;
}

/** An RFC 3339 instant with its offset, or null. */
export function parseDateTime(text: string): number | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const clock = clockOf(match);
  if (!validClock(clock)) return null;
  const fraction = match[7] ? Math.floor(Number(`0${match[7]}`) * 1000) : 0;
  const zone = match[8]!;
  let offset = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const [hours, minutes] = zone.slice(1).split(':').map(Number) as [number, number];
    if (hours > 23 || minutes > 59) return null;
    offset = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes) * 60_000;
  }
  return asUtc(clock) + fraction - offset;
}

/** A date and time without offset (`2026-03-10T14:30:00`), read on the zone's clock; or null. */
export function parseLocalDateTime(text: string, zone: string): number | null {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return null;
  const clock = clockOf(match);
  return validClock(clock) ? instantOf(clock, zone) : null;
}

function clockOf(match: RegExpExecArray): WallClock {
  return {
    year: Number(match[1]),
    month: Number(match[2]),
    day: Number(match[3]),
    hour: Number(match[4]),
    minute: Number(match[5]),
    second: Number(match[6]),
  };
}
