// Simulated `AppUpdate`: the installed version, a package downloaded from the local server's update host
// (its length and SHA-256 checked over the bytes as they arrive), and Android's installer, which asks
// first for the right to install packages from this application (the tester allows it in the panel).
// Kept for the tab, so an installed update survives the restart it causes.

import { WebPlugin } from '@capacitor/core';
import { readJson, writeJson } from '../../alarms/alarm-error.ts';
import type { AppUpdatePlugin, AppUpdateState, UpdateManifest } from '../../android/contract.ts';
import { HostError } from '../../errors.ts';
import { simulatedDeviceStorage } from '../tab-storage.ts';
import { PackageMismatchError, verifyPackage } from './package-digest.ts';
import { showSystemDialog, systemButton } from './system-dialog.ts';

/**
 * The whole device is stored as one JSON value under this key.
 */
export const APP_UPDATE_KEY = 'pagilo.simulated-host.android.app-update';
/** Where the local server's update host lies. */
export const UPDATE_HOST_PATH = '/__sandbox/updates';
const MANIFEST_PATH = '/android/pagilo-velkor/latest.json';
const MANIFEST_TIMEOUT_MS = 15_000;

/**
 * What is remembered of a verified package. Its bytes are not kept: the simulated installer needs
 * only the version, so the length and digest stand as a record of what was checked.
 */
interface StoredPackage {
  version: string;
  versionCode: number;
  sizeBytes: number;
  sha256: string;
}

export interface AppUpdateDevice {
  version: string;
  versionCode: number;
  /** The verified package waiting to be installed. */
  ready: StoredPackage | null;
  /** Whether the user allowed this application to install packages. */
  installsAllowed: boolean;
}

/**
 * Also fills the gaps of a stored value: any field it lacks takes its default from here.
 */
const INITIAL: AppUpdateDevice = { version: '1.4.3', versionCode: 143, ready: null, installsAllowed: false };
const listeners = new Set<() => void>();

/**
 * Reads storage on each call and returns a fresh object, so changing the result has no effect
 * unless it goes through `updateDevice`. The merge is shallow: a stored `{ installsAllowed: true
 * }` still gives version 1.4.3 with nothing ready.
 */
export function appUpdateDevice(): AppUpdateDevice {
  const stored = readJson<Partial<AppUpdateDevice> | null>(simulatedDeviceStorage(), APP_UPDATE_KEY, null);
  return { ...INITIAL, ...(stored && typeof stored === 'object' ? stored : {}) };
}

/**
 * The one way this module changes the device: read, change, write, then notify. If the write
 * fails, the caller gets `storage-failed` and no listener runs, so nobody is told of a change that
 * was not kept.
 */
function updateDevice(change: (device: AppUpdateDevice) => void): void {
  const device = appUpdateDevice();
  change(device);
  try {
    writeJson(simulatedDeviceStorage(), APP_UPDATE_KEY, device);
  } catch {
    throw new HostError('storage-failed', 'Não foi possível guardar a atualização neste aparelho.');
  }
  // Runs after the write, because listeners such as the panel checkbox read the device again to
  // show its new value.
  for (const listener of listeners) listener();
}

export function setInstallsAllowed(allowed: boolean): void {
  updateDevice((device) => {
    // Only a real `true` grants the right; a truthy value of another type coming through the hook
    // would not.
    device.installsAllowed = allowed === true;
  });
}

/**
 * Returns the function that ends the subscription.
 */
export function onAppUpdateDeviceChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Checks the shape before anything is fetched, since the manifest comes from outside and its type
 * is only a promise. Sizes and version codes must be safe integers because they are compared and
 * divided later; the digest must be exactly 64 hexadecimal digits in either case. Extra fields are
 * let through.
 */
function checkManifest(value: unknown): UpdateManifest {
  const manifest = value as Partial<UpdateManifest> | null;
  if (
    !manifest ||
    typeof manifest.version !== 'string' ||
    !Number.isSafeInteger(manifest.versionCode) ||
    !Number.isSafeInteger(manifest.sizeBytes) ||
    typeof manifest.sha256 !== 'string' ||
    !/^[0-9a-fA-F]{64}$/.test(manifest.sha256) ||
    typeof manifest.downloadUrl !== 'string'
  ) {
    throw new HostError('invalid-argument', 'Manifesto de atualização inválido.');
  }
  return manifest as UpdateManifest;
}

/** A fetch that gives up after `ms`, on the page's own timers. */
async function fetchWithin(url: string, ms: number, init: RequestInit = {}): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    // The signal comes after the spread, so the timeout's own signal wins over one given in
    // `init`.
    return await fetch(url, { ...init, signal: controller.signal });
  } catch {
    // Both an abort and a lost connection reject the fetch; the signal's state tells them apart,
    // as only the timer aborts this controller.
    throw controller.signal.aborted
      ? new HostError('timeout', 'O servidor de atualizações não respondeu a tempo.')
      : new HostError('network', 'Sem conexão com o servidor de atualizações.');
  } finally {
    // Runs on success and failure alike, so no timer is left to fire for a finished request.
    clearTimeout(timer);
  }
}

export class SimulatedAppUpdate extends WebPlugin implements AppUpdatePlugin {
  /**
   * The running download, or null when idle; it serves as the lock for `download`.
   */
  #downloading: Promise<{ readyVersionCode: number }> | null = null;
  #installerOpen = false;

