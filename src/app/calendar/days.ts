// Which day each item of the calendar falls on, the month grid's days, and the rules that keep an item
// from showing twice (a reminder's Google copy, a phone event that Google also has).
import { isStoreTimestamp } from '../../platform/store/types.ts';
import { dateFromKey, localDateKey, timestampDate } from '../core/dates.ts';
import type { StoredRecord } from '../core/types.ts';
import type { DeviceEvent, GoogleEvent } from './fields.ts';

export const GRID_DAYS = 42;
/** A phone event this close to a Google event of the same title is that event. */
export const DUPLICATE_WINDOW_MS = 60000;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function startOf(event: GoogleEvent): { date: string; dateTime: string } {
  const start = event.start && typeof event.start === 'object' ? event.start : {};
  return { date: text(start.date), dateTime: text(start.dateTime) };
}

export function isAllDayEvent(event: GoogleEvent): boolean {
  return startOf(event).date !== '';
}

/**
 * The start instant of a Google event: an all-day event's date at 12:00 local, a timed event's
 * `dateTime`, and the current moment for an event with neither. An unreadable `dateTime` gives an
 * invalid date, so the event falls on no day rather than on today.
 */
export function isEventDateTime(event: GoogleEvent, now: () => Date = () => new Date()): Date {
  const { date, dateTime } = startOf(event);
  if (date) return dateFromKey(date);
  if (dateTime) return new Date(dateTime);
  return now();
}

/** The day of a Google event: an all-day event's date as it is, else the local day of its start; '' for none. */
export function eventDateKey(event: GoogleEvent): string {
  const { date } = startOf(event);
  if (date) return date;
  const start = isEventDateTime(event);
  return Number.isNaN(start.getTime()) ? '' : localDateKey(start);
}

/**
 * The day of a phone event: an all-day event is stored at 00:00 UTC of its date, so it is read in UTC
 * (the same day in every time zone); a timed one on the local clock.
 */
export function deviceEventDateKey(event: DeviceEvent): string {
  const start = new Date(event.start);
  if (Number.isNaN(start.getTime())) return '';
  return event.allDay ? start.toISOString().slice(0, 10) : localDateKey(start);
}

/** The instant of a stored value (cloud timestamp, date, milliseconds, date text); null when unreadable. */
export function instantOf(value: unknown): number | null {
  let millis: number;
  if (
    value &&
    typeof value === 'object' &&
    typeof (value as { toMillis?: unknown }).toMillis === 'function'
  ) {
    millis = (value as { toMillis(): number }).toMillis();
  } else if (value instanceof Date) millis = value.getTime();
  else if (typeof value === 'number') millis = value;
  else if (typeof value === 'string' && value.trim() !== '') millis = Date.parse(value);
  else return null;
  return Number.isFinite(millis) ? millis : null;
}

/** A page's day is that of its `pageDate`, read as the notebook reads it. */
export function pageMillis(page: StoredRecord): number {
  const value = page.pageDate;
  // The instant a Date of it would hold, without making one: the notebook may hold tens of thousands.
  if (isStoreTimestamp(value)) return Math.trunc(value.toMillis()) + 0;
  return timestampDate(value).getTime();
}

/** The ids whose Google events are reminders' copies: every instance of a copied series too. */
export function mirroredEventIds(reminders: readonly StoredRecord[]): Set<string> {
  const ids = new Set<string>();
  for (const reminder of reminders) {
    const id = text(reminder.googleEventId);
    if (id) ids.add(id);
  }
  return ids;
}

export function isMirroredReminder(event: GoogleEvent, mirrored: ReadonlySet<string>): boolean {
  const id = text(event.id);
  const series = text(event.recurringEventId);
  return (id !== '' && mirrored.has(id)) || (series !== '' && mirrored.has(series));
}

const titleKey = (value: unknown) => text(value).trim().toLowerCase();

