// Simulated `DeviceAccess`: the device's permission states (set by the tester in the panel, or by the
// simulated system prompt and settings screens), with "statusChanged" at every change.

import { WebPlugin } from '@capacitor/core';
import type {
  DeviceAccessPlugin,
  DeviceCapability,
  DevicePermissionStatus,
  DeviceSettingsTarget,
  RequestableCapability,
} from '../../android/contract.ts';
import { HostError } from '../../errors.ts';
import {
  DEVICE_CAPABILITIES,
  type DeviceSettings,
  deviceSettings,
  onDeviceSettingsChange,
  updateDeviceSettings,
} from './device-settings.ts';
import { showSystemDialog, systemButton, systemSwitch } from './system-dialog.ts';

/**
 * The capabilities with a prompt. "alarm" and "floating" are left out, so `requestAccess` rejects
 * them and they change only on a settings page.
 */
const REQUESTABLE: readonly RequestableCapability[] = ['location', 'calendar', 'notifications'];
/**
 * Every capability has a page, and so do two switches that are not permissions: the device's
 * location and the notification channel.
 */
const SETTINGS_TARGETS: readonly DeviceSettingsTarget[] = [
  ...DEVICE_CAPABILITIES,
  'location-services',
  'notification-channel',
];

const PROMPTS: Record<RequestableCapability, { title: string; text: string }> = {
  location: {
    title: 'Permitir que o Pagilo acesse a localização deste aparelho?',
    text: 'Somente a localização aproximada.',
  },
  calendar: {
    title: 'Permitir que o Pagilo acesse sua agenda?',
    text: 'O Pagilo lê os compromissos deste aparelho.',
  },
  notifications: {
    title: 'Permitir que o Pagilo envie notificações?',
    text: 'Os alarmes dos lembretes aparecem como notificações.',
  },
};

/**
 * Flattens the permissions and the three switches into one new object. The position and
 * `gpsSignal` are left out of the status.
 */
export function permissionStatus(settings: DeviceSettings = deviceSettings()): DevicePermissionStatus {
  return {
    ...settings.permissions,
    locationEnabled: settings.locationEnabled,
    notificationsEnabled: settings.notificationsEnabled,
    notificationChannelBlocked: settings.notificationChannelBlocked,
  };
}

/**
 * Shared by the whole module, so a location request made through `SimulatedGeolocation` and one
 * made through `SimulatedDeviceAccess` cannot both have a prompt open.
 */
let prompting = false;

/**
 * The system's permission prompt. Android asks only while the state is "prompt" or
 * "prompt-with-rationale"; a second refusal is final ("denied"). Escape leaves the state as it was.
 */
export async function askPermission(kind: RequestableCapability): Promise<void> {
  // The state before the prompt opens; it decides below what a refusal leads to.
  const current = deviceSettings().permissions[kind];
  if (current === 'unavailable')
    throw new HostError('unavailable', 'Este recurso não existe neste aparelho.');
  // Already settled either way: the call completes without a dialog and without an error, so
  // callers must read the state to learn the outcome.
  if (current === 'granted' || current === 'denied') return;
  if (prompting) throw new HostError('busy', 'Já há um pedido de permissão na tela.');
  // No await stands between the check and this line, so two calls in a row cannot both get past
  // it.
  prompting = true;
  try {
    const answer = await showSystemDialog({
      ...PROMPTS[kind],
      buttons: [systemButton('Não permitir', 'deny'), systemButton('Permitir', 'allow', true)],
    });
    // Any other answer, such as a dismissal, writes nothing: no "statusChanged" is sent and the
    // same question can be asked again.
    if (answer !== 'allow' && answer !== 'deny') return;
    // The callback gets settings read afresh after the answer, so changes made elsewhere while the
    // prompt was open are kept.
    updateDeviceSettings((settings) => {
      if (answer === 'allow') {
        settings.permissions[kind] = 'granted';
        // `alarmNotificationsAllowed` needs both the permission and this switch, so a grant turns
        // both on. A refusal leaves the switch alone.
        if (kind === 'notifications') settings.notificationsEnabled = true;
      } else {
        // From "prompt" the first refusal gives "prompt-with-rationale"; from there the second
        // gives "denied", which is never prompted for again.
        settings.permissions[kind] = current === 'prompt' ? 'prompt-with-rationale' : 'denied';
      }
    });
  } finally {
    // Runs after an answer, a dismissal or an error; otherwise each later request that needs a
    // prompt would fail with "busy".
    prompting = false;
  }
}

