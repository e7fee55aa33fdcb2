// Local date and time arithmetic of the date-time fields: the reminder form and the choices offered on a
// ringing alarm.

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?$/;

/**
 * The instant of a date-time field's value (`2026-03-07T09:30`) read as local time, or none when it is
 * empty or names no real moment (a 31 April, an hour 24).
 */
export function parseLocalDateTime(value: string): number | null {
  const match = LOCAL_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second, 0);
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return same ? date.getTime() : null;
}

/** Tomorrow, counted from `now`'s local day, at the local hour and minute of `at`, 0 seconds. */
export function tomorrowAtSameTime(at: number, now: number): number {
  const today = new Date(now);
  const time = new Date(at);
  return new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() + 1,
    time.getHours(),
    time.getMinutes(),
    0,
    0,
  ).getTime();
}

/** The value a date-time field shows for an instant (local time, to the minute). */
export function localDateTimeValue(instant: number): string {
  const date = new Date(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}
