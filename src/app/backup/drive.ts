// The backup file in the Drive application-data folder: found by name and overwritten, or created
// once; read back only by "Restaurar do backup".
import { noticingRefusedTokens } from '../../platform/google/http.ts';
import type { GoogleHttp } from '../../platform/google/types.ts';
import { isStoreTimestamp } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import { BACKUP_FORMAT } from '../core/pagilo-files.ts';
import type { StoredRecord } from '../core/types.ts';
import { state } from '../state.ts';

export const BACKUP_FILE_NAME = 'pagilo-velkor-backup.json';
const BACKUP_QUERY = `'appDataFolder' in parents and name='${BACKUP_FILE_NAME}' and trashed=false`;

const API_DISABLED = 'Ative a Google Drive API no projeto para guardar o backup.';
const NOT_SAVED = 'O Google Drive não conseguiu guardar a cópia.';
export const BACKUP_FAILED = 'Não foi possível guardar o backup no Drive.';
const READ_API_DISABLED = 'Ative a Google Drive API no projeto para restaurar o backup.';
export const NO_BACKUP = 'Ainda não há um backup do Pagilo no seu Google Drive.';
export const RESTORE_FAILED = 'Não foi possível ler o backup no Drive.';

export interface BackupPage {
  id: string;
  title: string;
  body: string;
  pageDate: string;
  pinned: boolean;
  legacyCategory: string;
}

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: 1;
  exportedAt: string;
  country: string;
  pages: BackupPage[];
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function pageDateText(value: unknown, now: number): string {
  const ms = isStoreTimestamp(value) ? value.toMillis() : Number.NaN;
  return new Date(Number.isFinite(ms) ? ms : now).toISOString();
}

/** One element of the backup's `pages`, its members in the file's order. */
export function backupPage(page: StoredRecord, now: number): BackupPage {
  return {
    id: page.id,
    title: textOf(page.title),
    body: textOf(page.body),
    pageDate: pageDateText(page.pageDate, now),
    pinned: page.pinned === true,
    legacyCategory: textOf(page.legacyCategory),
  };
}

/** The backup object, its members in the file's order. */
export function buildBackup(pages: readonly StoredRecord[], country: unknown, now: number): BackupFile {
  return {
    format: BACKUP_FORMAT,
    version: 1,
    exportedAt: new Date(now).toISOString(),
    country: textOf(country),
    pages: pages.map((page) => backupPage(page, now)),
  };
}

/** A version-4 UUID as 32 lower-case hexadecimal digits. */
function boundaryId(): string {
  return crypto.randomUUID().replaceAll('-', '');
}

/** The body of a multipart upload and its content type: the metadata part, then the content part. */
export function driveMultipart(
  metadata: unknown,
  content: unknown,
  uuid: () => string = boundaryId,
): { body: string; contentType: string } {
  const boundary = `velkor_${uuid()}`;
  const body =
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
    `--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(content)}\r\n` +
    `--${boundary}--`;
  return { body, contentType: `multipart/related; boundary=${boundary}` };
}

/**
 * The page list as the user sees it: each page overlaid with its edits not yet sent (those on their
 * way, then the newer ones), read from the notebook's pending saves of this account.
 */
export function pagesWithPendingEdits(): StoredRecord[] {
  const uid = state.user?.uid;
  const drafts = new Map<string, object>();
  for (const record of state.pageSaves.values()) {
    if (record.uid === uid) drafts.set(record.noteId, { ...record.inFlightFields, ...record.fields });
  }
  return state.notes.map((page) => {
    const draft = drafts.get(page.id);
    return draft ? { ...page, ...draft, id: page.id } : page;
  });
}

/**
 * The id of the first backup file a listing names; null when it names none. A listing that cannot be
 * read fails (with `unreadable`): taken as empty, it would lead to a second backup file beside the first.
 */
function existingBackupId(listing: unknown, unreadable: string): string | null {
  const files = (listing as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) throw new Error(unreadable);
  if (files.length === 0) return null;
  const id = (files[0] as { id?: unknown } | null)?.id;
  if (typeof id !== 'string' || id === '') throw new Error(unreadable);
  return id;
}

/** Google's answers for the Drive token: one it refused is forgotten, so the next click asks again. */
function driveGoogle(): GoogleHttp {
  const { tokens } = context();
  return noticingRefusedTokens(context().google, (refused) => tokens.refused('drive', refused));
}

/** The id of the account's backup file, or null; fails with `refused` when Drive does not answer the listing. */
async function findBackupFile(google: GoogleHttp, token: string, refused: string, unreadable: string) {
  const listing = await google.request(
    'googleapis',
    `/drive/v3/files?q=${encodeURIComponent(BACKUP_QUERY)}&spaces=appDataFolder` +
      `&fields=${encodeURIComponent('files(id,name,modifiedTime)')}`,
    { token, cache: 'no-store' },
  );
  if (!listing.ok) throw new Error(refused);
  return existingBackupId(await listing.json().catch(() => null), unreadable);
}

/** The account's backup file, parsed; fails with a message to show when there is none or it cannot be read. */
export async function readDriveBackup(token: string): Promise<unknown> {
  const google = driveGoogle();
  const id = await findBackupFile(google, token, READ_API_DISABLED, RESTORE_FAILED);
  if (!id) throw new Error(NO_BACKUP);
  const answer = await google.request('googleapis', `/drive/v3/files/${encodeURIComponent(id)}?alt=media`, {
    token,
    cache: 'no-store',
  });
  if (!answer.ok) throw new Error(RESTORE_FAILED);
  const data: unknown = await answer.json().catch(() => null);
  if ((data as { format?: unknown } | null)?.format !== BACKUP_FORMAT) throw new Error(RESTORE_FAILED);
  return data;
}

/** Finds the backup file and overwrites it, or creates it; fails with a message to show. */
export async function uploadDriveBackup(token: string): Promise<void> {
  const { clock } = context();
  const google = driveGoogle();
  const first = await findBackupFile(google, token, API_DISABLED, BACKUP_FAILED);
  const backup = buildBackup(pagesWithPendingEdits(), state.profile?.country, clock.now());
  const json = JSON.stringify(backup);
  let saved: Response;
  if (first) {
    saved = await google.request(
      'googleapis',
      `/upload/drive/v3/files/${encodeURIComponent(first)}?uploadType=media`,
      { token, method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: json },
    );
  } else {
    const { body, contentType } = driveMultipart(
      { name: BACKUP_FILE_NAME, mimeType: 'application/json', parents: ['appDataFolder'] },
      backup,
    );
    saved = await google.request('googleapis', '/upload/drive/v3/files?uploadType=multipart&fields=id', {
      token,
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
  }
  if (!saved.ok) throw new Error(NOT_SAVED);
}
