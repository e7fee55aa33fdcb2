// The reminders list: one card per reminder, earliest first, with completing, reopening and deleting.
import { context } from '../core/context.ts';
import { updateOrbeloRecord } from '../core/records.ts';
import type { StoredRecord } from '../core/types.ts';
import { moveRecordToTrash, undoDelete } from '../core/undo.ts';
import { byId, h, viewOnScreen } from '../shell/dom.ts';
import { listFocus, replaceItemsKeepingFocus, restoreListFocus } from '../shell/lists.ts';
import { state } from '../state.ts';
import { editReminder } from './form.ts';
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

function toggleLabel(record: StoredRecord): string {
  if (isDone(record)) return 'Reabrir';
  return isRepeating(record.recurrence) ? 'Concluir e avançar' : 'Concluir';
}

/** Everything a card shows; two equal views give the same card. */
interface CardView {
  id: string;
  done: boolean;
  title: string;
  name: string;
  address: string;
  when: string;
  notes: string;
  status: string;
  chipClass: string;
  toggle: string;
  waiting: boolean;
}

function cardView(record: StoredRecord, now: number, waitingIds: ReadonlySet<string>): CardView {
  const done = isDone(record);
  const at = scheduledMillis(record);
  const waiting = waitingIds.has(record.id);
  const overdue = !done && at !== null && at < now;
  const status = waiting
    ? 'Aguardando sincronização'
    : done
      ? 'Concluído'
      : overdue
        ? 'Atrasado'
        : 'Pendente';
  const label = recurrenceLabel(record.recurrence);
  return {
    id: record.id,
    done,
    title: reminderType(record) || 'Lembrete',
    name: reminderName(record) || 'Nome não informado',
    address: reminderAddress(record) || 'Endereço não informado',
    when: [at === null ? '' : formatReminderDate(at), label].filter(Boolean).join(' · '),
    notes: reminderNotes(record),
    status,
    chipClass: ['status-chip', done && 'is-complete', overdue && 'is-overdue', waiting && 'is-waiting']
      .filter(Boolean)
      .join(' '),
    toggle: toggleLabel(record),
    waiting,
  };
}

function buildCard(view: CardView): HTMLLIElement {
  return h(
    'li',
    {
      class: view.done ? 'record-card reminder-card is-complete' : 'record-card reminder-card',
      'data-id': view.id,
    },
    h(
      'div',
      { class: 'record-head' },
      h(
        'div',
        { class: 'record-text' },
        // Each of the user's texts is isolated, so a right-to-left one never reorders its neighbours.
        h('h3', { class: 'record-title', dir: 'auto' }, view.title),
        h('p', { class: 'record-line' }, h('bdi', {}, view.name), ' · ', h('bdi', {}, view.address)),
        view.when ? h('p', { class: 'record-meta' }, view.when) : null,
      ),
      h('span', { class: view.chipClass }, view.status),
    ),
    view.notes ? h('p', { class: 'record-notes', dir: 'auto' }, view.notes) : null,
    h(
      'div',
      { class: 'record-actions' },
      h(
        'button',
        {
          type: 'button',
          class: 'secondary-button',
          'data-action': 'toggle',
          'data-id': view.id,
          disabled: view.waiting,
        },
        view.toggle,
      ),
      h(
        'button',
        { type: 'button', class: 'secondary-button', 'data-action': 'edit', 'data-id': view.id },
        'Editar',
      ),
      h(
        'button',
        { type: 'button', class: 'danger-button', 'data-action': 'delete', 'data-id': view.id },
        'Apagar',
      ),
    ),
  );
}

// The cards of the last rendering, by record id: a card whose view has not changed is kept, so a
// change to a few reminders of a long list builds only their cards again.
let renderedCards = new Map<string, { key: string; node: HTMLLIElement }>();

/** The list of a closed workspace: empty, whatever the records kept for the alarms. */
export function clearReminderList(): void {
  renderedCards = new Map();
  const count = byId('reminderCount');
  if (count) count.textContent = '0';
  byId('reminderList')?.replaceChildren(h('li', { class: 'list-empty' }, 'Seus lembretes aparecerão aqui.'));
}

