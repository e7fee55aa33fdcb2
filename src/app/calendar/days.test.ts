import { afterEach, describe, expect, it } from 'vitest';
import type { StoreTimestamp } from '../../platform/store/types.ts';
import { Timestamp } from '../../platform/store/values.ts';
import { localDateKey, timestampDate } from '../core/dates.ts';
import type { StoredRecord } from '../core/types.ts';
import {
  type CalendarSources,
  deviceEventDateKey,
  deviceEventSpan,
  deviceEventsOnDay,
  eventDateKey,
  eventsOfMonth,
  eventsOnDay,
  googleEventSpan,
  indexDays,
  isEventDateTime,
  monthGridDays,
  monthRange,
  pageMillis,
} from './days.ts';
import type { DeviceEvent, GoogleEvent } from './fields.ts';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

const device = (change: Partial<DeviceEvent>): DeviceEvent => ({
  id: 'd1',
  title: 'Dentista',
  start: Date.parse('2026-03-10T14:00:00-03:00'),
  end: Date.parse('2026-03-10T15:00:00-03:00'),
  allDay: false,
  location: '',
  ...change,
});

const sources = (change: Partial<CalendarSources>): CalendarSources => ({
  pages: [],
  reminders: [],
  calendarEvents: [],
  deviceEvents: [],
  ...change,
});

describe('the month grid', () => {
  it.each([
    // month, first day, last day
    [new Date(2026, 1, 1), '2026-02-01', '2026-03-14'],
    [new Date(2026, 0, 1), '2025-12-28', '2026-02-07'],
    [new Date(2026, 2, 1), '2026-03-01', '2026-04-11'],
    [new Date(2026, 9, 1), '2026-09-27', '2026-11-07'],
  ])('%s runs from %s to %s, 42 days at noon', (month, first, last) => {
    const days = monthGridDays(month);
    expect(days).toHaveLength(42);
    expect([localDateKey(days[0]!), localDateKey(days[41]!)]).toEqual([first, last]);
    expect(days[0]!.getDay()).toBe(0);
    expect(new Set(days.map((day) => day.getHours()))).toEqual(new Set([12]));
    expect(new Set(days.map(localDateKey)).size).toBe(42);
  });

  it('reads the month as UTC instants from its first local midnight to the next month', () => {
    const { start, end } = monthRange(new Date(2026, 2, 1));
    expect([new Date(start).toISOString(), new Date(end).toISOString()]).toEqual([
      '2026-03-01T03:00:00.000Z',
      '2026-04-01T03:00:00.000Z',
    ]);
  });
});

describe('the day of a Google event', () => {
  const now = new Date('2026-03-07T09:30:00-03:00');
  it.each<[string, GoogleEvent, string, string]>([
    ['an all-day event', { start: { date: '2026-03-10' } }, '2026-03-10', '2026-03-10T15:00:00.000Z'],
    [
      'a timed event late in the local evening',
      { start: { dateTime: '2026-03-11T01:30:00Z' } },
      '2026-03-10',
      '2026-03-11T01:30:00.000Z',
    ],
    [
      'a timed event with its offset',
      { start: { dateTime: '2026-03-10T23:30:00-03:00', timeZone: 'America/Sao_Paulo' } },
      '2026-03-10',
      '2026-03-11T02:30:00.000Z',
    ],
    ['an event without start', { summary: 'x' }, localDateKey(new Date()), now.toISOString()],
    ['a start with neither member', { start: {} }, localDateKey(new Date()), now.toISOString()],
  ])('%s', (_, event, key, instant) => {
    expect(eventDateKey(event)).toBe(key);
    expect(isEventDateTime(event, () => now).toISOString()).toBe(instant);
  });

  it('an unreadable dateTime falls on no day', () => {
    const event = { start: { dateTime: 'amanhã' } };
    expect(eventDateKey(event)).toBe('');
    expect(Number.isNaN(isEventDateTime(event).getTime())).toBe(true);
    expect(eventsOnDay(localDateKey(new Date()), sources({ calendarEvents: [event] }))).toEqual([]);
  });
});

