// The private backup of the notebook in the Drive application-data folder (and its restore), the
// notebook's export to this device, and the whole account's export.
import { context } from '../core/context.ts';
import { localDateKey } from '../core/dates.ts';
import { saveToDevice } from '../core/download.ts';
import { errorMessage } from '../core/errors.ts';
import type { Feature, FeatureHooks } from '../core/lifecycle.ts';
import { isOffline } from '../core/network.ts';
import { pageSlicing, SLICE_MS } from '../core/slices.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { newVaultKey } from '../core/vault-crypto.ts';
import { byId, setText } from '../shell/dom.ts';
import { state } from '../state.ts';
import { accountFileName, buildAccountFile } from './account.ts';
import backupCards from './cards.html?raw';
import {
  BACKUP_FAILED,
  pagesWithPendingEdits,
  RESTORE_FAILED,
  readDriveBackup,
  uploadDriveBackup,
} from './drive.ts';
import { buildExport, exportNames } from './export.ts';
import { type BackupFields, backupFields } from './fields.ts';

const DRIVE_SCOPE = 'https://www.googleapis.com/auth/drive.appdata';
export const BACKUP_OFFLINE = 'O backup no Drive precisa de conexão';
const savedAtFormat = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/** The button's label follows the profile's flag (read as a boolean). */
function renderBackupButton(): void {
  setText('driveBackupButton', state.profile?.driveLinked ? 'Fazer backup agora' : 'Ativar cópia no Drive');
}

/** A backup or a restore on its way: one Drive run at a time, both buttons disabled meanwhile. */
function setDriveRun(run: 'backingUp' | 'restoring', busy: boolean): void {
  state[run] = busy;
  for (const id of ['driveBackupButton', 'driveRestoreButton']) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = busy;
  }
}

/** The backup button: the Drive token (asked once per open workspace), the profile's flag, the upload. */
export async function connectDriveAndBackup(): Promise<void> {
  if (state.backingUp || state.restoring) return;
  // Offline no sign-in window opens and nothing is tried: the status line says why.
  if (isOffline()) {
    setText('driveStatus', BACKUP_OFFLINE);
    return;
  }
  setDriveRun('backingUp', true);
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
    setDriveRun('backingUp', false);
  }
}

export const RESTORE_OFFLINE = 'Restaurar o backup do Drive precisa de conexão';

/**
 * "Restaurar do backup": the backup file read from the Drive application-data folder (with the token
 * the backup uses, asked inside the click) and handed to the importer, which copies the pages the
 * account does not have, after its confirmation with the counts.
 */
export async function restoreFromDrive(): Promise<void> {
  const uid = state.pinUnlockedUid;
  if (state.backingUp || state.restoring || !uid || !isWorkspaceOpen()) return;
  if (isOffline()) {
    setText('driveStatus', RESTORE_OFFLINE);
    return;
  }
  setDriveRun('restoring', true);
  setText('driveStatus', 'Lendo o backup no Drive…');
  const { tokens, toast, clock, events } = context();
  const stillHere = () => isWorkspaceOpen() && state.pinUnlockedUid === uid;
  try {
    const token = tokens.held('drive') ?? (await tokens.request(DRIVE_SCOPE, 'drive'));
    const data = await readDriveBackup(token);
    if (!stillHere()) return;
    setText('driveStatus', '');
    const restored = await events.request(
      'importData',
      { data, source: 'seu Google Drive', progress: (text) => setText('driveStatus', text) },
      () => false,
    );
    setText(
      'driveStatus',
      restored && stillHere() ? `Restaurado em ${savedAtFormat.format(new Date(clock.now()))}` : '',
    );
  } catch (error) {
    setText('driveStatus', '');
    toast(errorMessage(error) || RESTORE_FAILED, 'error');
  } finally {
    setDriveRun('restoring', false);
  }
}

const EXPORT_FAILED = 'Não foi possível exportar as páginas.';

const exportedText = (count: number) =>
  count === 1 ? '1 página exportada' : `${count.toLocaleString('pt-BR')} páginas exportadas`;

/** "Exportar páginas": every page as Markdown and as the backup's JSON, downloaded from the page itself. */
export async function exportPages(): Promise<void> {
  const uid = state.pinUnlockedUid;
  if (state.exporting || !uid || !isWorkspaceOpen()) return;
  state.exporting = true;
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
    state.exporting = false;
    if (button) button.disabled = false;
  }
}

/** The shortest passphrase an export's passwords are sealed with. */
export const PASSPHRASE_MIN = 8;
const PASSPHRASES_DIFFER = 'As duas frases não são iguais.';
const PASSPHRASE_SHORT = `Use uma frase de pelo menos ${PASSPHRASE_MIN} caracteres.`;
const ACCOUNT_EXPORT_FAILED = 'Não foi possível exportar a conta.';

