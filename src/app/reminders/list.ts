// The reminders list: one card per reminder, earliest first, with completing, reopening and deleting.
import { deleteGoogleReminderEvent } from '../calendar/google.ts';
import { services } from '../services.ts';
import { deleteOrbeloRecord, updateOrbeloRecord } from '../session/workspace.ts';
import { byId, h } from '../shell/dom.ts';
import { showToast } from '../shell/feedback.ts';
import { type StoredRecord, state } from '../state.ts';
import {
  isDone,
  reminderAddress,
  reminderName,
  reminderNotes,
  reminderType,
  scheduledMillis,
} from './record.ts';
import { isRepeating, nextOccurrence, recurrenceLabel } from './recurrence.ts';

const UPDATE_FAILED = 'Não foi possível atualizar este lembrete.';

const mediumDateTime = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'medium', timeStyle: 'short' });

/** A reminder's instant in the medium date and short time styles of pt-BR. */
export function formatReminderDate(date: Date | number): string {
  return mediumDateTime.format(date);
}

/** Earliest first; equal instants keep the live query's order (newest created first). */
export function sortedReminders(reminders: readonly StoredRecord[]): StoredRecord[] {
  return reminders
    .map((record, index) => ({ record, index, at: scheduledMillis(record) ?? Number.POSITIVE_INFINITY }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ record }) => record);
}

function isWaiting(record: StoredRecord): boolean {
  return state.pendingReminderActions.some((action) => action.reminderId === record.id);
}

function toggleLabel(record: StoredRecord): string {
  if (isDone(record)) return 'Reabrir';
  return isRepeating(record.recurrence) ? 'Concluir e avançar' : 'Concluir';
}

function reminderCard(record: StoredRecord, now: number): HTMLLIElement {
  const done = isDone(record);
  const at = scheduledMillis(record);
  const waiting = isWaiting(record);
  const overdue = !done && at !== null && at < now;
  const status = waiting
    ? 'Aguardando sincronização'
    : done
      ? 'Concluído'
      : overdue
        ? 'Atrasado'
        : 'Pendente';
  const chipClass = ['status-chip', done && 'is-complete', overdue && 'is-overdue', waiting && 'is-waiting']
    .filter(Boolean)
    .join(' ');
  const label = recurrenceLabel(record.recurrence);
  const when = [at === null ? '' : formatReminderDate(at), label].filter(Boolean).join(' · ');
  const notes = reminderNotes(record);
  return h(
    'li',
    {
      class: done ? 'record-card reminder-card is-complete' : 'record-card reminder-card',
      'data-id': record.id,
    },
    h(
      'div',
      { class: 'record-head' },
      h(
        'div',
        { class: 'record-text' },
        h('h3', { class: 'record-title' }, reminderType(record) || 'Lembrete'),
        h(
          'p',
          { class: 'record-line' },
          `${reminderName(record) || 'Nome não informado'} · ${reminderAddress(record) || 'Endereço não informado'}`,
        ),
        when ? h('p', { class: 'record-meta' }, when) : null,
      ),
      h('span', { class: chipClass }, status),
    ),
    notes ? h('p', { class: 'record-notes' }, notes) : null,
    h(
      'div',
      { class: 'record-actions' },
      h(
        'button',
        {
          type: 'button',
          class: 'secondary-button',
          'data-action': 'toggle',
          'data-id': record.id,
          disabled: waiting,
        },
        toggleLabel(record),
      ),
      h(
        'button',
        { type: 'button', class: 'danger-button', 'data-action': 'delete', 'data-id': record.id },
        'Apagar',
      ),
    ),
  );
}

/** Rebuilds the count and the list from the reminders and the actions still waiting in the host. */
export function renderReminderRecords(): void {
  const list = byId('reminderList');
  const count = byId('reminderCount');
  if (count) count.textContent = String(state.reminders.length);
  if (!list) return;
  if (state.reminders.length === 0) {
    list.replaceChildren(h('li', { class: 'list-empty' }, 'Seus lembretes aparecerão aqui.'));
    return;
  }
  const now = Date.now();
  list.replaceChildren(...sortedReminders(state.reminders).map((record) => reminderCard(record, now)));
}

function reminderListOnScreen(): boolean {
  return byId('app')?.hidden === false && byId('remindersView')?.classList.contains('active') === true;
}

let renderQueued = false;

/**
 * For changes that come in the background (live query results, queued alarm actions): renders at most
 * once per frame, and not at all while the list is off screen, since showing the view renders it.
 */
export function refreshReminderList(): void {
  if (renderQueued || !reminderListOnScreen()) return;
  renderQueued = true;
  requestAnimationFrame(() => {
    renderQueued = false;
    renderReminderRecords();
  });
}

/** Completes (a repeating one moves to its next occurrence) or reopens a reminder. */
export async function toggleReminder(id: string): Promise<void> {
  const record = state.reminders.find((reminder) => reminder.id === id);
  if (!record) return;
  const { store } = services();
  try {
    if (!isDone(record) && isRepeating(record.recurrence)) {
      const next = nextOccurrence(
        scheduledMillis(record) ?? Number.NaN,
        record.recurrence,
        Date.now(),
        record.recurrenceDay,
        record.recurrenceMonth,
      );
      if (!next) throw new Error('Sem próxima ocorrência.');
      await updateOrbeloRecord('reminders', id, {
        scheduledAt: store.timestamp(next.getTime()),
        done: false,
        lastCompletedAt: store.serverTimestamp(),
      });
      showToast(`Concluído. Próximo lembrete: ${formatReminderDate(next)}.`, 'success');
      return;
    }
    const wasDone = isDone(record);
    await updateOrbeloRecord('reminders', id, { done: !wasDone });
    showToast(wasDone ? 'Lembrete reaberto.' : 'Lembrete concluído.', 'success');
  } catch {
    showToast(UPDATE_FAILED, 'error');
  }
}

/** Deletes a reminder after asking; its Google copy is removed first when that can be done quietly. */
export async function deleteReminder(id: string): Promise<void> {
  const record = state.reminders.find((reminder) => reminder.id === id);
  if (!record) return;
  if (!window.confirm('Apagar este lembrete?')) return;
  let copyRemoved = false;
  try {
    copyRemoved = await deleteGoogleReminderEvent(record);
  } catch {
    copyRemoved = false;
  }
  try {
    await deleteOrbeloRecord('reminders', id);
  } catch {
    showToast(UPDATE_FAILED, 'error');
    return;
  }
  if (copyRemoved) showToast('Lembrete apagado.', 'success');
  else
    showToast(
      'Lembrete apagado do caderno. Remova também o evento na Google Agenda quando estiver conectado.',
      'error',
    );
}

/** The list's buttons, by delegation: `data-action` and the record id. */
export function onReminderListClick(event: Event): void {
  const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
  if (!button || button.disabled) return;
  const id = button.dataset.id;
  if (!id) return;
  if (button.dataset.action === 'toggle') void toggleReminder(id);
  else if (button.dataset.action === 'delete') void deleteReminder(id);
}
