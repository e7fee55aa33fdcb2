import { describe, expect, it } from 'vitest';
import {
  addDays,
  dialogFields,
  type EventForm,
  eventWrite,
  KEEP_RULE,
  REPETITIONS,
  removalId,
  repetitionOf,
  type Scope,
  withoutRemoved,
} from './event-form.ts';
import type { GoogleEvent } from './fields.ts';

const EVENTS = '/calendar/v3/calendars/primary/events';
const ZONE = 'America/Sao_Paulo';

// Tuesday 10 March 2026, 14:30 in São Paulo (17:30 UTC), for an hour.
const form = (change: Partial<EventForm> = {}): EventForm => ({
  summary: 'Consulta',
  description: 'Levar exames',
  date: '2026-03-10',
  time: '14:30',
  minutes: 60,
  allDay: false,
  days: 1,
  repetition: 'none',
  ...change,
});
const timed = {
  start: { dateTime: '2026-03-10T17:30:00.000Z' },
  end: { dateTime: '2026-03-10T18:30:00.000Z' },
};
const zoned = (start: string, end: string, timeZone = ZONE) => ({
  start: { dateTime: start, timeZone },
  end: { dateTime: end, timeZone },
});
const texts = { summary: 'Consulta', description: 'Levar exames' };

// The 17 March instance of a weekly series that began on 3 March at 14:30.
const series: GoogleEvent = {
  id: 'wk1',
  summary: 'Consulta',
  start: { dateTime: '2026-03-03T14:30:00-03:00', timeZone: ZONE },
  end: { dateTime: '2026-03-03T15:30:00-03:00', timeZone: ZONE },
  recurrence: ['RRULE:FREQ=WEEKLY'],
};
const instance: GoogleEvent = {
  id: 'wk1_20260317T173000Z',
  recurringEventId: 'wk1',
  summary: 'Consulta',
  start: { dateTime: '2026-03-17T14:30:00-03:00', timeZone: ZONE },
  end: { dateTime: '2026-03-17T15:30:00-03:00', timeZone: ZONE },
};
const single: GoogleEvent = { id: 'one1', summary: 'Consulta', ...timed };

