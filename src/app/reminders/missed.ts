// Missed alarms: the reminders whose time passed while nothing on this device could ring them (the
// browser closed, alarms switched off in the tab, the phone's permissions refused). What this device
// remembers per account is three values and no reminder text: up to when it could ring the alarms, up
// to when a notice has listed the ones that could not ring, and whether the host could ring them then.
import { readSetting, STORAGE_KEYS, writeSetting } from '../core/storage-keys.ts';
import type { StoredRecord } from '../core/types.ts';
import { isDone, scheduledMillis } from './record.ts';

export interface MissedMemory {
  /** Every reminder due before this instant could ring on this device. */
  until: number;
  /** Every reminder due before this instant that could not ring has been listed in a notice. */
  listed: number;
  /** Whether the host could ring the alarms at `until` (it rings by itself while the page is closed). */
  ringable: boolean;
}

/** The instants whose reminders no one could ring: from `from` on, up to `to` left out. */
export interface MissedWindow {
  from: number;
  to: number;
}

export interface MissedReminder {
  id: string;
  at: number;
}

export function parseMissedMemory(text: string | null): MissedMemory | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<MissedMemory> | null;
    if (!value || typeof value.until !== 'number' || !Number.isFinite(value.until)) return null;
    const listed = typeof value.listed === 'number' && Number.isFinite(value.listed) ? value.listed : 0;
    return { until: value.until, listed, ringable: value.ringable === true };
  } catch {
    return null;
  }
}

export function readMissedMemory(uid: string): MissedMemory | null {
  return parseMissedMemory(readSetting(STORAGE_KEYS.missedAlarms(uid)));
}

/** Stores the memory; a refusing storage only means a notice may list a reminder again. */
export function writeMissedMemory(uid: string, memory: MissedMemory): void {
  writeSetting(
    STORAGE_KEYS.missedAlarms(uid),
    JSON.stringify({ until: memory.until, listed: memory.listed, ringable: memory.ringable }),
  );
}

export interface RingingHost {
  /** The host rings the alarms by itself, while the page is closed too (Android, the desktop shell). */
  ringsWhileClosed: boolean;
  /** Whether it can ring them now (the permissions are granted, the tab's alarms are on). */
  ringableNow: boolean;
}

/**
 * The window whose reminders could not ring, up to `to` (left out). None on the first use of this device (nothing
 * is known of the time before), and none when a host that rings by itself could ring at both ends: the
 * alarms rang while the page was closed.
 */
export function missedWindow(
  memory: MissedMemory | null,
  to: number,
  host: RingingHost,
): MissedWindow | null {
  if (!memory) return null;
  if (host.ringsWhileClosed && memory.ringable && host.ringableNow) return null;
  const from = Math.max(memory.until, memory.listed);
  return from < to ? { from, to } : null;
}

/**
 * The open reminders due inside the window, earliest first. A repeating reminder is one record with one
 * next instant: it is listed once, at that instant.
 */
export function missedReminders(reminders: readonly StoredRecord[], window: MissedWindow): MissedReminder[] {
  const missed: MissedReminder[] = [];
  for (const record of reminders) {
    const at = scheduledMillis(record);
    if (isDone(record) || at === null || at < window.from || at >= window.to) continue;
    missed.push({ id: record.id, at });
  }
  return missed.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