describe('the day of a phone event', () => {
  const midnightUtc = Date.UTC(2026, 2, 10);
  it.each([
    // zone, the all-day event's day, the same instant as a timed event
    ['America/Sao_Paulo', '2026-03-10', '2026-03-09'],
    ['Asia/Tokyo', '2026-03-10', '2026-03-10'],
    ['Pacific/Honolulu', '2026-03-10', '2026-03-09'],
  ])('in %s an all-day event at 00:00 UTC of 10 March is on %s', (tz, allDay, timed) => {
    process.env.TZ = tz;
    expect(deviceEventDateKey(device({ start: midnightUtc, allDay: true }))).toBe(allDay);
    expect(deviceEventDateKey(device({ start: midnightUtc, allDay: false }))).toBe(timed);
  });
});

describe('what is left out', () => {
  const dentistAt = Date.parse('2026-03-10T14:00:00-03:00');
  const google = (summary: string | undefined, start: GoogleEvent['start']): GoogleEvent => ({
    id: 'g1',
    summary,
    start,
  });
  it.each<[string, GoogleEvent, DeviceEvent, boolean]>([
    [
      'the same title in another case with blanks, 30 s later',
      google('  dentista ', { dateTime: new Date(dentistAt + 30000).toISOString() }),
      device({}),
      true,
    ],
    [
      'just under a minute earlier',
      google('Dentista', { dateTime: new Date(dentistAt - 59999).toISOString() }),
      device({}),
      true,
    ],
    [
      'a whole minute later',
      google('Dentista', { dateTime: new Date(dentistAt + 60000).toISOString() }),
      device({}),
      false,
    ],
    [
      'another title at the same time',
      google('Dentista infantil', { dateTime: new Date(dentistAt).toISOString() }),
      device({}),
      false,
    ],
    [
      'an untitled Google event and a phone event titled with blanks only',
      google(undefined, { dateTime: new Date(dentistAt).toISOString() }),
      device({ title: '   ' }),
      true,
    ],
    [
      'all-day on both sides (Google at local noon, the phone at 00:00 UTC)',
      google('Feriado', { date: '2026-03-10' }),
      device({ title: 'Feriado', start: Date.UTC(2026, 2, 10), end: Date.UTC(2026, 2, 11), allDay: true }),
      false,
    ],
  ])('a phone event and %s: duplicate %s', (_, googleEvent, phoneEvent, duplicate) => {
    const day = deviceEventDateKey(phoneEvent);
    const found = deviceEventsOnDay(
      day,
      sources({ calendarEvents: [googleEvent], deviceEvents: [phoneEvent] }),
    );
    expect(found).toEqual(duplicate ? [] : [phoneEvent]);
  });

  it.each<[string, StoredRecord, boolean]>([
    ['a reminder whose copy it is', { id: 'r1', googleEventId: 'copy1', done: false }, true],
    ['a done reminder whose copy it is', { id: 'r1', googleEventId: 'copy1', done: true }, true],
    ['a reminder copied elsewhere', { id: 'r1', googleEventId: 'other' }, false],
    ['a reminder without a copy', { id: 'r1' }, false],
  ])('a Google event (and each instance of its series) with %s: left out %s', (_, reminder, out) => {
    const copy: GoogleEvent = { id: 'copy1', summary: 'Consulta · Ana', start: { date: '2026-03-10' } };
    const instance: GoogleEvent = {
      id: 'copy1_20260310T173000Z',
      recurringEventId: 'copy1',
      start: { dateTime: '2026-03-10T14:30:00-03:00' },
    };
    const found = eventsOnDay(
      '2026-03-10',
      sources({ reminders: [reminder], calendarEvents: [copy, instance] }),
    );
    expect(found).toEqual(out ? [] : [copy, instance]);
  });
});

