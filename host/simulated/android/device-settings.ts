// The simulated device's permission states and switches, and its position: what the tester sets in
// the panel and what the simulated system prompts and settings screens change. Kept for the tab.

import { readJson, writeJson } from '../../alarms/alarm-error.ts';
import type { DeviceCapability } from '../../android/contract.ts';
import { simulatedDeviceStorage } from '../tab-storage.ts';

export const DEVICE_SETTINGS_KEY = 'pagilo.simulated-host.android.device';

/** The four permission states, and a capability this device lacks. */
export type SimulatedPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'unavailable';

export const SIMULATED_PERMISSIONS: readonly SimulatedPermission[] = [
  'granted',
  'denied',
  'prompt',
  'prompt-with-rationale',
  'unavailable',
];

export const DEVICE_CAPABILITIES: readonly DeviceCapability[] = [
  'location',
  'calendar',
  'notifications',
  'alarm',
  'floating',
];

export interface DeviceSettings {
  permissions: Record<DeviceCapability, SimulatedPermission>;
  locationEnabled: boolean;
  notificationsEnabled: boolean;
  notificationChannelBlocked: boolean;
  /** Degrees; the simulated device stands in São Paulo unless the tester moves it. */
  latitude: number;
  longitude: number;
  /** Without a signal a position request runs into its time limit. */
  gpsSignal: boolean;
}

export type DeviceFlag =
  'locationEnabled' | 'notificationsEnabled' | 'notificationChannelBlocked' | 'gpsSignal';

// An application set up for its alarms: notifications and exact alarms allowed; location and the
// phone's calendar not asked yet; no drawing over other apps.
export function defaultDeviceSettings(): DeviceSettings {
  return {
    permissions: {
      location: 'prompt',
      calendar: 'prompt',
      notifications: 'granted',
      alarm: 'granted',
      floating: 'denied',
    },
    locationEnabled: true,
    notificationsEnabled: true,
    notificationChannelBlocked: false,
    latitude: -23.5505199,
    longitude: -46.6333094,
    gpsSignal: true,
  };
}

const listeners = new Set<() => void>();

export const isSimulatedPermission = (value: unknown): value is SimulatedPermission =>
  SIMULATED_PERMISSIONS.includes(value as SimulatedPermission);

export function deviceSettings(): DeviceSettings {
  const base = defaultDeviceSettings();
  const stored = readJson<Partial<DeviceSettings> | null>(
    simulatedDeviceStorage(),
    DEVICE_SETTINGS_KEY,
    null,
  );
  if (!stored || typeof stored !== 'object') return base;
  for (const kind of DEVICE_CAPABILITIES) {
    const value = stored.permissions?.[kind];
    if (isSimulatedPermission(value)) base.permissions[kind] = value;
  }
  for (const flag of [
    'locationEnabled',
    'notificationsEnabled',
    'notificationChannelBlocked',
    'gpsSignal',
  ] as const) {
    if (typeof stored[flag] === 'boolean') base[flag] = stored[flag];
  }
  if (Number.isFinite(stored.latitude)) base.latitude = stored.latitude as number;
  if (Number.isFinite(stored.longitude)) base.longitude = stored.longitude as number;
  return base;
}

/** Applies a change and tells every listener (the panel, `DeviceAccess`'s "statusChanged"). */
export function updateDeviceSettings(change: (settings: DeviceSettings) => void): void {
  const settings = deviceSettings();
  change(settings);
  try {
    writeJson(simulatedDeviceStorage(), DEVICE_SETTINGS_KEY, settings);
  } catch {
    // The change cannot be kept; the simulation goes on with what it had.
    return;
  }
  for (const listener of listeners) listener();
}

export function setPermission(kind: DeviceCapability, state: SimulatedPermission): void {
  if (!DEVICE_CAPABILITIES.includes(kind) || !isSimulatedPermission(state)) return;
  updateDeviceSettings((settings) => {
    settings.permissions[kind] = state;
  });
}

export function setDeviceFlag(flag: DeviceFlag, value: boolean): void {
  updateDeviceSettings((settings) => {
    settings[flag] = value === true;
  });
}

export function onDeviceSettingsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the alarm notification can be shown: the permission, the application's switch and its channel. */
export function alarmNotificationsAllowed(settings: DeviceSettings = deviceSettings()): boolean {
  return (
    settings.permissions.notifications === 'granted' &&
    settings.notificationsEnabled &&
    !settings.notificationChannelBlocked
  );
}
