// The Android self-update: one snapshot of the update state, changed only here and handed as a copy to
// the render function at every change. Checks and installs are joined while they run; the shell
// downloads and verifies the package, and opens Android's installer.
import { type AndroidManifest, type UpdateHost, validateAndroidManifest } from './manifest.ts';

/** The least time between two checks that are not forced. */
export const CHECK_INTERVAL = 60_000;
/** The manifest request's time-out. */
export const REQUEST_TIMEOUT_MS = 15_000;

export type UpdateStatus = 'idle' | 'checking' | 'current' | 'downloading' | 'ready' | 'installing' | 'error';

export interface UpdateSnapshot {
  status: UpdateStatus;
  /** Installed version name and code, as the host reports them. */
  version: string;
  versionCode: number;
  /** Download progress, 0 to 100. */
  percent: number;
  /** The version found or ready. */
  availableVersion: string;
  /** The last failure; shown instead of the status text while not empty. */
  error: string;
  /** When the last manifest that passed validation was read (ms), 0 before. */
  checkedAt: number;
  /** Guidance once the installer was opened. */
  installMessage?: string;
}

/** What the updater needs of the shell's `AppUpdate` service. */
export interface UpdatePlugin {
  getState(): Promise<{
    version?: unknown;
    versionCode?: unknown;
    readyVersion?: unknown;
    readyVersionCode?: unknown;
  }>;
  getManifest(): Promise<unknown>;
  download(manifest: AndroidManifest): Promise<{ readyVersionCode?: unknown }>;
  install(): Promise<{ status?: unknown }>;
  addListener(eventName: 'progress', listener: (event: { percent?: unknown }) => void): Promise<unknown>;
}

/** An answer to the manifest request: its success and its body. */
export interface ManifestAnswer {
  readonly ok: boolean;
  json(): Promise<unknown>;
}

export interface ManifestRequest {
  cache: 'no-store';
  timeoutMs: number;
}

export type ManifestReader = (url: string, request: ManifestRequest) => Promise<ManifestAnswer>;

export interface UpdaterOptions {
  plugin: UpdatePlugin;
  onChange(snapshot: UpdateSnapshot): void;
  /** The manifest's address on the update host. */
  manifestUrl: string;
  /** The update host that package addresses must name. */
  host: UpdateHost;
  fetchManifest?: ManifestReader;
  now?: () => number;
}

export interface AndroidUpdater {
  initialize(): Promise<void>;
  check(options?: { force?: boolean }): Promise<void>;
  install(): Promise<void>;
  getState(): UpdateSnapshot;
}

const NO_ANSWER = 'O servidor de atualizações não respondeu. Tente novamente.';
const NOT_CONFIRMED = 'O Android não confirmou o arquivo da atualização.';
const NO_CONNECTION = 'Sem conexão para buscar atualizações.';
const NO_SERVER = 'Sem conexão com o servidor de atualizações.';
const STATE_UNREADABLE = 'Não foi possível consultar atualizações.';
const INSTALLER_FAILED = 'Não foi possível abrir o instalador.';
export const PERMISSION_GUIDANCE =
  'Permita instalar atualizações do Pagilo nos ajustes do Android e toque em Instalar.';
export const CONFIRM_GUIDANCE =
  'Confirme a atualização na tela do Android. Seu caderno e sua conta serão mantidos.';

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

