// The private backup of the notebook in the Drive application-data folder, and its export to this device.
import { context } from '../core/context.ts';
import { saveToDevice } from '../core/download.ts';
import { errorMessage } from '../core/errors.ts';
import type { Feature } from '../core/lifecycle.ts';
import { isOffline } from '../core/network.ts';
import { pageSlicing, SLICE_MS } from '../core/slices.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { byId, setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import { BACKUP_FAILED, pagesWithPendingEdits, uploadDriveBackup } from './drive.ts';
import { buildExport, exportNames } from './export.ts';

const DRIVE_SCOPE = 'https://www.googleapis.com/auth/drive.appdata';
export const BACKUP_OFFLINE = 'O backup no Drive precisa de conexão';
const savedAtFormat = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/** The button's label follows the profile's flag (read as a boolean). */
function renderBackupButton(): void {
  setText('driveBackupButton', state.profile?.driveLinked ? 'Fazer backup agora' : 'Ativar cópia no Drive');
}

let backingUp = false;

/** The backup button: the Drive token (asked once per open workspace), the profile's flag, the upload. */
export async function connectDriveAndBackup(): Promise<void> {
  const button = byId<HTMLButtonElement>('driveBackupButton');
  if (backingUp) return;
  // Offline no sign-in window opens and nothing is tried: the status line says why.
  if (isOffline()) {
    setText('driveStatus', BACKUP_OFFLINE);
    return;
  }
  backingUp = true;
  if (button) button.disabled = true;
  setText('driveStatus', 'Preparando o backup privado…');
  const { tokens, toast, clock, setProfileFlag } = context();
  try {
    const token = tokens.held('drive') ?? (await tokens.request(DRIVE_SCOPE, 'drive'));
    // Set before the upload: a first backup that fails still leaves the account linked. Merged in, so
    // that a profile document gone meanwhile does not fail the backup.
    await setProfileFlag('driveLinked', true, { merge: true });
    await uploadDriveBackup(token);
    setText('driveStatus', `Salvo em ${savedAtFormat.format(new Date(clock.now()))}`);
    toast('Backup pessoal atualizado no Google Drive.', 'success');
  } catch (error) {
    setText('driveStatus', '');
    toast(errorMessage(error) || BACKUP_FAILED, 'error');
  } finally {
    backingUp = false;
    if (button) button.disabled = false;
  }
}

const EXPORT_FAILED = 'Não foi possível exportar as páginas.';
let exporting = false;

const exportedText = (count: number) =>
  count === 1 ? '1 página exportada' : `${count.toLocaleString('pt-BR')} páginas exportadas`;

/** "Exportar páginas": every page as Markdown and as the backup's JSON, downloaded from the page itself. */
export async function exportPages(): Promise<void> {
  const uid = state.pinUnlockedUid;
  if (exporting || !uid || !isWorkspaceOpen()) return;
  exporting = true;
  const button = byId<HTMLButtonElement>('exportPagesButton');
  if (button) button.disabled = true;
  setText('exportStatus', 'Preparando os arquivos…');
  const { clock, toast } = context();
  const exportedAt = clock.now();
  try {
    const files = await buildExport(
      pagesWithPendingEdits(),
      state.profile?.country,
      exportedAt,
      // A lock or another account stops it: nothing of the account is handed out after.
      pageSlicing(SLICE_MS, () => isWorkspaceOpen() && state.pinUnlockedUid === uid),
    );
    if (!files) return;
    const names = exportNames(exportedAt);
    saveToDevice(files.markdown, names.markdown);
    saveToDevice(files.json, names.json);
    setText('exportStatus', exportedText(files.count));
  } catch (error) {
    setText('exportStatus', '');
    toast(errorMessage(error) || EXPORT_FAILED, 'error');
  } finally {
    exporting = false;
    if (button) button.disabled = false;
  }
}

export function createBackupFeature(): Feature {
  return {
    name: 'backup',
    bind() {
      context().events.on('account', renderBackupButton);
      byId('driveBackupButton')?.addEventListener('click', () => void connectDriveAndBackup());
      byId('exportPagesButton')?.addEventListener('click', () => void exportPages());
    },
    open() {
      // The host's native sign-in may hand over the Drive token without asking (Android).
      if (state.profile?.driveLinked) void context().tokens.refreshNative('drive');
    },
    close(reason) {
      // The time of the last backup belongs to the account that made it; an export stops at any close.
      if (reason !== 'lock') setText('driveStatus', '');
      setText('exportStatus', '');
    },
  };
}
