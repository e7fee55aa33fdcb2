// Password files exported as CSV by password managers and browsers, read into a plan of accesses to
// write: nothing is written here. Two column sets are known, `name,url,username,password,note` and the
// one with `login_uri,login_username,login_password`; header names match whatever their case, and
// other columns are left alone.
import {
  PASSWORD_MAX,
  type PasswordEntryChanges,
  SYSTEM_MAX,
  USERNAME_MAX,
} from '../../password-entry/index.ts';
import { eachInSlices, type Slicing } from '../core/slices.ts';
import { cutText } from '../core/text.ts';

export type PasswordCsvProblem = 'malformed' | 'unknown-columns';

/** A file that cannot be read as a password CSV: a quote never closed, or none of the known columns. */
export class PasswordCsvError extends Error {
  readonly problem: PasswordCsvProblem;
  constructor(problem: PasswordCsvProblem) {
    super(problem);
    this.name = 'PasswordCsvError';
    this.problem = problem;
  }
}

/**
 * The records of a CSV text (RFC 4180): fields split by commas, records by CRLF or LF; a quoted field
 * may hold commas, line breaks and doubled quotes. A byte-order mark and the last line break are
 * dropped; a quote inside an unquoted field is taken as it stands.
 */
export function parseCsv(text: string): string[][] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const endField = () => {
    record.push(field);
    field = '';
  };
  const endRecord = () => {
    endField();
    records.push(record);
    record = [];
  };
  while (i < source.length) {
    const ch = source[i]!;
    if (quoted) {
      if (ch === '"') {
        if (source[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        field += ch;
      }
      i++;
      continue;
    }
    if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') endField();
    else if (ch === '\n') endRecord();
    else if (ch === '\r') {
      endRecord();
      if (source[i + 1] === '\n') i++;
    } else field += ch;
    i++;
  }
  if (quoted) throw new PasswordCsvError('malformed');
  // The text's last record, unless the text ended with its line break.
  if (field !== '' || record.length > 0) endRecord();
  return records;
}

/** Why a row was not taken. */
export type PasswordCsvRefusal = 'no-system' | 'no-username' | 'no-password' | 'too-long';

export interface PasswordCsvPlan {
  /** The accesses to write, in the file's order. */
  toWrite: Required<PasswordEntryChanges>[];
  /** Rows that an access already kept, or an earlier row of the file, holds the same. */
  duplicates: number;
  /** Rows not taken: their number in the file (the header is row 1) and why. */
  refused: { row: number; reason: PasswordCsvRefusal }[];
}

/** What an access already kept looks like to the plan. */
export interface ExistingAccess {
  system?: unknown;
  username?: unknown;
  password?: unknown;
}

/** A web address as its site ("www.banco.com.br/entrar" gives "banco.com.br"); any other text as it is. */
export function siteName(address: string): string {
  try {
    const url = new URL(address);
    if ((url.protocol === 'https:' || url.protocol === 'http:') && url.hostname) {
      return url.hostname.replace(/^www\./, '');
    }
  } catch {
    // not an address: the text itself names the system
  }
  return address;
}

interface Columns {
  name: number;
  site: number;
  username: number;
  password: number;
}

function findColumns(header: string[]): Columns {
  const names = header.map((name) => name.trim().toLowerCase());
  const column = (...candidates: string[]) => {
    for (const candidate of candidates) {
      const index = names.indexOf(candidate);
      if (index >= 0) return index;
    }
    return -1;
  };
  const columns = {
    name: column('name'),
    site: column('url', 'login_uri'),
    username: column('username', 'login_username'),
    password: column('password', 'login_password'),
  };
  if (columns.password < 0 || columns.username < 0 || (columns.name < 0 && columns.site < 0)) {
    throw new PasswordCsvError('unknown-columns');
  }
  return columns;
}

const accessKey = (access: { system: string; username: string; password: string }) =>
  JSON.stringify([access.system, access.username, access.password]);

const text = (value: unknown) => (value == null ? '' : String(value));

/** The rows of a CSV after its header, and what takes each of them into the plan. */
function planner(csv: string, existing: readonly ExistingAccess[]) {
  const records = parseCsv(csv);
  const headerIndex = records.findIndex((record) => record.some((field) => field.trim() !== ''));
  if (headerIndex < 0) throw new PasswordCsvError('unknown-columns');
  const columns = findColumns(records[headerIndex]!);
  const seen = new Set(
    existing.map((access) =>
      accessKey({
        system: text(access.system),
        username: text(access.username),
        password: text(access.password),
      }),
    ),
  );
  const plan: PasswordCsvPlan = { toWrite: [], duplicates: 0, refused: [] };
  const take = (record: string[], position: number) => {
    if (record.every((field) => field.trim() === '')) return;
    // The header is row 1 of the records.
    const row = headerIndex + position + 2;
    const cell = (column: number) => (column >= 0 ? (record[column] ?? '') : '');
    const named = cell(columns.name).trim();
    const system = cutText(named || siteName(cell(columns.site).trim()), SYSTEM_MAX);
    const username = cell(columns.username).trim();
    const password = cell(columns.password);
    const reason: PasswordCsvRefusal | null = !system
      ? 'no-system'
      : !username
        ? 'no-username'
        : !password
          ? 'no-password'
          : username.length > USERNAME_MAX || password.length > PASSWORD_MAX
            ? 'too-long'
            : null;
    if (reason) {
      plan.refused.push({ row, reason });
      return;
    }
    const access = { system, username, password };
    const key = accessKey(access);
    if (seen.has(key)) {
      plan.duplicates++;
      return;
    }
    seen.add(key);
    plan.toWrite.push(access);
  };
  return { rows: records.slice(headerIndex + 1), take, plan };
}

/**
 * The plan for a password CSV beside the accesses already kept. The name the entry was given is its
 * system; a row with no name takes the site of its address. Names are trimmed and a long name is cut
 * to the system's limit, while user names and passwords are taken whole or not at all: a cut one would
 * be kept as a credential that no longer works. The file's notes are left out (an access has none).
 */
export function planPasswordImport(csv: string, existing: readonly ExistingAccess[] = []): PasswordCsvPlan {
  const { rows, take, plan } = planner(csv, existing);
  rows.forEach(take);
  return plan;
}

/** The same plan, its rows taken in slices of the page's time; null when it was no longer wanted. */
export async function planPasswordImportInSlices(
  csv: string,
  existing: readonly ExistingAccess[],
  slicing: Slicing,
): Promise<PasswordCsvPlan | null> {
  const { rows, take, plan } = planner(csv, existing);
  return (await eachInSlices(rows, take, slicing)) ? plan : null;
}
