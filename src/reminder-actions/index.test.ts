/*
 * Checks which field changes a reminder action yields for a stored record, with the real
 * recurrence function passed in and a fixed current instant. An action counts only while its
 * instant matches that of a record not yet done. Stale ones give null, accepted ones a set of
 * changes, and refused ones throw.
 */
import { describe, expect, it } from 'vitest';
import { nextOccurrence } from '../app/reminders/recurrence.ts';
import {
  INVALID_ACTION,
  INVALID_TARGET,
  NO_NEXT_OCCURRENCE,
  type ReminderActionRecord,
  reminderActionChanges,
} from './index.ts';

/**
 * Takes the month from 1, while recurrenceMonth in the records counts from 0: March is 3 here and
 * 2 there.
 */
const local = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).getTime();
const RANG = local(2026, 1, 31);
/**
 * Past RANG and already in February, which has no 31st, so the monthly case has a month to skip.
 */
const NOW = local(2026, 2, 2, 8);

/**
 * The overrides are spread last, so an explicit null for the instant replaces the default.
 */
const record = (fields: ReminderActionRecord = {}): ReminderActionRecord => ({
  at: RANG,
  done: false,
  recurrence: 'none',
  ...fields,
});

describe('reminderActionChanges', () => {
  // The null instant is paired with 0 because Number(null) is 0: a plain numeric comparison would
  // take the two as equal.
  it.each([
    ['no record', null, { action: 'complete', at: RANG }],
    ['a done record', record({ done: true }), { action: 'complete', at: RANG }],
    ['an alarm that rang at another instant', record(), { action: 'complete', at: RANG - 60_000 }],
    ['an action without an instant', record(), { action: 'complete' }],
    ['a record without an instant', record({ at: null }), { action: 'complete', at: 0 }],
    // Staleness comes first: even an action that would be refused is only stale here.
    ['a stale unknown action', record({ done: true }), { action: 'mute', at: RANG }],
  ])('is none for %s', (_what, rec, action) => {
    expect(reminderActionChanges(rec, action, NOW, nextOccurrence)).toBeNull();
  });

  // The instant may arrive as a numeric string. Both accepted limits are midnight UTC on 1
  // January, so the expected day 31 and month 11 hold only in a local time zone behind UTC.
  it.each([
    ['complete, not repeating', record(), { action: 'complete', at: RANG }, { done: true, completed: true }],
    [
      'complete, monthly on the 31st',
      record({ recurrence: 'monthly', recurrenceDay: 31, recurrenceMonth: 0 }),
      { action: 'complete', at: String(RANG) },
      { scheduledAt: local(2026, 3, 31), done: false, completed: true },
    ],
    [
      'reschedule a monthly series to 15 March 09:00',
      record({ recurrence: 'monthly', recurrenceDay: 31, recurrenceMonth: 0 }),
      { action: 'reschedule', at: RANG, targetAt: local(2026, 3, 15, 9) },
      { scheduledAt: local(2026, 3, 15, 9), done: false, recurrenceDay: 15, recurrenceMonth: 2 },
    ],
    [
      'reschedule to the latest accepted instant',
      record(),
      { action: 'reschedule', at: RANG, targetAt: 4102444800000 },
      { scheduledAt: 4102444800000, done: false, recurrenceDay: 31, recurrenceMonth: 11 },
    ],
    [
      'reschedule to the earliest accepted instant, in the past',
      record(),
      { action: 'reschedule', at: RANG, targetAt: 946684800000 },
      { scheduledAt: 946684800000, done: false, recurrenceDay: 31, recurrenceMonth: 11 },
    ],
  ])('%s', (_what, rec, action, changes) => {
    // toEqual ignores keys whose value is undefined, so it does not tell such a key from an absent
    // one.
    expect(reminderActionChanges(rec, action, NOW, nextOccurrence)).toEqual(changes);
  });

  // The record is live and the instants match, so staleness cannot hide the refusal. The first two
  // targets lie one millisecond outside the accepted limits.
  it.each([
    ['a target after 2100', { action: 'reschedule', at: RANG, targetAt: 4102444800001 }, INVALID_TARGET],
    ['a target before 2000', { action: 'reschedule', at: RANG, targetAt: 946684799999 }, INVALID_TARGET],
    ['a target that is not a number', { action: 'reschedule', at: RANG, targetAt: 'amanhã' }, INVALID_TARGET],
    ['no target', { action: 'reschedule', at: RANG }, INVALID_TARGET],
    [
      'an infinite target',
      { action: 'reschedule', at: RANG, targetAt: Number.POSITIVE_INFINITY },
      INVALID_TARGET,
    ],
    ['an unknown action', { action: 'mute', at: RANG }, INVALID_ACTION],
  ])('refuses %s', (_what, action, message) => {
    expect(() => reminderActionChanges(record(), action, NOW, nextOccurrence)).toThrow(message);
  });

  // Record and action share the old instant, so the action is not stale and gets as far as the
  // search for a next occurrence.
  it('refuses to complete a daily reminder 500 days behind', () => {
    const behind = NOW - 500 * 86_400_000;
    expect(() =>
      reminderActionChanges(
        record({ at: behind, recurrence: 'daily' }),
        { action: 'complete', at: behind },
        NOW,
        nextOccurrence,
      ),
    ).toThrow(NO_NEXT_OCCURRENCE);
  });
});
