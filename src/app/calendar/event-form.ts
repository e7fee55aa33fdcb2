// What the event dialog shows of an event, and what it sends Google: a new or single event, one
// instance of a repeating event ("Só este"), or its whole series ("Todos"). No DOM here.
import { formatTime, localDateKey } from '../core/dates.ts';
import { googleRecurrence, recurrenceLabels } from '../core/recurrence-rules.ts';
import { eventDateKey, isAllDayEvent, isEventDateTime } from './days.ts';
import type { GoogleEvent } from './fields.ts';
import { API_ROOT, eventPath } from './google.ts';

export const DURATIONS = [30, 60, 90, 120] as const;
export const DEFAULT_DURATION = 60;
export const TITLE_LIMIT = 140;
export const NOTES_LIMIT = 500;

/** The dialog's repetitions: the reminders' six, `none` first. */
export const REPETITIONS: readonly string[] = ['none', ...Object.keys(recurrenceLabels)];
/** A series whose rule is none of the six, or not known yet: its rule is left as it is. */
export const KEEP_RULE = 'keep';

/** Which events an edit or a deletion of a repeating event's instance reaches. */
export type Scope = 'one' | 'all';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The dialog's fields as read from the form. */
export interface EventForm {
  summary: string;
  description: string;
  /** The day, YYYY-MM-DD. */
  date: string;
  /** The start, HH:MM; unused for an all-day event. */
  time: string;
  minutes: number;
  allDay: boolean;
  /** How many days an all-day event covers. */
  days: number;
  /** One of `REPETITIONS`, or `KEEP_RULE`. */
  repetition: string;
}

/** An instance of a repeating event, as `singleEvents` lists it. */
export function isInstance(event: GoogleEvent | null): boolean {
  return event !== null && text(event.recurringEventId) !== '';
}

/** The repetition of a series' rules: `none` without one, `KEEP_RULE` for a rule outside the six. */
export function repetitionOf(recurrence: unknown): string {
  if (recurrence === undefined || recurrence === null) return 'none';
  if (!Array.isArray(recurrence)) return KEEP_RULE;
  if (recurrence.length === 0) return 'none';
  if (recurrence.length !== 1) return KEEP_RULE;
  const rule = recurrence[0];
  return REPETITIONS.find((value) => googleRecurrence(value)?.[0] === rule) ?? KEEP_RULE;
}

const KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date key's day number (days since 1970-01-01); NaN when it is no date. */
function dayNumber(key: string): number {
  const match = KEY.exec(key);
  if (!match) return Number.NaN;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 86_400_000;
}

/** The date key `days` after `key` ('' when `key` is no date). */
export function addDays(key: string, days: number): string {
  const day = dayNumber(key);
  return Number.isNaN(day) ? '' : new Date((day + days) * 86_400_000).toISOString().slice(0, 10);
}

/** How many days an all-day event covers: Google's end date is the day after its last. */
export function allDaySpan(event: GoogleEvent): number {
  const days = dayNumber(text(event.end?.date)) - dayNumber(text(event.start?.date));
  return Number.isFinite(days) && days >= 1 ? days : 1;
}

/** An event's length in whole minutes, at least 30, as one of the choices (60 when none fits). */
export function durationChoice(event: GoogleEvent): number {
  const start = isEventDateTime(event).getTime();
  const endText = text(event.end?.dateTime);
  const end = endText ? new Date(endText).getTime() : start;
  const minutes = Math.max(30, Math.round((end - start) / 60000));
  return (DURATIONS as readonly number[]).includes(minutes) ? minutes : DEFAULT_DURATION;
}

export interface DialogFields {
  date: string;
  start: string;
  duration: number;
  summary: string;
  description: string;
  allDay: boolean;
  days: number;
  repetition: string;
}

/**
 * What the dialog's fields show for an event (or a new one on `selectedDay`). An all-day event keeps
 * its box ticked, and the times their defaults for when it is unticked. An instance's repetition is
 * its series', which comes with the series (`KEEP_RULE` until then).
 */
export function dialogFields(event: GoogleEvent | null, selectedDay: Date): DialogFields {
  const timed = event !== null && text(event.start?.dateTime) !== '';
  const allDay = event !== null && isAllDayEvent(event);
  return {
    date: event ? eventDateKey(event) : localDateKey(selectedDay),
    start: timed ? formatTime(isEventDateTime(event)) : '09:00',
    duration: timed ? durationChoice(event) : DEFAULT_DURATION,
    summary: text(event?.summary),
    description: text(event?.description),
    allDay,
    days: allDay ? allDaySpan(event) : 1,
    repetition: isInstance(event) ? KEEP_RULE : repetitionOf(event?.recurrence),
  };
}