  async getState(): Promise<AppUpdateState> {
    const { version, versionCode, ready } = appUpdateDevice();
    // The ready fields are left out altogether, not set to null, when no package waits.
    return {
      version,
      versionCode,
      ...(ready ? { readyVersion: ready.version, readyVersionCode: ready.versionCode } : {}),
    };
  }

  async getManifest(): Promise<Record<string, unknown>> {
    // The changing `v` makes each request a new address, and `no-store` keeps the browser's cache
    // out of it, so a newly published manifest is seen.
    const url = `${location.origin}${UPDATE_HOST_PATH}${MANIFEST_PATH}?v=${Date.now()}`;
    const res = await fetchWithin(url, MANIFEST_TIMEOUT_MS, { cache: 'no-store' });
    if (!res.ok) {
      throw new HostError('manifest-unavailable', `O servidor de atualizações respondeu ${res.status}.`);
    }
    // A body that is not JSON becomes null here and ends in the same `manifest-invalid` error as a
    // JSON value that is not an object.
    const manifest = (await res.json().catch(() => null)) as unknown;
    if (!manifest || typeof manifest !== 'object') {
      throw new HostError('manifest-invalid', 'O servidor de atualizações não enviou um manifesto.');
    }
    // Only known to be an object at this point; `download` checks the fields it needs.
    return manifest as Record<string, unknown>;
  }

  download(manifest: UpdateManifest): Promise<{ readyVersionCode: number }> {
    // One download at a time, as the shell's download manager runs it.
    if (this.#downloading) return Promise.reject(new HostError('busy', 'Já há um download em andamento.'));
    // This method is not async, so a bad manifest is turned into a rejected promise by hand;
    // callers then never have to catch a synchronous throw.
    let checked: UpdateManifest;
    try {
      checked = checkManifest(manifest);
    } catch (error) {
      return Promise.reject(error);
    }
    // Set in the same turn as the busy check, with no await between them, so two calls cannot both
    // pass. The `finally` frees the slot after a failure too, which makes a retry possible.
    this.#downloading = this.#download(checked).finally(() => {
      this.#downloading = null;
    });
    return this.#downloading;
  }

  async #download(manifest: UpdateManifest): Promise<{ readyVersionCode: number }> {
    let res: Response;
    try {
      res = await fetch(manifest.downloadUrl, { cache: 'no-store' });
    } catch {
      throw new HostError('network', 'Não foi possível baixar a atualização.');
    }
    if (!res.ok || !res.body) {
      throw new HostError('download-failed', `O servidor de atualizações respondeu ${res.status}.`);
    }
    // Starts below zero so that 0 percent counts as a change and is reported.
    let percent = -1;
    try {
      await verifyPackage(res.body, manifest, (received) => {
        // Rounded down, so 100 appears only once the full length has arrived: 65,536 of 250,000
        // bytes gives 26. Chunks that leave the whole percent unchanged send no event.
        const now = Math.floor((received * 100) / manifest.sizeBytes);
        if (now === percent) return;
        percent = now;
        void this.notifyListeners('progress', { percent: now });
      });
    } catch (error) {
      // A mismatch keeps its own code, such as `digest-mismatch` or `size-mismatch`; any other
      // failure while reading counts as an interrupted download.
      if (error instanceof PackageMismatchError) throw new HostError(error.code, error.message);
      throw new HostError('download-failed', 'O download da atualização foi interrompido.');
    }
    // Reached only after the check has passed. A failed download therefore leaves an earlier ready
    // package as it was, and a good one replaces it.
    updateDevice((device) => {
      device.ready = {
        version: manifest.version,
        versionCode: manifest.versionCode,
        sizeBytes: manifest.sizeBytes,
        sha256: manifest.sha256,
      };
    });
    return { readyVersionCode: manifest.versionCode };
  }

  async install(): Promise<{ status: string }> {
    const device = appUpdateDevice();
    const ready = device.ready;
    // The package must be newer than the installed version: 150 over 143 goes on, while an equal
    // or lower code is treated as no package at all.
    if (!ready || ready.versionCode <= device.versionCode) {
      throw new HostError('no-package', 'Nenhuma atualização baixada para instalar.');
    }
    // Asked after the package check, so a device with nothing to install reports that first. The
    // ready package stays, and the caller can try again once allowed.
    if (!device.installsAllowed) return { status: 'permission-required' };
    // The installer is not awaited: the caller learns that it opened, not how the user answered. A
    // repeated call while it is open gives the same status without a second dialog.
    if (!this.#installerOpen) void this.#installer(ready, device.version);
    return { status: 'installer-opened' };
  }

  /** Android's installer screen; installing restarts the application with the new version. */
  async #installer(ready: StoredPackage, installed: string): Promise<void> {
    this.#installerOpen = true;
    try {
      const answer = await showSystemDialog({
        title: 'Deseja atualizar o Pagilo?',
        text: `A versão ${ready.version} substitui a versão ${installed}. Seus dados serão mantidos.`,
        buttons: [systemButton('Cancelar', 'cancel'), systemButton('Atualizar', 'install', true)],
      });
      // Any other answer leaves the package ready for a later `install`.
      if (answer !== 'install') return;
      // Stored before the reload, because the restarted page learns its version from storage.
      updateDevice((device) => {
        device.version = ready.version;
        device.versionCode = ready.versionCode;
        device.ready = null;
      });
      location.reload();
    } finally {
      // Also runs after a cancel or a failed write, so the installer can open again.
      this.#installerOpen = false;
    }
  }
}
