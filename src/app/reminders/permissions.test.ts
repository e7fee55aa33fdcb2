// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHost, type DevicePermissionStatus, type HostServices } from '../../../host/index.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { deferred } from '../testing/promise-state.ts';
import { installTestServices } from '../testing/services.ts';

const host = vi.hoisted(() => ({
  getStatus: vi.fn(),
  requestAccess: vi.fn(),
  openSettings: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  syncReminderAlarms: vi.fn(),
  refreshDeviceCalendar: vi.fn(),
  unlocked: { value: false },
}));

vi.mock('./alarms.ts', () => ({ syncReminderAlarms: host.syncReminderAlarms }));
vi.mock('../core/unlocked.ts', () => ({ isWorkspaceOpen: () => host.unlocked.value }));

// A host with the device's permission service and its position, as the Android shell has.
const androidLike = (): HostServices => ({
  ...createWebHost(),
  deviceAccess: {
    getStatus: host.getStatus,
    requestAccess: host.requestAccess,
    openSettings: host.openSettings,
    addListener: vi.fn(),
  },
  location: {
    checkPermissions: host.checkPermissions,
    requestPermissions: host.requestPermissions,
    getCurrentPosition: host.getCurrentPosition,
  },
});

const { state } = await import('../state.ts');
const { permissionRowView, refreshDevicePermissions, requestDevicePermission, bindDevicePermissions } =
  await import('./permissions.ts');
const { addressWithCoordinates, useCurrentLocation } = await import('./location.ts');

const status = (change: Partial<DevicePermissionStatus> = {}): DevicePermissionStatus => ({
  location: 'granted',
  calendar: 'granted',
  notifications: 'granted',
  alarm: 'granted',
  floating: 'granted',
  locationEnabled: true,
  notificationsEnabled: true,
  notificationChannelBlocked: false,
  ...change,
});

const text = (id: string) => document.getElementById(id)?.textContent;
const button = (kind: string) =>
  document.querySelector<HTMLButtonElement>(`#devicePermissionsCard button[data-kind="${kind}"]`)!;
const toast = () => document.getElementById('toast');

beforeEach(() => {
  loadAppMarkup();
  vi.clearAllMocks();
  host.unlocked.value = false;
  state.devicePermissions = null;
  host.getStatus.mockResolvedValue(status());
  const { context } = installTestServices(null, { host: androidLike() });
  // The calendar follows its permission through the event the card sends.
  context.events.on('devicePermission', (kind) =>
    kind === 'calendar' ? host.refreshDeviceCalendar() : null,
  );
});

describe('a permission row', () => {
  it.each([
    // kind, status change, status text, shown as granted, button, action, settings target
    ['location', {}, 'Permitido', true, 'Ajustes', 'settings', 'location'],
    [
      'location',
      { locationEnabled: false },
      'Permitida · localização desligada',
      false,
      'Ativar localização',
      'settings',
      'location-services',
    ],
    [
      'location',
      { location: 'denied', locationEnabled: false },
      'Não permitido',
      false,
      'Abrir ajustes',
      'settings',
      'location',
    ],
    ['location', { location: 'prompt' }, 'Aguardando autorização', false, 'Permitir', 'request', 'location'],
    [
      'calendar',
      { calendar: 'prompt-with-rationale' },
      'Aguardando autorização',
      false,
      'Permitir',
      'request',
      'calendar',
    ],
    ['calendar', { calendar: 'limited' }, 'Indisponível', false, 'Permitir', 'request', 'calendar'],
    ['calendar', { calendar: undefined }, 'Indisponível', false, 'Permitir', 'request', 'calendar'],
    [
      'notifications',
      { notificationsEnabled: false },
      'Bloqueadas nos ajustes do Android',
      false,
      'Ajustes',
      'settings',
      'notifications',
    ],
    [
      'notifications',
      { notificationsEnabled: false, notificationChannelBlocked: true },
      'Canal de alarmes desativado',
      false,
      'Ajustes',
      'settings',
      'notification-channel',
    ],
    [
      'notifications',
      { notificationChannelBlocked: true },
      'Permitido',
      true,
      'Ajustes',
      'settings',
      'notification-channel',
    ],
    [
      'notifications',
      { notifications: 'prompt', notificationsEnabled: false },
      'Aguardando autorização',
      false,
      'Permitir',
      'request',
      'notifications',
    ],
    ['alarm', { alarm: 'prompt' }, 'Aguardando autorização', false, 'Permitir', 'settings', 'alarm'],
    ['alarm', { alarm: 'denied' }, 'Não permitido', false, 'Abrir ajustes', 'settings', 'alarm'],
    ['floating', { floating: 'unknown' }, 'Indisponível', false, 'Permitir', 'settings', 'floating'],
    ['floating', {}, 'Permitido', true, 'Ajustes', 'settings', 'floating'],
  ] as const)('%s with %j: %s', (kind, change, statusText, granted, buttonText, action, target) => {
    expect(permissionRowView(kind, status(change as Partial<DevicePermissionStatus>))).toEqual({
      statusText,
      granted,
      buttonText,
      action,
      target,
    });
  });
});

