// The event dialog: a new event in the primary calendar, or an existing one edited or deleted; an
// instance of a repeating event changes on its own ("Só este") or with its whole series ("Todos").
import { googleErrorMessage } from '../../platform/google/http.ts';
import { context } from '../core/context.ts';
import { errorMessage } from '../core/errors.ts';
import { isOffline } from '../core/network.ts';
import { cutText } from '../core/text.ts';
import { byId, el, h, modalFocus, setHidden, setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import {
  DEFAULT_DURATION,
  dialogFields,
  type EventForm,
  eventWrite,
  isInstance,
  KEEP_RULE,
  NOTES_LIMIT,
  removalId,
  repetitionOf,
  type Scope,
  TITLE_LIMIT,
  withoutRemoved,
} from './event-form.ts';
import type { GoogleEvent } from './fields.ts';
import {
  answerBody,
  CalendarError,
  calendarOffline,
  calendarRequest,
  connectCalendar,
  deviceTimeZone,
  eventGone,
  eventPath,
  getCalendarToken,
  refused,
  syncCalendar,
} from './google.ts';
import { selectDay } from './navigation.ts';
import { renderCalendar } from './render.ts';

const SAVE_FAILED = 'O evento não pôde ser salvo.';
const NOT_SAVED = 'Não foi possível salvar este compromisso.';
const DELETE_FAILED = 'O evento não pôde ser excluído.';
const NOT_DELETED = 'Não foi possível excluir este compromisso.';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The question asked before a deletion, by what it reaches. */
export function deleteQuestion(event: GoogleEvent, scope: Scope): string {
  if (!isInstance(event)) return 'Excluir este compromisso da sua agenda?';
  return scope === 'all'
    ? 'Excluir todos os compromissos desta série?'
    : 'Excluir só este compromisso da série?';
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
const repetitionField = () => field<HTMLSelectElement>('eventRecurrence');

function chosenScope(): Scope {
  return document.querySelector<HTMLInputElement>('#eventScope input:checked')?.value === 'all'
    ? 'all'
    : 'one';
}

/** The repetition shown; `KEEP_RULE` adds the choice "Recorrente", which is there for no other value. */
function showRepetition(value: string): void {
  const select = repetitionField();
  const keep = select.querySelector(`option[value="${KEEP_RULE}"]`);
  if (value === KEEP_RULE && !keep) select.append(h('option', { value: KEEP_RULE }, 'Recorrente'));
  if (value !== KEEP_RULE) keep?.remove();
  select.value = value;
}

/**
 * The fields that apply: the times unless the event takes the whole day; the repetition unless only
 * this instance of a series changes (an instance has no rule of its own).
 */
export function syncEventFields(): void {
  const allDay = field<HTMLInputElement>('eventAllDay').checked;
  field<HTMLInputElement>('eventStart').disabled = allDay;
  field<HTMLSelectElement>('eventDuration').disabled = allDay;
  repetitionField().disabled = isInstance(state.editingEvent) && chosenScope() === 'one';
}

// The series of the instance open in the dialog, as Google holds it, read once per opening.
let seriesRead: { id: string; promise: Promise<GoogleEvent> } | null = null;

async function fetchSeries(id: string, interactive: boolean): Promise<GoogleEvent> {
  const token = await getCalendarToken(interactive);
  if (!token) throw new CalendarError(NOT_SAVED);
  const response = await calendarRequest(eventPath(id), { token }, NOT_SAVED);
  if (!response.ok) {
    refused(response, token);
    throw new CalendarError((await googleErrorMessage(response)) || SAVE_FAILED);
  }
  return (await answerBody(response, SAVE_FAILED)) as GoogleEvent;
}

/** The series of an instance; a failed read is forgotten, so the next asks again. */
function readSeries(id: string, interactive: boolean): Promise<GoogleEvent> {
  if (seriesRead?.id === id) return seriesRead.promise;
  const promise = fetchSeries(id, interactive);
  const read = { id, promise };
  seriesRead = read;
  promise.catch(() => {
    if (seriesRead === read) seriesRead = null;
  });
  return promise;
}

/** The series' rule, once read, in the repetition field (unless it has been changed meanwhile). */
function showSeriesRule(event: GoogleEvent): void {
  readSeries(text(event.recurringEventId), false).then(
    (series) => {
      if (state.editingEvent !== event || repetitionField().value !== KEEP_RULE) return;
      const value = repetitionOf(series.recurrence);
      if (value !== 'none') showRepetition(value);
    },
    () => {
      // "Recorrente" stays; saving the series reads it again.
    },
  );
}

// How many days the all-day event open in the dialog covers: an edit keeps them.
let openedDays = 1;

/** Opens the dialog: for `event` in edit mode, or for a new event on the selected day. */
export function openEventDialog(event: GoogleEvent | null): void {
  const dialog = byId<HTMLDialogElement>('eventDialog');
  if (!dialog) return;
  state.editingEvent = event;
  seriesRead = null;
  form().reset();
  const values = dialogFields(event, state.selectedDate);
  field<HTMLInputElement>('eventDate').value = values.date;
  field<HTMLInputElement>('eventSummary').value = values.summary;
  field<HTMLTextAreaElement>('eventDescription').value = values.description;
  field<HTMLInputElement>('eventStart').value = values.start;
  field<HTMLSelectElement>('eventDuration').value = String(values.duration);
  field<HTMLInputElement>('eventAllDay').checked = values.allDay;
  openedDays = values.days;
  showRepetition(values.repetition);
  setHidden(byId('eventScope'), !isInstance(event));
  setHidden(byId('eventDelete'), event === null);
  syncEventFields();
  if (event && isInstance(event) && !isOffline()) showSeriesRule(event);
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
  seriesRead = null;
}

/** The fields as typed; null when the title, the date or (for a timed event) the start is missing. */
function readForm(): EventForm | null {
  const summary = cutText(field<HTMLInputElement>('eventSummary').value.trim(), TITLE_LIMIT);
  const date = field<HTMLInputElement>('eventDate').value;
  const time = field<HTMLInputElement>('eventStart').value;
  const allDay = field<HTMLInputElement>('eventAllDay').checked;
  const chosen = Number(field<HTMLSelectElement>('eventDuration').value);
  if (!summary || !date || (!allDay && !time)) return null;
  return {
    summary,
    description: cutText(field<HTMLTextAreaElement>('eventDescription').value, NOTES_LIMIT),
    date,
    time,
    minutes: Number.isFinite(chosen) && chosen > 0 ? chosen : DEFAULT_DURATION,
    allDay,
    days: allDay ? openedDays : 1,
    repetition: repetitionField().value,
  };
}

// A write or a deletion on its way (`state.savingEvent`): a second one meanwhile would create the event
// twice, or act on an event the first has already changed.
function setBusy(value: boolean): void {
  state.savingEvent = value;
  for (const id of ['eventSubmit', 'eventDelete']) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = value;
  }
}

/** The dialog's submit: a new event is created, an edited one updated; the month is then read again. */
export async function saveCalendarEvent(submit?: Event): Promise<void> {
  submit?.preventDefault();
  // Offline the dialog stays open with what was typed, and says why.
  if (state.savingEvent || calendarOffline(true)) return;
  const values = readForm();
  if (!values) return;
  const editing = state.editingEvent;
  const scope = chosenScope();
  setBusy(true);
  try {
    const series =
      isInstance(editing) && scope === 'all' ? await readSeries(text(editing?.recurringEventId), true) : null;
    const write = eventWrite(editing, scope, values, series, deviceTimeZone());
    if (!write) return;
    const token = await getCalendarToken(true);
    if (!token) throw new CalendarError(NOT_SAVED);
    const response = await calendarRequest(
      write.path,
      { method: write.method, token, json: write.json },
      NOT_SAVED,
    );
    if (!response.ok) {
      refused(response, token);
      throw new CalendarError((await googleErrorMessage(response)) || SAVE_FAILED);
    }
    closeEventDialog();
    selectDay(values.date, { sync: false });
    void syncCalendar(true);
  } catch (error) {
    context().toast(errorMessage(error) || NOT_SAVED, 'error');
  } finally {
    setBusy(false);
  }
}

/**
 * "Excluir compromisso": after the question, the event (or the instance, or its whole series) is
 * deleted in Google and leaves the grid and the agenda at once; one already gone counts as deleted.
 */
export async function deleteCalendarEvent(): Promise<void> {
  const event = state.editingEvent;
  if (!event || state.savingEvent || calendarOffline(true)) return;
  const scope = chosenScope();
  if (!window.confirm(deleteQuestion(event, scope))) return;
  setBusy(true);
  try {
    const token = await getCalendarToken(true);
    if (!token) throw new CalendarError(NOT_DELETED);
    const path = eventPath(removalId(event, scope));
    const response = await calendarRequest(path, { method: 'DELETE', token }, NOT_DELETED);
    if (!eventGone(response)) {
      refused(response, token);
      throw new CalendarError((await googleErrorMessage(response)) || DELETE_FAILED);
    }
    state.calendarEvents = withoutRemoved(state.calendarEvents, event, scope);
    // Drawn before the dialog closes, so the focus goes to a button that is still there.
    renderCalendar();
    closeEventDialog();
    const series = isInstance(event) && scope === 'all';
    context().toast(series ? 'Compromissos da série excluídos.' : 'Compromisso excluído.', 'success');
  } catch (error) {
    context().toast(errorMessage(error) || NOT_DELETED, 'error');
  } finally {
    setBusy(false);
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
