// The simulated Android host's controls in the tester's panel.

import type { DeviceCapability } from '../../android/contract.ts';
import { addPanelControl, panelCheckbox, panelNumber, panelSelect } from '../panel.ts';
import {
  isFingerprintEnrolled,
  onFingerprintEnrolmentChange,
  setFingerprintEnrolled,
} from './biometric-unlock.ts';
import {
  type DeviceFlag,
  deviceSettings,
  isSimulatedPermission,
  onDeviceSettingsChange,
  setDeviceFlag,
  setPermission,
  updateDeviceSettings,
} from './device-settings.ts';

const PERMISSION_CHOICES = [
  ['granted', 'Permitida'],
  ['denied', 'Negada'],
  ['prompt', 'Perguntar'],
  ['prompt-with-rationale', 'Perguntar com explicação'],
  ['unavailable', 'Indisponível'],
] as const;

const CAPABILITY_LABELS: ReadonlyArray<readonly [DeviceCapability, string]> = [
  ['location', 'Localização'],
  ['calendar', 'Agenda'],
  ['notifications', 'Notificações'],
  ['alarm', 'Alarmes exatos'],
  ['floating', 'Alerta flutuante'],
];

const FLAG_LABELS: ReadonlyArray<readonly [DeviceFlag, string]> = [
  ['locationEnabled', 'Localização do aparelho ligada'],
  ['notificationsEnabled', 'Notificações do app ativas'],
  ['notificationChannelBlocked', 'Canal de alarmes desativado'],
  ['gpsSignal', 'Sinal de GPS'],
];

export function mountAndroidControls(): void {
  addPanelControl(
    panelCheckbox(
      'Impressão digital cadastrada',
      isFingerprintEnrolled,
      setFingerprintEnrolled,
      onFingerprintEnrolmentChange,
    ),
  );
  for (const [kind, label] of CAPABILITY_LABELS) {
    addPanelControl(
      panelSelect(
        label,
        PERMISSION_CHOICES,
        () => deviceSettings().permissions[kind],
        (value) => {
          if (isSimulatedPermission(value)) setPermission(kind, value);
        },
        onDeviceSettingsChange,
      ),
    );
  }
  for (const [flag, label] of FLAG_LABELS) {
    addPanelControl(
      panelCheckbox(
        label,
        () => deviceSettings()[flag],
        (on) => setDeviceFlag(flag, on),
        onDeviceSettingsChange,
      ),
    );
  }
  addPanelControl(
    panelNumber(
      'Latitude',
      () => deviceSettings().latitude,
      (value) =>
        updateDeviceSettings((settings) => {
          settings.latitude = Math.max(-90, Math.min(90, value));
        }),
      onDeviceSettingsChange,
    ),
  );
  addPanelControl(
    panelNumber(
      'Longitude',
      () => deviceSettings().longitude,
      (value) =>
        updateDeviceSettings((settings) => {
          settings.longitude = Math.max(-180, Math.min(180, value));
        }),
      onDeviceSettingsChange,
    ),
  );
}