describe('refreshing the permission card', () => {
  it('draws every row with its text, look, button, accessible name, action and target', async () => {
    host.getStatus.mockResolvedValue(
      status({ location: 'granted', locationEnabled: false, calendar: 'prompt', alarm: 'denied' }),
    );
    await expect(refreshDevicePermissions()).resolves.toMatchObject({ calendar: 'prompt' });
    expect(text('locationPermissionStatus')).toBe('Permitida · localização desligada');
    expect(text('deviceCalendarPermissionStatus')).toBe('Aguardando autorização');
    expect(text('notificationPermissionStatus')).toBe('Permitido');
    expect(text('alarmPermissionStatus')).toBe('Não permitido');
    expect(document.getElementById('notificationPermissionStatus')?.classList.contains('is-granted')).toBe(
      true,
    );
    expect(document.getElementById('locationPermissionStatus')?.classList.contains('is-granted')).toBe(false);
    expect([button('location').textContent, button('location').getAttribute('aria-label')]).toEqual([
      'Ativar localização',
      'Ativar localização: Localização aproximada',
    ]);
    expect(button('location').dataset).toMatchObject({ action: 'settings', target: 'location-services' });
    expect(button('alarm').getAttribute('aria-label')).toBe('Abrir ajustes: Relógio e despertador');
    expect(button('calendar').dataset).toMatchObject({ action: 'request', target: 'calendar' });
    expect(state.devicePermissions).toMatchObject({ locationEnabled: false });
  });

  it('shows on every row that the status could not be read, and keeps the buttons', async () => {
    await refreshDevicePermissions();
    host.getStatus.mockRejectedValue(new Error('boom'));
    await expect(refreshDevicePermissions()).resolves.toBeNull();
    for (const id of [
      'locationPermissionStatus',
      'deviceCalendarPermissionStatus',
      'notificationPermissionStatus',
      'alarmPermissionStatus',
      'floatingPermissionStatus',
    ]) {
      expect(text(id)).toBe('Não foi possível consultar · tente novamente');
      expect(document.getElementById(id)?.classList.contains('is-granted')).toBe(false);
    }
    expect(button('location').dataset.action).toBe('settings');
  });

  it('shares a running read: three requests during it cause exactly one more read', async () => {
    const first = deferred<DevicePermissionStatus>();
    const second = deferred<DevicePermissionStatus>();
    host.getStatus.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const running = refreshDevicePermissions();
    expect(refreshDevicePermissions()).toBe(running);
    void refreshDevicePermissions();
    void refreshDevicePermissions();
    first.resolve(status({ calendar: 'prompt' }));
    await running;
    expect(host.getStatus).toHaveBeenCalledTimes(2);
    second.resolve(status({ calendar: 'denied' }));
    await vi.waitFor(() => expect(text('deviceCalendarPermissionStatus')).toBe('Não permitido'));
    expect(host.getStatus).toHaveBeenCalledTimes(2);
  });
});