/** The Google events' start instants by trimmed lower-case title, for the duplicate test of phone events. */
export function googleStartsByTitle(events: readonly GoogleEvent[]): Map<string, number[]> {
  const byTitle = new Map<string, number[]>();
  for (const event of events) {
    const start = isEventDateTime(event).getTime();
    if (Number.isNaN(start)) continue;
    const key = titleKey(event.summary);
    const starts = byTitle.get(key);
    if (starts) starts.push(start);
    else byTitle.set(key, [start]);
  }
  return byTitle;
}

/** A phone event that Google has too: the same title and a start less than a minute away. */
export function duplicatesGoogleEvent(event: DeviceEvent, byTitle: ReadonlyMap<string, number[]>): boolean {
  const starts = byTitle.get(titleKey(event.title));
  return starts?.some((start) => Math.abs(start - event.start) < DUPLICATE_WINDOW_MS) ?? false;
}

/** The first day of the month of `date`, at local midnight. */
export function monthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1, 0, 0, 0, 0);
}

export function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** The displayed month as epoch milliseconds: its first day 00:00 local to the next month's. */
export function monthRange(month: Date): { start: number; end: number } {
  return {
    start: new Date(month.getFullYear(), month.getMonth(), 1).getTime(),
    end: new Date(month.getFullYear(), month.getMonth() + 1, 1).getTime(),
  };
}

/** A date key's local midnight, in milliseconds; NaN when it is no date. */
function keyMidnight(key: string): number {
  const [, y, m, d] = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key) ?? [];
  return y ? new Date(Number(y), Number(m) - 1, Number(d)).getTime() : Number.NaN;
}

const DAY_MS = 86_400_000;

/**
 * The time a Google event takes, in milliseconds: an all-day event from its date's local midnight to
 * that of its end date (the day after, without one); a timed one from its start to its end (its start
 * again, without one).
 */
export function googleEventSpan(event: GoogleEvent): { start: number; end: number } {
  const { date } = startOf(event);
  const endOf = event.end && typeof event.end === 'object' ? event.end : {};
  if (date) {
    const start = keyMidnight(date);
    const end = keyMidnight(text(endOf.date));
    return { start, end: Number.isNaN(end) ? start + DAY_MS : end };
  }
  const start = isEventDateTime(event).getTime();
  const end = Date.parse(text(endOf.dateTime));
  return { start, end: Number.isNaN(end) ? start : end };
}

/** The time a phone event takes; an all-day one from the local midnight of its UTC date. */
export function deviceEventSpan(event: DeviceEvent): { start: number; end: number } {
  const length = Number.isFinite(event.end) ? Math.max(0, event.end - event.start) : 0;
  const start = event.allDay ? keyMidnight(deviceEventDateKey(event)) : event.start;
  return { start, end: start + length };
}

/** Whether a span meets the range, as Google's `timeMin` and `timeMax` select events. */
function meets(span: { start: number; end: number }, range: { start: number; end: number }): boolean {
  return span.start < range.end && (span.end > range.start || span.start >= range.start);
}

/**
 * The events of the displayed month only: those read for another month (the previous one, until the
 * next read comes, or for good when none does) draw nothing.
 */
export function eventsOfMonth<T>(
  events: readonly T[],
  month: Date,
  span: (event: T) => { start: number; end: number },
): T[] {
  const range = monthRange(month);
  return events.filter((event) => meets(span(event), range));
}

/** The 42 days of the grid at 12:00 local, from the Sunday on or before the month's first day. */
export function monthGridDays(month: Date): Date[] {
  const year = month.getFullYear();
  const index = month.getMonth();
  const lead = new Date(year, index, 1, 12).getDay();
  return Array.from({ length: GRID_DAYS }, (_, i) => new Date(year, index, 1 - lead + i, 12, 0, 0, 0));
}

/** A local day as milliseconds: its 00:00 to the next day's 00:00. */
export function dayBounds(day: Date): { start: number; end: number } {
  return {
    start: new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime(),
    end: new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime(),
  };
}

/** What falls on one day, each source in the order the agenda lists it. */
export interface DayItems {
  google: GoogleEvent[];
  device: DeviceEvent[];
  pages: StoredRecord[];
  reminders: StoredRecord[];
}

export interface CalendarSources {
  pages: readonly StoredRecord[];
  reminders: readonly StoredRecord[];
  calendarEvents: readonly GoogleEvent[];
  deviceEvents: readonly DeviceEvent[];
}