describe('the events of the displayed month', () => {
  // March 2026 in São Paulo: 2026-03-01T03:00Z to 2026-04-01T03:00Z.
  const march = new Date(2026, 2, 1);
  it.each<[string, GoogleEvent, boolean]>([
    [
      'ending as the month begins',
      { start: { dateTime: '2026-02-28T22:00:00-03:00' }, end: { dateTime: '2026-03-01T00:00:00-03:00' } },
      false,
    ],
    [
      'running into the month',
      { start: { dateTime: '2026-02-28T22:00:00-03:00' }, end: { dateTime: '2026-03-01T01:00:00-03:00' } },
      true,
    ],
    [
      'without an end, at the month’s first instant',
      { start: { dateTime: '2026-03-01T00:00:00-03:00' } },
      true,
    ],
    ['starting as the next month begins', { start: { dateTime: '2026-04-01T00:00:00-03:00' } }, false],
    ['all day on the month’s last day, without an end', { start: { date: '2026-03-31' } }, true],
    [
      'all day on the day before the month',
      { start: { date: '2026-02-28' }, end: { date: '2026-03-01' } },
      false,
    ],
    [
      'all day over the month’s first days',
      { start: { date: '2026-02-27' }, end: { date: '2026-03-03' } },
      true,
    ],
    ['with an unreadable start', { start: { dateTime: 'amanhã' } }, false],
  ])('a Google event %s: %s', (_case, event, kept) => {
    expect(eventsOfMonth([event], march, googleEventSpan)).toEqual(kept ? [event] : []);
  });

  it.each<[string, Partial<DeviceEvent>, boolean]>([
    [
      'all day on 1 April (00:00 UTC, still 31 March here)',
      { allDay: true, start: Date.UTC(2026, 3, 1), end: Date.UTC(2026, 3, 2) },
      false,
    ],
    ['all day on 1 March', { allDay: true, start: Date.UTC(2026, 2, 1), end: Date.UTC(2026, 2, 2) }, true],
    ['timed, ending before its start', { start: Date.parse('2026-03-10T14:00:00-03:00'), end: 0 }, true],
  ])('a phone event %s: %s', (_case, change, kept) => {
    const event = device(change);
    expect(eventsOfMonth([event], march, deviceEventSpan)).toEqual(kept ? [event] : []);
  });
});

describe('the day index', () => {
  const at = (text: string): StoreTimestamp => {
    const millis = Date.parse(text);
    return {
      seconds: Math.floor(millis / 1000),
      nanoseconds: 0,
      toMillis: () => millis,
      toDate: () => new Date(millis),
    };
  };
  it('buckets each source by day for the grid and the selected day, pages outside both skipped', () => {
    const days = [...monthGridDays(new Date(2026, 2, 1)), new Date(2026, 5, 20, 12)];
    const early = { id: 'g-late', summary: 'b', start: { dateTime: '2026-03-10T16:00:00-03:00' } };
    const late = { id: 'g-early', summary: 'a', start: { dateTime: '2026-03-10T08:00:00-03:00' } };
    const index = indexDays(
      days,
      sources({
        pages: [
          { id: 'p1', pageDate: at('2026-03-10T10:00:00-03:00') },
          { id: 'p2', pageDate: at('2026-06-20T23:59:00-03:00') },
          { id: 'p3', pageDate: at('2026-06-21T00:00:00-03:00') },
          { id: 'p4', pageDate: at('2026-04-11T23:00:00-03:00') },
          { id: 'p5', pageDate: at('2026-04-12T00:30:00-03:00') },
          // An instant that reads as no number falls on no day.
          { id: 'p6', pageDate: at('not a date') },
        ],
        reminders: [
          { id: 'r1', scheduledAt: at('2026-03-10T09:00:00-03:00'), done: true },
          { id: 'r2', scheduledAt: null },
        ],
        calendarEvents: [early, late, { id: 'g3', start: { date: '2026-03-31' } }],
        deviceEvents: [device({ id: 'd2', start: Date.parse('2026-03-10T18:00:00-03:00') }), device({})],
      }),
    );
    expect(index.size).toBe(43);
    const march10 = index.get('2026-03-10')!;
    expect(march10.pages.map((p) => p.id)).toEqual(['p1']);
    expect(march10.reminders.map((r) => r.id)).toEqual(['r1']);
    expect(march10.google.map((e) => e.id)).toEqual(['g-early', 'g-late']);
    expect(march10.device.map((e) => e.id)).toEqual(['d1', 'd2']);
    expect(index.get('2026-06-20')!.pages.map((p) => p.id)).toEqual(['p2']);
    expect(index.get('2026-04-11')!.pages.map((p) => p.id)).toEqual(['p4']);
    expect(index.has('2026-04-12')).toBe(false);
    expect(index.get('2026-03-31')!.google).toHaveLength(1);
    expect([...index.values()].flatMap((day) => day.pages.map((p) => p.id)).sort()).toEqual([
      'p1',
      'p2',
      'p4',
    ]);
  });
});

