import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dateFromKey,
  dateTimeWithOffset,
  formatDayMonth,
  formatLongDate,
  formatShortDate,
  formatTime,
  htmlEscape,
  localDateKey,
  timestampDate,
} from './dates.ts';

// The product's examples are in São Paulo time (UTC-3, no daylight saving since 2019).
const NOW = new Date('2026-05-10T15:00:00-03:00');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('dateFromKey', () => {
  it.each([
    ['2026-03-07', new Date(2026, 2, 7, 12)],
    ['2026-3-7', new Date(2026, 2, 7, 12)],
    ['2026-02-30', new Date(2026, 2, 2, 12)],
    ['2026-00-10', NOW],
    ['', NOW],
    ['20260307', NOW],
    ['2026-03', NOW],
    ['abcd-03-07', NOW],
  ])('%j', (key, expected) => {
    expect(dateFromKey(key).getTime()).toBe(expected.getTime());
  });
});

describe('localDateKey', () => {
  it('keeps the local day late in the evening, whatever the UTC day', () => {
    const lateEvening = new Date(2026, 2, 7, 23, 30);
    expect(lateEvening.toISOString().slice(0, 10)).toBe('2026-03-08');
    expect(localDateKey(lateEvening)).toBe('2026-03-07');
  });
  it('round-trips with dateFromKey', () => {
    expect(localDateKey(dateFromKey('2024-02-29'))).toBe('2024-02-29');
  });
});

describe('timestampDate', () => {
  const stamp = {
    seconds: 1,
    nanoseconds: 0,
    toMillis: () => 1_700_000_000_000,
    toDate: () => new Date(1_700_000_000_000),
  };
  it.each([
    ['a store timestamp', stamp, 1_700_000_000_000],
    ['milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['date text', '2026-03-07T12:00:00-03:00', Date.parse('2026-03-07T15:00:00Z')],
    ['zero', 0, NOW.getTime()],
    ['unreadable text', 'not a date', NOW.getTime()],
    ['nothing', undefined, NOW.getTime()],
  ])('%s', (_, value, expected) => {
    expect(timestampDate(value).getTime()).toBe(expected);
  });
});

describe('formatting', () => {
  it('writes the pt-BR forms', () => {
    const day = new Date(2026, 2, 7, 9, 5, 3);
    expect(formatLongDate(day)).toBe('sábado, 7 de março de 2026');
    expect(formatShortDate(day)).toBe('07 de mar de 2026');
    expect(formatDayMonth(day)).toBe('7 de mar');
    expect(formatTime(day)).toBe('09:05');
  });
  it('writes the local time with the UTC offset', () => {
    expect(dateTimeWithOffset(new Date(2026, 11, 19, 9, 5, 3))).toBe('2026-12-19T09:05:03-03:00');
  });
  it('escapes the five markup characters', () => {
    expect(htmlEscape(`<a href="x">Tom & Jerry's</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;',
    );
    expect(htmlEscape()).toBe('');
  });
});
