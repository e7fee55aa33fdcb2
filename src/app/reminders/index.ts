// Reminders and their alarms: the records and their list, the alarms handed to the host and the actions
// taken on them, the alarm sound, the device permissions and the approximate location.
import { context } from '../core/context.ts';
import { logIssue } from '../core/errors.ts';
import type { Feature } from '../core/lifecycle.ts';
import { byId, setHidden } from '../shell/dom.ts';
import { state } from '../state.ts';
import {
  cancelPlatformNotifications,
  flushReminderActions,
  stopReminderAlarms,
  subscribeReminderAlarms,
  syncReminderAlarms,
} from './alarms.ts';
import { bindReminderControls } from './controls.ts';
import { clearReminderList, renderReminderRecords } from './list.ts';
import { useCurrentLocation } from './location.ts';
import { bindDevicePermissions, refreshDevicePermissions } from './permissions.ts';
import { populateAlarmSoundOptions } from './sounds.ts';

export const REMINDER_ACTION_PULL_MS = 15000;

export function createRemindersFeature(): Feature {
  return {
    name: 'reminders',
    prepare: populateAlarmSoundOptions,
    bind() {
      bindReminderControls();
      bindDevicePermissions();
      byId('useCurrentLocation')?.addEventListener('click', () => void useCurrentLocation());
      window.addEventListener('online', () => void flushReminderActions());
    },
    attachHost() {
      const { host } = context();
      // A host that refuses the registration must not hold up the sign-in.
      host.alarms
        .onAction(() => void flushReminderActions())
        .catch((error) => logIssue('Não foi possível acompanhar as ações dos alarmes.', error));
      if (host.alarms.queuesActions) setInterval(() => void flushReminderActions(), REMINDER_ACTION_PULL_MS);
      if (host.deviceAccess) {
        setHidden(byId('devicePermissionsCard'), false);
        host.deviceAccess
          .addListener('statusChanged', () => void refreshDevicePermissions())
          .catch((error) => logIssue('Não foi possível acompanhar as permissões do aparelho.', error));
      }
      if (host.location) setHidden(byId('useCurrentLocation'), false);
      void refreshDevicePermissions();
    },
    accountChanged() {
      stopReminderAlarms();
      state.reminders = [];
      state.pendingReminderActions = [];
    },
    signedIn(user) {
      // The reminders and their alarms follow the account while the workspace is still locked.
      subscribeReminderAlarms(user);
      void flushReminderActions();
    },
    open() {
      void refreshDevicePermissions();
    },
    close(reason) {
      if (reason === 'sign-out') {
        state.reminders = [];
        const { notifications } = context().host.alarms;
        if (notifications) void cancelPlatformNotifications(notifications);
      }
      // (At a change of account the records went already, with their query.)
      // The records stay for the alarms while locked, but not on screen.
      clearReminderList();
    },
    viewShown(view) {
      if (view === 'reminders') renderReminderRecords();
      else if (view === 'settings') void refreshDevicePermissions();
    },
    foreground() {
      void flushReminderActions();
    },
    resumed(unlocked) {
      void refreshDevicePermissions();
      if (unlocked) void syncReminderAlarms();
    },
  };
}