describe('the bodies the dialog sends', () => {
  it.each<[string, GoogleEvent | null, Scope, Partial<EventForm>, string, string, Record<string, unknown>]>([
    [
      'a new timed event: UTC instants, nothing else',
      null,
      'one',
      {},
      'POST',
      EVENTS,
      { ...texts, ...timed },
    ],
    [
      'a new all-day event: its date, and the day after as Google’s end',
      null,
      'one',
      { allDay: true, time: '' },
      'POST',
      EVENTS,
      { ...texts, start: { date: '2026-03-10' }, end: { date: '2026-03-11' } },
    ],
    [
      'an all-day event of three days edited keeps its three days',
      single,
      'one',
      { allDay: true, days: 3, date: '2026-03-30' },
      'PATCH',
      `${EVENTS}/one1`,
      { ...texts, start: { date: '2026-03-30' }, end: { date: '2026-04-02' } },
    ],
    [
      'every day: the rule, and the device’s zone so that Google expands it there',
      null,
      'one',
      { repetition: 'daily' },
      'POST',
      EVENTS,
      {
        ...texts,
        ...zoned('2026-03-10T17:30:00.000Z', '2026-03-10T18:30:00.000Z'),
        recurrence: ['RRULE:FREQ=DAILY'],
      },
    ],
    ...(
      [
        ['weekdays', 'RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR'],
        ['weekly', 'RRULE:FREQ=WEEKLY'],
        ['monthly', 'RRULE:FREQ=MONTHLY'],
        ['yearly', 'RRULE:FREQ=YEARLY'],
      ] as const
    ).map(
      ([repetition, rule]) =>
        [
          `${repetition}: ${rule}`,
          null,
          'one',
          { repetition },
          'POST',
          EVENTS,
          { ...texts, ...zoned('2026-03-10T17:30:00.000Z', '2026-03-10T18:30:00.000Z'), recurrence: [rule] },
        ] as [string, null, Scope, Partial<EventForm>, string, string, Record<string, unknown>],
    ),
    [
      'a weekly all-day event: dates and its rule, no zone',
      null,
      'one',
      { allDay: true, repetition: 'weekly' },
      'POST',
      EVENTS,
      {
        ...texts,
        start: { date: '2026-03-10' },
        end: { date: '2026-03-11' },
        recurrence: ['RRULE:FREQ=WEEKLY'],
      },
    ],
    [
      'a single event edited into a monthly one: the same event, patched with its rule',
      single,
      'one',
      { repetition: 'monthly' },
      'PATCH',
      `${EVENTS}/one1`,
      {
        ...texts,
        ...zoned('2026-03-10T17:30:00.000Z', '2026-03-10T18:30:00.000Z'),
        recurrence: ['RRULE:FREQ=MONTHLY'],
      },
    ],
    [
      '"Só este": the instance by its own id, moved to 16:00 on its own, no rule',
      instance,
      'one',
      { date: '2026-03-17', time: '16:00', summary: 'Consulta (retorno)', repetition: 'weekly' },
      'PATCH',
      `${EVENTS}/wk1_20260317T173000Z`,
      {
        summary: 'Consulta (retorno)',
        description: 'Levar exames',
        start: { dateTime: '2026-03-17T19:00:00.000Z' },
        end: { dateTime: '2026-03-17T20:00:00.000Z' },
      },
    ],
    [
      '"Só este" made all-day',
      instance,
      'one',
      { date: '2026-03-17', allDay: true },
      'PATCH',
      `${EVENTS}/wk1_20260317T173000Z`,
      { ...texts, start: { date: '2026-03-17' }, end: { date: '2026-03-18' } },
    ],
    [
      '"Todos": the series from its own first day, at the new time, in its zone, with its rule',
      instance,
      'all',
      { date: '2026-03-17', time: '16:00', repetition: 'weekly' },
      'PATCH',
      `${EVENTS}/wk1`,
      {
        ...texts,
        ...zoned('2026-03-03T19:00:00.000Z', '2026-03-03T20:00:00.000Z'),
        recurrence: ['RRULE:FREQ=WEEKLY'],
      },
    ],
    [
      '"Todos" with the instance moved a day later moves the series a day later',
      instance,
      'all',
      { date: '2026-03-18', repetition: 'weekly' },
      'PATCH',
      `${EVENTS}/wk1`,
      {
        ...texts,
        ...zoned('2026-03-04T17:30:00.000Z', '2026-03-04T18:30:00.000Z'),
        recurrence: ['RRULE:FREQ=WEEKLY'],
      },
    ],
    [
      '"Todos" with a rule outside the six leaves the rule alone',
      instance,
      'all',
      { date: '2026-03-17', repetition: KEEP_RULE },
      'PATCH',
      `${EVENTS}/wk1`,
      { ...texts, ...zoned('2026-03-03T17:30:00.000Z', '2026-03-03T18:30:00.000Z') },
    ],
    [
      '"Todos" with "Não repetir" takes the rule away',
      instance,
      'all',
      { date: '2026-03-17', repetition: 'none' },
      'PATCH',
      `${EVENTS}/wk1`,
      { ...texts, ...zoned('2026-03-03T17:30:00.000Z', '2026-03-03T18:30:00.000Z'), recurrence: [] },
    ],
    [
      '"Todos" made all-day: the series’ first day as a date',
      instance,
      'all',
      { date: '2026-03-17', allDay: true, repetition: 'weekly' },
      'PATCH',
      `${EVENTS}/wk1`,
      {
        ...texts,
        start: { date: '2026-03-03' },
        end: { date: '2026-03-04' },
        recurrence: ['RRULE:FREQ=WEEKLY'],
      },
    ],
  ])('%s', (_, editing, scope, change, method, path, json) => {
    const write = eventWrite(editing, scope, form(change), scope === 'all' ? series : null, ZONE);
    expect(write).toEqual({ method, path, json });
  });

  it('a series zone wins over the device’s, and a series without one takes the device’s', () => {
    const tokyo = { ...series, start: { ...series.start, timeZone: 'Asia/Tokyo' } };
    const bodyFor = (held: GoogleEvent) =>
      eventWrite(instance, 'all', form({ date: '2026-03-17' }), held, ZONE)?.json.start;
    expect(bodyFor(tokyo)).toEqual({ dateTime: '2026-03-03T17:30:00.000Z', timeZone: 'Asia/Tokyo' });
    const { timeZone: _, ...unzoned } = series.start!;
    expect(bodyFor({ ...series, start: unzoned })).toEqual({
      dateTime: '2026-03-03T17:30:00.000Z',
      timeZone: ZONE,
    });
  });

  it.each<[string, Partial<EventForm>, GoogleEvent | null]>([
    ['an unreadable time', { time: '9h' }, null],
    ['an unreadable date', { date: '10/03/2026' }, null],
    ['"Todos" without the series at hand', { date: '2026-03-17' }, null],
  ])('makes no request for %s', (name, change) => {
    const editing = name.startsWith('"Todos"') ? instance : null;
    expect(eventWrite(editing, editing ? 'all' : 'one', form(change), null, ZONE)).toBeNull();
  });
});

