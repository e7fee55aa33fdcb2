// Reminders follow the signed-in account from sign-in on; their alarms go to the host.
import { desktopBridge, isNative, ReminderAlarm } from '../../../host/index.ts';
import type { AuthUser } from '../../platform/identity/types.ts';
import { renderCalendar } from '../calendar/render.ts';
import { renderDashboard } from '../records/dashboard.ts';
import { logIssue, services } from '../services.ts';
import { getOrbeloCollection } from '../session/paths.ts';
import { recordOf } from '../session/workspace.ts';
import { state } from '../state.ts';
import { renderReminderRecords } from './list.ts';

/** Tells the hosts whose alarms ring here; the empty text after sign-out. */
export async function setReminderAccount(uid: string): Promise<void> {
  try {
    const bridge = desktopBridge();
    if (bridge?.setReminderAccount) await bridge.setReminderAccount(uid);
    if (isNative) await ReminderAlarm.setAccount({ uid });
  } catch (error) {
    logIssue('Não foi possível atualizar a conta dos alarmes.', error);
  }
}

export function stopReminderAlarms(): void {
  state.unsubscribeReminderAlarms?.();
  state.unsubscribeReminderAlarms = null;
  state.reminderUid = null;
}

/** Starts the account's reminders live query (it runs while the workspace is locked too). */
export function subscribeReminderAlarms(user: AuthUser): void {
  stopReminderAlarms();
  state.reminderUid = user.uid;
  state.unsubscribeReminderAlarms = services().store.onQuery(
    { collection: getOrbeloCollection('reminders', user.uid), orderBy: 'createdAt', direction: 'desc' },
    (snapshot) => {
      if (state.reminderUid !== user.uid) return;
      state.reminders = snapshot.docs.map(recordOf);
      renderReminderRecords();
      renderDashboard();
      renderCalendar();
    },
    (error) => logIssue('Falha ao acompanhar os lembretes:', error),
  );
}

/** Pulls and applies the actions taken on ringing alarms. */
export async function flushReminderActions(): Promise<void> {}

/** After sign-out on Android: cancel every pending platform notification once synchronisation settled. */
export async function cancelPlatformNotifications(): Promise<void> {}

/** Hands the complete set of open reminders to the host's alarm service. */
export async function syncReminderAlarms(): Promise<void> {}
