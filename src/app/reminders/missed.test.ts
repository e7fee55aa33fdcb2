// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/store/embedded.ts';
import { STORAGE_KEYS } from '../core/storage-keys.ts';
import type { StoredRecord } from '../core/types.ts';
import {
  type MissedMemory,
  missedReminders,
  missedWindow,
  parseMissedMemory,
  readMissedMemory,
  writeMissedMemory,
} from './missed.ts';

const HOUR = 3_600_000;
// The browser closed at 18:00 and opened again at 09:00 the next morning.
const CLOSED = Date.UTC(2026, 2, 6, 21, 0);
const OPENED = CLOSED + 15 * HOUR;
const at = (millis: number) => Timestamp.fromMillis(millis);
const reminder = (
  id: string,
  scheduled: number | null,
  fields: Record<string, unknown> = {},
): StoredRecord => ({
  id,
  type: `Lembrete ${id}`,
  done: false,
  ...(scheduled === null ? {} : { scheduledAt: at(scheduled) }),
  ...fields,
});

const browser = { ringsWhileClosed: false, ringableNow: true };
const phone = (ringableNow: boolean) => ({ ringsWhileClosed: true, ringableNow });
const memory = (fields: Partial<MissedMemory> = {}): MissedMemory => ({
  until: CLOSED,
  listed: CLOSED,
  ringable: true,
  ...fields,
});

describe('the missed-alarm window', () => {
  it.each<[string, MissedMemory | null, { ringsWhileClosed: boolean; ringableNow: boolean }, unknown]>([
    ['the browser closed overnight', memory(), browser, { from: CLOSED, to: OPENED }],
    ['the first use of this device: nothing is known before it', null, browser, null],
    [
      'a notice already listed part of the gap',
      memory({ listed: CLOSED + 10 * HOUR }),
      browser,
      {
        from: CLOSED + 10 * HOUR,
        to: OPENED,
      },
    ],
    ['a notice already listed all of it', memory({ listed: OPENED }), browser, null],
    ['a phone whose alarms could ring then and now: they rang', memory(), phone(true), null],
    [
      'a phone whose permissions were refused meanwhile',
      memory(),
      phone(false),
      { from: CLOSED, to: OPENED },
    ],
    [
      'a phone that could not ring when it was left',
      memory({ ringable: false }),
      phone(true),
      {
        from: CLOSED,
        to: OPENED,
      },
    ],
    ['a clock set back since: an empty window', memory({ until: OPENED + HOUR }), browser, null],
  ])('%s', (_name, remembered, host, expected) => {
    expect(missedWindow(remembered, OPENED, host)).toEqual(expected);
  });
});

describe('the reminders of the window', () => {
  const window = { from: CLOSED, to: OPENED };

  it.each<[string, StoredRecord[], string[]]>([
    ['closed across no due time', [reminder('before', CLOSED - HOUR), reminder('after', OPENED + HOUR)], []],
    ['closed across one due time', [reminder('night', CLOSED + 3 * HOUR)], ['night']],
    [
      'closed across several, listed earliest first',
      [
        reminder('late', CLOSED + 9 * HOUR),
        reminder('early', CLOSED + HOUR),
        reminder('mid', CLOSED + 5 * HOUR),
      ],
      ['early', 'mid', 'late'],
    ],
    [
      'a daily reminder is one record with one instant: listed once',
      [reminder('daily', CLOSED + 2 * HOUR, { recurrence: 'daily' })],
      ['daily'],
    ],
    [
      'a monthly one whose instant lies before the window rang then: not listed',
      [reminder('monthly', CLOSED - 24 * HOUR, { recurrence: 'monthly' })],
      [],
    ],
    ['done ones are left out', [reminder('done', CLOSED + HOUR, { done: true })], []],
    ['one without an instant is left out', [reminder('undated', null)], []],
    [
      'the edges: the closing instant is in, the opening one belongs to the open page',
      [reminder('closing', CLOSED), reminder('opening', OPENED)],
      ['closing'],
    ],
  ])('%s', (_name, reminders, expected) => {
    expect(missedReminders(reminders, window).map((missed) => missed.id)).toEqual(expected);
  });

  it('gives each with its instant', () => {
    expect(missedReminders([reminder('a', CLOSED + HOUR)], window)).toEqual([{ id: 'a', at: CLOSED + HOUR }]);
  });
});

describe('the memory', () => {
  beforeEach(() => localStorage.clear());

  it('keeps three values per account under the product prefix, and no reminder text', () => {
    writeMissedMemory('u1', { until: CLOSED, listed: CLOSED - HOUR, ringable: false });
    expect(localStorage.getItem('pagilo.missed-alarms.v1.u1')).toBe(
      JSON.stringify({ until: CLOSED, listed: CLOSED - HOUR, ringable: false }),
    );
    expect(STORAGE_KEYS.missedAlarms('u1')).toBe('pagilo.missed-alarms.v1.u1');
    expect(readMissedMemory('u1')).toEqual({ until: CLOSED, listed: CLOSED - HOUR, ringable: false });
    expect(readMissedMemory('u2')).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no instant', '{"listed":1}'],
    ['an instant that is not a number', '{"until":"ontem"}'],
    ['null', 'null'],
  ])('reads %s as nothing remembered', (_name, text) => {
    expect(parseMissedMemory(text)).toBeNull();
  });
});
