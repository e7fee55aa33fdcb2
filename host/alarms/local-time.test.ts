/*
 * Checks the conversions between instants and date-time field values, and the move to tomorrow,
 * against dates built from local parts.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeValue, parseLocalDateTime, tomorrowAtSameTime } from './local-time.ts';

// The tests run in São Paulo time (UTC-3, no daylight saving since 2019).
describe('local date and time of a ringing alarm', () => {
  // Date would roll 31 April over to 1 May and hour 24 to the next day; the parser compares the
  // parts afterwards and answers null.
  it.each([
    ['2026-03-07T09:30', new Date(2026, 2, 7, 9, 30).getTime()],
    ['2026-03-07T09:30:15', new Date(2026, 2, 7, 9, 30, 15).getTime()],
    ['', null],
    ['2026-04-31T09:30', null],
    ['2026-03-07T24:00', null],
    ['2026-03-07 09:30', null],
    ['amanhã', null],
  ])('%j reads as %s', (value, expected) => {
    expect(parseLocalDateTime(value)).toBe(expected);
  });

  it('moves an alert for 08:15 three days ago to tomorrow 08:15, counted from today', () => {
    const now = new Date(2026, 2, 7, 22, 40, 12).getTime();
    const at = new Date(2026, 2, 4, 8, 15, 30).getTime();
    // The day comes from `now` (7 + 1), the hour and minute from `at`, whose 30 seconds are
    // dropped.
    expect(new Date(tomorrowAtSameTime(at, now))).toEqual(new Date(2026, 2, 8, 8, 15, 0));
  });

  it('tomorrow of 31 December is 1 January', () => {
    // Day 32 of December rolls over into January in the Date constructor.
    const now = new Date(2026, 11, 31, 10, 0).getTime();
    expect(new Date(tomorrowAtSameTime(now, now))).toEqual(new Date(2027, 0, 1, 10, 0));
  });

  it('shows an instant as the field value', () => {
    expect(localDateTimeValue(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05T07:03');
  });
});
