// The app's own files, as the backup feature writes them and the import feature reads them back: the
// Drive backup (whose JSON the pages' export also writes) and the whole account's export. A record
// travels as its id and the fields the cloud store's rules accept for its kind, an instant as an ISO
// 8601 text; the server's own stamps stay behind (the store sets them again when a record comes back).
import type { DocumentData, StoreTimestamp } from '../../platform/store/types.ts';
import type { VaultEnvelope } from '../core/vault-crypto.ts';
import type { StoredRecord } from './types.ts';

export const BACKUP_FORMAT = 'velkor-pagilo-backup';
export const ACCOUNT_FORMAT = 'velkor-pagilo-account';
export const ACCOUNT_VERSION = 1;

/** The kinds of record an account file holds, in the order they are written and brought back. */
export const ACCOUNT_KINDS = ['pages', 'reminders', 'accesses', 'templates', 'gallery'] as const;
export type AccountKind = (typeof ACCOUNT_KINDS)[number];

/** One record in a file: its document id and its fields. */
export type FileRecord = { id: string } & Record<string, string | number | boolean>;

export interface AccountFile {
  format: typeof ACCOUNT_FORMAT;
  version: typeof ACCOUNT_VERSION;
  exportedAt: string;
  country: string;
  pages: FileRecord[];
  reminders: FileRecord[];
  /** System and user name; the passwords travel sealed, apart. */
  accesses: FileRecord[];
  templates: FileRecord[];
  /** The gallery's records; the photos and videos themselves stay in the account's Drive. */
  gallery: FileRecord[];
  /** The accesses' passwords by access id, sealed with the export's passphrase; null: none in the file. */
  passwords: VaultEnvelope | null;
}

type FieldRule =
  | { type: 'text'; max: number }
  | { type: 'instant' }
  | { type: 'flag' }
  | { type: 'whole'; min: number; max: number }
  | { type: 'number'; min: number; max: number }
  | { type: 'media' }
  | { type: 'origin' };

const text = (max = Number.POSITIVE_INFINITY): FieldRule => ({ type: 'text', max });
const INSTANT: FieldRule = { type: 'instant' };
const FLAG: FieldRule = { type: 'flag' };

interface KindRules {
  fields: Record<string, FieldRule>;
  /** What a record of the kind cannot be without (the page list leaves out a page with no date). */
  required: readonly string[];
}

/** The fields of each kind, with the limits the store's rules set. */
export const ACCOUNT_FIELDS: Record<AccountKind, KindRules> = {
  pages: {
    fields: { title: text(120), body: text(12000), pageDate: INSTANT, pinned: FLAG, legacyCategory: text() },
    required: ['pageDate'],
  },
  reminders: {
    fields: {
      name: text(100),
      technician: text(100),
      type: text(120),
      address: text(240),
      notes: text(2000),
      scheduledAt: INSTANT,
      recurrence: text(),
      recurrenceDay: { type: 'whole', min: 0, max: 31 },
      recurrenceMonth: { type: 'whole', min: 0, max: 11 },
      done: FLAG,
      // Kept, so that a reminder brought back into its own account is not copied to Google again.
      googleEventId: text(),
    },
    required: [],
  },
  accesses: { fields: { system: text(120), username: text(240) }, required: [] },
  templates: { fields: { title: text(120), content: text(5000) }, required: [] },
  gallery: {
    fields: {
      driveFileId: text(),
      name: text(180),
      mimeType: { type: 'media' },
      size: { type: 'number', min: 0, max: 262_144_000 },
      category: text(),
      favorite: FLAG,
      origin: { type: 'origin' },
    },
    required: ['driveFileId', 'mimeType'],
  },
};

/** The longest password an access holds. */
export const FILE_PASSWORD_MAX = 1024;

// Ids the app makes (the store's, `legacy-…`, Drive's): nothing that could name another path.
const RECORD_ID = /^[A-Za-z0-9_-]{1,200}$/;

export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && RECORD_ID.test(value) && !/^__.*__$/.test(value);
}

function instantMillis(value: unknown): number | null {
  if (value && typeof value === 'object' && typeof (value as StoreTimestamp).toMillis === 'function') {
    const ms = (value as StoreTimestamp).toMillis();
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

/** A stored record as it goes into a file: its id and each known field it holds with a fitting value. */
export function fileRecord(kind: AccountKind, record: StoredRecord): FileRecord {
  const out: FileRecord = { id: record.id };
  for (const [name, rule] of Object.entries(ACCOUNT_FIELDS[kind].fields)) {
    const value = record[name];
    if (rule.type === 'instant') {
      const ms = instantMillis(value);
      if (ms !== null) out[name] = new Date(ms).toISOString();
    } else if (fits(rule, value)) {
      out[name] = value as string | number | boolean;
    }
  }
  return out;
}

function fits(rule: FieldRule, value: unknown): boolean {
  switch (rule.type) {
    case 'text':
      return typeof value === 'string' && value.length <= rule.max;
    case 'flag':
      return typeof value === 'boolean';
    case 'whole':
      return Number.isInteger(value) && (value as number) >= rule.min && (value as number) <= rule.max;
    case 'number':
      return typeof value === 'number' && value >= rule.min && value <= rule.max;
    case 'media':
      return typeof value === 'string' && /^(image|video)\//.test(value);
    case 'origin':
      return value === 'device' || value === 'google_photos';
    case 'instant':
      return false;
    default: {
      const never: never = rule;
      return never;
    }
  }
}

// The instants a cloud timestamp can hold.
const FIRST_INSTANT = -62_135_596_800_000;
const LAST_INSTANT = 253_402_300_799_999;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;

/** An instant as the files write it (ISO 8601 in UTC), in milliseconds; null for anything else. */
export function fileInstant(value: unknown): number | null {
  if (typeof value !== 'string' || !ISO_UTC.test(value)) return null;
  const ms = Date.parse(value);
  // The platform rolls 30 February over: only a text that reads back the same is a date.
  if (!Number.isFinite(ms) || ms < FIRST_INSTANT || ms > LAST_INSTANT) return null;
  return new Date(ms).toISOString().slice(0, 19) === value.slice(0, 19) ? ms : null;
}

/**
 * A file's record as the fields to store, or null when it is not one the app could have written: an id
 * that is not an id, a field of another type or past its limit, a required field missing. Members the
 * kind does not know are left out.
 */
export function storedFields(
  kind: AccountKind,
  entry: unknown,
  timestamp: (millis: number) => StoreTimestamp,
): { id: string; data: DocumentData } | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const source = entry as Record<string, unknown>;
  if (!isRecordId(source.id)) return null;
  const { fields, required } = ACCOUNT_FIELDS[kind];
  const data: DocumentData = {};
  for (const [name, rule] of Object.entries(fields)) {
    if (!Object.hasOwn(source, name)) continue;
    const value = source[name];
    if (rule.type === 'instant') {
      const ms = fileInstant(value);
      if (ms === null) return null;
      data[name] = timestamp(ms);
    } else if (fits(rule, value)) {
      data[name] = value as string | number | boolean;
    } else {
      return null;
    }
  }
  if (required.some((name) => !(name in data))) return null;
  return { id: source.id, data };
}
