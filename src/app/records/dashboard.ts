// The overview: counts of open and late reminders, pages and accesses, and today's date.
import { timestampDate } from '../core/dates.ts';
import { setText } from '../shell/dom.ts';
import { state } from '../state.ts';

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
  setText('dashboardPages', String(counts.pages));
  setText('dashboardPasswords', String(counts.passwords));
  setText('dashboardToday', todayFormat.format(new Date()));
}
