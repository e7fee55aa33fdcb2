// The moment each open reminder falls due: one timer, set for the next due instant of the account's
// reminders (never a scan on a fixed beat). When it fires, the reminders whose instant has just passed
// are handed on at once (to ring them and to draw their late status), and the timer is set again.

export interface WatchTime {
  now(): number;
  setTimer(run: () => void, delay: number): unknown;
  clearTimer(handle: unknown): void;
}

/** The page's clock and timers, looked up at each call so that a test clock installed later is used. */
export const pageTime: WatchTime = {
  now: () => Date.now(),
  setTimer: (run, delay) => globalThis.setTimeout(run, delay),
  clearTimer: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A reminder's due instant. */
export interface DueInstant {
  id: string;
  at: number;
}

/**
 * A sleeping computer or a clock the system moved makes a long timer fire late by the wall clock, so
 * the timer never waits longer than this before it looks at the clock again.
 */
export const MAX_WAIT_MS = 60_000;

export type DueListener = (due: DueInstant[], now: number) => void;

function byInstant(a: DueInstant, b: DueInstant): number {
  return a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

export class DueWatch {
  readonly #time: WatchTime;
  readonly #onDue: DueListener;
  #instants: DueInstant[] = [];
  #checkedAt = 0;
  #timer: unknown = null;
  #running = false;
  /** Times the timer fired or a check was asked for: what the watch costs, for the benchmarks. */
  wakeUps = 0;

  constructor(onDue: DueListener, time: WatchTime = pageTime) {
    this.#onDue = onDue;
    this.#time = time;
  }

  /** Everything due before this instant has been handed on. */
  get checkedAt(): number {
    return this.#checkedAt;
  }

  get running(): boolean {
    return this.#running;
  }

  /** Starts watching: reminders already due at this moment are not handed on. */
  start(): void {
    this.#checkedAt = this.#time.now();
    this.#running = true;
    this.#arm();
  }

  stop(): void {
    this.#running = false;
    this.#clear();
  }

  /** The instants to watch (the whole set, after every change of the reminders). */
  track(instants: readonly DueInstant[]): void {
    this.#instants = instants.filter((entry) => Number.isFinite(entry.at)).sort(byInstant);
    if (this.#running) this.#arm();
  }

  /** Hands on what has fallen due since the last look, then sets the timer again. */
  check(): void {
    if (!this.#running) return;
    this.wakeUps += 1;
    const now = this.#time.now();
    const due: DueInstant[] = [];
    // When the clock went back, what was handed on stays handed on; only the statuses are drawn again.
    const movedBack = now < this.#checkedAt;
    if (!movedBack) {
      const list = this.#instants;
      // Due once the instant has passed: at the instant itself a reminder is not late yet.
      for (let i = this.#firstFrom(this.#checkedAt); i < list.length && list[i]!.at < now; i++) {
        due.push(list[i]!);
      }
    }
    this.#checkedAt = now;
    this.#arm();
    if (due.length > 0 || movedBack) this.#onDue(due, now);
  }

  /** The index of the first instant at or after `instant`. */
  #firstFrom(instant: number): number {
    let low = 0;
    let high = this.#instants.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.#instants[middle]!.at < instant) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  #clear(): void {
    if (this.#timer !== null) this.#time.clearTimer(this.#timer);
    this.#timer = null;
  }

  #arm(): void {
    this.#clear();
    const next = this.#instants[this.#firstFrom(this.#checkedAt)];
    if (!next) return;
    // One millisecond past the instant, when the reminder is late.
    const delay = Math.min(MAX_WAIT_MS, Math.max(0, next.at - this.#time.now() + 1));
    this.#timer = this.#time.setTimer(() => {
      this.#timer = null;
      this.check();
    }, delay);
  }
}
