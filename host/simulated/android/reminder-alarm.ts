// Simulated `ReminderAlarm`: the device's alarm service. It keeps the complete alarm set of each
// account and the signed-in account, rings that account's alarms by the shared ringing policy with
// the page's own timers (so a test clock drives it), shows a notification the user can act on, and
// keeps the actions taken in a queue until the application acknowledges them. Both live in the tab's
// session storage: a reload rings the same alarms and hands out the same actions.

import { WebPlugin } from '@capacitor/core';
import type {
  AlarmEntry,
  AlarmPayload,
  ReminderAction,
  ReminderActionsResult,
} from '../../alarm-contract.ts';
import { ReminderActionQueue } from '../../alarms/action-queue.ts';
import { AlarmClock, type AlarmTime, pageTime } from '../../alarms/alarm-clock.ts';
import type { KeyValueStorage } from '../../alarms/alarm-error.ts';
import { soundUrl } from '../../alarms/sound-file.ts';
import type {
  AcknowledgeActionsOptions,
  ReminderAccountOptions,
  ReminderAlarmPlugin,
} from '../../android/contract.ts';
import { HostError } from '../../errors.ts';
import { recordAlarmAccount } from '../alarm-account.ts';
import { simulatedDeviceStorage } from '../tab-storage.ts';
import { AlarmNotifications } from './alarm-notification.ts';
import { alarmNotificationsAllowed, onDeviceSettingsChange } from './device-settings.ts';

export const ANDROID_ALARMS_KEY = 'pagilo.simulated-host.android.alarms';
export const ANDROID_ACTIONS_KEY = 'pagilo.simulated-host.android.reminder-actions';

function isIdList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((id) => typeof id === 'string');
}

export class SimulatedReminderAlarm extends WebPlugin implements ReminderAlarmPlugin {
  readonly clock: AlarmClock;
  readonly queue: ReminderActionQueue;
  readonly notifications: AlarmNotifications | null;
  readonly #time: AlarmTime;

  constructor(storage: KeyValueStorage = simulatedDeviceStorage(), time: AlarmTime = pageTime) {
    super();
    this.#time = time;
    this.clock = new AlarmClock({ storage, key: ANDROID_ALARMS_KEY, time });
    this.queue = new ReminderActionQueue({ storage, key: ANDROID_ACTIONS_KEY });
    this.notifications =
      typeof document === 'undefined'
        ? null
        : new AlarmNotifications(this.clock, {
            act: (entry, action, targetAt) => {
              this.act(entry.id, action, targetAt);
            },
            mute: (entry) => this.clock.mute(this.clock.account(), entry.id, entry.at),
            soundUrl: (entry) => soundUrl(entry.soundId, document.baseURI),
            now: () => this.#time.now(),
            allowed: () => alarmNotificationsAllowed(),
            subscribe: (listener) => onDeviceSettingsChange(listener),
          });
  }

  async setAccount(options: ReminderAccountOptions): Promise<void> {
    if (typeof options?.uid !== 'string')
      throw new HostError('invalid-argument', 'Conta dos alarmes inválida.');
    recordAlarmAccount(options.uid);
    this.clock.setAccount(options.uid);
  }

  async synchronize(payload: AlarmPayload): Promise<void> {
    this.clock.synchronize(payload?.uid, payload?.reminders);
  }

  async getActions(options: { uid: string }): Promise<ReminderActionsResult> {
    if (typeof options?.uid !== 'string')
      throw new HostError('invalid-argument', 'Conta dos alarmes inválida.');
    return { actions: this.queue.list(options.uid) };
  }

  async acknowledge(options: AcknowledgeActionsOptions): Promise<void> {
    if (typeof options?.uid !== 'string' || !isIdList(options.ids)) {
      throw new HostError('invalid-argument', 'Ações de alarme inválidas.');
    }
    this.queue.acknowledge(options.uid, options.ids);
  }

  /**
   * What the notification's buttons do: queue the action on the alarm of this reminder that has come
   * due, stop its ring, and tell the application. Fails with a message when there is no such alarm.
   */
  act(reminderId: string, action: 'complete' | 'reschedule', targetAt?: number): ReminderAction {
    const uid = this.clock.account();
    const due = this.clock.due().find((alarm) => alarm.entry.id === reminderId);
    if (!uid || !due) throw new HostError('not-ringing', 'Este alarme não está mais ativo.');
    const queued = this.queue.enqueue({ uid, reminderId, action, at: due.entry.at, targetAt });
    this.clock.markHandled(uid, reminderId, due.entry.at);
    this.notifyListeners('action', {});
    return queued;
  }

  /** Stops the timers and the notifications (a device that goes away). */
  dispose(): void {
    this.notifications?.dispose();
    this.clock.dispose();
  }

  /** The signed-in account's alarm set. */
  alarmSet(): AlarmEntry[] {
    return this.clock.entries();
  }
}

let instance: SimulatedReminderAlarm | null = null;

/** The one alarm service of the simulated device. */
export function simulatedReminderAlarm(): SimulatedReminderAlarm {
  instance ??= new SimulatedReminderAlarm();
  return instance;
}
