import { describe, expect, it } from 'vitest';
import { type DueInstant, DueWatch, MAX_WAIT_MS, type WatchTime } from './due-watch.ts';

/** A clock whose timers run only when the test moves it (or moves the wall clock alone, as a system does). */
class TestTime implements WatchTime {
  current: number;
  timers = new Map<number, { at: number; run: () => void }>();
  armed = 0;
  #ids = 0;

  constructor(start: number) {
    this.current = start;
  }

  now = () => this.current;

  setTimer = (run: () => void, delay: number) => {
    this.armed += 1;
    const id = ++this.#ids;
    this.timers.set(id, { at: this.current + delay, run });
    return id;
  };

  clearTimer = (handle: unknown) => {
    this.timers.delete(handle as number);
  };

  /** Moves time forward, running each timer at its moment. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = [...this.timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > end) break;
      this.timers.delete(next[0]);
      this.current = Math.max(this.current, next[1].at);
      next[1].run();
    }
    this.current = end;
  }

  /** The system moves its clock: pending timers keep their delays, as a browser's do. */
  jump(ms: number): void {
    this.current += ms;
    for (const timer of this.timers.values()) timer.at += ms;
  }
}

const T0 = Date.UTC(2026, 2, 7, 13, 0);
const MINUTE = 60_000;

function watching(instants: DueInstant[]) {
  const time = new TestTime(T0);
  const handed: Array<{ ids: string[]; at: number }> = [];
  const watch = new DueWatch((due, now) => handed.push({ ids: due.map((entry) => entry.id), at: now }), time);
  watch.start();
  watch.track(instants);
  return { time, watch, handed };
}

describe('DueWatch', () => {
  it('hands each reminder on just after its instant, and never one that was already due', () => {
    const { time, handed } = watching([
      { id: 'past', at: T0 - MINUTE },
      { id: 'b', at: T0 + 2 * MINUTE },
      { id: 'a', at: T0 + 2 * MINUTE },
      { id: 'c', at: T0 + 3 * MINUTE },
    ]);
    time.advance(2 * MINUTE);
    // At the instant itself a reminder is not late yet.
    expect(handed).toEqual([]);
    time.advance(1);
    expect(handed).toEqual([{ ids: ['a', 'b'], at: T0 + 2 * MINUTE + 1 }]);
    time.advance(2 * MINUTE);
    expect(handed.map((call) => call.ids)).toEqual([['a', 'b'], ['c']]);
    time.advance(60 * MINUTE);
    expect(handed).toHaveLength(2);
  });

  it('sets one timer for the next instant, looking again at least every minute, never every second', () => {
    const { time, watch } = watching([{ id: 'far', at: T0 + 3 * 60 * MINUTE }]);
    expect(time.timers.size).toBe(1);
    time.advance(60 * MINUTE);
    // One look a minute while the next reminder is hours away; a scan per second would make 3,600.
    expect(watch.wakeUps).toBe(60);
    expect(time.timers.size).toBe(1);
  });

  it('sets no timer with nothing ahead, and none after it stops', () => {
    const { time, watch } = watching([{ id: 'past', at: T0 - MINUTE }]);
    expect(time.timers.size).toBe(0);
    watch.track([{ id: 'a', at: T0 + MINUTE }]);
    expect(time.timers.size).toBe(1);
    watch.stop();
    expect(time.timers.size).toBe(0);
  });

  it('hands on at once a reminder that arrives already due since the watch began', () => {
    const { time, watch, handed } = watching([]);
    time.advance(30_000);
    watch.track([{ id: 'late', at: T0 + 10_000 }]);
    time.advance(0);
    expect(handed.map((call) => call.ids)).toEqual([['late']]);
  });

  it('catches up within a minute when the system clock jumps forward', () => {
    const { time, handed } = watching([
      { id: 'a', at: T0 + 30 * MINUTE },
      { id: 'b', at: T0 + 90 * MINUTE },
    ]);
    time.advance(10 * MINUTE);
    time.jump(120 * MINUTE);
    time.advance(MAX_WAIT_MS);
    expect(handed).toHaveLength(1);
    expect(handed[0]!.ids).toEqual(['a', 'b']);
  });

  it('says when the clock went back, and hands an instant on again only when the moved clock reaches it', () => {
    const { time, handed } = watching([
      { id: 'a', at: T0 + MINUTE },
      { id: 'far', at: T0 + 180 * MINUTE },
    ]);
    time.advance(2 * MINUTE);
    expect(handed.map((call) => call.ids)).toEqual([['a']]);
    time.jump(-5 * MINUTE);
    time.advance(MAX_WAIT_MS);
    expect(handed.map((call) => call.ids)).toEqual([['a'], []]);
    // (The ringer keeps a ring that is still under way, so it does not start twice.)
    time.advance(5 * MINUTE);
    expect(handed.map((call) => call.ids)).toEqual([['a'], [], ['a']]);
  });
});
