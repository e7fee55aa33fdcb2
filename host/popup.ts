// The alarm window's way to its shell: the `reminderPopup` bridge that the desktop shell gives the
// window, or, in a local-mode build opened by the simulated desktop shell, a bridge to that shell.
// Loaded by the alarm window alone (not host/index.ts, whose detection would start a second shell).

import { isLocalMode, LOCAL_BUILD } from '../src/firebase-config/index.ts';
import type { ReminderPopupBridge } from './desktop/contract.ts';

export async function alarmWindowBridge(): Promise<ReminderPopupBridge | null> {
  if (window.reminderPopup) return window.reminderPopup;
  // LOCAL_BUILD folds to false in a cloud build, which then carries none of the simulation: the
  // bundler drops a function nobody calls, not the statements after an early return.
  return LOCAL_BUILD && isLocalMode ? simulatedBridge() : null;
}

async function simulatedBridge(): Promise<ReminderPopupBridge | null> {
  const shell = new URLSearchParams(window.location.search).get('shell');
  const { SHELL_ID_PATTERN } = await import('./simulated/desktop/alarm-channel.ts');
  if (!shell || !SHELL_ID_PATTERN.test(shell)) return null;
  const { connectSimulatedPopup } = await import('./simulated/desktop/popup-client.ts');
  window.reminderPopup = connectSimulatedPopup(shell);
  return window.reminderPopup;
}

export { parseLocalDateTime, tomorrowAtSameTime } from './alarms/local-time.ts';
export type * from './desktop/contract.ts';