/**
 * Buckets every source by day, for the given days only, in one pass over each source. A page's or a
 * reminder's day is found by a binary search over the days' local bounds, with no date or day key made
 * per record (the notebook may hold thousands of pages; the grid shows 42 days).
 */
export function indexDays(days: readonly Date[], sources: CalendarSources): Map<string, DayItems> {
  const buckets = new Map<string, DayItems>();
  const spans: Array<{ start: number; end: number; bucket: DayItems }> = [];
  for (const day of days) {
    const key = localDateKey(day);
    if (buckets.has(key)) continue;
    const bucket: DayItems = { google: [], device: [], pages: [], reminders: [] };
    buckets.set(key, bucket);
    spans.push({ ...dayBounds(day), bucket });
  }
  spans.sort((a, b) => a.start - b.start);
  const bucketAt = (millis: number): DayItems | undefined => {
    if (Number.isNaN(millis)) return undefined;
    let low = 0;
    let high = spans.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const span = spans[middle]!;
      if (millis < span.start) high = middle - 1;
      else if (millis >= span.end) low = middle + 1;
      else return span.bucket;
    }
    return undefined;
  };

  for (const page of sources.pages) bucketAt(pageMillis(page))?.pages.push(page);
  for (const reminder of sources.reminders) {
    const at = instantOf(reminder.scheduledAt);
    if (at !== null) bucketAt(at)?.reminders.push(reminder);
  }
  const mirrored = mirroredEventIds(sources.reminders);
  for (const event of sources.calendarEvents) {
    if (isMirroredReminder(event, mirrored)) continue;
    buckets.get(eventDateKey(event))?.google.push(event);
  }
  if (sources.deviceEvents.length) {
    const byTitle = googleStartsByTitle(sources.calendarEvents);
    for (const event of sources.deviceEvents) {
      if (duplicatesGoogleEvent(event, byTitle)) continue;
      buckets.get(deviceEventDateKey(event))?.device.push(event);
    }
  }
  for (const bucket of buckets.values()) {
    if (bucket.google.length > 1) sortGoogleEvents(bucket.google);
    if (bucket.device.length > 1) sortDeviceEvents(bucket.device);
  }
  return buckets;
}

/** All-day items first, then earliest first, in place; equal ones keep their order. */
function sortAgenda<T>(items: T[], allDay: (item: T) => boolean, instant: (item: T) => number): void {
  const keyed = items.map((item, index) => ({ item, index, day: allDay(item) ? 0 : 1, at: instant(item) }));
  keyed.sort((a, b) => a.day - b.day || a.at - b.at || a.index - b.index);
  for (let i = 0; i < keyed.length; i++) items[i] = keyed[i]!.item;
}

/** A day's Google events in the agenda's order: the all-day ones, then by start. */
export function sortGoogleEvents(events: GoogleEvent[]): void {
  sortAgenda(events, isAllDayEvent, (event) => isEventDateTime(event).getTime());
}

/** A day's phone events in the agenda's order: the all-day ones, then by start. */
export function sortDeviceEvents(events: DeviceEvent[]): void {
  sortAgenda(
    events,
    (event) => event.allDay,
    (event) => event.start,
  );
}

/** The Google events of one day that are not reminders' copies (the selected day's agenda). */
export function eventsOnDay(key: string, sources: CalendarSources): GoogleEvent[] {
  const mirrored = mirroredEventIds(sources.reminders);
  const events = sources.calendarEvents.filter(
    (event) => !isMirroredReminder(event, mirrored) && eventDateKey(event) === key,
  );
  sortGoogleEvents(events);
  return events;
}

/** The phone events of one day that duplicate no Google event. */
export function deviceEventsOnDay(key: string, sources: CalendarSources): DeviceEvent[] {
  const byTitle = googleStartsByTitle(sources.calendarEvents);
  const events = sources.deviceEvents.filter(
    (event) => deviceEventDateKey(event) === key && !duplicatesGoogleEvent(event, byTitle),
  );
  sortDeviceEvents(events);
  return events;
}
