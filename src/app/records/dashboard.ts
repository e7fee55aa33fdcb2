// The overview: counts of open and late reminders, pages and accesses, and today's date.
import { COUNT_LOADING, listConfirmed } from '../core/arrival.ts';
import { timestampDate } from '../core/dates.ts';
import { setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import { recordsArrival } from './arrival.ts';

const todayFormat = new Intl.DateTimeFormat('pt-BR', { weekday: 'long', day: 'numeric', month: 'long' });

export function dashboardCounts(now = Date.now()) {
  const open = state.reminders.filter((reminder) => reminder.done !== true);
  const late = open.filter(
    (reminder) => reminder.scheduledAt != null && timestampDate(reminder.scheduledAt).getTime() < now,
  );
  return {
    pending: open.length,
    overdue: late.length,
    pages: state.notes.length,
    passwords: state.passwords.length,
  };
}

export function renderDashboard(): void {
  const counts = dashboardCounts();
  setText('dashboardPending', String(counts.pending));
  setText('dashboardOverdue', String(counts.overdue));
  // A count of a list still on its way is not the account's.
  const shown = (count: number, known: boolean) => (known ? String(count) : COUNT_LOADING);
  setText('dashboardPages', shown(counts.pages, listConfirmed(state.pagesArrival, counts.pages)));
  setText(
    'dashboardPasswords',
    shown(counts.passwords, listConfirmed(recordsArrival('passwords'), counts.passwords)),
  );
  setText('dashboardToday', todayFormat.format(new Date()));
}
