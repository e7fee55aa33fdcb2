// What the alarm tests share: a storage in memory, a fake clock two minutes before the alarms are
// due, and alarm entries.

import { afterEach, beforeEach, vi } from 'vitest';
import type { AlarmEntry } from '../alarm-contract.ts';
import type { KeyValueStorage } from './alarm-error.ts';

export const MIN = 60_000;
/** Saturday 7 March 2026, 09:58 local time. */
export const NOW = new Date(2026, 2, 7, 9, 58).getTime();
/** When the alarms of these tests are due. */
export const AT = NOW + 2 * MIN;

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  failWrites = false;
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.data.set(key, value);
  }
}

export function alarmEntry(id: string, at = AT, change: Partial<AlarmEntry> = {}): AlarmEntry {
  return { id, title: `Visita ${id}`, body: 'Ana · Rua A, 10', at, soundId: 'tone_1', ...change };
}

type FakedTimer = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake'];

/**
 * Each test starts at NOW on fake timers with an empty storage, read through the answer's `storage`.
 * Call it at the top of a test file.
 */
export function useAlarmTestClock(toFake?: FakedTimer): { readonly storage: MemoryStorage } {
  const fixture = { storage: new MemoryStorage() };
  beforeEach(() => {
    vi.useFakeTimers(toFake ? { now: NOW, toFake } : { now: NOW });
    fixture.storage = new MemoryStorage();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return fixture;
}
