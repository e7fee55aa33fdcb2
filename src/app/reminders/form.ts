// The reminder form: a new reminder, or one of the list's being edited. Validation marks each empty
// required field; a new record starts its Google copy when the calendar is linked, an edited one
// patches the copy it has.
import { localDateTimeValue, parseLocalDateTime } from '../../../host/index.ts';
import type { DocumentData } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { errorMessage, isPermissionDenied } from '../core/errors.ts';
import type { ReminderCopy } from '../core/events.ts';
import { createOrbeloRecord, updateOrbeloRecord } from '../core/records.ts';
import { recurrenceOf } from '../core/recurrence-rules.ts';
import type { StoredRecord } from '../core/types.ts';
import { byId, el, setHidden, setText } from '../shell/dom.ts';
import { foldBehind, foldForm, unfoldForm } from '../shell/fold.ts';
import { state } from '../state.ts';
import { reminderAddress, reminderName, reminderNotes, reminderType, scheduledMillis } from './record.ts';

const FIELD_IDS = [
  'reminderTechnician',
  'reminderType',
  'reminderAddress',
  'reminderDate',
  'reminderNotes',
] as const;

/** The required fields, in the form's order. */
export const REQUIRED_FIELD_IDS = [
  'reminderTechnician',
  'reminderType',
  'reminderAddress',
  'reminderDate',
] as const;
export type RequiredFieldId = (typeof REQUIRED_FIELD_IDS)[number];

const MISSING = 'Preencha nome, tipo de lembrete, endereço e data.';
const UPDATE_FAILED = 'Não foi possível atualizar este lembrete.';

function field(id: string): HTMLInputElement | HTMLTextAreaElement {
  return el<HTMLInputElement | HTMLTextAreaElement>(id);
}

/** The form's texts as typed. */
export interface ReminderFormValues {
  name: string;
  type: string;
  address: string;
  date: string;
}

/** The required fields that keep the form from being saved: empty, or a date that names no moment. */
export function missingReminderFields(values: ReminderFormValues): RequiredFieldId[] {
  const missing: RequiredFieldId[] = [];
  if (!values.name.trim()) missing.push('reminderTechnician');
  if (!values.type.trim()) missing.push('reminderType');
  if (!values.address.trim()) missing.push('reminderAddress');
  if (parseLocalDateTime(values.date) === null) missing.push('reminderDate');
  return missing;
}

function formValues(): ReminderFormValues {
  return {
    name: field('reminderTechnician').value,
    type: field('reminderType').value,
    address: field('reminderAddress').value,
    date: field('reminderDate').value,
  };
}

/** Marks exactly the fields named, and puts the focus on the first of them. */
function markMissing(missing: readonly RequiredFieldId[]): void {
  for (const id of REQUIRED_FIELD_IDS) {
    if (missing.includes(id)) field(id).setAttribute('aria-invalid', 'true');
    else field(id).removeAttribute('aria-invalid');
  }
  const first = missing[0];
  if (first) field(first).focus();
}

/** A marked field loses its mark as soon as it holds what it needs. */
function clearMarkWhenFilled(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.getAttribute('aria-invalid') !== 'true') return;
  if (!missingReminderFields(formValues()).includes(target.id as RequiredFieldId)) {
    target.removeAttribute('aria-invalid');
  }
}

function showFormMode(editing: boolean): void {
  setText('saveReminder', editing ? 'Salvar alterações' : '＋ Criar lembrete');
  setHidden(byId('cancelReminderEdit'), !editing);
  byId('reminderForm')?.classList.toggle('is-editing', editing);
}

function emptyForm(): void {
  for (const fieldId of FIELD_IDS) field(fieldId).value = '';
  el<HTMLSelectElement>('reminderRecurrence').value = 'none';
  markMissing([]);
}

/** Leaves the form in its "new reminder" mode with empty fields. */
export function resetReminderEditor(): void {
  state.editingReminderId = null;
  emptyForm();
  showFormMode(false);
}

/** The form takes the reminder's fields; saving then updates it. */
export function editReminder(record: StoredRecord): void {
  state.editingReminderId = record.id;
  markMissing([]);
  field('reminderTechnician').value = reminderName(record);
  field('reminderType').value = reminderType(record);
  field('reminderAddress').value = reminderAddress(record);
  const at = scheduledMillis(record);
  field('reminderDate').value = at === null ? '' : localDateTimeValue(at);
  // A repetition outside the list selects nothing, and saving keeps it as it is.
  el<HTMLSelectElement>('reminderRecurrence').value = recurrenceOf(record.recurrence);
  field('reminderNotes').value = reminderNotes(record);
  showFormMode(true);
  const form = byId('reminderForm');
  // Folded on a small screen, the form opens for the edit.
  unfoldForm(form);
  form?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  field('reminderTechnician').focus({ preventScroll: true });
}

/** The edited reminder went away (deleted here or elsewhere): the form lets go of it. */
export function dropEditedReminderIfGone(): void {
  const id = state.editingReminderId;
  if (id !== null && !state.reminders.some((record) => record.id === id)) resetReminderEditor();
}

/** The workspace closed: an edited reminder's texts leave the page with the rest of it. */
export function closeReminderEditor(): void {
  if (state.editingReminderId !== null) resetReminderEditor();
  else markMissing([]);
}

