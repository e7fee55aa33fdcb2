// Which host the page runs in. Android: the platform reports a native host (or the simulated Android
// host is on). Desktop: the shell's bridge object is on `window`. Web: neither.

import { Capacitor } from '@capacitor/core';
import { isLocalMode, LOCAL_BUILD } from '../src/firebase-config/index.ts';
import type { AndroidPluginName } from './android/contract.ts';
import type {
  OptionalBridgeOperation,
  ReminderPopupBridge,
  VelkorDesktopBridge,
} from './desktop/contract.ts';
import { failingPlugin, hostUnavailable } from './errors.ts';
import { type SimulatedHost, type SimulatedHostKind, startSimulatedHost } from './simulated/select.ts';

export type HostKind = 'android' | 'desktop' | 'web';

async function startSimulation(): Promise<SimulatedHost | null> {
  // A real shell is never overridden by a simulated one.
  // LOCAL_BUILD folds to false in a cloud build, so the simulated hosts are left out of its chunks.
  if (LOCAL_BUILD && isLocalMode && !Capacitor.isNativePlatform() && !window.velkorDesktop) {
    try {
      return await startSimulatedHost();
    } catch (error) {
      console.error('Não foi possível iniciar o host simulado:', error);
    }
  }
  return null;
}

const simulation = typeof window === 'undefined' ? null : await startSimulation();

/** The simulated host switched on for this tab, if any (local mode only). */
export const simulatedHost: SimulatedHostKind | null = simulation?.kind ?? null;

/** The Android host flag. */
export const isNative: boolean = Capacitor.isNativePlatform() || simulatedHost === 'android';

/** The desktop shell's bridge of the main window, by its presence. */
export function desktopBridge(): VelkorDesktopBridge | null {
  return typeof window === 'undefined' ? null : (window.velkorDesktop ?? null);
}

export function hasDesktopBridge(): boolean {
  return desktopBridge() !== null;
}

/** Whether the desktop bridge exists and offers this optional operation. */
export function hasBridgeOperation(operation: OptionalBridgeOperation): boolean {
  return typeof desktopBridge()?.[operation] === 'function';
}

/** The desktop shell's bridge of the alarm window, by its presence. */
export function reminderPopupBridge(): ReminderPopupBridge | null {
  return typeof window === 'undefined' ? null : (window.reminderPopup ?? null);
}

export function hostKind(): HostKind {
  if (isNative) return 'android';
  return hasDesktopBridge() ? 'desktop' : 'web';
}

/**
 * The implementation Capacitor uses for a plugin when no native one answers: the simulated Android
 * host's, else a stand-in that fails every call as unavailable.
 */
export async function webImplementation(name: AndroidPluginName): Promise<object> {
  return simulation ? simulation.loadPlugin(name) : failingPlugin(name, hostUnavailable);
}
