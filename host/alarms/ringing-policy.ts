// When an alarm rings: from its instant `at` for up to 5 minutes, and again every 10 minutes after
// `at` until the reminder is completed or rescheduled (the host then gets a set without that entry,
// or with a new `at`). Pure arithmetic on epoch milliseconds, shared by every shell.

import type { AlarmEntry } from '../alarm-contract.ts';

export const RING_DURATION_MS = 5 * 60_000;
export const RING_REPEAT_MS = 10 * 60_000;

/** One ring of an alarm: `index` 0 is the ring at `at`, 1 the one 10 minutes later, and so on. */
export interface RingWindow {
  index: number;
  start: number;
  /** Exclusive: at `end` the alarm is quiet again. */
  end: number;
}

/** The ring under way at `now`, or none (before `at`, or in the quiet part of a 10-minute cycle). */
export function ringWindowAt(at: number, now: number): RingWindow | null {
  if (!Number.isFinite(at) || now < at) return null;
  const index = Math.floor((now - at) / RING_REPEAT_MS);
  const start = at + index * RING_REPEAT_MS;
  const end = start + RING_DURATION_MS;
  return now < end ? { index, start, end } : null;
}

/** The next moment, strictly after `now`, at which this alarm starts or stops ringing. */
export function nextTransition(at: number, now: number): number {
  if (now < at) return at;
  const index = Math.floor((now - at) / RING_REPEAT_MS);
  const start = at + index * RING_REPEAT_MS;
  const end = start + RING_DURATION_MS;
  return now < end ? end : start + RING_REPEAT_MS;
}

export interface RingingAlarm {
  entry: AlarmEntry;
  window: RingWindow;
}

/**
 * The entries ringing at `now`, in the order given. `silenced` leaves out an entry the user already
 * acted on, or whose present ring was muted.
 */
export function ringingAlarms(
  entries: readonly AlarmEntry[],
  now: number,
  silenced: (entry: AlarmEntry, window: RingWindow) => boolean = () => false,
): RingingAlarm[] {
  const ringing: RingingAlarm[] = [];
  for (const entry of entries) {
    const window = ringWindowAt(entry.at, now);
    if (window && !silenced(entry, window)) ringing.push({ entry, window });
  }
  return ringing;
}

/** The earliest transition of any of the entries after `now`, or none without entries. */
export function nextWakeUp(entries: readonly AlarmEntry[], now: number): number | null {
  let next: number | null = null;
  for (const entry of entries) {
    if (!Number.isFinite(entry.at)) continue;
    const candidate = nextTransition(entry.at, now);
    if (next === null || candidate < next) next = candidate;
  }
  return next;
}