function codeNumber(value: unknown): number {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

/** A plain GET with its own time-out; network failures and time-outs carry a message to show. */
export const httpManifestReader: ManifestReader = async (url, request) => {
  try {
    return await fetch(url, { cache: request.cache, signal: AbortSignal.timeout(request.timeoutMs) });
  } catch {
    throw new Error(NO_SERVER);
  }
};

/**
 * The Android host's reader: the manifest as the shell fetched it, else the GET (whatever its status);
 * when both fail, the shell's message. The address and request that `check` passes are not used.
 */
export function hostManifestReader(options: {
  plugin: Pick<UpdatePlugin, 'getManifest'>;
  manifestUrl: string;
  get: ManifestReader;
  now?: () => number;
}): ManifestReader {
  const now = options.now ?? Date.now;
  return async () => {
    let nativeFailure: unknown;
    try {
      const manifest = await options.plugin.getManifest();
      return { ok: true, json: async () => manifest };
    } catch (error) {
      nativeFailure = error;
    }
    try {
      return await options.get(`${options.manifestUrl}?v=${now()}`, {
        cache: 'no-store',
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch {
      throw new Error(messageOf(nativeFailure) || NO_SERVER);
    }
  };
}

export function createAndroidUpdater(options: UpdaterOptions): AndroidUpdater {
  const { plugin, onChange, manifestUrl, host } = options;
  const fetchManifest = options.fetchManifest ?? httpManifestReader;
  const now = options.now ?? Date.now;

  let snapshot: UpdateSnapshot = {
    status: 'idle',
    version: '',
    versionCode: 0,
    percent: 0,
    availableVersion: '',
    error: '',
    checkedAt: 0,
  };
  let checking: Promise<void> | null = null;
  let installing: Promise<void> | null = null;
  let initialized: Promise<void> | null = null;
  let listening = false;
  let lastManifest: AndroidManifest | null = null;

  // Read through a call: the check in between changes it, which a narrowed read would not see.
  const currentStatus = (): UpdateStatus => snapshot.status;

  function emit(changes: Partial<UpdateSnapshot>): void {
    snapshot = { ...snapshot, ...changes };
    onChange({ ...snapshot });
  }

  function onProgress(event: { percent?: unknown }): void {
    if (snapshot.status !== 'downloading') return;
    const percent = Number(event?.percent);
    emit({ percent: Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0 });
  }

  async function runInitialize(): Promise<void> {
    if (!listening) {
      await plugin.addListener('progress', onProgress);
      listening = true;
    }
    const state = await plugin.getState();
    const versionCode = codeNumber(state?.versionCode);
    const ready = codeNumber(state?.readyVersionCode) > versionCode;
    emit({
      version: typeof state?.version === 'string' ? state.version : '',
      versionCode,
      status: ready ? 'ready' : 'idle',
      availableVersion: ready && typeof state.readyVersion === 'string' ? state.readyVersion : '',
    });
  }

  function initialize(): Promise<void> {
    initialized ??= runInitialize().catch((error: unknown) => {
      // Forgotten, so that the next check tries again.
      initialized = null;
      throw error;
    });
    return initialized;
  }

  async function readManifest(): Promise<AndroidManifest> {
    const answer = await fetchManifest(`${manifestUrl}?v=${now()}`, {
      cache: 'no-store',
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (!answer.ok) throw new Error(NO_ANSWER);
    // A body that is not JSON is no manifest at all: it fails the validation as incomplete.
    const value = await answer.json().catch(() => undefined);
    return validateAndroidManifest(value, host);
  }

  async function runCheck(force: boolean): Promise<void> {
    try {
      await initialize();
    } catch (error) {
      emit({ status: 'error', error: messageOf(error) || STATE_UNREADABLE });
      return;
    }
    if (!force && snapshot.checkedAt !== 0 && now() - snapshot.checkedAt < CHECK_INTERVAL) return;
    const wasReady = snapshot.status === 'ready';
    // A failed check must leave the ready package as it was, its version included.
    const readyVersion = snapshot.availableVersion;
    if (!wasReady) emit({ status: 'checking', error: '' });
    try {
      const manifest = await readManifest();
      lastManifest = manifest;
      emit({ checkedAt: now(), error: '' });
      if (manifest.versionCode <= snapshot.versionCode) {
        emit({ status: 'current', availableVersion: '', installMessage: '' });
        return;
      }
      emit({ status: 'downloading', availableVersion: manifest.version, percent: 0, installMessage: '' });
      const answer = await plugin.download(lastManifest);
      // Only the number itself confirms the package: a text of the same digits is no confirmation.
      if (answer?.readyVersionCode !== manifest.versionCode) throw new Error(NOT_CONFIRMED);
      emit({ status: 'ready', percent: 100 });
    } catch (error) {
      const message = messageOf(error) || NO_CONNECTION;
      if (wasReady) emit({ status: 'ready', availableVersion: readyVersion, percent: 100, error: message });
      else emit({ status: 'error', error: message });
    }
  }

  function check({ force = false }: { force?: boolean } = {}): Promise<void> {
    checking ??= runCheck(force).finally(() => {
      checking = null;
    });
    return checking;
  }

  async function runInstall(): Promise<void> {
    if (snapshot.status !== 'ready') {
      await check({ force: true });
      // The check has already shown why it did not end ready.
      if (currentStatus() !== 'ready') return;
    }
    emit({ status: 'installing', error: '' });
    try {
      const answer = await plugin.install();
      emit({
        status: 'ready',
        error: '',
        installMessage: answer?.status === 'permission-required' ? PERMISSION_GUIDANCE : CONFIRM_GUIDANCE,
      });
    } catch (error) {
      emit({ status: 'ready', error: messageOf(error) || INSTALLER_FAILED });
    }
  }

  function install(): Promise<void> {
    installing ??= runInstall().finally(() => {
      installing = null;
    });
    return installing;
  }

  return { initialize, check, install, getState: () => ({ ...snapshot }) };
}
