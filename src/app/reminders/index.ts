// Reminders and their alarms: the records and their list, the alarms handed to the host and the actions
// taken on them, the alarm sound, the device permissions and the approximate location.

// The dialogs' frame and the feature's own sheet, loaded with its code.
import '../../styles/dialogs.css';
import '../../styles/reminders.css';
import { context } from '../core/context.ts';
import { logIssue } from '../core/errors.ts';
import type { Feature, FeatureHooks } from '../core/lifecycle.ts';
import { byId, setHidden } from '../shell/dom.ts';
import { listItem, revealItem } from '../shell/reveal.ts';
import { state } from '../state.ts';
import { bindAlarmHealth, drawAlarmHealth, notePermissionRead } from './alarm-health.ts';
import {
  alarmAbilityChanged,
  currentAlarmWatch,
  recordAlarmCoverage,
  startAlarmWatch,
  stopAlarmWatch,
  trackReminders,
  workspaceOpened,
} from './alarm-watch.ts';
import {
  cancelPlatformNotifications,
  flushReminderActions,
  stopReminderAlarms,
  subscribeReminderAlarms,
  syncReminderAlarms,
} from './alarms.ts';
import banners from './banners.html?raw';
import { bindReminderControls } from './controls.ts';
import { noteReminderCopy } from './copies.ts';
import { type RemindersFields, remindersFields } from './fields.ts';
import { closeReminderEditor, dropEditedReminderIfGone } from './form.ts';
import { clearReminderList, renderReminderRecords } from './list.ts';
import { useCurrentLocation } from './location.ts';
import missedDialog from './missed-dialog.html?raw';
import { bindMissedNotice, closeMissedNotice, refreshMissedNotice } from './missed-notice.ts';
import { bindDevicePermissions, onPermissionRead, refreshDevicePermissions } from './permissions.ts';
import { bindRinging, drawRinging } from './ringer.ts';
import settingsCards from './settings-cards.html?raw';
import { populateAlarmSoundOptions } from './sounds.ts';
import { bindTabAlarms, prepareTabAlarms, setTabAlarms } from './tab-alarms.ts';
import remindersView from './view.html?raw';

export const REMINDER_ACTION_PULL_MS = 15000;

export function createRemindersFeature(): FeatureHooks {
  return {
    prepare() {
      populateAlarmSoundOptions();
      prepareTabAlarms();
      drawAlarmHealth();
    },
    bind() {
      bindReminderControls();
      bindDevicePermissions();
      bindRinging();
      bindMissedNotice();
      bindTabAlarms();
      bindAlarmHealth(() => setTabAlarms(true));
      byId('useCurrentLocation')?.addEventListener('click', () => void useCurrentLocation());
      // The calendar's copies of the reminders are noted on their records here.
      context().events.handle('noteReminderCopy', noteReminderCopy);
      window.addEventListener('online', () => void flushReminderActions());
      context().events.on('reminders', () => {
        dropEditedReminderIfGone();
        trackReminders();
        refreshMissedNotice();
      });
      // The search for everything leads here.
      context().events.handle('showReminder', async (id) => {
        context().showView('reminders');
        return revealItem(listItem(byId('reminderList'), 'id', id));
      });
      onPermissionRead((ok) => {
        notePermissionRead(ok);
        drawAlarmHealth();
        alarmAbilityChanged(ok);
      });
      // Up to when this device could ring the alarms: written as the page goes away or out of sight.
      window.addEventListener('pagehide', recordAlarmCoverage);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') recordAlarmCoverage();
        else {
          // Back in sight (perhaps after the computer slept): what fell due meanwhile rings now, and
          // the rings stand as they are at this moment.
          currentAlarmWatch()?.check();
          drawRinging();
        }
      });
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
      stopAlarmWatch();
      stopReminderAlarms();
      state.reminders = [];
      state.pendingReminderActions = [];
    },
    signedIn(user) {
      // The reminders and their alarms follow the account while the workspace is still locked.
      subscribeReminderAlarms(user);
      startAlarmWatch(user);
      void flushReminderActions();
    },
    open() {
      void refreshDevicePermissions();
      workspaceOpened();
    },
    close(reason) {
      closeMissedNotice();
      closeReminderEditor();
      // Signed out, nothing rings here any more. (At a change of account the records went already, with
      // their query.)
      if (reason === 'sign-out') {
        stopAlarmWatch();
        const { notifications } = context().host.alarms;
        if (notifications) void cancelPlatformNotifications(notifications);
      }
    },
    closed(reason) {
      // Locked, the rings wait for the unlock, off screen.
      if (reason !== 'sign-out') drawRinging();
      // The records stay for the alarms while locked, but not on screen.
      clearReminderList();
    },
    viewShown(view) {
      if (view === 'reminders') renderReminderRecords();
      else if (view === 'settings') {
        void refreshDevicePermissions();
        drawAlarmHealth();
      }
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

export const remindersFeature: Feature<RemindersFields> = {
  name: 'reminders',
  fields: remindersFields,
  views: [{ name: 'reminders', eyebrow: 'SEUS COMPROMISSOS', title: 'Lembretes', markup: remindersView }],
  // The permissions, the alarm sound and the alarms' health.
  settings: [{ at: 50, markup: settingsCards }],
  parts: [
    { place: 'shell', markup: banners },
    { place: 'page', markup: missedDialog },
  ],
  start: createRemindersFeature,
};
