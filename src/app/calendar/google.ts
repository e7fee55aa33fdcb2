// Google Calendar synchronisation: the displayed month's events of the primary calendar, one copy of
// every open reminder, and the removal of a copy when its reminder is deleted.
import { googleErrorMessage } from '../../platform/google/http.ts';
import type { GoogleRequest } from '../../platform/google/types.ts';
import { context } from '../core/context.ts';
import { dateTimeWithOffset } from '../core/dates.ts';
import { errorMessage, logIssue } from '../core/errors.ts';
import type { ReminderCopy } from '../core/events.ts';
import { isOffline } from '../core/network.ts';
import { googleRecurrence, isRepeating, recurrenceLabels, recurrenceOf } from '../core/recurrence-rules.ts';
import type { StoredRecord } from '../core/types.ts';
import { state } from '../state.ts';
import { instantOf, monthRange, sameMonth } from './days.ts';
import type { GoogleEvent } from './fields.ts';
import {
  CALENDAR_OFFLINE,
  markSyncRunning,
  renderCalendar,
  renderCalendarLink,
  setCalendarStatus,
  setConnecting,
} from './render.ts';

/** The scope of the calendar's token (the session keeps the constant; features do not import it). */
export const CALENDAR_SCOPE = 'https://www.googleapis.com/auth/calendar.events.owned';
export const API_ROOT = '/calendar/v3/calendars/primary/events';
export const PAGE_SIZE = 250;
const COPY_LENGTH_MS = 1800000;
export const FALLBACK_TIME_ZONE = 'America/Sao_Paulo';

const READ_FAILED = 'Não foi possível ler os eventos do Google Agenda.';
const NOT_ALLOWED = 'O Google ainda não liberou a permissão da agenda para este app.';
const COPY_FAILED = 'Não foi possível sincronizar um lembrete com o Google Agenda.';

/** A failure whose message can be shown as it is. */
export class CalendarError extends Error {
  override readonly name = 'CalendarError';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const linked = () => Boolean(state.profile?.calendarLinked);

export function eventPath(id: string): string {
  return `${API_ROOT}/${encodeURIComponent(id)}`;
}

/** One request to Google Calendar; a network failure or a time-out becomes `fallback`. */
export async function calendarRequest(
  path: string,
  init: GoogleRequest,
  fallback: string,
): Promise<Response> {
  try {
    return await context().google.request('googleapis', path, init);
  } catch (error) {
    throw new CalendarError(fallback, { cause: error });
  }
}

/** A success's JSON body; a body that is not JSON is a failure with `fallback`. */
export async function answerBody(response: Response, fallback: string): Promise<Record<string, unknown>> {
  try {
    const body = (await response.json()) as unknown;
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // handled below
  }
  throw new CalendarError(fallback);
}

/** Google refused the token: it is forgotten, unless another has replaced it meanwhile. */
export function refused(response: Response, token: string): void {
  if (response.status === 401) context().tokens.refused('calendar', token);
}

/** The held token; on Android a silent refresh; only when the user asked, a sign-in. */
export async function getCalendarToken(interactive: boolean): Promise<string | null> {
  const { tokens } = context();
  const held = tokens.held('calendar');
  if (held) return held;
  const refreshed = await tokens.refreshNative('calendar');
  if (refreshed) return refreshed;
  if (!interactive) return null;
  return tokens.request(CALENDAR_SCOPE, 'calendar');
}

/** The month's query: its range as UTC instants, then the members in Google's documented order. */
export function monthQuery(month: Date, pageToken = ''): string {
  const { start, end } = monthRange(month);
  const members: [string, string][] = [
    ['timeMin', new Date(start).toISOString()],
    ['timeMax', new Date(end).toISOString()],
    ['singleEvents', 'true'],
    ['orderBy', 'startTime'],
    ['maxResults', String(PAGE_SIZE)],
  ];
  if (pageToken) members.push(['pageToken', pageToken]);
  return `${API_ROOT}?${members.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')}`;
}

/**
 * Reads the displayed month, every page of it, into `state.calendarEvents`. The answer is dropped when
 * the month shown or the open workspace has changed meanwhile (a later read is then on its way).
 */
export async function fetchCalendarEvents(token: string): Promise<void> {
  const month = state.month;
  const uid = state.pinUnlockedUid;
  const items: GoogleEvent[] = [];
  let pageToken = '';
  do {
    const response = await calendarRequest(monthQuery(month, pageToken), { token }, READ_FAILED);
    if (!response.ok) {
      refused(response, token);
      const message = response.status === 403 ? NOT_ALLOWED : await googleErrorMessage(response);
      throw new CalendarError(message || READ_FAILED);
    }
    const page = await answerBody(response, READ_FAILED);
    if (Array.isArray(page.items)) {
      for (const event of page.items) {
        if (event && typeof event === 'object' && !Array.isArray(event)) items.push(event as GoogleEvent);
      }
    }
    pageToken = text(page.nextPageToken);
  } while (pageToken);
  if (sameMonth(state.month, month) && state.pinUnlockedUid === uid) state.calendarEvents = items;
}

type CopyCandidate = ReminderCopy | StoredRecord;
const member = (reminder: CopyCandidate, name: string): unknown =>
  (reminder as Record<string, unknown>)[name];

export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || FALLBACK_TIME_ZONE;
  } catch {
    return FALLBACK_TIME_ZONE;
  }
}

