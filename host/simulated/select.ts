// Choosing the simulated host: `?host=android` or `?host=desktop` on the app's address switches it on
// for the tab (kept in sessionStorage, so reloads and in-app navigation keep it), `?host=web` switches
// it off. Only ever loaded in local mode.

import type { SimulatedHost, SimulatedHostKind } from './types.ts';

export type { SimulatedHost, SimulatedHostKind } from './types.ts';

export const SIMULATED_HOST_KEY = 'pagilo.simulated-host';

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

/**
 * Switches the selected simulated host on, before the application reads the host. The simulation
 * itself is loaded only when a host was asked for, so a plain local page does not carry it.
 */
export async function startSimulatedHost(): Promise<SimulatedHost | null> {
  const kind = selectSimulatedHost(window.location.search, tabStorage());
  if (kind === null) return null;
  const { startSimulation } = await import('./start.ts');
  return startSimulation(kind);
}
