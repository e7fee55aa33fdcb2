// The calendar's fields of the state record, and the shapes of the events it holds in memory.
import type { AnalogClock } from '../../calendar-clock/analog-clock.ts';
import { EVERY_CLOSE, type FeatureFields } from '../core/lifecycle.ts';

/** A start or end of a Google event: `date` for an all-day event, `dateTime` for a timed one. */
export interface GoogleEventTime {
  date?: string;
  dateTime?: string;
  timeZone?: string;
}

/**
 * A Google Calendar event as the API answers it. Only the members the calendar reads are named; they
 * come from outside, so every reader checks their types.
 */
export interface GoogleEvent {
  id?: string;
  summary?: string;
  description?: string;
  location?: string;
  recurringEventId?: string;
  start?: GoogleEventTime;
  end?: GoogleEventTime;
  [member: string]: unknown;
}

/** An event of the phone's own calendar, kept in memory only. */
export interface DeviceEvent {
  id: string;
  title: string;
  /** Epoch milliseconds. */
  start: number;
  end: number;
  allDay: boolean;
  location: string;
}

export interface CalendarFields {
  /** The day whose agenda is shown; it may lie outside the displayed month. */
  selectedDate: Date;
  /** The displayed month, as its first day at local midnight. */
  month: Date;
  calendarEvents: GoogleEvent[];
  deviceEvents: DeviceEvent[];
  editingEvent: GoogleEvent | null;
  /** The local date key seen by the last clock tick; empty before the first. */
  lastClockDateKey: string;
  analogClock: AnalogClock | null;
  /** The toolbar's connect flow is in progress. */
  calendarConnecting: boolean;
  /** How many synchronisations are running (two may overlap). */
  calendarSyncs: number;
  /** The event dialog has a write or a deletion on its way. */
  savingEvent: boolean;
}

export const calendarFields: FeatureFields<CalendarFields> = {
  empty: (now) => ({
    selectedDate: now,
    month: new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0),
    calendarEvents: [],
    deviceEvents: [],
    editingEvent: null,
    lastClockDateKey: '',
    analogClock: null,
    calendarConnecting: false,
    calendarSyncs: 0,
    savingEvent: false,
  }),
  kept: {
    // The month and the day chosen stay for the next open; the clock runs for the life of the page.
    selectedDate: EVERY_CLOSE,
    month: EVERY_CLOSE,
    lastClockDateKey: EVERY_CLOSE,
    analogClock: EVERY_CLOSE,
    // Cleared by the runs themselves when they end.
    calendarConnecting: EVERY_CLOSE,
    calendarSyncs: EVERY_CLOSE,
    savingEvent: EVERY_CLOSE,
  },
};
