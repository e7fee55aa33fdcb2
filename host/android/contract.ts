// What the Android shell offers: its own five services, and the subset of the stock Capacitor plugins
// (native Google sign-in, app state, local notifications, geolocation, external browser) that the
// application calls. Every method is asynchronous and takes and returns objects, in Capacitor's manner;
// a failure carries a readable message.

import type { AppPlugin, AppState } from '@capacitor/app';
import type { BrowserPlugin as PackageBrowser } from '@capacitor/browser';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  PermissionStatus as GeolocationPermissions,
  GeolocationPlugin as PackageGeolocation,
  Position,
} from '@capacitor/geolocation';
import type {
  LocalNotificationsPlugin as PackageLocalNotifications,
  PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import type { SocialLoginPlugin as PackageSocialLogin } from '@capgo/capacitor-social-login';
import type { AlarmPayload, ReminderActionsResult } from '../alarm-contract.ts';

export type { PermissionState, PluginListenerHandle };

// ReminderAlarm

export interface ReminderAccountOptions {
  /** The signed-in account; empty after sign-out. */
  uid: string;
}

export interface AcknowledgeActionsOptions {
  uid: string;
  /** Action ids to take out of the queue. */
  ids: string[];
}

export interface ReminderAlarmPlugin {
  /** Only that account's alarms ring on this device. */
  setAccount(options: ReminderAccountOptions): Promise<void>;
  /** Takes the payload as the complete alarm set of `uid`. A failure leaves the scheduled alarms as they were. */
  synchronize(options: AlarmPayload): Promise<void>;
  /** Queued actions of `uid`, oldest first; an action comes again until it is acknowledged. */
  getActions(options: { uid: string }): Promise<ReminderActionsResult>;
  acknowledge(options: AcknowledgeActionsOptions): Promise<void>;
  /** An action was queued; the event carries nothing that the application reads. */
  addListener(eventName: 'action', listener: () => void): Promise<PluginListenerHandle>;
}

// DeviceAccess

/** The five capabilities whose permission the settings card shows. */
export type DeviceCapability = 'location' | 'calendar' | 'notifications' | 'alarm' | 'floating';

/** Capabilities whose permission the system can ask for in place. */
export type RequestableCapability = 'location' | 'calendar' | 'notifications';

/** A capability, the device's location switch, or the application's alarm notification channel. */
export type DeviceSettingsTarget = DeviceCapability | 'location-services' | 'notification-channel';

/** One of the four permission states; any other value, or none, means the capability is unavailable. */
export type DeviceCapabilityState = PermissionState | (string & Record<never, never>) | undefined;

export type DevicePermissionStatus = Record<DeviceCapability, DeviceCapabilityState> & {
  /** The device's location service is switched on. */
  locationEnabled: boolean;
  /** The application may show notifications at all. */
  notificationsEnabled: boolean;
  /** The application's alarm notification channel is switched off. */
  notificationChannelBlocked: boolean;
};

export interface DeviceAccessPlugin {
  getStatus(): Promise<DevicePermissionStatus>;
  /** The system asks the user for that permission. */
  requestAccess(options: { kind: RequestableCapability }): Promise<void>;
  /** That system settings screen opens. */
  openSettings(options: { kind: DeviceSettingsTarget }): Promise<void>;
  addListener(eventName: 'statusChanged', listener: () => void): Promise<PluginListenerHandle>;
}

// DeviceCalendar

export interface DeviceCalendarEvent {
  id: string;
  title: string;
  /** Epoch milliseconds. */
  start: number;
  /** Epoch milliseconds. */
  end: number;
  allDay: boolean;
  location: string;
}

export interface DeviceCalendarPlugin {
  checkPermissions(): Promise<{ calendar: PermissionState }>;
  /** Events overlapping [start, end), epoch milliseconds, `end` exclusive. */
  listEvents(options: { start: number; end: number }): Promise<{ events: DeviceCalendarEvent[] }>;
}

// BiometricUnlock

export interface BiometricUnlockPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  /** Completes only when an enrolled fingerprint was accepted; fails on refusal or cancellation. */
  authenticate(): Promise<void>;
}

// AppUpdate

export interface AppUpdateState {
  /** Installed version name. */
  version: string;
  /** Installed version code; some builds report it as numeric text. */
  versionCode: number | string;
  /** A stored package waiting to be installed; absent, or not above `versionCode`, when there is none. */
  readyVersion?: string;
  readyVersionCode?: number | string;
}

/** The validated update manifest, reduced to the fields the shell needs. */
export interface UpdateManifest {
  version: string;
  versionCode: number;
  sizeBytes: number;
  sha256: string;
  downloadUrl: string;
}

export interface AppUpdatePlugin {
  getState(): Promise<AppUpdateState>;
  /** The published manifest as the shell fetched it; the application validates it. */
  getManifest(): Promise<Record<string, unknown>>;
  /** Confirms a package only when its length is `sizeBytes` and its SHA-256 digest is `sha256`. */
  download(manifest: UpdateManifest): Promise<{ readyVersionCode: number }>;
  /** `permission-required` when installs from this application must first be allowed. */
  install(): Promise<{ status: 'permission-required' | (string & Record<never, never>) }>;
  addListener(
    eventName: 'progress',
    listener: (event: { percent: number }) => void,
  ): Promise<PluginListenerHandle>;
}

// The stock plugins: their types come from their own packages (pinned), reduced to the operations the
// application calls, so these declarations cannot drift from what the shell's plugins offer.

/** The native Google sign-in. */
export type SocialLoginPlugin = Pick<
  PackageSocialLogin,
  'initialize' | 'login' | 'refresh' | 'getAuthorizationCode' | 'logout'
>;
export type { AuthorizationCode as GoogleAuthorizationCode } from '@capgo/capacitor-social-login';

/** The application's foreground and background changes (`appStateChange`). */
export type AppStatePlugin = Pick<AppPlugin, 'addListener'>;
export type AppStateChange = AppState;

/** Only listing and cancelling what earlier versions scheduled, and cancelling all at sign-out. */
export type LocalNotificationsPlugin = Pick<PackageLocalNotifications, 'getPending' | 'cancel' | 'cancelAll'>;
export type PendingLocalNotification = PendingLocalNotificationSchema;

/** The approximate position only. */
export type GeolocationPlugin = Pick<
  PackageGeolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;
export type GeolocationPermissionStatus = GeolocationPermissions;
export type GeolocationPosition = Position;

/** Links opened outside the application. */
export type BrowserPlugin = Pick<PackageBrowser, 'open'>;

/** Every plugin the application reaches on Android, by its registered name. */
export interface AndroidPlugins {
  ReminderAlarm: ReminderAlarmPlugin;
  DeviceAccess: DeviceAccessPlugin;
  DeviceCalendar: DeviceCalendarPlugin;
  BiometricUnlock: BiometricUnlockPlugin;
  AppUpdate: AppUpdatePlugin;
  SocialLogin: SocialLoginPlugin;
  App: AppStatePlugin;
  LocalNotifications: LocalNotificationsPlugin;
  Geolocation: GeolocationPlugin;
  Browser: BrowserPlugin;
}

export type AndroidPluginName = keyof AndroidPlugins;

export const ANDROID_PLUGIN_NAMES = [
  'ReminderAlarm',
  'DeviceAccess',
  'DeviceCalendar',
  'BiometricUnlock',
  'AppUpdate',
  'SocialLogin',
  'App',
  'LocalNotifications',
  'Geolocation',
  'Browser',
] as const satisfies readonly AndroidPluginName[];
