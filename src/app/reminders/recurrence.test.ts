import { describe, expect, it } from 'vitest';
import { googleRecurrence, nextOccurrence, recurrenceLabel } from './recurrence.ts';

// Local times of the test zone (America/Sao_Paulo).
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);
const DAY = 86_400_000;

describe('nextOccurrence', () => {
  it.each([
    // [what, value, recurrence, after, expected]
    ['monthly 31 Jan completed on 2 Feb', at(2026, 1, 31), 'monthly', at(2026, 2, 2), at(2026, 3, 31)],
    ['monthly 31 Mar completed on 1 Apr', at(2026, 3, 31), 'monthly', at(2026, 4, 1), at(2026, 5, 31)],
    ['monthly 29 Jan 2027, not a leap year', at(2027, 1, 29), 'monthly', at(2027, 1, 29), at(2027, 3, 29)],
    ['monthly 29 Jan 2028, a leap year', at(2028, 1, 29), 'monthly', at(2028, 1, 29), at(2028, 2, 29)],
    ['monthly 31 Dec into January', at(2026, 12, 31), 'monthly', at(2026, 12, 31), at(2027, 1, 31)],
    ['yearly 29 Feb 2024', at(2024, 2, 29), 'yearly', at(2024, 2, 29), at(2028, 2, 29)],
    [
      'weekdays from Friday, before its time',
      at(2026, 3, 6, 9),
      'weekdays',
      at(2026, 3, 6, 8),
      at(2026, 3, 9, 9),
    ],
    ['weekdays from Monday', at(2026, 3, 9, 9), 'weekdays', at(2026, 3, 9, 9), at(2026, 3, 10, 9)],
    ['daily 3 days overdue, at 10:00', at(2026, 3, 3, 9), 'daily', at(2026, 3, 6, 10), at(2026, 3, 7, 9)],
    ['daily 3 days overdue, at 08:00', at(2026, 3, 3, 9), 'daily', at(2026, 3, 6, 8), at(2026, 3, 6, 9)],
    ['weekly due next Tuesday', at(2026, 3, 10, 9), 'weekly', at(2026, 3, 6, 12), at(2026, 3, 17, 9)],
  ])('%s', (_what, value, recurrence, after, expected) => {
    expect(nextOccurrence(value, recurrence, after)).toEqual(expected);
  });

  it('skips every month without a 31st and keeps the time of day', () => {
    const series: string[] = [];
    let value: Date | null = new Date(2026, 0, 31, 7, 45, 30);
    for (let i = 0; i < 7 && value; i++) {
      value = nextOccurrence(value, 'monthly', value);
      series.push(
        value ? `${value.getMonth() + 1}/${value.getDate()} ${value.toTimeString().slice(0, 8)}` : 'none',
      );
    }
    expect(series).toEqual([
      '3/31 07:45:30',
      '5/31 07:45:30',
      '7/31 07:45:30',
      '8/31 07:45:30',
      '10/31 07:45:30',
      '12/31 07:45:30',
      '1/31 07:45:30',
    ]);
  });

  it('gives up after 500 daily steps', () => {
    const now = at(2026, 6, 15, 9);
    expect(nextOccurrence(now.getTime() - 500 * DAY, 'daily', now)).toBeNull();
    expect(nextOccurrence(now.getTime() - 499 * DAY, 'daily', now)).toEqual(at(2026, 6, 16, 9));
  });

  it('follows the anchors: day 15 from a date on the 31st, month 0 counts as given, day 0 does not', () => {
    expect(nextOccurrence(at(2026, 3, 31), 'monthly', at(2026, 3, 31), 15, 2)).toEqual(at(2026, 4, 15));
    expect(nextOccurrence(at(2026, 3, 10), 'yearly', at(2026, 3, 10), 5, 0)).toEqual(at(2027, 1, 5));
    expect(nextOccurrence(at(2026, 3, 10), 'monthly', at(2026, 3, 10), 0)).toEqual(at(2026, 4, 10));
  });

  it.each([
    ['no repetition', at(2026, 3, 1), 'none', at(2026, 1, 1)],
    ['a missing repetition', at(2026, 3, 1), undefined, at(2026, 1, 1)],
    ['an unknown repetition in the past', at(2026, 3, 1), 'hourly', at(2026, 4, 1)],
    ['an unreadable instant', Number.NaN, 'daily', at(2026, 1, 1)],
    // A damaged anchor that no year can hold must not hang the loop.
    ['30 February yearly', at(2026, 1, 10), 'yearly', at(2026, 1, 10), 30, 1],
    // A damaged anchor is used as given, not replaced by the date's own day or month.
    ['day 32 monthly', at(2026, 1, 10), 'monthly', at(2026, 1, 10), 32],
    ['day -3 monthly', at(2026, 1, 10), 'monthly', at(2026, 1, 10), -3],
    ['day 15.5 monthly', at(2026, 1, 10), 'monthly', at(2026, 1, 10), 15.5],
    ['month 12 yearly', at(2026, 1, 10), 'yearly', at(2026, 1, 10), 10, 12],
  ])('has none for %s', (_what, value, recurrence, after, day?: number, month?: number) => {
    expect(nextOccurrence(value, recurrence, after, day, month)).toBeNull();
  });

  it('ignores anchors that its repetition does not use', () => {
    expect(nextOccurrence(at(2026, 3, 10), 'daily', at(2026, 3, 10), 32, 12)).toEqual(at(2026, 3, 11));
    expect(nextOccurrence(at(2026, 3, 10), 'monthly', at(2026, 3, 10), 10, 12)).toEqual(at(2026, 4, 10));
    // Anchors that are not numbers count as absent.
    expect(nextOccurrence(at(2026, 3, 10), 'yearly', at(2026, 3, 10), null, '5')).toEqual(at(2027, 3, 10));
  });

  it('always takes one step: an unknown repetition ahead of now stays where it is', () => {
    expect(nextOccurrence(at(2026, 5, 1), 'hourly', at(2026, 4, 1))).toEqual(at(2026, 5, 1));
    // Completing a daily occurrence ahead of its time skips it.
    expect(nextOccurrence(at(2026, 5, 1), 'daily', at(2026, 4, 1))).toEqual(at(2026, 5, 2));
  });
});

describe('labels and Google rules of a repetition', () => {
  it.each([
    ['none', '', null],
    [undefined, '', null],
    ['daily', 'Todos os dias', ['RRULE:FREQ=DAILY']],
    ['weekdays', 'Dias úteis', ['RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR']],
    ['weekly', 'Toda semana', ['RRULE:FREQ=WEEKLY']],
    ['monthly', 'Todo mês', ['RRULE:FREQ=MONTHLY']],
    ['yearly', 'Todo ano', ['RRULE:FREQ=YEARLY']],
    ['fortnightly', 'Recorrente', null],
    ['toString', 'Recorrente', null],
  ])('%s: label %j, rule %j', (value, label, rule) => {
    expect(recurrenceLabel(value)).toBe(label);
    expect(googleRecurrence(value)).toEqual(rule);
  });
});
