// The Android plugins, registered by name once at load. In the Android shell the native side answers;
// elsewhere Capacitor falls back to the `web` implementation chosen by the host detection.

import { registerPlugin } from '@capacitor/core';
import { webImplementation } from '../detect.ts';
import type { AndroidPluginName, AndroidPlugins } from './contract.ts';

function register<N extends AndroidPluginName>(name: N): AndroidPlugins[N] {
  return registerPlugin<AndroidPlugins[N]>(name, { web: () => webImplementation(name) });
}

export const ReminderAlarm = register('ReminderAlarm');
export const DeviceAccess = register('DeviceAccess');
export const DeviceCalendar = register('DeviceCalendar');
export const BiometricUnlock = register('BiometricUnlock');
export const AppUpdate = register('AppUpdate');
/** The native Google sign-in. */
export const SocialLogin = register('SocialLogin');
/** Capacitor's App plugin, for its `appStateChange` event. */
export const AppState = register('App');
export const LocalNotifications = register('LocalNotifications');
export const Geolocation = register('Geolocation');
/** Opens links in the external browser. */
export const Browser = register('Browser');

/** Every plugin by its registered name, as the Android adapter takes them. */
export const androidPlugins: AndroidPlugins = {
  ReminderAlarm,
  DeviceAccess,
  DeviceCalendar,
  BiometricUnlock,
  AppUpdate,
  SocialLogin,
  App: AppState,
  LocalNotifications,
  Geolocation,
  Browser,
};
