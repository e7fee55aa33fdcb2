/*
 * Checks the ring arithmetic at its boundaries: which ring covers a moment, when the state next
 * changes, and which change comes first among several alarms. The functions take `now` as an
 * argument, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  nextTransition,
  nextWakeUp,
  RING_DURATION_MS,
  RING_REPEAT_MS,
  ringWindowAt,
} from './ringing-policy.ts';

const AT = Date.UTC(2026, 2, 7, 12, 0);
const MIN = 60_000;

describe('the ringing policy', () => {
  it('rings 5 minutes from the instant and again every 10 minutes after it', () => {
    // Pinned as plain minutes because the window checks below compute their expected values from
    // these same constants.
    expect([RING_DURATION_MS, RING_REPEAT_MS]).toEqual([5 * MIN, 10 * MIN]);
  });

  // Starts are inclusive and ends exclusive. At 23 minutes, floor(23 / 10) is 2, and that ring
  // runs from 20 to 25; a week holds 7 * 24 * 6 cycles.
  it.each([
    ['a moment before the instant', AT - 1, null],
    ['at the instant', AT, 0],
    ['the last millisecond of the first ring', AT + 5 * MIN - 1, 0],
    ['when the first ring ends', AT + 5 * MIN, null],
    ['between rings', AT + 9 * MIN, null],
    ['at the second ring', AT + 10 * MIN, 1],
    ['inside the third ring', AT + 23 * MIN, 2],
    ['a week later, inside a ring', AT + 7 * 24 * 60 * MIN + 2 * MIN, 7 * 24 * 6],
  ])('%s: ring %s', (_when, now, index) => {
    const window = ringWindowAt(AT, now);
    if (index === null) {
      expect(window).toBeNull();
      return;
    }
    expect(window).toEqual({
      index,
      start: AT + index * RING_REPEAT_MS,
      end: AT + index * RING_REPEAT_MS + RING_DURATION_MS,
    });
  });

  it.each([
    ['before the instant: the instant', AT - 3 * MIN, AT],
    ['while ringing: the end of the ring', AT + MIN, AT + 5 * MIN],
    ['at the end of a ring: the next ring', AT + 5 * MIN, AT + 10 * MIN],
    ['between rings: the next ring', AT + 17 * MIN, AT + 20 * MIN],
  ])('next transition %s', (_when, now, expected) => {
    expect(nextTransition(AT, now)).toBe(expected);
  });

  it('wakes up for the earliest transition of any entry, and not at all without entries', () => {
    const entry = (id: string, at: number) => ({ id, title: '', body: '', at, soundId: 'tone_1' });
    // The ringing entry ends at AT + 5 minutes, before the other starts at AT + 60, so it wins
    // although listed second.
    expect(nextWakeUp([entry('late', AT + 60 * MIN), entry('ringing', AT)], AT + MIN)).toBe(AT + 5 * MIN);
    expect(nextWakeUp([], AT)).toBeNull();
  });
});
