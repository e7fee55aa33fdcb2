// The desktop shell's version and update badge: the shell downloads and installs; the page shows its
// progress and asks it to install once a version is downloaded.
import type { DesktopUpdateStatus } from '../../../host/index.ts';
import { context } from '../core/context.ts';
import { logIssue } from '../core/errors.ts';
import { setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import { hostBadge, showHostBadge } from './badge.ts';

/** What the badge shows. */
export interface BadgeView {
  text: string;
  hidden: boolean;
  /** The downloaded mark: a click installs. */
  downloaded: boolean;
}

function percentOf(value: unknown): number {
  const percent = Number(value);
  // The shell reports a fraction; the badge shows whole percents.
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.floor(percent))) : 0;
}

/** The badge after one status the shell reported. */
export function desktopBadge(status: DesktopUpdateStatus, current: BadgeView): BadgeView {
  const version = typeof status?.version === 'string' ? status.version : '';
  switch (status?.status) {
    case 'available':
      return { ...current, text: `Atualização ${version} sendo baixada…`, hidden: false };
    case 'downloading':
      return { text: `Baixando atualização ${percentOf(status.percent)}%`, hidden: false, downloaded: false };
    case 'downloaded':
      return { text: `Atualização ${version} pronta · instalar`, hidden: false, downloaded: true };
    case 'error':
      return { ...current, hidden: true };
    default:
      return current;
  }
}

function applyStatus(status: DesktopUpdateStatus): void {
  const next = desktopBadge(status, hostBadge());
  showHostBadge({ ...next, disabled: false });
}

/** Whether a click on the badge installs: the shell has downloaded a version. */
export function desktopUpdateDownloaded(): boolean {
  return hostBadge().downloaded;
}

/** Asks the shell to install the version it downloaded; its answer is not used. */
export function installDesktopUpdate(): void {
  const install = context().host.desktopUpdates?.install;
  if (!install || !desktopUpdateDownloaded()) return;
  install().catch((error: unknown) => logIssue('O aplicativo não conseguiu instalar a atualização.', error));
}

/** Reads the shell's version and follows its update statuses; nothing without the desktop bridge. */
export function attachDesktopUpdater(): void {
  const updates = context().host.desktopUpdates;
  if (!updates) return;
  Promise.resolve()
    .then(() => updates.version())
    .then(
      (version) => {
        if (typeof version === 'string' && version) state.appVersion = version;
        setText('appVersion', `Versão ${state.appVersion}`);
      },
      // An unknown version leaves the label empty.
      () => {},
    );
  try {
    updates.onUpdate(applyStatus);
  } catch (error) {
    logIssue('Não foi possível acompanhar as atualizações do aplicativo.', error);
  }
}
