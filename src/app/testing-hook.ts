// Test builds only (`vite build --mode test`; main.ts imports this module in them alone): a handle for
// the browser journeys and benchmarks to seed data and read state. A cloud build installs it only when
// it talks to Firebase's emulators on this machine, never to a real project.
import { isLocalMode } from '../firebase-config/index.ts';
import { EMULATED_BUILD } from '../platform/emulator-hosts.ts';
import { updateLocalClock } from './calendar/clock.ts';
import { fetchCalendarEvents, monthQuery } from './calendar/google.ts';
import { renderCalendar } from './calendar/render.ts';
import { context } from './core/context.ts';
import { importLegacyData } from './import/legacy.ts';
import { applyPagesArrival } from './notebook/query.ts';
import { readPasswordCsvFile } from './records/password-import.ts';
import { dueInstants } from './reminders/alarm-watch.ts';
import { flushReminderActions, reminderAlarmPayload, syncReminderNotifications } from './reminders/alarms.ts';
import { DueWatch } from './reminders/due-watch.ts';
import { CALENDAR_SCOPE, requestGoogleScope } from './session/tokens.ts';
import { state } from './state.ts';

export interface PagiloTestHook {
  services: typeof context;
  state: typeof state;
  /** A scope request as a feature makes it, for journeys that run before those features exist. */
  requestCalendarScope(): Promise<string>;
  /** The notebook's handling of a pages arrival, for the benchmarks to time on a real snapshot. */
  notebook: { applyPagesArrival: typeof applyPagesArrival };
  /** The import of the earlier product's data, for the benchmarks to time without a file chooser. */
  legacy: { importLegacyData: typeof importLegacyData };
  /** The password manager's CSV import of the file in its chooser, for the benchmarks to time. */
  records: { readPasswordCsvFile: typeof readPasswordCsvFile };
  /** The host synchronisation and the pull of alarm actions, for the benchmarks to time. */
  reminders: {
    syncReminderNotifications: typeof syncReminderNotifications;
    flushReminderActions: typeof flushReminderActions;
    reminderAlarmPayload: typeof reminderAlarmPayload;
    /** The timer that follows the reminders to their due instants, for the benchmark of its cost. */
    DueWatch: typeof DueWatch;
    dueInstants: typeof dueInstants;
  };
  /** The calendar's drawing, its month read and its clock tick, for the benchmarks to time. */
  calendar: {
    renderCalendar: typeof renderCalendar;
    fetchCalendarEvents: typeof fetchCalendarEvents;
    monthQuery: typeof monthQuery;
    updateLocalClock: typeof updateLocalClock;
  };
}

declare global {
  interface Window {
    __pagiloTest?: PagiloTestHook;
  }
}

export function installTestHook(): void {
  if (!isLocalMode && !EMULATED_BUILD) return;
  window.__pagiloTest = {
    services: context,
    state,
    requestCalendarScope: () => requestGoogleScope(CALENDAR_SCOPE),
    notebook: { applyPagesArrival },
    legacy: { importLegacyData },
    records: { readPasswordCsvFile },
    reminders: {
      syncReminderNotifications,
      flushReminderActions,
      reminderAlarmPayload,
      DueWatch,
      dueInstants,
    },
    calendar: { renderCalendar, fetchCalendarEvents, monthQuery, updateLocalClock },
  };
}
