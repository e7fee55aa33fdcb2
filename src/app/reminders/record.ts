// Reading reminder records. Records brought in by the legacy import carry only technician, address,
// type, scheduledAt, notes, done and the timestamps: every missing field reads as empty, not repeating
// and not copied to Google.
import { isStoreTimestamp } from '../../platform/store/types.ts';
import type { StoredRecord } from '../core/types.ts';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The person's name: `name`, else `technician` (the only name field of imported records). */
export function reminderName(record: StoredRecord): string {
  return text(record.name) || text(record.technician);
}

export function reminderType(record: StoredRecord): string {
  return text(record.type);
}

export function reminderAddress(record: StoredRecord): string {
  return text(record.address);
}

export function reminderNotes(record: StoredRecord): string {
  return text(record.notes);
}

export function isDone(record: StoredRecord): boolean {
  return record.done === true;
}

/** An instant as stored (cloud timestamp, milliseconds, date text) in milliseconds; none when unreadable. */
export function instantMillis(value: unknown): number | null {
  let millis: number;
  if (isStoreTimestamp(value)) millis = value.toMillis();
  else if (value instanceof Date) millis = value.getTime();
  else if (typeof value === 'number') millis = value;
  else if (typeof value === 'string' && value.trim() !== '') millis = Date.parse(value);
  else return null;
  return Number.isFinite(millis) ? millis : null;
}

/** The reminder's scheduled instant in milliseconds, or none when it has no readable `scheduledAt`. */
export function scheduledMillis(record: StoredRecord): number | null {
  return instantMillis(record.scheduledAt);
}
