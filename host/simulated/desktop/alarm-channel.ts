// The messages between the simulated desktop shell (in the main window) and its alarm window. They go
// over a BroadcastChannel named after the shell, so either page can reload and find the other again;
// only plain data crosses, never functions of the other page.

import type { AlarmWindowAction, AlarmWindowState } from '../../desktop/contract.ts';

export const ALARM_CHANNEL_PREFIX = 'pagilo.simulated-alarm-window.';

/** The shell's id, as the alarm window's address carries it. */
export const SHELL_ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

export type WindowToShell =
  { type: 'get-state'; requestId: string } | { type: 'act'; requestId: string; action: AlarmWindowAction };

export type ShellToWindow =
  | { type: 'state'; state: AlarmWindowState }
  | { type: 'result'; requestId: string; ok: true; state?: AlarmWindowState }
  | { type: 'result'; requestId: string; ok: false; message: string }
  | { type: 'close' };

export function alarmChannelName(shellId: string): string {
  return ALARM_CHANNEL_PREFIX + shellId;
}
