// `window.__pagiloHost`: the stable handle through which end-to-end tests drive the simulated host
// instead of clicking through its panel.

import type { AlarmEntry, ReminderAction } from '../alarm-contract.ts';
import type { AlarmClock } from '../alarms/alarm-clock.ts';
import type {
  DeviceCalendarEvent,
  DeviceCapability,
  DevicePermissionStatus,
  PendingLocalNotification,
} from '../android/contract.ts';
import type { DesktopUpdateStatus } from '../desktop/contract.ts';
import { alarmAccount } from './alarm-account.ts';
import { type AppUpdateDevice, appUpdateDevice, setInstallsAllowed } from './android/app-update.ts';
import { isFingerprintEnrolled, setFingerprintEnrolled } from './android/biometric-unlock.ts';
import { permissionStatus } from './android/device-access.ts';
import {
  addDeviceCalendarEvent,
  clearDeviceCalendar,
  deviceCalendarEvents,
  type NewDeviceEvent,
} from './android/device-calendar.ts';
import {
  type DeviceFlag,
  type SimulatedPermission,
  setDeviceFlag,
  setPermission,
  updateDeviceSettings,
} from './android/device-settings.ts';
import { addPendingNotification, pendingNotifications } from './android/local-notifications.ts';
import { verifyPackage } from './android/package-digest.ts';
import { simulatedReminderAlarm } from './android/reminder-alarm.ts';
import { type HostCall, hostCalls } from './call-log.ts';
import { type LegacyDataChoice, legacyDataLoads, setLegacyDataChoice } from './desktop/legacy-data.ts';
import { emitDesktopUpdate, publishDesktopUpdate } from './desktop/updater.ts';
import { simulatedDesktopAlarms } from './desktop/velkor-desktop.ts';
import type { SimulatedHostKind } from './types.ts';

/** An alarm ringing now, and until when its present ring lasts. */
export interface RingingNow {
  id: string;
  title: string;
  body: string;
  at: number;
  ringUntil: number;
}

export interface PagiloHostHook {
  readonly kind: SimulatedHostKind;
  /** Every call the application made to the shell, in order. */
  calls(): HostCall[];
  /** The account last given to the host's alarm service; none before the first. */
  alarmAccount(): string | null;
  /** The alarm set last given for the signed-in account. */
  alarmSet(): AlarmEntry[];
  /** What rings now for the signed-in account. */
  ringing(): RingingNow[];
  /** The signed-in account's actions still waiting for the application's acknowledgement. */
  queuedActions(): ReminderAction[];
  /** Android: act on the due alarm of this reminder as its notification's buttons do. */
  act?(reminderId: string, action: 'complete' | 'reschedule', targetAt?: number): ReminderAction;
  /** Android: the address of the alarm sound looping now. */
  alarmSound?(): string | null;
  /** Android: whether a fingerprint is enrolled (kept for the tab). */
  setBiometricEnrolled?(enrolled: boolean): void;
  biometricEnrolled?(): boolean;
  /** Android: the device's permission states and switches, as the panel sets them. */
  setPermission?(kind: DeviceCapability, state: SimulatedPermission): void;
  setDeviceFlag?(flag: DeviceFlag, value: boolean): void;
  permissionStatus?(): DevicePermissionStatus;
  setPosition?(latitude: number, longitude: number): void;
  /** Android: the platform notifications left pending by earlier versions of the application. */
  pendingNotifications?(): PendingLocalNotification[];
  addPendingNotification?(notification: PendingLocalNotification): void;
  /** Android: the phone's own calendar, as the panel fills it. */
  addDeviceCalendarEvent?(event: NewDeviceEvent): DeviceCalendarEvent;
  deviceCalendarEvents?(): DeviceCalendarEvent[];
  clearDeviceCalendar?(): void;
  /** Desktop: whether the alarm window opened by the shell is open. */
  alarmWindowOpen?(): boolean;
  /** Desktop: report an update status to the listeners given to `velkorDesktop.onUpdate`. */
  emitDesktopUpdate?(status: DesktopUpdateStatus): void;
  /** Desktop: the shell downloads `version` (available, downloading, downloaded; or an error). */
  publishDesktopUpdate?(version: string, options?: { stepMs?: number; fail?: boolean }): void;
  /** Desktop: the earlier product's local data the shell finds, and how often it was asked for. */
  setLegacyData?(choice: LegacyDataChoice): void;
  legacyDataLoads?(): number;
  /** Android: the installed version, the package ready, and whether installs are allowed. */
  appUpdate?(): AppUpdateDevice;
  setInstallsAllowed?(allowed: boolean): void;
  /** Android: the shell's check of a package stream against its size and digest (for the benchmarks). */
  verifyPackage?: typeof verifyPackage;
}

declare global {
  interface Window {
    __pagiloHost?: PagiloHostHook;
  }
}

function ringingOf(clock: AlarmClock): RingingNow[] {
  return clock.ringing().map(({ entry, window }) => ({
    id: entry.id,
    title: entry.title,
    body: entry.body,
    at: entry.at,
    ringUntil: window.end,
  }));
}

function androidHook(): PagiloHostHook {
  const alarms = () => simulatedReminderAlarm();
  return {
    kind: 'android',
    calls: hostCalls,
    alarmAccount,
    alarmSet: () => alarms().alarmSet(),
    ringing: () => ringingOf(alarms().clock),
    queuedActions: () => alarms().queue.list(alarms().clock.account()),
    act: (reminderId, action, targetAt) => alarms().act(reminderId, action, targetAt),
    alarmSound: () => alarms().notifications?.soundPlaying() ?? null,
    setBiometricEnrolled: (enrolled) => setFingerprintEnrolled(enrolled === true),
    biometricEnrolled: isFingerprintEnrolled,
    setPermission,
    setDeviceFlag,
    permissionStatus: () => permissionStatus(),
    setPosition: (latitude, longitude) =>
      updateDeviceSettings((settings) => {
        settings.latitude = latitude;
        settings.longitude = longitude;
      }),
    pendingNotifications,
    addPendingNotification,
    addDeviceCalendarEvent,
    deviceCalendarEvents,
    clearDeviceCalendar,
    appUpdate: appUpdateDevice,
    setInstallsAllowed,
    verifyPackage,
  };
}

function desktopHook(): PagiloHostHook {
  const alarms = () => simulatedDesktopAlarms();
  return {
    kind: 'desktop',
    calls: hostCalls,
    alarmAccount,
    alarmSet: () => alarms().clock.entries(),
    ringing: () => ringingOf(alarms().clock),
    queuedActions: () => alarms().queue.list(alarms().clock.account()),
    alarmWindowOpen: () => alarms().shell.windowOpen(),
    emitDesktopUpdate,
    publishDesktopUpdate,
    setLegacyData: setLegacyDataChoice,
    legacyDataLoads,
  };
}

export function installPagiloHostHook(kind: SimulatedHostKind): PagiloHostHook {
  const hook = kind === 'android' ? androidHook() : desktopHook();
  window.__pagiloHost = hook;
  return hook;
}