const CAPABILITY_PAGES: Record<DeviceCapability, { title: string; label: string }> = {
  location: { title: 'Permissões do app · Localização', label: 'Permitir acesso à localização' },
  calendar: { title: 'Permissões do app · Agenda', label: 'Permitir acesso à agenda' },
  notifications: { title: 'Notificações do Pagilo', label: 'Mostrar notificações' },
  alarm: { title: 'Alarmes e lembretes', label: 'Permitir definição de alarmes e lembretes' },
  floating: { title: 'Sobrepor a outros apps', label: 'Permitir sobreposição a outros apps' },
};

/**
 * Builds the title and switches for one page. The stored settings give only the starting
 * positions; each switch writes its own change through `updateDeviceSettings` as soon as it is
 * flipped.
 */
function settingsPage(target: DeviceSettingsTarget): { title: string; switches: HTMLElement[] } {
  const settings = deviceSettings();
  if (target === 'location-services') {
    return {
      title: 'Localização',
      switches: [
        systemSwitch('Usar localização', settings.locationEnabled, (on) =>
          updateDeviceSettings((s) => {
            s.locationEnabled = on;
          }),
        ),
      ],
    };
  }
  if (target === 'notification-channel') {
    return {
      title: 'Notificações do Pagilo · Alarmes dos lembretes',
      switches: [
        systemSwitch('Mostrar notificações deste canal', !settings.notificationChannelBlocked, (on) =>
          updateDeviceSettings((s) => {
            // The switch says "show" while the setting says "blocked", so the value is inverted
            // both here and in the starting position.
            s.notificationChannelBlocked = !on;
          }),
        ),
      ],
    };
  }
  // The two targets that are not capabilities have returned above, so both lookups below find an
  // entry.
  const page = CAPABILITY_PAGES[target];
  const state = settings.permissions[target];
  const toggle = systemSwitch(page.label, state === 'granted', (on) =>
    updateDeviceSettings((s) => {
      // Switching off stores "denied" even if the state was "prompt", so a later `requestAccess`
      // shows no dialog.
      s.permissions[target] = on ? 'granted' : 'denied';
      // Keeps the application's notification switch in step with the permission, in both
      // directions.
      if (target === 'notifications') s.notificationsEnabled = on;
    }),
  );
  if (state === 'unavailable') {
    // A disabled switch cannot be clicked, which keeps the page from replacing "unavailable" with
    // "granted".
    toggle.querySelector('input')?.setAttribute('disabled', '');
    const note = document.createElement('p');
    note.textContent = 'Indisponível neste aparelho.';
    note.style.margin = '0';
    return { title: page.title, switches: [toggle, note] };
  }
  return { title: page.title, switches: [toggle] };
}

export class SimulatedDeviceAccess extends WebPlugin implements DeviceAccessPlugin {
  constructor() {
    super();
    // The event carries no data; a listener calls `getStatus` to see what changed.
    onDeviceSettingsChange(() => this.notifyListeners('statusChanged', {}));
  }

  async getStatus(): Promise<DevicePermissionStatus> {
    return permissionStatus();
  }

  async requestAccess(options: { kind: RequestableCapability }): Promise<void> {
    // A call without options gives undefined here, which the list check turns into
    // "invalid-argument" instead of a TypeError.
    const kind = options?.kind;
    if (!REQUESTABLE.includes(kind)) {
      throw new HostError('invalid-argument', 'Esta permissão só pode ser alterada nos ajustes.');
    }
    await askPermission(kind);
  }

  /** Opens that settings page; completes when the user comes back to the application. */
  async openSettings(options: { kind: DeviceSettingsTarget }): Promise<void> {
    const target = options?.kind;
    // Must precede `settingsPage`, which would find no entry for an unknown target and fail on its
    // label.
    if (!SETTINGS_TARGETS.includes(target)) throw new HostError('invalid-argument', 'Ajuste desconhecido.');
    const page = settingsPage(target);
    // The result is ignored because the switches have already saved their changes; the await only
    // marks the user's return.
    await showSystemDialog({
      title: page.title,
      text: 'Ajustes do Android',
      extra: page.switches,
      buttons: [systemButton('Voltar ao Pagilo', 'back', true)],
    });
  }
}
