// The calendar: the month grid and day agenda, Google Calendar, the phone's calendar and the local clock.

// The dialogs' frame and the feature's own sheet, loaded with its code.
import '../../styles/dialogs.css';
import '../../styles/calendar.css';
import { context } from '../core/context.ts';
import type { Feature, FeatureHooks } from '../core/lifecycle.ts';
import { onNetworkChange } from '../core/network.ts';
import { byId, setHidden, viewOnScreen } from '../shell/dom.ts';
import { listItem, revealItem } from '../shell/reveal.ts';
import { state } from '../state.ts';
import {
  applyClockMode,
  CLOCK_TICK_MS,
  createLocalAnalogClock,
  stopClockAnimation,
  storedClockMode,
  syncAnalogClockAnimation,
  updateLocalClock,
} from './clock.ts';
import { bindCalendarControls } from './controls.ts';
import { deviceEventDateKey, eventDateKey } from './days.ts';
import { refreshDeviceCalendar } from './device.ts';
import { closeEventDialog } from './dialog.ts';
import eventDialog from './event-dialog.html?raw';
import { type CalendarFields, calendarFields } from './fields.ts';
import {
  deleteGoogleReminderEvent,
  forgetCopies,
  syncCalendar,
  syncPendingRemindersToGoogle,
} from './google.ts';
import { selectDay } from './navigation.ts';
import { patchGoogleReminderEvent } from './reminder-copy.ts';
import { renderCalendar, renderCalendarLink, renderDayEvents } from './render.ts';
import calendarView from './view.html?raw';

export { CLOCK_TICK_MS };

function renderCalendarIfShown(): void {
  if (viewOnScreen('calendar')) renderCalendar();
}

/** The day of an event held in memory selected, its entry focused in the agenda. */
function showEventDay(source: 'google' | 'device', id: string): boolean {
  const google = source === 'google' ? state.calendarEvents.find((event) => event.id === id) : undefined;
  const device = source === 'device' ? state.deviceEvents.find((event) => event.id === id) : undefined;
  const key = google ? eventDateKey(google) : device ? deviceEventDateKey(device) : '';
  if (!key) return false;
  context().showView('calendar');
  selectDay(key);
  return revealItem(listItem(byId('dayEvents'), 'recordId', `${source}:${id}`));
}

function refreshPhoneCalendar(): void {
  if (context().host.deviceCalendar) void refreshDeviceCalendar();
}

export function createCalendarFeature(): FeatureHooks {
  return {
    prepare() {
      createLocalAnalogClock();
      applyClockMode(storedClockMode());
      updateLocalClock();
      // The clock's one timer: it runs for the life of the page and each tick is a few text writes.
      setInterval(updateLocalClock, CLOCK_TICK_MS);
    },
    bind() {
      const { events } = context();
      bindCalendarControls();
      // Arrivals draw the month only while it is on screen; showing the view draws it.
      events.on('pages', renderCalendarIfShown);
      events.on('pageEdited', renderCalendarIfShown);
      events.on('reminders', renderCalendarIfShown);
      events.on('screen', syncAnalogClockAnimation);
      events.on('account', () => {
        renderCalendarLink();
        // The empty day's text follows the flag.
        if (viewOnScreen('calendar')) renderDayEvents();
      });
      events.on('devicePermission', (kind) => (kind === 'calendar' ? refreshDeviceCalendar() : undefined));
      events.handle('copyRemindersToCalendar', async ({ reminders, interactive }) => {
        await syncPendingRemindersToGoogle(interactive, reminders);
        return undefined;
      });
      events.handle('removeReminderCopy', deleteGoogleReminderEvent);
      events.handle('showCalendarEvent', async ({ source, id }) => showEventDay(source, id));
      events.handle('updateReminderCopy', patchGoogleReminderEvent);
      document.addEventListener('visibilitychange', syncAnalogClockAnimation);
      onNetworkChange(renderCalendarLink);
    },
    attachHost() {
      if (context().host.deviceCalendar) setHidden(byId('deviceCalendarLegend'), false);
    },
    accountChanged() {
      state.calendarEvents = [];
    },
    open() {
      refreshPhoneCalendar();
      // The month's Google events come at the first synchronisation; the token is made ready here.
      if (state.profile?.calendarLinked && context().host.googleSignIn)
        void context().tokens.refreshNative('calendar');
    },
    close() {
      // The Google and phone events go with the tokens that read them; so does an event being edited.
      closeEventDialog();
      byId<HTMLFormElement>('eventForm')?.reset();
      forgetCopies();
    },
    closed: renderCalendar,
    viewShown(view) {
      if (view !== 'calendar') return;
      renderCalendar();
      refreshPhoneCalendar();
    },
    background: stopClockAnimation,
    foreground: syncAnalogClockAnimation,
    resumed(unlocked) {
      if (!unlocked) return;
      if (state.profile?.calendarLinked) void syncCalendar(false);
      refreshPhoneCalendar();
    },
  };
}

export const calendarFeature: Feature<CalendarFields> = {
  name: 'calendar',
  fields: calendarFields,
  views: [{ name: 'calendar', eyebrow: 'SEUS DIAS, EM ORDEM', title: 'Calendário', markup: calendarView }],
  parts: [{ place: 'page', markup: eventDialog }],
  start: createCalendarFeature,
};
