// Moving the calendar to another month or day: the phone's events are read again for the new month,
// and Google's too when the account has linked its calendar.
import { context } from '../core/context.ts';
import { dateFromKey } from '../core/dates.ts';
import { state } from '../state.ts';
import { monthStart, sameMonth } from './days.ts';
import { refreshDeviceCalendar } from './device.ts';
import { syncCalendar } from './google.ts';
import { renderCalendar } from './render.ts';

/**
 * Shows the month of `date`: the phone's events of the old month go, the calendar is drawn, and the
 * new month is read (Google without asking the user, unless `sync` is false: the caller reads it).
 */
export function showMonth(date: Date, options: { sync?: boolean } = {}): void {
  state.month = monthStart(date);
  state.deviceEvents = [];
  renderCalendar();
  if (options.sync !== false) void syncCalendar(false);
  if (context().host.deviceCalendar) void refreshDeviceCalendar();
}

export function showPreviousMonth(): void {
  showMonth(new Date(state.month.getFullYear(), state.month.getMonth() - 1, 1));
}

export function showNextMonth(): void {
  showMonth(new Date(state.month.getFullYear(), state.month.getMonth() + 1, 1));
}

/** "Hoje": this month, and today's agenda. */
export function showToday(): void {
  const now = new Date(context().clock.now());
  state.selectedDate = now;
  showMonth(now);
}

/** A day of the grid: its agenda at 12:00 local; a day of another month moves the grid there. */
export function selectDay(key: string, options: { sync?: boolean } = {}): void {
  const day = dateFromKey(key);
  state.selectedDate = day;
  if (!sameMonth(day, state.month)) showMonth(day, options);
  else renderCalendar();
}
