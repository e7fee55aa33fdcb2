// The Android self-update in the page: the updater made at load in the Android host, and the render of
// its snapshot into the settings card, the top-bar badge and the floating notice.
import {
  ANDROID_UPDATE_MANIFEST_PATH,
  type AndroidUpdater,
  cloudUpdateHost,
  hostManifestReader,
  localUpdateHost,
  createAndroidUpdater as makeUpdater,
  type UpdateSnapshot,
  type UpdateStatus,
} from '../../android-updater/index.ts';
import { LOCAL_BUILD } from '../../firebase-config/index.ts';
import { context } from '../core/context.ts';
import { byId, h, setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import { showHostBadge } from './badge.ts';

let updater: AndroidUpdater | null = null;
let shown: UpdateSnapshot | null = null;

const BUSY: readonly UpdateStatus[] = ['checking', 'downloading', 'installing'];
const BADGE_SHOWN: readonly UpdateStatus[] = ['downloading', 'ready', 'installing', 'error'];

export function statusText(snapshot: UpdateSnapshot): string {
  switch (snapshot.status) {
    case 'checking':
      return 'Consultando atualizações…';
    case 'current':
      return 'Você está usando a versão mais recente.';
    case 'downloading':
      return `Baixando versão ${snapshot.availableVersion} · ${snapshot.percent}%`;
    case 'ready':
      return `Versão ${snapshot.availableVersion} pronta para instalar.`;
    case 'installing':
      return 'Abrindo os ajustes ou o instalador do Android…';
    case 'error':
      return 'Não foi possível concluir a busca. Toque em Verificar novamente.';
    default:
      return 'Buscando a versão publicada…';
  }
}

/** The floating notice: only over the sign-in and PIN screens, never over the open workspace. */
export function renderUpdateNotice(): void {
  const notice = byId('androidUpdateNotice');
  if (!notice) return;
  const show = shown?.status === 'ready' && byId('app')?.hidden === true;
  notice.hidden = !show;
  if (!show || !shown) {
    notice.replaceChildren();
    return;
  }
  const text = `Versão ${shown.availableVersion} disponível · instalar atualização`;
  const current = notice.querySelector('button');
  if (current?.textContent === text) return;
  const button = h('button', { type: 'button' }, text);
  button.addEventListener('click', () => void installAndroidUpdate());
  notice.replaceChildren(button);
}

/** Draws one snapshot of the update state. */
export function renderAndroidUpdate(snapshot: UpdateSnapshot): void {
  shown = snapshot;
  if (snapshot.version) {
    state.appVersion = snapshot.version;
    setText('appVersion', `Versão ${snapshot.version}`);
  }
  const busy = BUSY.includes(snapshot.status);
  const text = statusText(snapshot);
  setText('androidUpdateStatus', snapshot.error || snapshot.installMessage || text);
  const card = byId('androidUpdateCard');
  if (card) card.dataset.status = snapshot.status;
  const check = byId<HTMLButtonElement>('checkAndroidUpdate');
  if (check) check.disabled = busy;
  const install = byId<HTMLButtonElement>('installAndroidUpdate');
  if (install) {
    install.hidden = snapshot.status !== 'ready' && snapshot.status !== 'installing';
    install.disabled = snapshot.status === 'installing';
    install.textContent = `Instalar versão ${snapshot.availableVersion}`;
  }
  showHostBadge({
    hidden: !BADGE_SHOWN.includes(snapshot.status),
    downloaded: snapshot.status === 'ready',
    disabled: busy,
    text:
      snapshot.status === 'ready'
        ? `Atualização ${snapshot.availableVersion} · instalar`
        : snapshot.status === 'error'
          ? 'Atualização · tentar novamente'
          : text,
  });
  renderUpdateNotice();
}

/** Makes the page's updater, in the Android host only; elsewhere update checks do nothing. */
export function createAndroidUpdater(): void {
  const { host, google, clock } = context();
  const plugin = host.androidUpdate;
  if (!plugin) return;
  const manifestUrl = google.url('updates', ANDROID_UPDATE_MANIFEST_PATH);
  const base = google.url('updates', '/');
  const now = () => clock.now();
  updater = makeUpdater({
    plugin,
    onChange: renderAndroidUpdate,
    manifestUrl,
    // Local mode's update host is the local server itself, on plain http: exactly that origin passes.
    host: LOCAL_BUILD ? localUpdateHost(base) : cloudUpdateHost(base),
    fetchManifest: hostManifestReader({
      plugin,
      manifestUrl,
      get: (url, request) => google.request('updates', url, request),
      now,
    }),
    now,
  });
}

export function hasAndroidUpdater(): boolean {
  return updater !== null;
}

/** One update check; nothing outside Android. */
export async function checkAndroidUpdate(force = false): Promise<void> {
  await updater?.check({ force });
}

/** Opens the installer (checking first when nothing is ready); nothing outside Android. */
export async function installAndroidUpdate(): Promise<void> {
  await updater?.install();
}
