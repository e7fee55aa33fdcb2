// Device permissions (Android): the five rows of the permission card, read from `DeviceAccess`, and
// the button of each row, which asks for the permission or opens the matching settings page.
import type {
  DeviceAccessPlugin,
  DeviceCapability,
  DevicePermissionStatus,
  DeviceSettingsTarget,
  RequestableCapability,
} from '../../../host/index.ts';
import { context } from '../core/context.ts';
import { errorMessage } from '../core/errors.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { byId } from '../shell/dom.ts';
import { state } from '../state.ts';
import { syncReminderAlarms } from './alarms.ts';

export const PERMISSION_ROWS: ReadonlyArray<{ kind: DeviceCapability; title: string; statusId: string }> = [
  { kind: 'location', title: 'Localização aproximada', statusId: 'locationPermissionStatus' },
  { kind: 'calendar', title: 'Agenda do celular', statusId: 'deviceCalendarPermissionStatus' },
  { kind: 'notifications', title: 'Notificações', statusId: 'notificationPermissionStatus' },
  { kind: 'alarm', title: 'Relógio e despertador', statusId: 'alarmPermissionStatus' },
  { kind: 'floating', title: 'Alerta flutuante', statusId: 'floatingPermissionStatus' },
];

export const STATUS_UNREADABLE = 'Não foi possível consultar · tente novamente';
export const PERMISSION_FAILED = 'Não foi possível abrir a permissão do aparelho.';

export function permissionLabel(value: unknown): string {
  switch (value) {
    case 'granted':
      return 'Permitido';
    case 'denied':
      return 'Não permitido';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'Aguardando autorização';
    default:
      return 'Indisponível';
  }
}

export type PermissionAction = 'request' | 'settings';

/** What one row shows and what its button does, for a status read from the device. */
export interface PermissionRowView {
  statusText: string;
  granted: boolean;
  action: PermissionAction;
  target: DeviceSettingsTarget;
  buttonText: string;
}

export function permissionRowView(kind: DeviceCapability, status: DevicePermissionStatus): PermissionRowView {
  const value = status[kind];
  const granted = value === 'granted';
  const locationOff = kind === 'location' && granted && status.locationEnabled === false;
  const notificationsOff = kind === 'notifications' && status.notificationsEnabled === false;
  let statusText = permissionLabel(value);
  if (locationOff) statusText = 'Permitida · localização desligada';
  else if (notificationsOff && granted) {
    statusText =
      status.notificationChannelBlocked === true
        ? 'Canal de alarmes desativado'
        : 'Bloqueadas nos ajustes do Android';
  }
  let target: DeviceSettingsTarget = kind;
  if (locationOff) target = 'location-services';
  else if (kind === 'notifications' && status.notificationChannelBlocked === true)
    target = 'notification-channel';
  const settings = granted || value === 'denied' || kind === 'alarm' || kind === 'floating';
  let buttonText = 'Permitir';
  if (locationOff) buttonText = 'Ativar localização';
  else if (granted) buttonText = 'Ajustes';
  else if (value === 'denied') buttonText = 'Abrir ajustes';
  return {
    statusText,
    granted: granted && !locationOff && !notificationsOff,
    action: settings ? 'settings' : 'request',
    target,
    buttonText,
  };
}

function rowButton(kind: DeviceCapability): HTMLButtonElement | null {
  return (
    byId('devicePermissionsCard')?.querySelector<HTMLButtonElement>(
      `button.permission-button[data-kind="${kind}"]`,
    ) ?? null
  );
}

function drawRows(status: DevicePermissionStatus): void {
  for (const { kind, title, statusId } of PERMISSION_ROWS) {
    const view = permissionRowView(kind, status);
    const line = byId(statusId);
    if (line) {
      line.textContent = view.statusText;
      line.classList.toggle('is-granted', view.granted);
    }
    const button = rowButton(kind);
    if (button) {
      button.textContent = view.buttonText;
      button.setAttribute('aria-label', `${view.buttonText}: ${title}`);
      button.dataset.action = view.action;
      button.dataset.target = view.target;
    }
  }
}

function drawUnreadable(): void {
  for (const { statusId } of PERMISSION_ROWS) {
    const line = byId(statusId);
    if (line) {
      line.textContent = STATUS_UNREADABLE;
      line.classList.remove('is-granted');
    }
  }
}

let permissionRefreshPromise: Promise<DevicePermissionStatus | null> | null = null;
let permissionRefreshQueued = false;
const readListeners: Array<(ok: boolean) => void> = [];

/** Runs `listener` after every read of the status, with whether it could be read. */
export function onPermissionRead(listener: (ok: boolean) => void): void {
  readListeners.push(listener);
}

async function readPermissions(deviceAccess: DeviceAccessPlugin): Promise<DevicePermissionStatus | null> {
  let status: DevicePermissionStatus | null = null;
  try {
    const read = await deviceAccess.getStatus();
    state.devicePermissions = read;
    drawRows(read);
    status = read;
  } catch {
    drawUnreadable();
  }
  for (const listener of readListeners) listener(status !== null);
  return status;
}

/**
 * Reads the status and redraws the rows; completes with the status, or none when it could not be
 * read. While a read runs, further requests share it and cause exactly one more read after it.
 */
export function refreshDevicePermissions(): Promise<DevicePermissionStatus | null> {
  const { deviceAccess } = context().host;
  if (!deviceAccess) return Promise.resolve(null);
  if (permissionRefreshPromise) {
    permissionRefreshQueued = true;
    return permissionRefreshPromise;
  }
  const run = readPermissions(deviceAccess).finally(() => {
    permissionRefreshPromise = null;
    if (permissionRefreshQueued) {
      permissionRefreshQueued = false;
      void refreshDevicePermissions();
    }
  });
  permissionRefreshPromise = run;
  return run;
}

const REQUESTABLE: readonly string[] = ['location', 'calendar', 'notifications'];

/** The button of one row: ask for the permission, or open its settings page. */
export async function requestDevicePermission(kind: DeviceCapability): Promise<void> {
  const button = rowButton(kind);
  const { deviceAccess } = context().host;
  if (!button || button.disabled || !deviceAccess) return;
  button.disabled = true;
  try {
    if (!state.devicePermissions) await refreshDevicePermissions();
    if (button.dataset.action === 'settings') {
      const target = (button.dataset.target || kind) as DeviceSettingsTarget;
      await deviceAccess.openSettings({ kind: target });
    } else if (REQUESTABLE.includes(kind)) {
      await deviceAccess.requestAccess({ kind: kind as RequestableCapability });
    } else {
      // A row whose state is unknown for a capability that has no in-place prompt.
      await deviceAccess.openSettings({ kind });
    }
    await refreshDevicePermissions();
    if (isWorkspaceOpen()) {
      // The phone calendar follows its permission (the calendar listens); the alarms follow theirs.
      if (kind === 'calendar') await context().events.emit('devicePermission', kind);
      else if (kind === 'notifications' || kind === 'alarm' || kind === 'floating')
        await syncReminderAlarms();
    }
  } catch (error) {
    context().toast(errorMessage(error) || PERMISSION_FAILED, 'error');
  } finally {
    button.disabled = false;
    void refreshDevicePermissions();
  }
}

/** A press on any row's button in the card asks for that row's permission. */
export function bindDevicePermissions(): void {
  byId('devicePermissionsCard')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button.permission-button');
    const kind = button?.dataset.kind;
    if (kind && PERMISSION_ROWS.some((row) => row.kind === kind)) {
      void requestDevicePermission(kind as DeviceCapability);
    }
  });
}
