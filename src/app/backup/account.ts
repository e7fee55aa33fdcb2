// The whole account in one file: every page, reminder, access, template and gallery record (the
// gallery's records, not its files in Drive), made here in the page and handed to the browser's
// download. The passwords go sealed with the passphrase the person chose, apart from the accesses;
// with no passphrase the file holds none. Written in slices, so a large account never freezes the page.
import {
  ACCOUNT_FORMAT,
  ACCOUNT_VERSION,
  type AccountFile,
  type AccountKind,
  fileRecord,
} from '../core/pagilo-files.ts';
import { eachInSlices, type Slicing } from '../core/slices.ts';
import type { StoredRecord } from '../core/types.ts';
import { sealPasswords, type VaultKey } from '../core/vault-crypto.ts';
import { backupPage } from './drive.ts';
import { FileParts } from './export.ts';

export interface AccountContent {
  pages: readonly StoredRecord[];
  reminders: readonly StoredRecord[];
  accesses: readonly StoredRecord[];
  templates: readonly StoredRecord[];
  gallery: readonly StoredRecord[];
  country: unknown;
  /** The accesses' passwords in the clear, by access id; left out of the file without a key. */
  passwords: Readonly<Record<string, string>>;
  /** The key of the export's passphrase; null: the file holds no passwords. */
  key: VaultKey | null;
}

export interface AccountExport {
  file: Blob;
  /** Records in the file. */
  count: number;
  /** Passwords sealed in the file. */
  passwords: number;
}

const RECORD_KINDS = ['reminders', 'accesses', 'templates', 'gallery'] as const satisfies AccountKind[];

/** The file's name, by the local day of the export. */
export function accountFileName(day: string): string {
  return `pagilo-conta-${day}.json`;
}

/** The account's file; null when it stopped because it was no longer wanted. */
export async function buildAccountFile(
  content: AccountContent,
  exportedAt: number,
  slicing: Slicing,
): Promise<AccountExport | null> {
  const json = new FileParts();
  const header: Pick<AccountFile, 'format' | 'version' | 'exportedAt' | 'country'> = {
    format: ACCOUNT_FORMAT,
    version: ACCOUNT_VERSION,
    exportedAt: new Date(exportedAt).toISOString(),
    country: typeof content.country === 'string' ? content.country : '',
  };
  json.add(JSON.stringify(header).slice(0, -1));
  // Every member an array written a record at a time, in the file's order.
  type List = readonly [string, readonly StoredRecord[], (record: StoredRecord) => unknown];
  const lists: List[] = [
    ['pages', content.pages, (page) => backupPage(page, exportedAt)],
    ...RECORD_KINDS.map((kind): List => [kind, content[kind], (record) => fileRecord(kind, record)]),
  ];
  let count = 0;
  for (const [name, records, write] of lists) {
    json.add(`,"${name}":[`);
    const finished = await eachInSlices(
      records,
      (record, index) => json.add(`${index ? ',' : ''}${JSON.stringify(write(record))}`),
      slicing,
    );
    if (!finished) return null;
    json.add(']');
    count += records.length;
  }
  let sealed = 0;
  let envelope = null;
  if (content.key) {
    // Only the passwords of the accesses in the file, so a password never travels without its access.
    const passwords: Record<string, string> = {};
    for (const access of content.accesses) {
      const password = content.passwords[access.id];
      if (typeof password === 'string' && password !== '') passwords[access.id] = password;
    }
    sealed = Object.keys(passwords).length;
    if (sealed > 0) envelope = await sealPasswords(content.key, passwords);
  }
  json.add(`,"passwords":${JSON.stringify(envelope)}}`);
  return { file: json.blob('application/json'), count, passwords: sealed };
}