/** The form's submit button: "＋ Criar lembrete", or "Salvar alterações" while editing. */
export async function saveReminder(event?: Event): Promise<void> {
  event?.preventDefault();
  const values = formValues();
  const missing = missingReminderFields(values);
  if (missing.length > 0) {
    markMissing(missing);
    context().toast(MISSING, 'error');
    return;
  }
  markMissing([]);
  const name = values.name.trim();
  const type = values.type.trim();
  const address = values.address.trim();
  const notes = field('reminderNotes').value.trim();
  const date = new Date(parseLocalDateTime(values.date)!);
  const editingId = state.editingReminderId;
  const edited = editingId === null ? undefined : state.reminders.find((record) => record.id === editingId);
  const chosen = el<HTMLSelectElement>('reminderRecurrence').value;
  const recurrence = chosen || (edited ? recurrenceOf(edited.recurrence) : 'none');

  // A second press while the write is on its way would create the reminder twice.
  if (state.savingReminder) return;
  state.savingReminder = true;
  const button = byId<HTMLButtonElement>('saveReminder');
  if (button) button.disabled = true;
  const { store } = context();
  const fields = {
    name,
    technician: name,
    type,
    address,
    recurrence,
    recurrenceDay: date.getDate(),
    recurrenceMonth: date.getMonth(),
    scheduledAt: store.timestamp(date.getTime()),
    notes,
  };
  const failed = (error: unknown) =>
    context().toast(
      isPermissionDenied(error)
        ? 'O Firebase bloqueou o lembrete. As regras ainda precisam ser atualizadas.'
        : editingId === null
          ? 'Não foi possível salvar o lembrete.'
          : UPDATE_FAILED,
      'error',
    );
  let id: string | undefined;
  try {
    if (editingId !== null) {
      if (!edited) throw new Error('Lembrete não encontrado.');
      // Fails when another device deleted it and the list has not heard yet. Done or not stays as it was.
      await updateOrbeloRecord('reminders', editingId, fields, { onRefused: failed });
      id = editingId;
    } else {
      id = await createOrbeloRecord('reminders', { ...fields, done: false }, { onRefused: failed });
      if (!id) throw new Error('Nenhuma conta conectada.');
    }
  } catch (error) {
    failed(error);
    return;
  } finally {
    state.savingReminder = false;
    if (button) button.disabled = false;
  }

  // The user may have opened another reminder while the write ran; that form is left alone.
  if (state.editingReminderId === editingId) {
    resetReminderEditor();
    foldForm(byId('reminderForm'));
  }
  // The host's alarm follows through the live query: its next result sends the reminder's new instant.
  const copy: ReminderCopy = {
    id,
    name,
    technician: name,
    type,
    address,
    recurrence,
    scheduledAt: date,
    notes,
  };
  const eventId = typeof edited?.googleEventId === 'string' ? edited.googleEventId : '';
  if (eventId) void updateGoogleCopy({ ...copy, googleEventId: eventId });
  else if (state.profile?.calendarLinked) startGoogleCopy(copy);
  context().toast(
    editingId === null ? 'Lembrete salvo na sua conta.' : 'Lembrete atualizado na sua conta.',
    'success',
  );
}

function startGoogleCopy(copy: ReminderCopy, done = 'Lembrete salvo.'): void {
  context()
    .events.request('copyRemindersToCalendar', { reminders: [copy], interactive: false }, () => undefined)
    .catch((error: unknown) => {
      // The record stays without googleEventId, so the next calendar synchronisation copies it.
      context().toast(
        `${done} A sincronização com a Agenda será tentada novamente: ${errorMessage(error)}`,
        'error',
      );
    });
}

/**
 * Answers the trash for a reminder back from it: its Google copy is made as after a save, when the
 * calendar is linked and the record has none (its alarm follows through the live query, as after a save).
 */
export function answerRestoredReminders(): void {
  context().events.handle('restored:technical_reminders', async ({ id, record }) => {
    copyRestoredReminder(id, record);
    return undefined;
  });
}

function copyRestoredReminder(id: string, record: DocumentData): void {
  if (!state.profile?.calendarLinked || typeof record.googleEventId === 'string') return;
  const reminder = { ...record, id } as StoredRecord;
  const at = scheduledMillis(reminder);
  if (at === null) return;
  const name = reminderName(reminder);
  startGoogleCopy(
    {
      id,
      name,
      technician: name,
      type: reminderType(reminder),
      address: reminderAddress(reminder),
      recurrence: recurrenceOf(record.recurrence),
      scheduledAt: new Date(at),
      notes: reminderNotes(reminder),
    },
    'Lembrete restaurado.',
  );
}

async function updateGoogleCopy(copy: ReminderCopy & { googleEventId: string }): Promise<void> {
  const notUpdated = (reason: string) =>
    context().toast(`Lembrete atualizado. O evento na Google Agenda não foi alterado: ${reason}`, 'error');
  try {
    const patched = await context().events.request('updateReminderCopy', copy, () => false);
    if (!patched) notUpdated('conecte a Google Agenda e salve o lembrete novamente.');
  } catch (error) {
    notUpdated(errorMessage(error));
  }
}

export function bindReminderForm(): void {
  const form = byId('reminderForm');
  // On small screens the list comes first, the form behind "＋ Novo lembrete".
  const toggle = byId<HTMLButtonElement>('reminderFormToggle');
  if (toggle && form) foldBehind(toggle, form);
  // The button is the form's submit button, so Enter in a field saves too.
  byId('reminderForm')?.addEventListener('submit', (event) => void saveReminder(event));
  byId('reminderForm')?.addEventListener('input', clearMarkWhenFilled);
  byId('reminderForm')?.addEventListener('change', clearMarkWhenFilled);
  byId('cancelReminderEdit')?.addEventListener('click', () => {
    resetReminderEditor();
    // On a small screen the form folds, the focus on its button. Otherwise the button has just hidden
    // itself: the focus stays in the form rather than falling to the page.
    if (!foldForm(form)) field('reminderTechnician').focus();
  });
}
