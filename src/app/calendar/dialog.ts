// The event dialog: a new event in the primary calendar, or an existing one edited.
import { googleErrorMessage } from '../../platform/google/http.ts';
import { context } from '../core/context.ts';
import { formatTime, localDateKey } from '../core/dates.ts';
import { errorMessage } from '../core/errors.ts';
import { byId, el, modalFocus, setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import { eventDateKey, isEventDateTime } from './days.ts';
import type { GoogleEvent } from './fields.ts';
import {
  API_ROOT,
  CalendarError,
  calendarOffline,
  calendarRequest,
  connectCalendar,
  eventPath,
  getCalendarToken,
  refused,
  syncCalendar,
} from './google.ts';
import { selectDay } from './navigation.ts';

export const DURATIONS = [30, 60, 90, 120] as const;
export const DEFAULT_DURATION = 60;
export const TITLE_LIMIT = 140;
export const NOTES_LIMIT = 500;
const SAVE_FAILED = 'O evento não pôde ser salvo.';
const NOT_SAVED = 'Não foi possível salvar este compromisso.';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** An event's length in whole minutes, at least 30, as one of the choices (60 when none fits). */
export function durationChoice(event: GoogleEvent): number {
  const start = isEventDateTime(event).getTime();
  const endText = text(event.end?.dateTime);
  const end = endText ? new Date(endText).getTime() : start;
  const minutes = Math.max(30, Math.round((end - start) / 60000));
  return (DURATIONS as readonly number[]).includes(minutes) ? minutes : DEFAULT_DURATION;
}

/** What the dialog's fields show for an event (or a new one on `selectedDay`). */
export function dialogFields(
  event: GoogleEvent | null,
  selectedDay: Date,
): { date: string; start: string; duration: number; summary: string; description: string } {
  const timed = event !== null && text(event.start?.dateTime) !== '';
  return {
    date: event ? eventDateKey(event) : localDateKey(selectedDay),
    start: timed ? formatTime(isEventDateTime(event)) : '09:00',
    duration: timed ? durationChoice(event) : DEFAULT_DURATION,
    summary: text(event?.summary),
    description: text(event?.description),
  };
}

/** Text kept within a field's limit (in UTF-16 code units), never cutting a character in two. */
export function clip(value: string, limit: number): string {
  if (value.length <= limit) return value;
  const cut = value.slice(0, limit);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The local date and time of the fields, with 0 seconds; null when either is unreadable. */
export function localStart(date: string, time: string): Date | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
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

/** The dialog's event: title, notes, start and end as UTC instants, nothing else. */
export function dialogBody(summary: string, description: string, start: Date, minutes: number) {
  return {
    summary,
    description,
    start: { dateTime: start.toISOString() },
    end: { dateTime: new Date(start.getTime() + minutes * 60000).toISOString() },
  };
}

// Set at start-up: notes which control opened the dialog, to give it the focus back.
let rememberOpener: () => void = () => {};
let openedFor = '';

/** Once at start-up: the dialog keeps the keyboard inside, and gives the focus back when it closes. */
export function bindEventDialogFocus(): void {
  const dialog = byId<HTMLDialogElement>('eventDialog');
  if (!dialog) return;
  // The agenda is drawn again after a save: its new button for the same event, else "Novo evento".
  rememberOpener = modalFocus(dialog, () => {
    const edits = document.querySelectorAll<HTMLElement>('#dayEvents button[data-action="edit-event"]');
    const again = openedFor ? [...edits].find((button) => button.dataset.id === openedFor) : undefined;
    return again ?? byId('newEventButton');
  });
}

const form = () => el<HTMLFormElement>('eventForm');
const field = <T extends HTMLElement>(id: string) => el<T>(id);

/** Opens the dialog: for `event` in edit mode, or for a new event on the selected day. */
export function openEventDialog(event: GoogleEvent | null): void {
  const dialog = byId<HTMLDialogElement>('eventDialog');
  if (!dialog) return;
  state.editingEvent = event;
  form().reset();
  const values = dialogFields(event, state.selectedDate);
  field<HTMLInputElement>('eventDate').value = values.date;
  field<HTMLInputElement>('eventSummary').value = values.summary;
  field<HTMLTextAreaElement>('eventDescription').value = values.description;
  field<HTMLInputElement>('eventStart').value = values.start;
  field<HTMLSelectElement>('eventDuration').value = String(values.duration);
  setText('eventDialogTitle', event ? 'Editar compromisso' : 'Novo compromisso');
  setText('eventSubmitLabel', event ? 'Salvar alterações' : 'Salvar na agenda');
  if (!dialog.open) {
    openedFor = text(event?.id);
    rememberOpener();
    dialog.showModal();
  }
}

/** Closes the dialog and forgets the event being edited. */
export function closeEventDialog(): void {
  const dialog = byId<HTMLDialogElement>('eventDialog');
  if (dialog?.open) dialog.close();
  state.editingEvent = null;
}

/** The dialog's submit: a new event is created, an edited one updated; the month is then read again. */
export async function saveCalendarEvent(submit?: Event): Promise<void> {
  submit?.preventDefault();
  // A second submit while the write is on its way would create the event twice.
  // Offline the dialog stays open with what was typed, and says why.
  if (state.savingEvent || calendarOffline(true)) return;
  const summary = clip(field<HTMLInputElement>('eventSummary').value.trim(), TITLE_LIMIT);
  const date = field<HTMLInputElement>('eventDate').value;
  const time = field<HTMLInputElement>('eventStart').value;
  const chosen = Number(field<HTMLSelectElement>('eventDuration').value);
  const minutes = Number.isFinite(chosen) && chosen > 0 ? chosen : DEFAULT_DURATION;
  if (!summary || !date || !time) return;
  const start = localStart(date, time);
  if (!start) return;
  const description = clip(field<HTMLTextAreaElement>('eventDescription').value, NOTES_LIMIT);
  const json = dialogBody(summary, description, start, minutes);
  const editing = state.editingEvent;
  const submitButton = byId<HTMLButtonElement>('eventSubmit');
  state.savingEvent = true;
  if (submitButton) submitButton.disabled = true;
  try {
    const token = await getCalendarToken(true);
    if (!token) throw new CalendarError(NOT_SAVED);
    const id = text(editing?.id);
    const response = await calendarRequest(
      editing && id ? eventPath(id) : API_ROOT,
      { method: editing && id ? 'PATCH' : 'POST', token, json },
      NOT_SAVED,
    );
    if (!response.ok) {
      refused(response, token);
      throw new CalendarError((await googleErrorMessage(response)) || SAVE_FAILED);
    }
    closeEventDialog();
    selectDay(date, { sync: false });
    void syncCalendar(true);
  } catch (error) {
    context().toast(errorMessage(error) || NOT_SAVED, 'error');
  } finally {
    state.savingEvent = false;
    if (submitButton) submitButton.disabled = false;
  }
}

/** `newEventButton`: connects first when the calendar is not linked yet. */
export async function openNewEventDialog(): Promise<void> {
  if (!state.profile?.calendarLinked) {
    await connectCalendar();
    if (!state.profile?.calendarLinked) return;
  }
  openEventDialog(null);
}