describe('what the dialog shows', () => {
  it.each<[string, GoogleEvent | null, Partial<ReturnType<typeof dialogFields>>]>([
    [
      'an all-day event: its box ticked, its date, the times’ defaults',
      { id: 'h', start: { date: '2026-03-10' }, end: { date: '2026-03-11' } },
      { allDay: true, date: '2026-03-10', start: '09:00', duration: 60, days: 1, repetition: 'none' },
    ],
    [
      'an all-day event of two days',
      { id: 'h', start: { date: '2026-03-10' }, end: { date: '2026-03-12' } },
      { allDay: true, days: 2 },
    ],
    ['a timed event', single, { allDay: false, start: '14:30', days: 1, repetition: 'none' }],
    [
      'an instance: its own day and time, the series’ rule still to come',
      instance,
      { allDay: false, date: '2026-03-17', start: '14:30', repetition: KEEP_RULE },
    ],
    ['a new event', null, { allDay: false, date: '2026-03-07', start: '09:00', repetition: 'none' }],
  ])('%s', (_, event, shown) => {
    expect(dialogFields(event, new Date('2026-03-07T12:00:00'))).toMatchObject(shown);
  });

  it.each<[unknown, string]>([
    [undefined, 'none'],
    [[], 'none'],
    [['RRULE:FREQ=DAILY'], 'daily'],
    [['RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR'], 'weekdays'],
    [['RRULE:FREQ=WEEKLY'], 'weekly'],
    [['RRULE:FREQ=MONTHLY'], 'monthly'],
    [['RRULE:FREQ=YEARLY'], 'yearly'],
    [['RRULE:FREQ=WEEKLY;COUNT=4'], KEEP_RULE],
    [['RRULE:FREQ=DAILY', 'EXDATE:20260312T120000Z'], KEEP_RULE],
    ['RRULE:FREQ=DAILY', KEEP_RULE],
  ])('the rules %j read as the repetition %s', (rules, repetition) => {
    expect(repetitionOf(rules)).toBe(repetition);
  });

  it('offers the reminders’ six repetitions', () => {
    expect(REPETITIONS).toEqual(['none', 'daily', 'weekdays', 'weekly', 'monthly', 'yearly']);
  });

  it.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-10', -14, '2026-02-24'],
    ['10/03', 1, ''],
  ])('%s plus %i days is %s', (key, days, result) => {
    expect(addDays(key, days)).toBe(result);
  });
});

describe('a deletion', () => {
  const held: GoogleEvent[] = [
    single,
    { id: 'wk1_20260303T173000Z', recurringEventId: 'wk1' },
    instance,
    { id: 'wk1_20260324T173000Z', recurringEventId: 'wk1' },
    { id: 'other_20260317T120000Z', recurringEventId: 'other' },
  ];
  it.each<[string, GoogleEvent, Scope, string, string[]]>([
    [
      'a single event',
      single,
      'all',
      'one1',
      ['wk1_20260303T173000Z', 'wk1_20260317T173000Z', 'wk1_20260324T173000Z', 'other_20260317T120000Z'],
    ],
    [
      '"Só este"',
      instance,
      'one',
      'wk1_20260317T173000Z',
      ['one1', 'wk1_20260303T173000Z', 'wk1_20260324T173000Z', 'other_20260317T120000Z'],
    ],
    ['"Todos"', instance, 'all', 'wk1', ['one1', 'other_20260317T120000Z']],
  ])('of %s addresses %s and leaves the rest', (_, event, scope, id, left) => {
    expect(removalId(event, scope)).toBe(id);
    expect(withoutRemoved(held, event, scope).map((event) => event.id)).toEqual(left);
  });
});