/** The Google event of a reminder's copy, members in the order Google is sent them. */
export function reminderCopyBody(
  reminder: CopyCandidate,
  timeZone = deviceTimeZone(),
): Record<string, unknown> {
  const at = instantOf(member(reminder, 'scheduledAt'));
  if (at === null) throw new CalendarError(COPY_FAILED);
  const name = text(member(reminder, 'name')) || text(member(reminder, 'technician')) || 'Pagilo';
  const notes = text(member(reminder, 'notes')).trim();
  const address = text(member(reminder, 'address')).trim();
  const recurrence = recurrenceOf(member(reminder, 'recurrence'));
  let origin = 'Criado no Pagilo';
  if (isRepeating(recurrence)) {
    origin += ` · ${Object.hasOwn(recurrenceLabels, recurrence) ? recurrenceLabels[recurrence] : 'recorrente'}`;
  }
  const rule = googleRecurrence(recurrence);
  return {
    summary: `${text(member(reminder, 'type')) || 'Lembrete'} · ${name}`,
    description: [notes, address && `Endereço: ${address}`, origin].filter(Boolean).join('\n'),
    start: { dateTime: dateTimeWithOffset(new Date(at)), timeZone },
    end: { dateTime: dateTimeWithOffset(new Date(at + COPY_LENGTH_MS)), timeZone },
    reminders: { useDefault: true },
    ...(rule ? { recurrence: rule } : {}),
  };
}

// Reminders whose copy is being made, each with the promise of whether no copy is left of it once the
// attempt ends: a run that starts meanwhile (a synchronisation beside a reminder save, or two
// synchronisations) leaves them to the one making it, and a deletion meanwhile waits for it. And the
// copies this page made, until the live query brings their ids back, so none is made twice.
const copying = new Map<string, Promise<boolean>>();
const copiesMade = new Map<string, string>();
// Reminders deleted while their copy was on its way: the copy is removed as soon as it is made.
const withdrawn = new Set<string>();

/** The workspace closed: the copies made belong to the account that left. */
export function forgetCopies(): void {
  copiesMade.clear();
}

/** The reminders feature notes the copy on the reminder (at once in memory; in the store when `save`). */
function noteCopy(id: string, eventId: string, save: boolean): Promise<undefined> {
  return context().events.request('noteReminderCopy', { id, eventId, save }, () => undefined);
}

/** The reminder as the live list holds it now, which may have changed since a run took its list. */
const currentReminder = (id: string) => state.reminders.find((record) => record.id === id);

/** Whether the reminder still wants its copy: still listed, not done, not being deleted. */
function stillWanted(id: string): boolean {
  const current = currentReminder(id);
  return Boolean(current) && current?.done !== true && !withdrawn.has(id);
}

/** A deletion's answer that leaves the event gone: done, or 404 (never there or purged) or 410 (already deleted). */
export function eventGone(response: Response): boolean {
  return response.ok || response.status === 404 || response.status === 410;
}

/** Deletes one event: true when it is gone. */
async function removeEvent(eventId: string, token: string): Promise<boolean> {
  let response: Response;
  try {
    response = await context().google.request('googleapis', eventPath(eventId), { method: 'DELETE', token });
  } catch {
    return false;
  }
  refused(response, token);
  return eventGone(response);
}

/**
 * Makes one reminder's copy; true when it is kept. A reminder deleted or completed while its copy was
 * on its way loses the copy again. Fails with a message when Google refuses the copy.
 */
async function copyReminder(reminder: CopyCandidate, id: string, token: string): Promise<boolean> {
  const json = reminderCopyBody(reminder);
  const response = await calendarRequest(API_ROOT, { method: 'POST', token, json }, COPY_FAILED);
  if (!response.ok) {
    refused(response, token);
    throw new CalendarError((await googleErrorMessage(response)) || COPY_FAILED);
  }
  const eventId = text((await answerBody(response, COPY_FAILED)).id);
  if (!eventId) return false;
  if (!stillWanted(id)) {
    if (await removeEvent(eventId, token)) return false;
    logIssue('Falha ao remover a cópia de um lembrete apagado ou concluído:', eventId);
    // A copy that stays is recorded while its reminder is there, so deleting it later removes it.
    if (!currentReminder(id) || withdrawn.has(id)) return true;
  }
  copiesMade.set(id, eventId);
  await noteCopy(id, eventId, true);
  return true;
}

/**
 * Copies each reminder of the list that has no copy yet (open, scheduled, not already copied) and
 * returns how many were copied. Each is checked against the live list just before its copy is sent:
 * the run's list is the one it began with. A refused copy stops the run: the rest wait for the next.
 */
