// The calendar's fields of the state record.
import type { StoredRecord } from '../state.ts';

export interface CalendarFields {
  selectedDate: Date;
  month: Date;
  calendarEvents: StoredRecord[];
  deviceEvents: StoredRecord[];
  editingEvent: StoredRecord | null;
}

export function calendarFields(now: Date): CalendarFields {
  return {
    selectedDate: now,
    month: new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0),
    calendarEvents: [],
    deviceEvents: [],
    editingEvent: null,
  };
}