/** The stored passwords, when no feature keeps them sealed: the texts themselves. */
function storedPasswords(): { passwords: Record<string, string>; unreadable: string[] } {
  const passwords: Record<string, string> = {};
  for (const access of state.passwords) {
    if (typeof access.password === 'string' && access.password !== '') passwords[access.id] = access.password;
  }
  return { passwords, unreadable: [] };
}

function accountExportedText(count: number, sealed: number | null, unreadable: number): string {
  const number = (value: number) => value.toLocaleString('pt-BR');
  const passwords = sealed === null ? 'sem senhas.' : `${number(sealed)} senha(s) protegida(s) pela frase.`;
  const left = unreadable > 0 ? ` ${number(unreadable)} senha(s) danificada(s) ficaram de fora.` : '';
  return `${number(count)} registro(s) exportado(s), ${passwords}${left}`;
}

function emptyPassphraseFields(): void {
  for (const id of ['accountPassphrase', 'accountPassphraseAgain']) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
}

/**
 * "Exportar conta": one file with every record of the account. The passphrase is read from its two
 * fields, which are emptied at once: it is never kept, and only its derived key seals the passwords.
 */
export async function exportAccount(): Promise<void> {
  const uid = state.pinUnlockedUid;
  if (state.exportingAccount || !uid || !isWorkspaceOpen()) return;
  const passphrase = byId<HTMLInputElement>('accountPassphrase')?.value ?? '';
  const repeated = byId<HTMLInputElement>('accountPassphraseAgain')?.value ?? '';
  emptyPassphraseFields();
  const { clock, toast, events } = context();
  if (passphrase !== repeated || (passphrase !== '' && passphrase.length < PASSPHRASE_MIN)) {
    toast(passphrase !== repeated ? PASSPHRASES_DIFFER : PASSPHRASE_SHORT, 'error');
    byId('accountPassphrase')?.focus();
    return;
  }
  state.exportingAccount = true;
  const button = byId<HTMLButtonElement>('exportAccountButton');
  if (button) button.disabled = true;
  setText('accountExportStatus', 'Preparando o arquivo da conta…');
  const exportedAt = clock.now();
  const stillHere = () => isWorkspaceOpen() && state.pinUnlockedUid === uid;
  try {
    const withPasswords = passphrase !== '';
    // The password manager opens the passwords it keeps sealed (asking for its own passphrase).
    const revealed = withPasswords
      ? await events.request('revealPasswords', state.passwords, storedPasswords)
      : { passwords: {}, unreadable: [] };
    if (!revealed) {
      setText('accountExportStatus', '');
      return;
    }
    const [key, gallery] = await Promise.all([
      withPasswords ? newVaultKey(passphrase) : null,
      events.request('galleryRecords', undefined, () => []),
    ]);
    if (!stillHere()) return;
    const built = await buildAccountFile(
      {
        pages: pagesWithPendingEdits(),
        reminders: state.reminders,
        accesses: state.passwords,
        templates: state.messageTemplates,
        gallery,
        country: state.profile?.country,
        passwords: revealed.passwords,
        key,
      },
      exportedAt,
      // A lock or another account stops it: nothing of the account is handed out after.
      pageSlicing(SLICE_MS, stillHere),
    );
    if (!built || !stillHere()) {
      setText('accountExportStatus', '');
      return;
    }
    saveToDevice(built.file, accountFileName(localDateKey(new Date(exportedAt))));
    setText(
      'accountExportStatus',
      accountExportedText(built.count, withPasswords ? built.passwords : null, revealed.unreadable.length),
    );
  } catch (error) {
    setText('accountExportStatus', '');
    toast(errorMessage(error) || ACCOUNT_EXPORT_FAILED, 'error');
  } finally {
    state.exportingAccount = false;
    if (button) button.disabled = false;
  }
}

export function createBackupFeature(): FeatureHooks {
  return {
    bind() {
      context().events.on('account', renderBackupButton);
      byId('driveBackupButton')?.addEventListener('click', () => void connectDriveAndBackup());
      byId('driveRestoreButton')?.addEventListener('click', () => void restoreFromDrive());
      byId('exportPagesButton')?.addEventListener('click', () => void exportPages());
      byId('accountExportForm')?.addEventListener('submit', (event) => {
        event.preventDefault();
        void exportAccount();
      });
    },
    open() {
      // The host's native sign-in may hand over the Drive token without asking (Android).
      if (state.profile?.driveLinked) void context().tokens.refreshNative('drive');
    },
    close(reason) {
      // The time of the last backup belongs to the account that made it; an export stops at any close.
      if (reason !== 'lock') setText('driveStatus', '');
      setText('exportStatus', '');
      setText('accountExportStatus', '');
      // A passphrase typed and not used yet goes with the workspace.
      emptyPassphraseFields();
    },
  };
}

export const backupFeature: Feature<BackupFields> = {
  name: 'backup',
  fields: backupFields,
  // The backup in Drive (and its restore), the notebook's export and the whole account's.
  settings: [{ at: 80, markup: backupCards }],
  start: createBackupFeature,
};
