// Choosing the simulated host: `?host=android` or `?host=desktop` on the app's address switches it on
// for the tab (kept in sessionStorage, so reloads and in-app navigation keep it), `?host=web` switches
// it off. Only ever loaded in local mode.

import type { AndroidPluginName } from '../android/contract.ts';
import { failingPlugin, hostUnavailable } from '../errors.ts';
import { mountAndroidControls } from './android/controls.ts';
import { simulatedReminderAlarm } from './android/reminder-alarm.ts';
import { installSimulatedDesktop } from './desktop/velkor-desktop.ts';
import { installPagiloHostHook } from './hook.ts';
import { notSimulated } from './not-simulated.ts';
import { mountSimulationPanel } from './panel.ts';
import { simulatedPlugin } from './registry.ts';

export type SimulatedHostKind = 'android' | 'desktop';

export const SIMULATED_HOST_KEY = 'pagilo.simulated-host';

export interface SimulatedHost {
  kind: SimulatedHostKind;
  /** The simulated implementation of an Android plugin; one not simulated yet fails every call. */
  loadPlugin(name: AndroidPluginName): Promise<object>;
}

type TabStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const isKind = (value: unknown): value is SimulatedHostKind => value === 'android' || value === 'desktop';

/** The host asked for by the address, else the one remembered for the tab. */
export function selectSimulatedHost(search: string, storage: TabStorage | null): SimulatedHostKind | null {
  const asked = new URLSearchParams(search).get('host');
  try {
    if (isKind(asked)) {
      storage?.setItem(SIMULATED_HOST_KEY, asked);
      return asked;
    }
    if (asked === 'web') {
      storage?.removeItem(SIMULATED_HOST_KEY);
      return null;
    }
    const remembered = storage?.getItem(SIMULATED_HOST_KEY);
    return isKind(remembered) ? remembered : null;
  } catch {
    // Storage refused (private mode, quota): the address alone decides.
    return isKind(asked) ? asked : null;
  }
}

function tabStorage(): TabStorage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** Switches the selected simulated host on, before the application reads the host. */
export async function startSimulatedHost(): Promise<SimulatedHost | null> {
  const kind = selectSimulatedHost(window.location.search, tabStorage());
  if (kind === null) return null;
  installPagiloHostHook(kind);
  mountSimulationPanel(kind);
  if (kind === 'desktop') {
    installSimulatedDesktop();
    return { kind, loadPlugin: async (name) => failingPlugin(name, hostUnavailable) };
  }
  mountAndroidControls();
  // The device's alarm service runs from power-on: alarms kept from before a reload ring on their own.
  simulatedReminderAlarm();
  return { kind, loadPlugin: async (name) => simulatedPlugin(name) ?? failingPlugin(name, notSimulated) };
}