export async function syncPendingRemindersToGoogle(
  interactive: boolean,
  reminders: readonly CopyCandidate[] = state.reminders,
  token: string | null = null,
): Promise<number> {
  const access = token ?? (await getCalendarToken(interactive));
  if (!access) return 0;
  let copied = 0;
  for (const reminder of reminders) {
    const id = text(member(reminder, 'id'));
    if (!id || text(member(reminder, 'googleEventId')) || member(reminder, 'done') === true) continue;
    if (instantOf(member(reminder, 'scheduledAt')) === null || copying.has(id)) continue;
    const made = copiesMade.get(id);
    if (made) {
      void noteCopy(id, made, false);
      continue;
    }
    if (!stillWanted(id) || text(currentReminder(id)?.googleEventId)) continue;
    let kept = false;
    let settle!: (noneLeft: boolean) => void;
    copying.set(
      id,
      new Promise<boolean>((resolve) => {
        settle = resolve;
      }),
    );
    try {
      kept = await copyReminder(reminder, id, access);
      if (kept && currentReminder(id) && !withdrawn.has(id)) copied += 1;
    } finally {
      copying.delete(id);
      withdrawn.delete(id);
      settle(!kept);
    }
  }
  return copied;
}

/** Removes a reminder's copy: true when it is gone or there was none, false when it could not be. */
export async function deleteGoogleReminderEvent(reminder: StoredRecord): Promise<boolean> {
  const id = text(reminder.id);
  const eventId = text(reminder.googleEventId) || copiesMade.get(id) || '';
  const pending = copying.get(id);
  if (!eventId && pending) {
    // Its copy is on its way: it is removed once made, and the answer waits for that.
    withdrawn.add(id);
    return pending;
  }
  if (!eventId) return true;
  const token = await getCalendarToken(false);
  if (!token) return false;
  return removeEvent(eventId, token);
}

/** Offline, Google Calendar is out of reach: the status line says so, and a toast when the user asked. */
export function calendarOffline(interactive: boolean): boolean {
  if (!isOffline()) return false;
  setCalendarStatus(CALENDAR_OFFLINE, false);
  if (interactive) context().toast(`${CALENDAR_OFFLINE}.`, 'error');
  return true;
}

/** The connection was made but its first synchronisation failed: both are said. */
const connectedSyncFailed = (message: string) =>
  `Google Agenda conectada, mas a sincronização falhou: ${message}`;
const CONNECTED_NOT_SYNCED = 'Google Agenda conectada · sincronização falhou';

/**
 * Reads the month, copies the pending reminders and draws the calendar; messages only when the user
 * asked for it. Never fails to its caller: the result is the failure's message, or '' when it did not
 * fail.
 */
export async function syncCalendar(interactive: boolean): Promise<string> {
  if (!linked() && !interactive) return '';
  if (calendarOffline(interactive)) return `${CALENDAR_OFFLINE}.`;
  const uid = state.pinUnlockedUid;
  const stillOpen = () => state.pinUnlockedUid === uid;
  markSyncRunning(1);
  try {
    const token = await getCalendarToken(interactive);
    if (!token) {
      if (stillOpen()) setCalendarStatus('Toque para sincronizar sua agenda', false);
      return '';
    }
    await fetchCalendarEvents(token);
    const copied = await syncPendingRemindersToGoogle(interactive, state.reminders, token);
    if (copied > 0) await fetchCalendarEvents(token);
    if (!stillOpen()) return '';
    renderCalendar();
    setCalendarStatus('Agenda sincronizada', true);
    if (interactive) context().toast('Agenda sincronizada.', 'success');
    return '';
  } catch (error) {
    if (!stillOpen()) return '';
    const message = errorMessage(error) || 'Não foi possível sincronizar a agenda.';
    if (interactive) context().toast(message, 'error');
    if (linked() && !context().tokens.held('calendar')) setCalendarStatus('Toque para reconectar a agenda');
    return message;
  } finally {
    markSyncRunning(-1);
  }
}

let connectingNow = false;

/** Asks for the calendar's access, sets the account's flag, and synchronises. */
export async function connectCalendar(): Promise<void> {
  if (connectingNow || calendarOffline(true)) return;
  connectingNow = true;
  setConnecting(true);
  let syncFailure = '';
  try {
    try {
      const { tokens, setProfileFlag } = context();
      await tokens.request(CALENDAR_SCOPE, 'calendar');
      await setProfileFlag('calendarLinked', true);
    } catch (error) {
      context().toast(errorMessage(error) || 'Não foi possível conectar à agenda.', 'error');
      return;
    }
    syncFailure = await syncCalendar(true);
    // A first synchronisation that failed is no success: the connection stands, and the failure is said.
    if (syncFailure) context().toast(connectedSyncFailed(syncFailure), 'error');
    else context().toast('Google Agenda conectada.', 'success');
  } finally {
    connectingNow = false;
    setConnecting(false);
    renderCalendarLink();
    if (syncFailure) {
      const reconnect = !context().tokens.held('calendar');
      setCalendarStatus(reconnect ? 'Toque para reconectar a agenda' : CONNECTED_NOT_SYNCED, false);
    }
  }
}