/** Rebuilds the count and the list from the reminders and the actions still waiting in the host. */
export function renderReminderRecords(): void {
  const list = byId('reminderList');
  const count = byId('reminderCount');
  if (count) count.textContent = String(state.reminders.length);
  if (!list) return;
  if (state.reminders.length === 0) {
    renderedCards = new Map();
    replaceItemsKeepingFocus(
      list,
      [h('li', { class: 'list-empty' }, 'Seus lembretes aparecerão aqui.')],
      'id',
    );
    return;
  }
  const focused = listFocus(list, 'id');
  const now = Date.now();
  const waitingIds = new Set(state.pendingReminderActions.map((action) => action.reminderId));
  const cards = new Map<string, { key: string; node: HTMLLIElement }>();
  for (const record of sortedReminders(state.reminders)) {
    const view = cardView(record, now, waitingIds);
    const key = JSON.stringify(view);
    const previous = renderedCards.get(record.id);
    cards.set(record.id, { key, node: previous?.key === key ? previous.node : buildCard(view) });
  }
  const nodes = [...cards.values()].map((card) => card.node);
  const shown = list.children;
  const sameOrder =
    shown.length === nodes.length &&
    [...cards.keys()].every((id, index) => (shown[index] as HTMLElement | undefined)?.dataset.id === id);
  if (sameOrder) {
    // Only the changed cards are swapped: moving a thousand unchanged ones costs more than building a few.
    nodes.forEach((node, index) => {
      if (shown[index] !== node) shown[index]!.replaceWith(node);
    });
  } else {
    list.replaceChildren(...nodes);
  }
  renderedCards = cards;
  lastRenderAt = performance.now();
  restoreListFocus(list, focused, 'id');
}

/** The card button that has the focus, by record id and action. */

/** A rebuilt card gets the focus back on the same button, as it stood before the change. */

function reminderListOnScreen(): boolean {
  return viewOnScreen('reminders');
}

// A long list takes tens of milliseconds to rebuild; a burst of changes (a pull of many alarm actions)
// rebuilds it at most this often.
const MIN_RENDER_INTERVAL_MS = 250;
let lastRenderAt = Number.NEGATIVE_INFINITY;
let renderPending = false;

/**
 * For changes that come in the background (live query results, queued alarm actions): the list is
 * rebuilt on the next frame, then at most every 250 ms, and not at all while it is off screen, since
 * showing the view rebuilds it.
 */
export function refreshReminderList(): void {
  if (renderPending || !reminderListOnScreen()) return;
  renderPending = true;
  const wait = Math.max(0, lastRenderAt + MIN_RENDER_INTERVAL_MS - performance.now());
  setTimeout(() => {
    requestAnimationFrame(() => {
      renderPending = false;
      if (reminderListOnScreen()) renderReminderRecords();
    });
  }, wait);
}

/** Completes (a repeating one moves to its next occurrence) or reopens a reminder. */
export async function toggleReminder(id: string): Promise<void> {
  const record = state.reminders.find((reminder) => reminder.id === id);
  if (!record) return;
  const { store } = context();
  // A refusal the server sends after the write settled gets the same message.
  const write = { onRefused: () => context().toast(UPDATE_FAILED, 'error') };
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
      await updateOrbeloRecord(
        'reminders',
        id,
        {
          scheduledAt: store.timestamp(next.getTime()),
          done: false,
          lastCompletedAt: store.serverTimestamp(),
        },
        write,
      );
      context().toast(`Concluído. Próximo lembrete: ${formatReminderDate(next)}.`, 'success');
      return;
    }
    const wasDone = isDone(record);
    await updateOrbeloRecord('reminders', id, { done: !wasDone }, write);
    context().toast(wasDone ? 'Lembrete reaberto.' : 'Lembrete concluído.', 'success');
  } catch {
    context().toast(UPDATE_FAILED, 'error');
  }
}

/** The fields of a reminder's Google Calendar copy. */
const GOOGLE_COPY_FIELDS = ['googleEventId', 'googleCalendarSyncedAt'];

/** Deletes a reminder after asking; its Google copy is removed first when that can be done quietly. */
export async function deleteReminder(id: string): Promise<void> {
  const record = state.reminders.find((reminder) => reminder.id === id);
  if (!record) return;
  if (!window.confirm('Apagar este lembrete?')) return;
  let copyRemoved = false;
  try {
    copyRemoved = await context().events.request('removeReminderCopy', record, () => !record.googleEventId);
  } catch {
    copyRemoved = false;
  }
  let entryId: string | null;
  try {
    entryId = await moveRecordToTrash('technical_reminders', id, {
      // A copy that is gone is not the restored reminder's: a restore makes a new one, as a save does.
      leaveOut: copyRemoved ? GOOGLE_COPY_FIELDS : [],
      write: { onRefused: () => context().toast(UPDATE_FAILED, 'error') },
    });
  } catch {
    context().toast(UPDATE_FAILED, 'error');
    return;
  }
  if (copyRemoved) context().toast('Lembrete apagado.', 'success', undoDelete(entryId));
  else
    context().toast(
      'Lembrete apagado do caderno. Remova também o evento na Google Agenda quando estiver conectado.',
      'error',
      undoDelete(entryId),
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
  else if (button.dataset.action === 'edit') {
    const record = state.reminders.find((reminder) => reminder.id === id);
    if (record) editReminder(record);
  }
}
