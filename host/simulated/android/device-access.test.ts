// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedDeviceAccess } from './device-access.ts';
import { deviceSettings, setDeviceFlag, setPermission } from './device-settings.ts';
import { SimulatedGeolocation } from './geolocation.ts';

/**
 * `requestAccess` and `openSettings` run without a pause up to the point where the dialog is
 * shown, so the tests can look it up right after the call, before awaiting it. A missing or closed
 * dialog throws here instead of failing later on a null.
 */
const dialog = () => {
  const open = document.querySelector('dialog');
  if (!open?.open) throw new Error('no system dialog on screen');
  return open;
};
/**
 * Labels are compared whole, so "Permitir" cannot pick "Não permitir", and a wrong label fails
 * loudly rather than clicking nothing.
 */
const press = (name: string) => {
  const found = [...dialog().querySelectorAll('button')].find((b) => b.textContent === name);
  if (!found) throw new Error(`no button ${name}`);
  found.click();
};
/**
 * Polls until no dialog element is left. `dialog()` takes the first one in the document, so a
 * leftover could be mistaken for the next prompt.
 */
const settle = () => vi.waitFor(() => expect(document.querySelector('dialog')).toBeNull());

let access: SimulatedDeviceAccess;
let changes: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  access = new SimulatedDeviceAccess();
  // A new spy for each test, so changes made by an earlier test are not counted.
  changes = vi.fn<() => void>();
  await access.addListener('statusChanged', changes);
});

afterEach(() => {
  // Settings are read back from storage at every call, so emptying it returns the next test to the
  // defaults.
  sessionStorage.clear();
  document.body.replaceChildren();
  // Only the time-limit test installs fake timers; left in place, they would stop the clock for
  // whatever runs next.
  vi.useRealTimers();
});

describe('the simulated permission prompt', () => {
  it('grants on "Permitir", and notifications are then enabled', async () => {
    // Both values start out allowed. With "granted" left as it is, `requestAccess` would return at
    // once and show no dialog.
    setPermission('notifications', 'prompt');
    setDeviceFlag('notificationsEnabled', false);
    expect(await access.getStatus()).toMatchObject({ notifications: 'prompt', notificationsEnabled: false });
    // Not awaited yet: the promise settles only after a button is pressed, so awaiting here would
    // hang.
    const asking = access.requestAccess({ kind: 'notifications' });
    expect(dialog().textContent).toContain('Permitir que o Pagilo envie notificações?');
    press('Permitir');
    await asking;
    await settle();
    expect(await access.getStatus()).toMatchObject({ notifications: 'granted', notificationsEnabled: true });
    expect(changes).toHaveBeenCalled();
  });

  it('a first refusal asks again with a rationale, a second one is final and no prompt shows any more', async () => {
    // Round one goes from the default "prompt" to "prompt-with-rationale", round two from there to
    // "denied". The third request, after the loop, finds "denied" and returns without a dialog.
    for (const expected of ['prompt-with-rationale', 'denied']) {
      const asking = access.requestAccess({ kind: 'calendar' });
      press('Não permitir');
      await asking;
      await settle();
      expect((await access.getStatus()).calendar).toBe(expected);
    }
    await access.requestAccess({ kind: 'calendar' });
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('refuses to prompt for a capability that only the settings change, or that the device lacks', async () => {
    // The cast gets past the compiler to reach the runtime check: "alarm" is a real capability,
    // but not one that can be prompted for.
    await expect(access.requestAccess({ kind: 'alarm' as 'location' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    setPermission('location', 'unavailable');
    await expect(access.requestAccess({ kind: 'location' })).rejects.toMatchObject({ code: 'unavailable' });
    expect((await access.getStatus()).location).toBe('unavailable');
  });
});

describe('the simulated settings pages', () => {
  // Each expected value is the opposite of the default, so a single click is enough. The channel
  // switch is worded positively, so turning it off makes `notificationChannelBlocked` true.
  it.each([
    ['location-services', 'Usar localização', { locationEnabled: false }],
    ['notification-channel', 'Mostrar notificações deste canal', { notificationChannelBlocked: true }],
    ['floating', 'Permitir sobreposição a outros apps', { floating: 'granted' }],
  ] as const)('%s lets the user flip "%s"', async (kind, label, expected) => {
    const opened = access.openSettings({ kind });
    const row = [...dialog().querySelectorAll('label')].find((l) => l.textContent === label);
    const toggle = row?.querySelector('input');
    if (!toggle) throw new Error(`no switch ${label}`);
    toggle.click();
    // Checked while the page is still open: a switch applies its change at the click, not on the
    // way back.
    expect(changes).toHaveBeenCalled();
    press('Voltar ao Pagilo');
    await opened;
    expect(await access.getStatus()).toMatchObject(expected);
  });

  it('refuses an unknown settings page', async () => {
    await expect(access.openSettings({ kind: 'camera' as 'alarm' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('the simulated position', () => {
  it('stands in São Paulo once the location is allowed, and fails while it is refused or switched off', async () => {
    const geolocation = new SimulatedGeolocation();
    // The state here is the default "prompt", not a refusal. Asking for a position never opens the
    // prompt; anything but "granted" is rejected.
    await expect(
      geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 12000 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    setPermission('location', 'granted');
    expect(await geolocation.checkPermissions()).toEqual({ location: 'granted', coarseLocation: 'granted' });
    const { coords } = await geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 12000 });
    expect([coords.latitude, coords.longitude]).toEqual([-23.5505199, -46.6333094]);
    setDeviceFlag('locationEnabled', false);
    await expect(
      geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 12000 }),
    ).rejects.toMatchObject({ code: 'location-disabled' });
  });

  it('without a GPS signal runs into the time limit', async () => {
    // Must come before the request, so that the timer it starts is a fake one.
    vi.useFakeTimers();
    setPermission('location', 'granted');
    setDeviceFlag('gpsSignal', false);
    const geolocation = new SimulatedGeolocation();
    const asking = geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 12000 });
    const outcome = vi.fn();
    // Attached at once, so the rejection has a handler when the clock is advanced, and the spy
    // shows whether it has happened yet.
    asking.catch(outcome);
    // One millisecond short of the 12000 limit the request must still be pending; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ code: 'timeout' }));
    expect(deviceSettings().gpsSignal).toBe(false);
  });
});
