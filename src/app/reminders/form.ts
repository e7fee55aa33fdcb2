// The reminder form: validation, the new record, and the Google copy when the calendar is linked.
import { parseLocalDateTime } from '../../../host/index.ts';
import { context } from '../core/context.ts';
import { errorMessage, isPermissionDenied } from '../core/errors.ts';
import { createOrbeloRecord } from '../core/records.ts';
import { byId, el } from '../shell/dom.ts';
import { state } from '../state.ts';

const FIELD_IDS = [
  'reminderTechnician',
  'reminderType',
  'reminderAddress',
  'reminderDate',
  'reminderNotes',
] as const;

function field(id: string): HTMLInputElement | HTMLTextAreaElement {
  return el<HTMLInputElement | HTMLTextAreaElement>(id);
}

/** The button "＋ Criar lembrete". */
export async function saveReminder(event?: Event): Promise<void> {
  event?.preventDefault();
  const name = field('reminderTechnician').value.trim();
  const type = field('reminderType').value.trim();
  const address = field('reminderAddress').value.trim();
  const notes = field('reminderNotes').value.trim();
  const at = parseLocalDateTime(field('reminderDate').value);
  const date = at === null ? null : new Date(at);
  const recurrence = el<HTMLSelectElement>('reminderRecurrence').value || 'none';
  if (!name || !type || !address || !date) {
    context().toast('Preencha nome, tipo de lembrete, endereço e data.', 'error');
    return;
  }

  // A second press while the write is on its way would create the reminder twice.
  if (state.savingReminder) return;
  state.savingReminder = true;
  const button = byId<HTMLButtonElement>('saveReminder');
  if (button) button.disabled = true;
  const { store, events } = context();
  const failed = (error: unknown) =>
    context().toast(
      isPermissionDenied(error)
        ? 'O Firebase bloqueou o lembrete. As regras ainda precisam ser atualizadas.'
        : 'Não foi possível salvar o lembrete.',
      'error',
    );
  let id: string | undefined;
  try {
    id = await createOrbeloRecord(
      'reminders',
      {
        name,
        technician: name,
        type,
        address,
        recurrence,
        recurrenceDay: date.getDate(),
        recurrenceMonth: date.getMonth(),
        scheduledAt: store.timestamp(date.getTime()),
        notes,
        done: false,
      },
      // A refusal the server sends after the write settled gets the same message.
      { onRefused: failed },
    );
    if (!id) throw new Error('Nenhuma conta conectada.');
  } catch (error) {
    failed(error);
    return;
  } finally {
    state.savingReminder = false;
    if (button) button.disabled = false;
  }

  for (const fieldId of FIELD_IDS) field(fieldId).value = '';
  el<HTMLSelectElement>('reminderRecurrence').value = 'none';

  if (state.profile?.calendarLinked) {
    const copy = { id, name, technician: name, type, address, recurrence, scheduledAt: date, notes };
    events
      .request('copyRemindersToCalendar', { reminders: [copy], interactive: false }, () => undefined)
      .catch((error: unknown) => {
        // The record stays without googleEventId, so the next calendar synchronisation copies it.
        context().toast(
          `Lembrete salvo. A sincronização com a Agenda será tentada novamente: ${errorMessage(error)}`,
          'error',
        );
      });
  }
  context().toast('Lembrete salvo na sua conta.', 'success');
}
