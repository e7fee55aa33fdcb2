// The simulated Android plugins by registered name. A name without an entry has no simulation yet:
// every call to it fails as unimplemented. One instance per name, shared by every caller.

import type { AndroidPluginName, AndroidPlugins } from '../android/contract.ts';
import { SimulatedAppState } from './android/app-state.ts';
import { SimulatedAppUpdate } from './android/app-update.ts';
import { SimulatedBiometricUnlock } from './android/biometric-unlock.ts';
import { SimulatedBrowser } from './android/browser.ts';
import { SimulatedDeviceAccess } from './android/device-access.ts';
import { SimulatedDeviceCalendar } from './android/device-calendar.ts';
import { SimulatedGeolocation } from './android/geolocation.ts';
import { SimulatedLocalNotifications } from './android/local-notifications.ts';
import { simulatedReminderAlarm } from './android/reminder-alarm.ts';
import { SimulatedSocialLogin } from './android/social-login.ts';

type Factories = { [N in AndroidPluginName]?: () => AndroidPlugins[N] };

const factories: Factories = {
  // One alarm service per device: the hook and the panel reach the same instance.
  ReminderAlarm: simulatedReminderAlarm,
  DeviceAccess: () => new SimulatedDeviceAccess(),
  DeviceCalendar: () => new SimulatedDeviceCalendar(),
  LocalNotifications: () => new SimulatedLocalNotifications(),
  Geolocation: () => new SimulatedGeolocation(),
  BiometricUnlock: () => new SimulatedBiometricUnlock(),
  SocialLogin: () => new SimulatedSocialLogin(),
  App: () => new SimulatedAppState(),
  Browser: () => new SimulatedBrowser(),
  AppUpdate: () => new SimulatedAppUpdate(),
};

const instances = new Map<AndroidPluginName, unknown>();

export function simulatedPlugin<N extends AndroidPluginName>(name: N): AndroidPlugins[N] | undefined {
  if (!instances.has(name)) {
    const create = factories[name] as (() => AndroidPlugins[N]) | undefined;
    if (!create) return undefined;
    instances.set(name, create());
  }
  return instances.get(name) as AndroidPlugins[N];
}
