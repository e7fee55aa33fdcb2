// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VelkorDesktopBridge } from './desktop/contract.ts';
import { SIMULATED_HOST_KEY, selectSimulatedHost } from './simulated/select.ts';

/**
 * Merged because the entry re-exports only part of what the tests read: `isNative`,
 * `hasBridgeOperation` and the single plugins come straight from their own modules.
 */
type HostModule = typeof import('./index.ts') &
  typeof import('./detect.ts') &
  typeof import('./android/plugins.ts');

/** A fresh load of the host entry (and the detection and plugins behind it), as a page load would do it. */
async function loadHost(address: string, options: { localMode?: boolean } = {}): Promise<HostModule> {
  // The host is decided while `detect.ts` is being evaluated, so without emptying the module cache
  // a second load in the same test would return the first one's answer.
  vi.resetModules();
  // `vi.doMock` is not hoisted and affects only later imports, so it has to run before the import
  // below. Leaving `localMode` out keeps the real configuration module.
  if (options.localMode === false) {
    vi.doMock('../src/firebase-config/index.ts', () => ({
      isLocalMode: false,
      LOCAL_BUILD: false,
      deployment: { firebase: {}, googleWebClientId: 'id', updateHost: '', webOrigin: '' },
    }));
  }
  // The address must be in place before the import, because detection reads it during loading.
  history.replaceState(null, '', address);
  // The entry pulls in the detection and the plugins itself; the two imports after it get those
  // same instances from the cache, so all three parts describe one load.
  const entry = await import('./index.ts');
  return { ...(await import('./detect.ts')), ...(await import('./android/plugins.ts')), ...entry };
}

/**
 * Carries only the two mandatory operations, so every optional one is absent unless a test passes
 * it in `extra`.
 */
const realBridge = (extra: Partial<VelkorDesktopBridge> = {}): VelkorDesktopBridge => ({
  version: async () => '2.0.0',
  onUpdate: () => {},
  ...extra,
});

// Resetting modules leaves globals and tab storage alone. A leftover bridge would stop the next
// simulation from starting, and a remembered host would start one in a test that asked for none.
afterEach(() => {
  vi.doUnmock('../src/firebase-config/index.ts');
  delete window.velkorDesktop;
  delete window.__pagiloHost;
  delete (globalThis as { androidBridge?: unknown }).androidBridge;
  sessionStorage.clear();
  document.body.replaceChildren();
});

