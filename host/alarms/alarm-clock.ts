// The alarm set of a shell: the complete set last given for each account, which account may ring,
// and which rings the user already acted on or muted. One timer waits for the next moment at which
// any alarm of the account starts or stops ringing; listeners hear every change and ask what rings.
// State is kept in the injected storage, so a restart of the shell rings the same alarms.

import type { AlarmEntry } from '../alarm-contract.ts';
import { AlarmError, type KeyValueStorage, readJson, writeJson } from './alarm-error.ts';
import {
  nextWakeUp,
  type RingingAlarm,
  type RingWindow,
  ringingAlarms,
  ringWindowAt,
} from './ringing-policy.ts';

export interface AlarmTime {
  now(): number;
  setTimer(run: () => void, delay: number): unknown;
  clearTimer(handle: unknown): void;
}

/** The page's own clock and timers, looked up at each call so a test clock installed later is used. */
export const pageTime: AlarmTime = {
  now: () => Date.now(),
  setTimer: (run, delay) => globalThis.setTimeout(run, delay),
  clearTimer: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Browsers run a longer delay at once; a far alarm is simply re-armed when this one fires.
const MAX_TIMER_DELAY = 2_147_483_647;

interface StoredAlarms {
  account: string;
  sets: Record<string, AlarmEntry[]>;
  /** Per account, the rings (`at` and `id`) on which an action was taken. */
  handled: Record<string, string[]>;
  /** Per account, muted rings and the end of the ring they silence. */
  muted: Record<string, Record<string, number>>;
}

/** An alarm that has come due and was not acted on: what an alarm window lists. */
export interface DueAlarm {
  entry: AlarmEntry;
  /** The ring under way, unless the alarm is between rings or this ring was muted. */
  window: RingWindow | null;
}

const ringKey = (id: string, at: number): string => `${at}:${id}`;

function validEntry(value: unknown): AlarmEntry {
  const entry = value as Partial<AlarmEntry> | null;
  if (
    typeof entry?.id !== 'string' ||
    entry.id === '' ||
    typeof entry.title !== 'string' ||
    typeof entry.body !== 'string' ||
    typeof entry.at !== 'number' ||
    !Number.isFinite(entry.at) ||
    typeof entry.soundId !== 'string'
  ) {
    throw new AlarmError('invalid-alarm', 'Lista de alarmes inválida.');
  }
  return { id: entry.id, title: entry.title, body: entry.body, at: entry.at, soundId: entry.soundId };
}

export interface AlarmClockOptions {
  storage: KeyValueStorage;
  key: string;
  time?: AlarmTime;
}

export class AlarmClock {
  readonly #storage: KeyValueStorage;
  readonly #key: string;
  readonly #time: AlarmTime;
  readonly #listeners = new Set<() => void>();
  #timer: unknown = null;

  constructor(options: AlarmClockOptions) {
    this.#storage = options.storage;
    this.#key = options.key;
    this.#time = options.time ?? pageTime;
    this.#arm();
  }

  #read(): StoredAlarms {
    const stored = readJson<Partial<StoredAlarms> | null>(this.#storage, this.#key, null);
    return {
      account: typeof stored?.account === 'string' ? stored.account : '',
      sets: stored?.sets && typeof stored.sets === 'object' ? stored.sets : {},
      handled: stored?.handled && typeof stored.handled === 'object' ? stored.handled : {},
      muted: stored?.muted && typeof stored.muted === 'object' ? stored.muted : {},
    };
  }

  #write(stored: StoredAlarms): void {
    writeJson(this.#storage, this.#key, stored);
    this.#changed();
  }

  #changed(): void {
    this.#arm();
    for (const listener of this.#listeners) listener();
  }

  #arm(): void {
    if (this.#timer !== null) this.#time.clearTimer(this.#timer);
    this.#timer = null;
    const stored = this.#read();
    const uid = stored.account;
    const handled = new Set(stored.handled[uid] ?? []);
    const live = (stored.sets[uid] ?? []).filter((entry) => !handled.has(ringKey(entry.id, entry.at)));
    const now = this.#time.now();
    const next = nextWakeUp(live, now);
    if (next === null) return;
    this.#timer = this.#time.setTimer(
      () => {
        this.#timer = null;
        this.#changed();
      },
      Math.min(MAX_TIMER_DELAY, Math.max(0, next - now)),
    );
  }

  /** Runs `listener` after every change: a new set or account, an action, a mute, a ring starting or ending. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The account whose alarms ring; empty when nobody is signed in. */
  account(): string {
    return this.#read().account;
  }

  setAccount(uid: string): void {
    if (typeof uid !== 'string') throw new AlarmError('invalid-account', 'Conta dos alarmes inválida.');
    const stored = this.#read();
    stored.account = uid;
    this.#write(stored);
  }

  /** Takes `reminders` as the complete set of `uid`; an invalid list leaves the set as it was. */
  synchronize(uid: string, reminders: unknown): void {
    if (typeof uid !== 'string' || uid === '') {
      throw new AlarmError('invalid-account', 'Conta dos alarmes inválida.');
    }
    if (!Array.isArray(reminders)) throw new AlarmError('invalid-alarm', 'Lista de alarmes inválida.');
    const entries = reminders.map(validEntry);
    const stored = this.#read();
    stored.sets[uid] = entries;
    // A ring that was acted on or muted stays so only while the set still holds it at the same instant.
    const present = new Set(entries.map((entry) => ringKey(entry.id, entry.at)));
    stored.handled[uid] = (stored.handled[uid] ?? []).filter((key) => present.has(key));
    const muted = stored.muted[uid] ?? {};
    const now = this.#time.now();
    stored.muted[uid] = Object.fromEntries(
      Object.entries(muted).filter(([key, until]) => present.has(key) && until > now),
    );
    this.#write(stored);
  }

  /** The set last given for the account (the signed-in one by default). */
  entries(uid: string = this.account()): AlarmEntry[] {
    return (this.#read().sets[uid] ?? []).map((entry) => ({ ...entry }));
  }

  /** The entry of that account with this id and instant, if its set holds one. */
  scheduled(uid: string, id: string, at: number): AlarmEntry | null {
    const found = (this.#read().sets[uid] ?? []).find((entry) => entry.id === id && entry.at === at);
    return found ? { ...found } : null;
  }

  /** The user completed or moved this ring: it stops, and stays quiet until a new set moves or drops it. */
  markHandled(uid: string, id: string, at: number): void {
    const stored = this.#read();
    const keys = new Set(stored.handled[uid] ?? []);
    keys.add(ringKey(id, at));
    stored.handled[uid] = [...keys];
    this.#write(stored);
  }

  /** Silences the ring under way of this alarm only; it comes back with the next ring. */
  mute(uid: string, id: string, at: number): void {
    const window = ringWindowAt(at, this.#time.now());
    if (!window) return;
    const stored = this.#read();
    stored.muted[uid] = { ...(stored.muted[uid] ?? {}), [ringKey(id, at)]: window.end };
    this.#write(stored);
  }

  #silence(stored: StoredAlarms): (entry: AlarmEntry, window: RingWindow) => boolean {
    const uid = stored.account;
    const handled = new Set(stored.handled[uid] ?? []);
    const muted = stored.muted[uid] ?? {};
    return (entry, window) => {
      const key = ringKey(entry.id, entry.at);
      return handled.has(key) || (muted[key] ?? Number.NEGATIVE_INFINITY) >= window.end;
    };
  }

  /** What rings now for the signed-in account, in the order of its set. */
  ringing(): RingingAlarm[] {
    const stored = this.#read();
    if (!stored.account) return [];
    return ringingAlarms(stored.sets[stored.account] ?? [], this.#time.now(), this.#silence(stored));
  }

  /** The signed-in account's alarms that have come due and were not acted on, earliest first. */
  due(): DueAlarm[] {
    const stored = this.#read();
    const uid = stored.account;
    if (!uid) return [];
    const now = this.#time.now();
    const handled = new Set(stored.handled[uid] ?? []);
    const silenced = this.#silence(stored);
    return (stored.sets[uid] ?? [])
      .filter((entry) => entry.at <= now && !handled.has(ringKey(entry.id, entry.at)))
      .sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map((entry) => {
        const window = ringWindowAt(entry.at, now);
        return { entry: { ...entry }, window: window && !silenced(entry, window) ? window : null };
      });
  }

  /** Stops the timer (a shell that goes away). */
  dispose(): void {
    if (this.#timer !== null) this.#time.clearTimer(this.#timer);
    this.#timer = null;
    this.#listeners.clear();
  }
}
