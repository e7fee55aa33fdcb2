// The calendar view's controls, wired once: the month controls and the grid's days, the agenda's
// buttons, the Google toolbar, the event dialog and the clock strip.
import { context } from '../core/context.ts';
import { on } from '../shell/dom.ts';
import { state } from '../state.ts';
import { chooseClockMode, refreshLocalClock } from './clock.ts';
import {
  bindEventDialogFocus,
  closeEventDialog,
  deleteCalendarEvent,
  openEventDialog,
  openNewEventDialog,
  saveCalendarEvent,
  syncEventFields,
} from './dialog.ts';
import { connectCalendar, syncCalendar } from './google.ts';
import { selectDay, showNextMonth, showPreviousMonth, showToday } from './navigation.ts';

function buttonOf(event: Event, selector: string): HTMLButtonElement | null {
  return (event.target as Element | null)?.closest<HTMLButtonElement>(selector) ?? null;
}

/** The agenda's buttons, by delegation. */
function onAgendaClick(event: Event): void {
  const button = buttonOf(event, 'button[data-action]');
  if (!button) return;
  const id = button.dataset.id ?? '';
  switch (button.dataset.action) {
    case 'edit-event': {
      // An event that a newer read no longer has is not opened.
      const found = state.calendarEvents.find((candidate) => candidate.id === id);
      if (found) openEventDialog(found);
      break;
    }
    case 'open-reminders':
      context().showView('reminders');
      break;
    case 'open-page':
      if (id) void context().events.request('showPage', id, () => undefined);
      break;
  }
}

export function bindCalendarControls(): void {
  on('prevMonth', 'click', showPreviousMonth);
  on('nextMonth', 'click', showNextMonth);
  on('todayMonth', 'click', showToday);
  on('calendarGrid', 'click', (event) => {
    const key = buttonOf(event, 'button[data-date]')?.dataset.date;
    if (key) selectDay(key);
  });
  on('dayEvents', 'click', onAgendaClick);

  on('calendarConnect', 'click', () =>
    state.profile?.calendarLinked ? syncCalendar(true) : connectCalendar(),
  );
  on('calendarRefresh', 'click', () => syncCalendar(true));
  on('newEventButton', 'click', openNewEventDialog);
  on('eventForm', 'submit', saveCalendarEvent);
  on('eventDialogClose', 'click', closeEventDialog);
  on('eventDelete', 'click', deleteCalendarEvent);
  on('eventAllDay', 'change', syncEventFields);
  on('eventScope', 'change', syncEventFields);
  bindEventDialogFocus();
  // Escape closes the dialog too: the event being edited is forgotten in either case.
  on('eventDialog', 'close', () => {
    state.editingEvent = null;
  });

  for (const button of document.querySelectorAll<HTMLButtonElement>('#calendarClock [data-clock-mode]')) {
    button.addEventListener('click', () => chooseClockMode(button.dataset.clockMode ?? 'digital'));
  }
  on('refreshLocalClock', 'click', refreshLocalClock);
}