/** The local date and time of the fields, with 0 seconds; null when either is unreadable. */
export function localStart(date: string, time: string): Date | null {
  const day = KEY.exec(date);
  const clock = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(time);
  if (!day || !clock) return null;
  const start = new Date(
    Number(day[1]),
    Number(day[2]) - 1,
    Number(day[3]),
    Number(clock[1]),
    Number(clock[2]),
    0,
    0,
  );
  return Number.isNaN(start.getTime()) ? null : start;
}

type Times = { start: Record<string, string>; end: Record<string, string> };

/**
 * The start and end on `day`: dates for an all-day event (the end the day after its last), else UTC
 * instants, with `zone` when one is given (Google expands a repeating event in its zone). Null when the
 * fields hold no usable day or time.
 */
function timesOn(form: EventForm, day: string, zone = ''): Times | null {
  if (form.allDay) {
    const end = addDays(day, Math.max(1, form.days));
    return end ? { start: { date: day }, end: { date: end } } : null;
  }
  const start = localStart(day, form.time);
  if (!start) return null;
  const end = new Date(start.getTime() + form.minutes * 60000);
  const zoned: Record<string, string> = zone ? { timeZone: zone } : {};
  return {
    start: { dateTime: start.toISOString(), ...zoned },
    end: { dateTime: end.toISOString(), ...zoned },
  };
}

/**
 * A new event, or a single one edited: title, notes, start and end, and a rule when it repeats. A timed
 * one that does not repeat carries UTC instants and nothing else; one that repeats, the device's zone.
 */
export function eventBody(form: EventForm, timeZone: string): Record<string, unknown> | null {
  const rule = googleRecurrence(form.repetition);
  const times = timesOn(form, form.date, rule ? timeZone : '');
  if (!times) return null;
  return {
    summary: form.summary,
    description: form.description,
    ...times,
    ...(rule ? { recurrence: rule } : {}),
  };
}

/** "Só este": the instance changes on its own; an instance carries no rule. */
export function instanceBody(form: EventForm): Record<string, unknown> | null {
  const times = timesOn(form, form.date);
  return times && { summary: form.summary, description: form.description, ...times };
}

/**
 * "Todos": the series moves by as many days as the instance was moved (its first day stays its first
 * otherwise) and takes the new time of day, in the series' zone; its rule becomes the one chosen, none
 * when "Não repetir" is, and stays as it was for `KEEP_RULE`.
 */
export function seriesBody(
  form: EventForm,
  shown: GoogleEvent,
  series: GoogleEvent,
  timeZone: string,
): Record<string, unknown> | null {
  const shift = dayNumber(form.date) - dayNumber(eventDateKey(shown));
  const first = Number.isFinite(shift) ? addDays(eventDateKey(series), shift) : '';
  if (!first) return null;
  const times = timesOn(form, first, text(series.start?.timeZone) || timeZone);
  if (!times) return null;
  const body: Record<string, unknown> = { summary: form.summary, description: form.description, ...times };
  if (form.repetition !== KEEP_RULE) body.recurrence = googleRecurrence(form.repetition) ?? [];
  return body;
}

export interface EventWrite {
  method: 'POST' | 'PATCH';
  path: string;
  json: Record<string, unknown>;
}

/**
 * The request that saves the dialog: a new event is created; a single event, an instance ("Só este")
 * or a series ("Todos", which needs the series as Google holds it) is patched. Null when the fields
 * cannot make an event.
 */
export function eventWrite(
  editing: GoogleEvent | null,
  scope: Scope,
  form: EventForm,
  series: GoogleEvent | null,
  timeZone: string,
): EventWrite | null {
  const id = text(editing?.id);
  if (!editing || !id) {
    const json = eventBody(form, timeZone);
    return json && { method: 'POST', path: API_ROOT, json };
  }
  if (!isInstance(editing)) {
    const json = eventBody(form, timeZone);
    return json && { method: 'PATCH', path: eventPath(id), json };
  }
  if (scope === 'one') {
    const json = instanceBody(form);
    return json && { method: 'PATCH', path: eventPath(id), json };
  }
  const json = series && seriesBody(form, editing, series, timeZone);
  return json && { method: 'PATCH', path: eventPath(text(editing.recurringEventId)), json };
}

/** The id a deletion addresses: the event, the instance ("Só este") or its series ("Todos"). */
export function removalId(event: GoogleEvent, scope: Scope): string {
  return isInstance(event) && scope === 'all' ? text(event.recurringEventId) : text(event.id);
}

/** The events held once a deletion is done: the event, or every instance of the series deleted. */
export function withoutRemoved(
  events: readonly GoogleEvent[],
  event: GoogleEvent,
  scope: Scope,
): GoogleEvent[] {
  const id = removalId(event, scope);
  const series = isInstance(event) && scope === 'all';
  return events.filter((held) => text(held.id) !== id && !(series && text(held.recurringEventId) === id));
}