describe('plain web', () => {
  it('is neither host, and every Android service fails as unavailable', async () => {
    const host = await loadHost('/');
    expect([host.isNative, host.hostKind(), host.hasDesktopBridge(), host.simulatedHost]).toEqual([
      false,
      'web',
      false,
      null,
    ]);
    expect(host.hasBridgeOperation('getReminderActions')).toBe(false);
    // With no simulation running, `webImplementation` hands Capacitor the failing proxy, which
    // answers any method name, `addListener` included, with a rejected promise.
    await expect(host.BiometricUnlock.isAvailable()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(host.ReminderAlarm.addListener('action', () => {})).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
    expect(document.getElementById('pagiloHostPanel')).toBeNull();
  });
});

describe('desktop bridge', () => {
  it('is found by its presence, and each optional operation by its own presence', async () => {
    const host = await loadHost('/');
    expect(host.hostKind()).toBe('web');
    // Installed after loading on purpose: `desktopBridge()` reads `window` at each call, so
    // `hostKind()` changes from 'web' to 'desktop' without a reload. `isNative`, by contrast, is
    // fixed at load.
    window.velkorDesktop = realBridge({ getReminderActions: async () => ({ actions: [] }) });
    expect(host.hostKind()).toBe('desktop');
    expect(host.desktopBridge()).toBe(window.velkorDesktop);
    expect(host.hasBridgeOperation('getReminderActions')).toBe(true);
    expect(host.hasBridgeOperation('scheduleReminders')).toBe(false);
    expect(host.hasBridgeOperation('onReminderAction')).toBe(false);
  });

  it('a real bridge is never replaced by a simulated host', async () => {
    const bridge = realBridge();
    // Must precede the load, since `startSimulation` checks for an existing bridge only then.
    window.velkorDesktop = bridge;
    const host = await loadHost('/?host=android');
    expect([host.isNative, host.simulatedHost, window.velkorDesktop]).toEqual([false, null, bridge]);
  });
});

describe('native platform', () => {
  it('the Android shell is the Android host whatever the address asks', async () => {
    // Capacitor recognises the Android platform by this global. It is set before loading because
    // `isNative` is computed once.
    (globalThis as { androidBridge?: unknown }).androidBridge = {};
    const host = await loadHost('/?host=desktop');
    expect([host.isNative, host.hostKind(), host.simulatedHost]).toEqual([true, 'android', null]);
    // The native check comes before the simulation is started, so the `desktop` request in the
    // address installs nothing.
    expect(window.velkorDesktop).toBeUndefined();
  });
});

describe('simulated hosts in local mode', () => {
  it('?host=android is kept for the tab until ?host=web', async () => {
    let host = await loadHost('/?host=android');
    expect([host.isNative, host.hostKind(), host.simulatedHost]).toEqual([true, 'android', 'android']);
    expect(document.querySelector('#pagiloHostPanel summary')?.getAttribute('aria-label')).toBe(
      'Host simulado: Android',
    );
    // Folded at first: the panel covers none of the app's controls until it is opened.
    expect(document.querySelector<HTMLDetailsElement>('#pagiloHostPanel details')?.open).toBe(false);
    expect(window.__pagiloHost?.kind).toBe('android');

    // This address has no `host` parameter, so the answer can come only from what the previous
    // load stored for the tab.
    host = await loadHost('/notebook');
    expect(host.simulatedHost).toBe('android');

    host = await loadHost('/?host=web');
    expect([host.isNative, host.simulatedHost]).toEqual([false, null]);
    // Shows that `?host=web` erased the remembered choice and did not merely override it for one
    // load.
    host = await loadHost('/');
    expect(host.simulatedHost).toBeNull();
  });

  it('the simulated Android host answers what it simulates and refuses the rest as unimplemented', async () => {
    const host = await loadHost('/?host=android');
    await host.ReminderAlarm.setAccount({ uid: 'u1' });
    expect(window.__pagiloHost?.alarmAccount()).toBe('u1');
    await expect(host.ReminderAlarm.synchronize({ uid: 'u1', reminders: [] })).resolves.toBeUndefined();
    await expect(host.DeviceAccess.getStatus()).resolves.toMatchObject({ alarm: 'granted' });
    await expect(host.DeviceCalendar.checkPermissions()).resolves.toEqual({ calendar: 'prompt' });
    await expect(host.AppUpdate.getState()).resolves.toEqual({ version: '1.4.3', versionCode: 143 });
    // Every service is simulated now; an operation none of them offers is refused.
    const unknown = host.AppUpdate as unknown as { reset(): Promise<void> };
    // The cast is needed because the plugin's type has no `reset`. The code differs from the plain
    // web's UNAVAILABLE, though `isHostUnavailable` accepts both.
    await expect(unknown.reset()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });

    const states: boolean[] = [];
    await host.AppState.addListener('appStateChange', ({ isActive }) => states.push(isActive));
    for (const visibility of ['hidden', 'visible']) {
      // An own property on `document` shadows the inherited getter; `configurable` lets the second
      // pass redefine it.
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    // Nothing is awaited after the events, so the listener has to run during the dispatch: hidden
    // gives false, then visible gives true.
    expect(states).toEqual([false, true]);
  });

  it('?host=desktop puts a bridge with its alarm operations on window', async () => {
    const host = await loadHost('/?host=desktop');
    expect([host.isNative, host.hostKind(), host.simulatedHost]).toEqual([false, 'desktop', 'desktop']);
    await expect(window.velkorDesktop?.version()).resolves.toBe('1.4.3');
    expect(host.hasBridgeOperation('setReminderAccount')).toBe(true);
    expect(host.hasBridgeOperation('openExternal')).toBe(true);
    // `as const` keeps the literal names, which `hasBridgeOperation` requires; a plain array would
    // widen them to `string`.
    for (const operation of [
      'scheduleReminders',
      'getReminderActions',
      'acknowledgeReminderActions',
      'onReminderAction',
    ] as const) {
      expect(host.hasBridgeOperation(operation)).toBe(true);
    }
    await window.velkorDesktop?.setReminderAccount?.('u2');
    expect(window.__pagiloHost?.alarmAccount()).toBe('u2');
    // Here a simulation exists, so the refusal comes through its `loadPlugin` instead of the
    // fallback in `detect.ts`, yet callers see the same code.
    await expect(host.BiometricUnlock.isAvailable()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('is refused in a build for a Firebase project, from the address and from the tab alike', async () => {
    let host = await loadHost('/?host=android', { localMode: false });
    expect([host.isNative, host.simulatedHost, window.__pagiloHost]).toEqual([false, null, undefined]);
    // Written directly, as if an earlier local-mode load had remembered it, to cover the path that
    // does not depend on the address.
    sessionStorage.setItem(SIMULATED_HOST_KEY, 'desktop');
    host = await loadHost('/', { localMode: false });
    expect([host.hostKind(), window.velkorDesktop]).toEqual(['web', undefined]);
    expect(document.getElementById('pagiloHostPanel')).toBeNull();
  });
});

describe('selectSimulatedHost', () => {
  // An in-memory tab storage; `items` is exposed so that a test can see what remains stored after
  // the call.
  const storage = (stored: string | null) => {
    const items = new Map<string, string>(stored === null ? [] : [[SIMULATED_HOST_KEY, stored]]);
    return {
      items,
      // Web Storage answers null for a missing key, whereas a `Map` answers undefined.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
  };

  // Columns: address query, stored value, expected result, value stored afterwards (undefined when
  // the key is gone). An unknown `ios` is ignored, so a stored `android` still wins and stays. A
  // stored `bogus` yields null but is left in place.
  it.each([
    ['?host=android', null, 'android', 'android'],
    ['?host=desktop', 'android', 'desktop', 'desktop'],
    ['', 'desktop', 'desktop', 'desktop'],
    ['?host=web', 'android', null, undefined],
    ['?host=ios', 'android', 'android', 'android'],
    ['?host=ios', null, null, undefined],
    ['', 'bogus', null, 'bogus'],
  ])('%s with %s remembered gives %s', (search, stored, expected, remembered) => {
    const tab = storage(stored);
    expect(selectSimulatedHost(search, tab)).toBe(expected);
    expect(tab.items.get(SIMULATED_HOST_KEY)).toBe(remembered);
  });

  it('goes by the address alone when the tab storage refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    // The choice survives although it cannot be remembered; with no choice in the address, a
    // failing read counts as nothing stored.
    expect(selectSimulatedHost('?host=android', refusing)).toBe('android');
    expect(selectSimulatedHost('', refusing)).toBeNull();
  });
});
