// Simulated `velkorDesktop` bridge of the main window. Its alarm operations keep the alarm set and the
// action queue in the tab's session storage, ring by the shared policy with the page's timers, and
// ring in the alarm window (see alarm-shell.ts).

import type { AlarmPayload, ReminderActionsResult } from '../../alarm-contract.ts';
import { ReminderActionQueue } from '../../alarms/action-queue.ts';
import { AlarmClock } from '../../alarms/alarm-clock.ts';
import type { VelkorDesktopBridge } from '../../desktop/contract.ts';
import { HostError } from '../../errors.ts';
import { recordAlarmAccount } from '../alarm-account.ts';
import { recordingCalls } from '../call-log.ts';
import { openDetached } from '../open-detached.ts';
import { simulatedDeviceStorage } from '../tab-storage.ts';
import { SHELL_ID_PATTERN } from './alarm-channel.ts';
import { DesktopAlarmShell } from './alarm-shell.ts';
import { loadLegacyData } from './legacy-data.ts';
import { installDesktopUpdate, installedDesktopVersion, onDesktopUpdate } from './updater.ts';

export const DESKTOP_ALARMS_KEY = 'pagilo.simulated-host.desktop.alarms';
export const DESKTOP_ACTIONS_KEY = 'pagilo.simulated-host.desktop.reminder-actions';
export const DESKTOP_SHELL_ID_KEY = 'pagilo.simulated-host.desktop.shell-id';

const actionListeners = new Set<() => void>();

export interface SimulatedDesktopAlarms {
  clock: AlarmClock;
  queue: ReminderActionQueue;
  shell: DesktopAlarmShell;
}

let alarms: SimulatedDesktopAlarms | null = null;

/** The shell's id for this tab: the alarm window finds the shell by it, across reloads of either page. */
function shellId(): string {
  const storage = simulatedDeviceStorage();
  const kept = storage.getItem(DESKTOP_SHELL_ID_KEY);
  if (kept && SHELL_ID_PATTERN.test(kept)) return kept;
  const id = crypto.randomUUID();
  try {
    storage.setItem(DESKTOP_SHELL_ID_KEY, id);
  } catch {
    // Not kept: a reload gives the shell a new id, and an open alarm window is reopened.
  }
  return id;
}

/** The desktop shell's alarm service (created with the bridge). */
export function simulatedDesktopAlarms(): SimulatedDesktopAlarms {
  if (!alarms) {
    const storage = simulatedDeviceStorage();
    const clock = new AlarmClock({ storage, key: DESKTOP_ALARMS_KEY });
    const queue = new ReminderActionQueue({ storage, key: DESKTOP_ACTIONS_KEY });
    const shell = new DesktopAlarmShell(clock, queue, shellId(), () => {
      for (const listener of actionListeners) listener();
    });
    alarms = { clock, queue, shell };
  }
  return alarms;
}

function checkUid(uid: unknown): string {
  if (typeof uid !== 'string') throw new HostError('invalid-argument', 'Conta dos alarmes inválida.');
  return uid;
}

export function installSimulatedDesktop(): VelkorDesktopBridge {
  const { clock, queue } = simulatedDesktopAlarms();
  const bridge = {
    version: async () => installedDesktopVersion(),
    onUpdate: onDesktopUpdate,
    setReminderAccount: async (uid: string) => {
      recordAlarmAccount(checkUid(uid));
      clock.setAccount(uid);
    },
    scheduleReminders: async (payload: AlarmPayload) => {
      clock.synchronize(payload?.uid, payload?.reminders);
    },
    getReminderActions: async (uid: string): Promise<ReminderActionsResult> => ({
      actions: queue.list(checkUid(uid)),
    }),
    acknowledgeReminderActions: async (uid: string, ids: string[]) => {
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
        throw new HostError('invalid-argument', 'Ações de alarme inválidas.');
      }
      queue.acknowledge(checkUid(uid), ids);
    },
    onReminderAction: (listener: () => void) => {
      if (typeof listener === 'function') actionListeners.add(listener);
    },
    openExternal: async (url: string) => openDetached(url),
    loadLegacyData,
    installUpdate: installDesktopUpdate,
  } satisfies VelkorDesktopBridge;
  window.velkorDesktop = recordingCalls('velkorDesktop', bridge);
  return window.velkorDesktop;
}
