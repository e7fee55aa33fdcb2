// Simulated `velkorDesktop` bridge of the main window. Alarm operations are left out on purpose:
// their presence is what switches alarms on, and the desktop alarm service is not simulated yet.

import type { DesktopUpdateStatus, VelkorDesktopBridge } from '../../desktop/contract.ts';
import { HostError } from '../../errors.ts';
import { recordAlarmAccount } from '../alarm-account.ts';
import { openDetached } from '../open-detached.ts';

export const SIMULATED_DESKTOP_VERSION = '1.4.3';

const updateListeners = new Set<(status: DesktopUpdateStatus) => void>();

/** Hands an update status to every listener, as the shell does at each change of its updater. */
export function emitDesktopUpdate(status: DesktopUpdateStatus): void {
  for (const listener of updateListeners) listener({ ...status });
}

export function installSimulatedDesktop(): VelkorDesktopBridge {
  const bridge = {
    version: async () => SIMULATED_DESKTOP_VERSION,
    onUpdate: (listener: (status: DesktopUpdateStatus) => void) => {
      updateListeners.add(listener);
    },
    setReminderAccount: async (uid: string) => {
      if (typeof uid !== 'string') throw new HostError('invalid-argument', 'Conta dos alarmes inválida.');
      recordAlarmAccount(uid);
    },
    openExternal: async (url: string) => openDetached(url),
  } satisfies VelkorDesktopBridge;
  window.velkorDesktop = bridge;
  return bridge;
}
