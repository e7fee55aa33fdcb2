// What the Windows shell puts on `window`: `velkorDesktop` in the main window, `reminderPopup` in the
// alarm window. A bridge that exists always offers `version` and `onUpdate`; callers test for every
// other operation before using it, and an operation's presence is what switches its feature on.

import type { AlarmPayload, ReminderActionsResult } from '../alarm-contract.ts';

export type DesktopUpdateStatusKind = 'available' | 'downloading' | 'downloaded' | 'error';

/** Reported at every change of the shell's update state; other `status` values are ignored. */
export interface DesktopUpdateStatus {
  status: DesktopUpdateStatusKind | (string & Record<never, never>);
  /** Download progress; missing or zero shows as 0. */
  percent?: number;
  /** The update's version name. */
  version?: string;
}

export interface VelkorDesktopBridge {
  /** The installed version text. */
  version(): Promise<string>;
  onUpdate(listener: (status: DesktopUpdateStatus) => void): void;
  /** Only that account's reminders ring; empty after sign-out. */
  setReminderAccount?(uid: string): Promise<void>;
  /** The complete alarm set of `uid`; its presence enables alarms on the desktop. */
  scheduleReminders?(payload: AlarmPayload): Promise<void>;
  /** Unacknowledged actions come again; its presence enables the periodic pull. */
  getReminderActions?(uid: string): Promise<ReminderActionsResult>;
  acknowledgeReminderActions?(uid: string, ids: string[]): Promise<void>;
  /** Runs the listener when an action was queued. */
  onReminderAction?(listener: () => void): void;
  /** The earlier product's local data in the legacy file's shape, or nothing; the importer validates it. */
  loadLegacyData?(): Promise<unknown>;
  /** Opens an absolute address in the system browser. */
  openExternal?(url: string): Promise<void>;
  /** Installs the downloaded update and restarts. */
  installUpdate?(): Promise<void>;
}

/** The operations a desktop bridge may lack. */
export type OptionalBridgeOperation = Exclude<keyof VelkorDesktopBridge, 'version' | 'onUpdate'>;

export interface AlarmWindowItem {
  /** The reminder record's id. */
  id: string;
  title: string;
  body: string;
  /** The alarm's instant, epoch milliseconds; sent back with every action. */
  at: number;
  /** Rings until this instant, epoch milliseconds; absent or past means not ringing. */
  ringUntil?: number;
  /** The sound to loop for this alert; absent means silent. */
  soundUrl?: string;
}

export interface AlarmWindowState {
  items: AlarmWindowItem[];
}

export type AlarmWindowActionKind = 'complete' | 'reschedule' | 'mute';

export interface AlarmWindowAction {
  id: string;
  at: number;
  /** `mute` silences that alert in the shell and is never queued for the main window. */
  action: AlarmWindowActionKind;
  /** The new instant, epoch milliseconds; `reschedule` only. */
  targetAt?: number;
}

export interface ReminderPopupBridge {
  state(): Promise<AlarmWindowState>;
  onState(listener: (state: AlarmWindowState) => void): void;
  /** Records the action, or fails with a message shown in the window. */
  act(action: AlarmWindowAction): Promise<void>;
}

declare global {
  interface Window {
    velkorDesktop?: VelkorDesktopBridge;
    reminderPopup?: ReminderPopupBridge;
  }
}
