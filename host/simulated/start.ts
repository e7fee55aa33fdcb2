// Starts the chosen simulated host: its test hook, its panel and its services.
import { failingPlugin, hostUnavailable } from '../errors.ts';
import { mountAndroidControls } from './android/controls.ts';
import { simulatedReminderAlarm } from './android/reminder-alarm.ts';
import { recordingCalls } from './call-log.ts';
import { mountDesktopControls } from './desktop/controls.ts';
import { installSimulatedDesktop } from './desktop/velkor-desktop.ts';
import { installPagiloHostHook } from './hook.ts';
import { notSimulated } from './not-simulated.ts';
import { mountSimulationPanel } from './panel.ts';
import { simulatedPlugin } from './registry.ts';
import type { SimulatedHost, SimulatedHostKind } from './types.ts';

export function startSimulation(kind: SimulatedHostKind): SimulatedHost {
  installPagiloHostHook(kind);
  mountSimulationPanel(kind);
  if (kind === 'desktop') {
    installSimulatedDesktop();
    mountDesktopControls();
    return { kind, loadPlugin: async (name) => failingPlugin(name, hostUnavailable) };
  }
  mountAndroidControls();
  // The device's alarm service runs from power-on: alarms kept from before a reload ring on their own.
  simulatedReminderAlarm();
  return {
    kind,
    loadPlugin: async (name) =>
      recordingCalls(name, simulatedPlugin(name) ?? failingPlugin(name, notSimulated)),
  };
}
