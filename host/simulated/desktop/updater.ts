// The simulated desktop shell's updater: a version "published" from the panel (or the test hook) is
// reported as available, downloading with its percent, then downloaded; installing it restarts the
// application with that version. A failure is reported as an error status.

import type { DesktopUpdateStatus } from '../../desktop/contract.ts';
import { HostError } from '../../errors.ts';
import { simulatedDeviceStorage } from '../tab-storage.ts';

export const DESKTOP_VERSION_KEY = 'pagilo.simulated-host.desktop.version';
export const SIMULATED_DESKTOP_VERSION = '1.4.3';
const STEPS = [0, 20, 45, 70, 100];

const updateListeners = new Set<(status: DesktopUpdateStatus) => void>();
let downloaded: string | null = null;
let running: ReturnType<typeof setTimeout> | null = null;

/** Hands an update status to every listener, as the shell does at each change of its updater. */
export function emitDesktopUpdate(status: DesktopUpdateStatus): void {
  for (const listener of updateListeners) listener({ ...status });
}

export function onDesktopUpdate(listener: (status: DesktopUpdateStatus) => void): void {
  if (typeof listener === 'function') updateListeners.add(listener);
}

export function installedDesktopVersion(): string {
  try {
    return simulatedDeviceStorage().getItem(DESKTOP_VERSION_KEY) || SIMULATED_DESKTOP_VERSION;
  } catch {
    return SIMULATED_DESKTOP_VERSION;
  }
}

/** The next version after the installed one (its last group raised), for the panel's button. */
export function nextDesktopVersion(): string {
  const [major = 1, minor = 4, patch = 3] = installedDesktopVersion().split('.').map(Number);
  return `${major}.${minor}.${patch + 1}`;
}

/** Starts the shell's download of `version`: each step after `stepMs`; `fail` ends it in an error. */
export function publishDesktopUpdate(
  version: string,
  options: { stepMs?: number; fail?: boolean } = {},
): void {
  const stepMs = options.stepMs ?? 400;
  if (running) clearTimeout(running);
  downloaded = null;
  emitDesktopUpdate({ status: 'available', version });
  let step = 0;
  const next = () => {
    if (options.fail && step === 2) {
      running = null;
      emitDesktopUpdate({ status: 'error', version });
      return;
    }
    if (step < STEPS.length) {
      emitDesktopUpdate({ status: 'downloading', percent: STEPS[step]!, version });
      step += 1;
      running = setTimeout(next, stepMs);
      return;
    }
    running = null;
    downloaded = version;
    emitDesktopUpdate({ status: 'downloaded', percent: 100, version });
  };
  running = setTimeout(next, stepMs);
}

/** `velkorDesktop.installUpdate`: installs the downloaded version and restarts. */
export async function installDesktopUpdate(): Promise<void> {
  if (!downloaded) throw new HostError('no-update', 'Nenhuma atualização baixada para instalar.');
  try {
    simulatedDeviceStorage().setItem(DESKTOP_VERSION_KEY, downloaded);
  } catch {
    throw new HostError('storage-failed', 'Não foi possível guardar a atualização.');
  }
  downloaded = null;
  location.reload();
}
