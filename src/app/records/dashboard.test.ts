// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/store/embedded.ts';
import type { StoredRecord } from '../core/types.ts';
import { state } from '../state.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { createInitialState } from '../testing/state.ts';
import { noteRecordsArrival, resetRecordsArrival } from './arrival.ts';
import { dashboardCounts, renderDashboard } from './dashboard.ts';

const NOW = new Date(2026, 0, 5, 9, 30).getTime();
const MINUTE = 60_000;
const at = (millis: number) => Timestamp.fromMillis(millis);
const records = (n: number, prefix: string): StoredRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }));

beforeEach(() => {
  Object.assign(state, createInitialState(new Date(NOW)));
});

describe('dashboardCounts', () => {
  it.each<[string, StoredRecord, { pending: number; overdue: number }]>([
    [
      'due a minute ago, not done',
      { id: 'r', done: false, scheduledAt: at(NOW - MINUTE) },
      { pending: 1, overdue: 1 },
    ],
    [
      'due a minute ago, no done field',
      { id: 'r', scheduledAt: at(NOW - MINUTE) },
      { pending: 1, overdue: 1 },
    ],
    [
      'due a minute ago, done',
      { id: 'r', done: true, scheduledAt: at(NOW - MINUTE) },
      { pending: 0, overdue: 0 },
    ],
    ['due in a minute', { id: 'r', done: false, scheduledAt: at(NOW + MINUTE) }, { pending: 1, overdue: 0 }],
    ['due at this very moment', { id: 'r', scheduledAt: at(NOW) }, { pending: 1, overdue: 0 }],
    ['without scheduledAt', { id: 'r', done: false }, { pending: 1, overdue: 0 }],
    ['scheduledAt null', { id: 'r', scheduledAt: null }, { pending: 1, overdue: 0 }],
    [
      'recurring and late',
      { id: 'r', repeat: 'daily', scheduledAt: at(NOW - 86_400_000) },
      { pending: 1, overdue: 1 },
    ],
    ['scheduledAt as milliseconds', { id: 'r', scheduledAt: NOW - MINUTE }, { pending: 1, overdue: 1 }],
  ])('a reminder %s', (_name, reminder, expected) => {
    state.reminders = [reminder];
    expect(dashboardCounts(NOW)).toMatchObject(expected);
  });

  it('counts every page whatever the filter and search, and every access', () => {
    state.notes = records(5, 'p');
    state.filteredNotes = records(1, 'p');
    state.filter = 'pinned';
    state.search = 'nada';
    state.passwords = records(3, 'a');
    expect(dashboardCounts(NOW)).toEqual({ pending: 0, overdue: 0, pages: 5, passwords: 3 });
  });
});

describe('renderDashboard', () => {
  beforeEach(() => {
    loadAppMarkup();
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => vi.useRealTimers());

  const shown = () =>
    ['dashboardPending', 'dashboardOverdue', 'dashboardPages', 'dashboardPasswords', 'dashboardToday'].map(
      (id) => document.getElementById(id)!.textContent,
    );

  it('starts at zero and writes the counts and today without the year', () => {
    expect(shown().slice(0, 4)).toEqual(['0', '0', '0', '0']);
    state.reminders = [
      { id: 'a', scheduledAt: at(NOW - MINUTE) },
      { id: 'b', done: true, scheduledAt: at(NOW - MINUTE) },
      { id: 'c' },
    ];
    state.notes = records(2, 'p');
    state.passwords = records(4, 'a');
    state.pagesArrival = 'server';
    noteRecordsArrival('passwords', false);
    renderDashboard();
    expect(shown()).toEqual(['2', '1', '2', '4', 'segunda-feira, 5 de janeiro']);
  });

  it('counts pages and accesses only once their lists come from the server', () => {
    resetRecordsArrival();
    state.notes = records(2, 'p');
    state.passwords = [];
    state.pagesArrival = 'cache';
    noteRecordsArrival('passwords', true);
    renderDashboard();
    expect(shown().slice(2, 4)).toEqual(['…', '…']);
    state.pagesArrival = 'server';
    noteRecordsArrival('passwords', false);
    renderDashboard();
    expect(shown().slice(2, 4)).toEqual(['2', '0']);
  });

  it('raises the late count only when it is drawn again', () => {
    state.reminders = [{ id: 'a', scheduledAt: at(NOW + MINUTE) }];
    renderDashboard();
    vi.advanceTimersByTime(2 * MINUTE);
    expect(shown()[1]).toBe('0');
    renderDashboard();
    expect(shown()[1]).toBe('1');
  });
});
