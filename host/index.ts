// The one entry through which the application reaches its hosts.

export type * from './alarm-contract.ts';
export type * from './android/contract.ts';
export { ANDROID_PLUGIN_NAMES } from './android/contract.ts';
export {
  AppState,
  AppUpdate,
  BiometricUnlock,
  Browser,
  DeviceAccess,
  DeviceCalendar,
  Geolocation,
  LocalNotifications,
  ReminderAlarm,
  SocialLogin,
} from './android/plugins.ts';
export type * from './desktop/contract.ts';
export {
  desktopBridge,
  type HostKind,
  hasBridgeOperation,
  hasDesktopBridge,
  hostKind,
  isNative,
  reminderPopupBridge,
  simulatedHost,
} from './detect.ts';
export { CapacitorException, ExceptionCode, HostError, isHostUnavailable } from './errors.ts';
