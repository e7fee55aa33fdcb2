// The notice "Lembretes que passaram sem tocar": the reminders whose time came while nothing on this
// device could ring them, each with "Concluir" (the rule of the alarm actions) and "Abrir lembretes".
import { ReminderActionRefused } from '../../reminder-actions/index.ts';
import { context } from '../core/context.ts';
import { byId, h } from '../shell/dom.ts';
import { state } from '../state.ts';
import { applyPageReminderAction } from './alarms.ts';
import { formatReminderDate } from './list.ts';
import type { MissedReminder } from './missed.ts';
import { isDone, reminderName, reminderType, scheduledMillis } from './record.ts';

interface Listed extends MissedReminder {
  busy: boolean;
  error: string;
}

let listed: Listed[] = [];

function dialog(): HTMLDialogElement | null {
  return byId<HTMLDialogElement>('missedAlarmsDialog');
}

/** The reminder of a listed one, while it is still open at the instant that passed. */
function recordOf(item: MissedReminder) {
  const record = state.reminders.find((reminder) => reminder.id === item.id);
  return record && !isDone(record) && scheduledMillis(record) === item.at ? record : null;
}

function itemNode(item: Listed): HTMLLIElement | null {
  const record = recordOf(item);
  if (!record) return null;
  const button = (text: string, action: string, primary = false) =>
    h(
      'button',
      {
        type: 'button',
        class: primary ? 'primary-button' : 'secondary-button',
        'data-action': action,
        'data-id': item.id,
        disabled: item.busy,
      },
      text,
    );
  return h(
    'li',
    { class: 'missed-item', 'data-id': item.id },
    h('h3', { class: 'record-title', dir: 'auto' }, reminderType(record) || 'Lembrete'),
    h(
      'p',
      { class: 'record-line' },
      h('bdi', {}, reminderName(record) || 'Nome não informado'),
      ' · ',
      h('time', { datetime: new Date(item.at).toISOString() }, formatReminderDate(item.at)),
    ),
    h(
      'div',
      { class: 'missed-actions' },
      button('Concluir', 'complete', true),
      button('Abrir lembretes', 'open'),
    ),
    h('p', { class: 'form-error', role: 'alert' }, item.error),
  );
}

function draw(): void {
  const list = byId('missedAlarmsList');
  if (!list) return;
  const nodes: HTMLLIElement[] = [];
  const kept: Listed[] = [];
  for (const item of listed) {
    const node = itemNode(item);
    if (!node) continue;
    kept.push(item);
    nodes.push(node);
  }
  listed = kept;
  const focused = document.activeElement as HTMLElement | null;
  const focus = focused && list.contains(focused) ? [focused.dataset.id, focused.dataset.action] : null;
  list.replaceChildren(...nodes);
  if (focus) {
    const again = list.querySelector<HTMLButtonElement>(
      `button[data-id="${CSS.escape(focus[0] ?? '')}"][data-action="${focus[1]}"]`,
    );
    (again ?? list.querySelector<HTMLButtonElement>('button') ?? byId('missedAlarmsClose'))?.focus();
  }
  if (listed.length === 0) closeMissedNotice();
}

/** Lists the missed reminders (once: the caller remembers what was listed). */
export function showMissedNotice(missed: readonly MissedReminder[]): void {
  const known = new Set(listed.map((item) => `${item.id}@${item.at}`));
  for (const item of missed) {
    if (!known.has(`${item.id}@${item.at}`)) listed.push({ ...item, busy: false, error: '' });
  }
  draw();
  const notice = dialog();
  if (listed.length > 0 && notice && !notice.open) notice.showModal();
}

/** The reminders changed: those completed, moved or deleted meanwhile leave the notice. */
export function refreshMissedNotice(): void {
  if (listed.length > 0) draw();
}

/** Closes the notice and forgets what it listed (also when the workspace closes). */
export function closeMissedNotice(): void {
  listed = [];
  byId('missedAlarmsList')?.replaceChildren();
  const notice = dialog();
  if (notice?.open) notice.close();
}

async function complete(item: Listed): Promise<void> {
  const uid = context().identity.currentUser()?.uid;
  if (!uid || item.busy) return;
  item.busy = true;
  item.error = '';
  draw();
  try {
    await applyPageReminderAction(uid, { reminderId: item.id, action: 'complete', at: item.at });
    listed = listed.filter((entry) => entry !== item);
  } catch (error) {
    item.error =
      error instanceof ReminderActionRefused ? error.message : 'Não foi possível atualizar este lembrete.';
  } finally {
    item.busy = false;
    draw();
  }
}

function openReminders(id: string): void {
  closeMissedNotice();
  context().showView('reminders');
  // The reminder's own card takes the focus, where the person goes on.
  const card = [...document.querySelectorAll<HTMLElement>('#reminderList > li[data-id]')].find(
    (li) => li.dataset.id === id,
  );
  card?.querySelector<HTMLButtonElement>('button[data-action="toggle"]')?.focus();
  card?.scrollIntoView({ block: 'nearest' });
}

export function bindMissedNotice(): void {
  byId('missedAlarmsList')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
    const item = listed.find((entry) => entry.id === button?.dataset.id);
    if (!button || button.disabled || !item) return;
    if (button.dataset.action === 'complete') void complete(item);
    else if (button.dataset.action === 'open') openReminders(item.id);
  });
  byId('missedAlarmsClose')?.addEventListener('click', closeMissedNotice);
  // Escape closes the dialog by itself: what it listed goes with it.
  dialog()?.addEventListener('close', () => {
    if (listed.length > 0) closeMissedNotice();
  });
}
