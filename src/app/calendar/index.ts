// The calendar: the month grid and day agenda, Google Calendar, the phone's calendar and the local clock.
import { context } from '../core/context.ts';
import type { Feature } from '../core/lifecycle.ts';
import { CLOCK_MODE_STORAGE_KEY, readSetting } from '../core/storage-keys.ts';
import { byId, setHidden } from '../shell/dom.ts';
import { state } from '../state.ts';
import {
  applyClockMode,
  createLocalAnalogClock,
  stopClockAnimation,
  updateClockAnimation,
  updateLocalClock,
} from './clock.ts';
import { refreshDeviceCalendar } from './device.ts';
import {
  deleteGoogleReminderEvent,
  syncGoogleCalendarQuietly,
  syncPendingRemindersToGoogle,
} from './google.ts';
import { renderCalendar, renderCalendarLink } from './render.ts';

export const CLOCK_TICK_MS = 1000;

export function createCalendarFeature(): Feature {
  return {
    name: 'calendar',
    prepare() {
      createLocalAnalogClock();
      applyClockMode(readSetting(CLOCK_MODE_STORAGE_KEY) ?? 'digital');
      updateLocalClock();
      setInterval(updateLocalClock, CLOCK_TICK_MS);
    },
    bind() {
      const { events } = context();
      events.on('pages', renderCalendar);
      events.on('pageEdited', renderCalendar);
      events.on('reminders', renderCalendar);
      events.on('screen', updateClockAnimation);
      events.on('account', renderCalendarLink);
      events.on('devicePermission', (kind) => (kind === 'calendar' ? refreshDeviceCalendar() : undefined));
      events.handle('copyRemindersToCalendar', ({ reminders, interactive }) =>
        syncPendingRemindersToGoogle(reminders, { interactive }),
      );
      events.handle('removeReminderCopy', deleteGoogleReminderEvent);
      document.addEventListener('visibilitychange', updateClockAnimation);
    },
    attachHost() {
      if (context().host.deviceCalendar) setHidden(byId('deviceCalendarLegend'), false);
    },
    accountChanged() {
      state.calendarEvents = [];
    },
    open() {
      const { host, tokens } = context();
      if (host.deviceCalendar) void refreshDeviceCalendar();
      if (state.profile?.calendarLinked) void tokens.refreshNative('calendar');
    },
    close() {
      // The Google and phone events go with the tokens that read them.
      state.calendarEvents = [];
      state.deviceEvents = [];
      renderCalendar();
    },
    viewShown(view) {
      if (view !== 'calendar') return;
      renderCalendar();
      if (context().host.deviceCalendar) void refreshDeviceCalendar();
    },
    background: stopClockAnimation,
    foreground: updateClockAnimation,
    resumed(unlocked) {
      if (!unlocked) return;
      if (state.profile?.calendarLinked) void syncGoogleCalendarQuietly();
      if (context().host.deviceCalendar) void refreshDeviceCalendar();
    },
  };
}
