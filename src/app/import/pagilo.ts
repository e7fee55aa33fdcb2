// Reading the app's own files for the import: the Drive backup (and the pages' export, which writes the
// same JSON) and the whole account's export. Every record keeps its id, so a record already in the
// account is found and left as it is, and bringing the same file back twice writes nothing the second
// time. Nothing here touches the store.
import type { DocumentData, StoreTimestamp } from '../../platform/store/types.ts';
import {
  ACCOUNT_FORMAT,
  ACCOUNT_KINDS,
  ACCOUNT_VERSION,
  type AccountKind,
  BACKUP_FORMAT,
  FILE_PASSWORD_MAX,
  storedFields,
} from '../core/pagilo-files.ts';
import { eachInSlices, type Slicing } from '../core/slices.ts';

/** What a file is: one of the app's own, Orbelo's data, or the app's own of a version this one cannot read. */
export type ImportKind = 'backup' | 'account' | 'orbelo' | 'newer';

/** How the confirmation names what it found. */
export const KIND_LABELS: Record<Exclude<ImportKind, 'newer'>, string> = {
  backup: 'Backup do Pagilo',
  account: 'Exportação do Pagilo',
  orbelo: 'Dados do Orbelo',
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The kind of a parsed file, by its `format` and `version`; anything else is read as Orbelo's data. */
export function importKind(data: unknown): ImportKind {
  if (!isObject(data)) return 'orbelo';
  if (data.format === BACKUP_FORMAT) return data.version === 1 ? 'backup' : 'newer';
  if (data.format === ACCOUNT_FORMAT) return data.version === ACCOUNT_VERSION ? 'account' : 'newer';
  return 'orbelo';
}

/** A record to bring back: its kind, its id and its fields (the store's stamps are added when written). */
export interface FileImportRecord {
  kind: AccountKind;
  id: string;
  data: DocumentData;
}

export interface FileImportPlan {
  records: FileImportRecord[];
  counts: Record<AccountKind, number>;
  /** Entries that are not records the app could have written (damaged, or of another shape). */
  ignored: number;
  /** The sealed passwords of an account export; null when the file holds none. */
  sealedPasswords: unknown;
}

/**
 * The records of one of the app's files, read in slices. A backup holds pages only. Two entries of one
 * kind with the same id are one record: the first is kept. Null when the work was no longer wanted.
 */
export async function readPagiloFile(
  data: Record<string, unknown>,
  kind: 'backup' | 'account',
  timestamp: (millis: number) => StoreTimestamp,
  slicing: Slicing,
): Promise<FileImportPlan | null> {
  const kinds: readonly AccountKind[] = kind === 'backup' ? ['pages'] : ACCOUNT_KINDS;
  const entries: Array<[AccountKind, unknown]> = [];
  for (const recordKind of kinds) {
    const list = data[recordKind];
    if (Array.isArray(list)) for (const entry of list) entries.push([recordKind, entry]);
  }
  const plan: FileImportPlan = {
    records: [],
    counts: { pages: 0, reminders: 0, accesses: 0, templates: 0, gallery: 0 },
    ignored: 0,
    sealedPasswords: kind === 'account' && data.passwords != null ? data.passwords : null,
  };
  const seen = new Set<string>();
  const finished = await eachInSlices(
    entries,
    ([recordKind, entry]) => {
      const read = storedFields(recordKind, entry, timestamp);
      if (!read) {
        plan.ignored += 1;
        return;
      }
      const key = `${recordKind}/${read.id}`;
      if (seen.has(key)) return;
      seen.add(key);
      plan.records.push({ kind: recordKind, id: read.id, data: read.data });
      plan.counts[recordKind] += 1;
    },
    slicing,
  );
  return finished ? plan : null;
}

/** Whether the plan brings back accesses without their passwords (the file was exported with none). */
export function accessesWithoutPasswords(plan: FileImportPlan): boolean {
  return plan.sealedPasswords === null && plan.counts.accesses > 0;
}

/**
 * Puts each access's opened password into its record. An access the sealed list names no password for
 * (or one past the limit) comes back without one.
 */
export function withPasswords(plan: FileImportPlan, passwords: Readonly<Record<string, string>>): void {
  for (const record of plan.records) {
    if (record.kind !== 'accesses' || !Object.hasOwn(passwords, record.id)) continue;
    const password = passwords[record.id]!;
    if (password !== '' && password.length <= FILE_PASSWORD_MAX) record.data.password = password;
  }
}
