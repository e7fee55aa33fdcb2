import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/store/values.ts';
import type { TrashedRecord } from '../core/events.ts';
import { groupByKind, isExpired, TRASH_KEEP_MS, trashedRecordOf } from './rules.ts';

const DAY = 86_400_000;
const T = Date.UTC(2027, 0, 2, 13);

describe('isExpired', () => {
  it.each([
    ['deleted now', T, T, false],
    ['29 days ago', T - 29 * DAY, T, false],
    ['exactly 30 days ago', T - 30 * DAY, T, false],
    ['30 days and a millisecond ago', T - TRASH_KEEP_MS - 1, T, true],
    ['31 days ago', T - 31 * DAY, T, true],
    // A clock set back (another device's): never older than it is.
    ['in the future', T + DAY, T, false],
    ['no time from the store yet', null, T + 365 * DAY, false],
  ])('%s: %s', (_, deletedAt, now, expired) => {
    expect(isExpired({ deletedAt }, now)).toBe(expired);
  });
});

describe('trashedRecordOf', () => {
  const record = { title: 'Ideia', body: 'texto', pinned: false };
  const deletedAt = Timestamp.fromMillis(T);
  it('reads a kept record: its kind, its id after the kind, its fields and the time', () => {
    expect(trashedRecordOf('pages_abc_1', { kind: 'pages', record, deletedAt })).toEqual({
      entryId: 'pages_abc_1',
      kind: 'pages',
      id: 'abc_1',
      record,
      deletedAt: T,
    });
  });

  it.each([
    ['no document', 'pages_a', undefined],
    ['a kind of no collection', 'notes_a', { kind: 'notes', record, deletedAt }],
    ['an id of another kind', 'pages_a', { kind: 'message_templates', record, deletedAt }],
    ['an id that is only the kind', 'pages_', { kind: 'pages', record, deletedAt }],
    ['a record that is text', 'pages_a', { kind: 'pages', record: 'x', deletedAt }],
    ['a record that is a list', 'pages_a', { kind: 'pages', record: [1], deletedAt }],
    ['no record', 'pages_a', { kind: 'pages', deletedAt }],
  ])('leaves out %s', (_, id, data) => {
    expect(trashedRecordOf(id, data as never)).toBeNull();
  });

  it('takes an entry whose time the store has not given yet as one without a time', () => {
    expect(trashedRecordOf('pages_a', { kind: 'pages', record })?.deletedAt).toBeNull();
  });
});

describe('groupByKind', () => {
  const entry = (kind: TrashedRecord['kind'], id: string, deletedAt: number | null): TrashedRecord => ({
    entryId: `${kind}_${id}`,
    kind,
    id,
    record: {},
    deletedAt,
  });

  it('lists the kinds in their order, each newest first, an entry without its time yet first', () => {
    const groups = groupByKind([
      entry('gallery_items', 'g1', T - 5 * DAY),
      entry('pages', 'old', T - 3 * DAY),
      entry('password_entries', 'w1', T),
      entry('pages', 'new', T - DAY),
      entry('pages', 'pending', null),
      entry('pages', 'mid', T - 2 * DAY),
      entry('technical_reminders', 'r1', T - 4 * DAY),
    ]);
    expect(groups.map(({ kind, entries }) => [kind, entries.map((e) => e.id)])).toEqual([
      ['pages', ['pending', 'new', 'mid', 'old']],
      ['technical_reminders', ['r1']],
      ['password_entries', ['w1']],
      ['gallery_items', ['g1']],
    ]);
  });

  it('has no group for an empty trash', () => {
    expect(groupByKind([])).toEqual([]);
  });
});