describe('the agenda’s order', () => {
  // 10 March: Google's all-day events stand at 12:00 local, the phone's at 00:00 UTC of their date.
  const google = (id: string, start: GoogleEvent['start']): GoogleEvent => ({ id, start });
  const phone = (id: string, start: number, allDay = false) =>
    device({ id, start, end: start + 3_600_000, allDay });
  it.each([
    [
      'America/Sao_Paulo',
      [
        google('late', { dateTime: '2026-03-10T18:00:00-03:00' }),
        google('holiday', { date: '2026-03-10' }),
        google('early', { dateTime: '2026-03-10T07:05:00-03:00' }),
        google('trip', { date: '2026-03-10' }),
      ],
      [
        phone('lunch', Date.parse('2026-03-10T12:00:00-03:00')),
        phone('birthday', Date.UTC(2026, 2, 10), true),
      ],
      ['holiday', 'trip', 'early', 'late'],
      ['birthday', 'lunch'],
    ],
    [
      // There 00:00 UTC is 09:00: a timed phone event at 08:00 comes after the all-day one all the same.
      'Asia/Tokyo',
      [google('early', { dateTime: '2026-03-10T08:00:00+09:00' }), google('holiday', { date: '2026-03-10' })],
      [
        phone('walk', Date.parse('2026-03-10T08:00:00+09:00')),
        phone('birthday', Date.UTC(2026, 2, 10), true),
      ],
      ['holiday', 'early'],
      ['birthday', 'walk'],
    ],
  ])(
    'in %s the all-day events come first, then by start, in the agenda and the day index',
    (tz, calendarEvents, deviceEvents, googleOrder, phoneOrder) => {
      process.env.TZ = tz;
      const all = sources({ calendarEvents, deviceEvents });
      expect(eventsOnDay('2026-03-10', all).map((event) => event.id)).toEqual(googleOrder);
      expect(deviceEventsOnDay('2026-03-10', all).map((event) => event.id)).toEqual(phoneOrder);
      const day = indexDays([new Date(2026, 2, 10, 12)], all).get('2026-03-10')!;
      expect([day.google.map((event) => event.id), day.device.map((event) => event.id)]).toEqual([
        googleOrder,
        phoneOrder,
      ]);
    },
  );
});

describe('the day of a page', () => {
  it.each([
    ['a whole millisecond', 1_773_151_200_000],
    ['a fraction of a millisecond', 1_773_151_199_999.6],
    ['before 1970, with a fraction', -1_000.4],
    ['a fraction before 1970 by less than one millisecond', -0.5],
  ])('reads a stored instant (%s) as the Date of it would hold it', (_name, millis) => {
    const pageDate = Timestamp.fromMillis(millis);
    expect(Object.is(pageMillis({ id: 'p', pageDate }), timestampDate(pageDate).getTime())).toBe(true);
  });
});
