import { describe, expect, it } from 'vitest';
import { occurrences, parseRule, RecurrenceError, type SeriesStart } from './recurrence.ts';
import { formatInZone, instantOf, parseDate, startOfDay } from './time-zone.ts';

const SAO_PAULO = 'America/Sao_Paulo';
const at = (text: string) => Date.parse(text);

function timedStarts(rule: string, start: string, from: string, to: string, zone = SAO_PAULO): string[] {
  const first: SeriesStart = { kind: 'timed', ms: at(start), zone };
  const window = { from: at(from), to: at(to) };
  return [...occurrences(parseRule(rule), first, 1_800_000, window, SAO_PAULO)].map(({ start }) =>
    formatInZone(start, zone),
  );
}

function dayStarts(rule: string, start: string, from: string, to: string): string[] {
  const first: SeriesStart = { kind: 'date', days: parseDate(start)! };
  const window = { from: at(from), to: at(to) };
  return [...occurrences(parseRule(rule), first, 86_400_000, window, SAO_PAULO)].map(({ start }) =>
    new Date(start * 86_400_000).toISOString().slice(0, 10),
  );
}

describe('recurrence expansion', () => {
  // Each case reads the window [1 January 2026, `to`).
  it.each([
    [
      'monthly, the reminder copy of the example',
      'FREQ=MONTHLY',
      '2026-03-10T14:30:00-03:00',
      '2026-06-01',
      ['2026-03-10T14:30:00-03:00', '2026-04-10T14:30:00-03:00', '2026-05-10T14:30:00-03:00'],
    ],
    [
      'working days, from a Thursday',
      'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR',
      '2026-03-05T09:00:00-03:00',
      '2026-03-12',
      ['2026-03-05', '2026-03-06', '2026-03-09', '2026-03-10', '2026-03-11'],
    ],
    [
      'every second day, three times',
      'FREQ=DAILY;INTERVAL=2;COUNT=3',
      '2026-03-01T08:00:00-03:00',
      '2027-01-01',
      ['2026-03-01', '2026-03-03', '2026-03-05'],
    ],
    [
      'weekly until a date, that day included',
      'FREQ=WEEKLY;UNTIL=20260315',
      '2026-03-01T20:00:00-03:00',
      '2027-01-01',
      ['2026-03-01', '2026-03-08', '2026-03-15'],
    ],
    [
      'weekly until an instant just before the third',
      'FREQ=WEEKLY;UNTIL=20260315T225959Z',
      '2026-03-01T20:00:00-03:00',
      '2027-01-01',
      ['2026-03-01', '2026-03-08'],
    ],
    [
      'monthly on the 31st skips the shorter months',
      'FREQ=MONTHLY',
      '2026-01-31T10:00:00-03:00',
      '2026-06-01',
      ['2026-01-31', '2026-03-31', '2026-05-31'],
    ],
    [
      'yearly on 29 February only in leap years',
      'FREQ=YEARLY',
      '2024-02-29T10:00:00-03:00',
      '2032-01-01',
      ['2028-02-29'],
    ],
  ])('%s', (_, rule, start, to, expected) => {
    const got = timedStarts(rule, start, '2026-01-01T03:00:00Z', `${to}T03:00:00Z`);
    expect(expected[0]!.length === 10 ? got.map((text) => text.slice(0, 10)) : got).toEqual(expected);
  });

  it('gives only the occurrences that overlap the window, a series that began long before included', () => {
    expect(
      timedStarts('FREQ=DAILY', '2020-01-01T23:45:00-03:00', '2026-03-10T03:00:00Z', '2026-03-12T03:00:00Z'),
    ).toEqual(['2026-03-09T23:45:00-03:00', '2026-03-10T23:45:00-03:00', '2026-03-11T23:45:00-03:00']);
  });

  // A window far into a series starts by counting what lies before it; walking the series from its own
  // start must give the same occurrences, COUNT included.
  it.each([
    ['FREQ=DAILY', '2019-05-17T08:00:00-03:00'],
    ['FREQ=DAILY;INTERVAL=3;COUNT=800', '2019-05-17T08:00:00-03:00'],
    ['FREQ=DAILY;INTERVAL=2;BYDAY=MO,WE,SA;COUNT=500', '2019-05-17T08:00:00-03:00'],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,SA;WKST=SU;COUNT=300', '2019-05-16T08:00:00-03:00'],
    ['FREQ=WEEKLY;INTERVAL=3', '2019-05-16T23:30:00-03:00'],
    ['FREQ=MONTHLY;INTERVAL=5;COUNT=30', '2019-01-31T08:00:00-03:00'],
    ['FREQ=YEARLY;COUNT=3', '2016-02-29T08:00:00-03:00'],
    ['FREQ=DAILY;UNTIL=20250301T000000Z', '2019-05-17T08:00:00-03:00'],
  ])('finds in a late window what a walk from the start finds: %s', (text, start) => {
    const rule = parseRule(text);
    const first: SeriesStart = { kind: 'timed', ms: at(start), zone: SAO_PAULO };
    const walked = (from: number, to: number) =>
      [...occurrences(rule, first, 7_200_000, { from: Number.NEGATIVE_INFINITY, to }, SAO_PAULO)].filter(
        (occurrence) => occurrence.start + 7_200_000 > from,
      );
    for (const [from, to] of [
      ['2019-05-17T10:30:00Z', '2019-06-30T00:00:00Z'],
      ['2023-02-27T00:00:00Z', '2023-03-09T00:00:00Z'],
      ['2024-02-28T12:00:00Z', '2025-03-01T00:00:00Z'],
      ['2028-01-01T00:00:00Z', '2033-01-01T00:00:00Z'],
    ] as const) {
      const window = { from: at(from), to: at(to) };
      expect([...occurrences(rule, first, 7_200_000, window, SAO_PAULO)]).toEqual(walked(at(from), at(to)));
    }
  });

  it('makes the occurrences of a daily series from year 1 one at a time, from any point on', () => {
    const rule = parseRule('FREQ=DAILY');
    const first: SeriesStart = { kind: 'date', days: parseDate('0001-01-01')! };
    const dates = (found: Iterable<{ start: number }>) =>
      [...found].map(({ start }) => new Date(start * 86_400_000).toISOString().slice(0, 10));
    const whole = { from: at('0001-01-01T00:00:00Z'), to: at('9999-12-31T00:00:00Z') };
    const all = occurrences(rule, first, 86_400_000, whole, SAO_PAULO);
    expect(dates([all.next().value!, all.next().value!])).toEqual(['0001-01-01', '0001-01-02']);
    const late = { from: at('9999-12-29T12:00:00Z'), to: at('9999-12-31T00:00:00Z') };
    expect(dates(occurrences(rule, first, 86_400_000, late, SAO_PAULO))).toEqual([
      '9999-12-29',
      '9999-12-30',
    ]);
    const resumed = { ...late, startingAt: at('9999-12-30T03:00:00Z') };
    expect(dates(occurrences(rule, first, 86_400_000, resumed, SAO_PAULO))).toEqual(['9999-12-30']);
  });

  it('keeps the time of day on the zone clock across a change of offset', () => {
    const starts = timedStarts(
      'FREQ=WEEKLY',
      '2026-03-01T09:00:00-05:00',
      '2026-03-01T00:00:00Z',
      '2026-03-16T00:00:00Z',
      'America/New_York',
    );
    expect(starts).toEqual([
      '2026-03-01T09:00:00-05:00',
      '2026-03-08T09:00:00-04:00',
      '2026-03-15T09:00:00-04:00',
    ]);
  });

  it('expands all-day series by date', () => {
    expect(
      dayStarts('FREQ=WEEKLY;BYDAY=SA,SU', '2026-03-07', '2026-03-01T03:00:00Z', '2026-03-16T03:00:00Z'),
    ).toEqual(['2026-03-07', '2026-03-08', '2026-03-14', '2026-03-15']);
  });

  it.each([
    'FREQ=HOURLY',
    'INTERVAL=2',
    'FREQ=MONTHLY;BYDAY=1MO',
    'FREQ=MONTHLY;BYMONTHDAY=15',
    'FREQ=DAILY;COUNT=0',
    'FREQ=DAILY;COUNT=2;UNTIL=20260101',
    'FREQ=WEEKLY;BYDAY=XX',
    'FREQ=DAILY;UNTIL=20261301',
  ])('refuses %s', (rule) => {
    expect(() => parseRule(rule)).toThrow(RecurrenceError);
  });
});

describe('zone clocks', () => {
  it('reads the first hours of year 1, 1 BC on a clock west of UTC, with their era', () => {
    expect(new Date(startOfDay(parseDate('0001-01-01')!, SAO_PAULO)).toISOString()).toBe(
      '0001-01-01T03:06:28.000Z',
    );
  });

  it.each([
    [
      'a time skipped by the spring change reads past it',
      { hour: 2, minute: 30 },
      8,
      '2026-03-08T07:30:00.000Z',
    ],
    ['a repeated time takes its first passing', { hour: 1, minute: 30 }, 1, '2026-11-01T05:30:00.000Z'],
  ])('%s', (_, time, day, expected) => {
    const month = day === 8 ? 3 : 11;
    expect(
      new Date(instantOf({ year: 2026, month, day, second: 0, ...time }, 'America/New_York')).toISOString(),
    ).toBe(expected);
  });
});