describe("a row's button", () => {
  it('before the first read, reads first and then opens the settings target the read gave', async () => {
    host.getStatus.mockResolvedValue(status({ locationEnabled: false }));
    bindDevicePermissions();
    button('location').click();
    await vi.waitFor(() => expect(host.openSettings).toHaveBeenCalledWith({ kind: 'location-services' }));
    expect(host.requestAccess).not.toHaveBeenCalled();
  });

  it('asks for a permission still to be granted, with the button disabled while it runs', async () => {
    host.getStatus.mockResolvedValue(status({ calendar: 'prompt' }));
    await refreshDevicePermissions();
    const asked = deferred<void>();
    host.requestAccess.mockReturnValue(asked.promise);
    const run = requestDevicePermission('calendar');
    await vi.waitFor(() => expect(host.requestAccess).toHaveBeenCalledWith({ kind: 'calendar' }));
    expect(button('calendar').disabled).toBe(true);
    // A second press while it runs is ignored.
    await requestDevicePermission('calendar');
    expect(host.requestAccess).toHaveBeenCalledTimes(1);
    asked.resolve();
    await run;
    expect(button('calendar').disabled).toBe(false);
    expect(host.refreshDeviceCalendar).not.toHaveBeenCalled();
  });

  it.each([
    ['calendar', 'refreshDeviceCalendar'],
    ['notifications', 'syncReminderAlarms'],
    ['alarm', 'syncReminderAlarms'],
    ['floating', 'syncReminderAlarms'],
  ] as const)('with the workspace unlocked, %s then runs %s', async (kind, follow) => {
    host.unlocked.value = true;
    await refreshDevicePermissions();
    await requestDevicePermission(kind);
    expect(host[follow]).toHaveBeenCalledTimes(1);
  });

  it.each([
    [new Error('Ajustes indisponíveis.'), 'Ajustes indisponíveis.'],
    [new Error(''), 'Não foi possível abrir a permissão do aparelho.'],
  ])('shows the failure %s in a toast and enables the button again', async (failure, shown) => {
    await refreshDevicePermissions();
    host.openSettings.mockRejectedValue(failure);
    await requestDevicePermission('alarm');
    expect(toast()?.textContent).toBe(shown);
    expect(toast()?.classList.contains('error')).toBe(true);
    expect(button('alarm').disabled).toBe(false);
  });
});

describe('the approximate location', () => {
  const sp = { latitude: -23.5505199, longitude: -46.6333094 };
  const coords = 'Coordenadas aproximadas: -23.55052, -46.63331';

  it.each([
    ['Rua A, 10', `Rua A, 10 · ${coords}`],
    ['  Rua A, 10  ', `Rua A, 10 · ${coords}`],
    ['', coords],
    ['   ', coords],
    ['x'.repeat(230), `${'x'.repeat(230)} · ${coords}`.slice(0, 240)],
    // The cut never keeps half of an emoji.
    [`${'x'.repeat(239)}😀`, 'x'.repeat(239)],
  ])('%j becomes %j', (address, expected) => {
    const joined = addressWithCoordinates(address, sp.latitude, sp.longitude);
    expect(joined).toBe(expected);
    expect(joined.length).toBeLessThanOrEqual(240);
  });

  it('writes the position into the address field once the approximate location is allowed', async () => {
    host.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
    host.requestPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    host.getCurrentPosition.mockResolvedValue({ timestamp: 0, coords: { ...sp, accuracy: 1500 } });
    (document.getElementById('reminderAddress') as HTMLInputElement).value = 'Rua A, 10';
    await useCurrentLocation();
    expect(host.requestPermissions).toHaveBeenCalledWith({ permissions: ['coarseLocation'] });
    expect(host.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: false, timeout: 12000 });
    expect((document.getElementById('reminderAddress') as HTMLInputElement).value).toBe(
      `Rua A, 10 · ${coords}`,
    );
    expect(toast()?.textContent).toBe('Localização aproximada incluída no lembrete.');
    expect(host.getStatus).toHaveBeenCalled();
  });

  it('reads no position when the location stays refused', async () => {
    host.checkPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    host.requestPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    await useCurrentLocation();
    expect(host.getCurrentPosition).not.toHaveBeenCalled();
    expect(toast()?.textContent).toBe('Permita a localização para usar este recurso.');
  });

  it('keeps the address when no position comes', async () => {
    host.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    host.getCurrentPosition.mockRejectedValue(new Error('timeout'));
    (document.getElementById('reminderAddress') as HTMLInputElement).value = 'Rua B';
    await useCurrentLocation();
    expect(host.requestPermissions).not.toHaveBeenCalled();
    expect((document.getElementById('reminderAddress') as HTMLInputElement).value).toBe('Rua B');
    expect(toast()?.textContent).toBe('Não foi possível obter a localização. Confira o GPS do celular.');
  });
});
