// firestore.rules on the Cloud Firestore emulator, as deployed: a table of shaped writes and reads, each
// allowed or refused, made by two accounts signed in through the Authentication emulator (their own ID
// tokens), and by nobody. Records are written with the real SDK, as the app's adapter writes them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeOnEmulators,
  EMULATORS,
  emulatorProject,
  openEmulatedTab,
} from '../testing/emulated-firestore.ts';

const RULES = readFileSync(resolve(import.meta.dirname, '../../../firestore.rules'), 'utf8');
const PROJECT = `demo-pagilo-rules-${process.pid}`;
const ALICE = 'alice0000000000000000000001';
const BRUNO = 'bruno0000000000000000000002';

type Data = Record<string, unknown>;
const stamps = () => ({ createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
const at = (iso: string) => Timestamp.fromDate(new Date(iso));
const chars = (count: number, unit = 'a') => unit.repeat(count);

// The records as the app writes them.
const profile = (): Data => ({
  displayName: 'Alice Souza',
  email: 'alice@example.com',
  country: 'BR',
  calendarLinked: false,
  driveLinked: false,
  ...stamps(),
});
const page = (): Data => ({
  title: '',
  body: '',
  pageDate: at('2026-03-07T15:00:00Z'),
  pinned: false,
  legacyCategory: '',
  ...stamps(),
});
const reminder = (): Data => ({
  name: 'Ana',
  technician: 'Ana',
  type: 'Consulta',
  address: 'Rua A, 1',
  recurrence: 'monthly',
  recurrenceDay: 31,
  recurrenceMonth: 0,
  scheduledAt: at('2027-01-31T13:00:00Z'),
  notes: '',
  done: false,
  ...stamps(),
});
const legacyReminder = (): Data => ({
  technician: 'Carlos',
  address: 'Av. B, 20',
  type: 'Lembrete',
  scheduledAt: at('2024-05-01T12:00:00Z'),
  notes: 'trazer nota',
  done: true,
  ...stamps(),
});
const password = (): Data => ({ system: 'Correio', username: 'alice', password: ' s3nha ', ...stamps() });
const template = (): Data => ({ title: 'Visita', content: 'Olá, {{cliente}}!', ...stamps() });
// The vault's envelope and settings, their base64 texts of the lengths the app writes.
const b64 = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');
const envelope = (extra: Data = {}): Data => ({
  version: 1,
  algorithm: 'PBKDF2-SHA-256/AES-256-GCM',
  content: 'password',
  iterations: 600_000,
  salt: b64(16),
  nonce: b64(12),
  check: b64(16),
  ciphertext: b64(3 + 16),
  ...extra,
});
const sealedEntry =
  (extra: Data = {}) =>
  () => ({ ...password(), password: envelope(extra) });
const vault = (): Data => ({
  status: 'sealing',
  version: 1,
  algorithm: 'PBKDF2-SHA-256/AES-256-GCM',
  iterations: 600_000,
  salt: b64(16),
  check: b64(16),
  ...stamps(),
});
const galleryItem = (id: string): Data => ({
  driveFileId: id,
  name: 'praia.jpg',
  mimeType: 'image/jpeg',
  size: 2048,
  category: 'memorias',
  favorite: false,
  origin: 'device',
  ...stamps(),
});

// Records as the store holds them (the server's stamps of an earlier day), which the trash keeps.
const storedPage = (): Data => ({
  ...page(),
  createdAt: at('2026-01-05T10:00:00Z'),
  updatedAt: at('2026-02-01T10:00:00Z'),
});
const storedReminder = (): Data => ({
  ...reminder(),
  done: true,
  lastCompletedAt: at('2026-12-31T13:00:00Z'),
  googleEventId: 'evt-1',
  googleCalendarSyncedAt: at('2026-01-05T10:00:01Z'),
  createdAt: at('2026-01-05T10:00:00Z'),
  updatedAt: at('2026-12-31T13:00:00Z'),
});
const entry =
  (kind: string, record: Data, extra: Data = {}) =>
  (): Data => ({
    kind,
    record,
    deletedAt: serverTimestamp(),
    ...extra,
  });

type Who = 'alice' | 'bruno' | 'nobody';

/** One write or read. `{id}` in a path is the row's own document id; `{uid}` is Alice's. */
type Operation =
  | { op: 'set' | 'merge' | 'update'; path: string; data: Data | ((id: string) => Data) }
  | { op: 'delete' | 'get'; path: string }
  | { op: 'list'; path: string; orderBy?: string }
  | { op: 'group'; collectionId: string }
  | {
      op: 'batch';
      writes: Array<{ path: string; data: Data | ((id: string) => Data) } | { path: string; delete: true }>;
    };

interface Row {
  name: string;
  who: Who;
  /** Valid records Alice writes first, under the same paths rules. */
  seed?: Array<{ path: string; data: Data | ((id: string) => Data) }>;
  /** A record stored before these rules, written past them as an administrator (REST field values). */
  stored?: { path: string; fields: Record<string, unknown> };
  /** A document that is not there before the operation (the rows share the profile). */
  absent?: string;
  run: Operation;
  allowed: boolean;
}

const P = 'notepad_users/{uid}';
const O = 'orbelo_users/{uid}';
const without = (make: () => Data, field: string) => () => {
  const data = make();
  delete data[field];
  return data;
};
const withField = (make: () => Data, extra: Data) => () => ({ ...make(), ...extra });

const ROWS: Row[] = [
  // The profile.
  {
    name: 'the first profile save',
    who: 'alice',
    absent: P,
    run: { op: 'merge', path: P, data: profile },
    allowed: true,
  },
  {
    name: 'a later profile save, createdAt carried over',
    who: 'alice',
    seed: [{ path: P, data: profile }],
    run: { op: 'merge', path: P, data: without(profile, 'createdAt') },
    allowed: true,
  },
  {
    name: 'a profile flag',
    who: 'alice',
    seed: [{ path: P, data: profile }],
    run: { op: 'update', path: P, data: { calendarLinked: true, updatedAt: serverTimestamp() } },
    allowed: true,
  },
  {
    name: 'a profile with another client’s field and a country outside the table',
    who: 'alice',
    run: { op: 'merge', path: P, data: withField(profile, { theme: 'dark', country: 'XX' }) },
    allowed: true,
  },
  {
    name: 'a profile name of 101 characters',
    who: 'alice',
    run: { op: 'merge', path: P, data: withField(profile, { displayName: chars(101) }) },
    allowed: false,
  },
  {
    name: 'a profile flag that is not a boolean',
    who: 'alice',
    run: { op: 'merge', path: P, data: withField(profile, { driveLinked: 'yes' }) },
    allowed: false,
  },
  {
    name: 'a profile write without the server’s updatedAt',
    who: 'alice',
    seed: [{ path: P, data: profile }],
    run: { op: 'update', path: P, data: { calendarLinked: true } },
    allowed: false,
  },
  {
    name: 'a new profile whose createdAt is the device’s clock',
    who: 'alice',
    absent: P,
    run: { op: 'merge', path: P, data: withField(profile, { createdAt: at('2026-01-01T00:00:00Z') }) },
    allowed: false,
  },
  {
    name: 'another account writing the profile',
    who: 'bruno',
    run: { op: 'merge', path: P, data: profile },
    allowed: false,
  },
  { name: 'reading a profile signed out', who: 'nobody', run: { op: 'get', path: P }, allowed: false },

  // Pages.
  {
    name: 'a new page',
    who: 'alice',
    run: { op: 'set', path: `${P}/pages/{id}`, data: page },
    allowed: true,
  },
  {
    name: 'an imported page at the full lengths',
    who: 'alice',
    run: {
      op: 'set',
      path: `${P}/pages/legacy-1a47e90b`,
      data: withField(page, {
        title: chars(120),
        body: chars(12000),
        pinned: true,
        legacyCategory: 'important',
      }),
    },
    allowed: true,
  },
  {
    name: 'a page title of 120 UTF-16 units in emoji',
    who: 'alice',
    run: { op: 'set', path: `${P}/pages/{id}`, data: withField(page, { title: chars(60, '😀') }) },
    allowed: true,
  },
  {
    name: 'a page title of 121 characters',
    who: 'alice',
    run: { op: 'set', path: `${P}/pages/{id}`, data: withField(page, { title: chars(121) }) },
    allowed: false,
  },
  {
    name: 'a page body of 12001 characters',
    who: 'alice',
    run: { op: 'set', path: `${P}/pages/{id}`, data: withField(page, { body: chars(12001) }) },
    allowed: false,
  },
  {
    name: 'a page without pageDate',
    who: 'alice',
    run: { op: 'set', path: `${P}/pages/{id}`, data: without(page, 'pageDate') },
    allowed: false,
  },
  {
    name: 'a page date that is a number',
    who: 'alice',
    run: { op: 'set', path: `${P}/pages/{id}`, data: withField(page, { pageDate: 1767794400000 }) },
    allowed: false,
  },
  {
    name: 'a page with a field of no record',
    who: 'alice',
    run: { op: 'set', path: `${P}/pages/{id}`, data: withField(page, { color: 'red' }) },
    allowed: false,
  },
  {
    name: 'a page save',
    who: 'alice',
    seed: [{ path: `${P}/pages/{id}`, data: page }],
    run: { op: 'update', path: `${P}/pages/{id}`, data: { body: 'texto', updatedAt: serverTimestamp() } },
    allowed: true,
  },
  {
    name: 'a page save without updatedAt',
    who: 'alice',
    seed: [{ path: `${P}/pages/{id}`, data: page }],
    run: { op: 'update', path: `${P}/pages/{id}`, data: { body: 'texto' } },
    allowed: false,
  },
  {
    name: 'a page save whose updatedAt is the device’s clock',
    who: 'alice',
    seed: [{ path: `${P}/pages/{id}`, data: page }],
    run: { op: 'update', path: `${P}/pages/{id}`, data: { body: 'texto', updatedAt: Timestamp.now() } },
    allowed: false,
  },
  {
    name: 'a pin given as text',
    who: 'alice',
    seed: [{ path: `${P}/pages/{id}`, data: page }],
    run: { op: 'update', path: `${P}/pages/{id}`, data: { pinned: 'true', updatedAt: serverTimestamp() } },
    allowed: false,
  },
  {
    name: 'a save of a page stored before these rules with a field of no record',
    who: 'alice',
    stored: {
      path: `${P}/pages/{id}`,
      fields: {
        title: { stringValue: 'antiga' },
        oldField: { stringValue: 'x' },
        pageDate: { timestampValue: '2020-05-01T15:00:00Z' },
        createdAt: { timestampValue: '2020-05-01T15:00:00Z' },
      },
    },
    run: { op: 'update', path: `${P}/pages/{id}`, data: { title: 'nova', updatedAt: serverTimestamp() } },
    allowed: true,
  },
  {
    name: 'a set over a page that drops createdAt',
    who: 'alice',
    seed: [{ path: `${P}/pages/{id}`, data: page }],
    run: {
      op: 'set',
      path: `${P}/pages/{id}`,
      data: { pageDate: at('2026-03-07T15:00:00Z'), updatedAt: serverTimestamp() },
    },
    allowed: false,
  },
  {
    name: 'deleting an own page',
    who: 'alice',
    seed: [{ path: `${P}/pages/{id}`, data: page }],
    run: { op: 'delete', path: `${P}/pages/{id}` },
    allowed: true,
  },
  {
    name: 'another account deleting a page',
    who: 'bruno',
    seed: [{ path: `${P}/pages/{id}`, data: page }],
    run: { op: 'delete', path: `${P}/pages/{id}` },
    allowed: false,
  },
  {
    name: 'the live query of own pages',
    who: 'alice',
    run: { op: 'list', path: `${P}/pages` },
    allowed: true,
  },
  { name: 'another account’s pages', who: 'bruno', run: { op: 'list', path: `${P}/pages` }, allowed: false },
  {
    name: 'every account’s pages at once',
    who: 'alice',
    run: { op: 'group', collectionId: 'pages' },
    allowed: false,
  },

  // Reminders.
  {
    name: 'a new reminder',
    who: 'alice',
    run: { op: 'set', path: `${O}/technical_reminders/{id}`, data: reminder },
    allowed: true,
  },
  {
    name: 'an imported reminder, with its fewer fields',
    who: 'alice',
    run: { op: 'set', path: `${O}/technical_reminders/legacy-fddca5b`, data: legacyReminder },
    allowed: true,
  },
  {
    name: 'a reminder name of 101 characters',
    who: 'alice',
    run: {
      op: 'set',
      path: `${O}/technical_reminders/{id}`,
      data: withField(reminder, { name: chars(101) }),
    },
    allowed: false,
  },
  {
    name: 'reminder notes of 2001 characters',
    who: 'alice',
    run: {
      op: 'set',
      path: `${O}/technical_reminders/{id}`,
      data: withField(reminder, { notes: chars(2001) }),
    },
    allowed: false,
  },
  {
    name: 'a repetition day of 32',
    who: 'alice',
    run: {
      op: 'set',
      path: `${O}/technical_reminders/{id}`,
      data: withField(reminder, { recurrenceDay: 32 }),
    },
    allowed: false,
  },
  {
    name: 'a repetition day of 0 (read as no anchor)',
    who: 'alice',
    run: {
      op: 'set',
      path: `${O}/technical_reminders/{id}`,
      data: withField(reminder, { recurrenceDay: 0 }),
    },
    allowed: true,
  },
  {
    name: 'a repetition day of 5.5',
    who: 'alice',
    run: {
      op: 'set',
      path: `${O}/technical_reminders/{id}`,
      data: withField(reminder, { recurrenceDay: 5.5 }),
    },
    allowed: false,
  },
  {
    name: 'a repetition month of 12',
    who: 'alice',
    run: {
      op: 'set',
      path: `${O}/technical_reminders/{id}`,
      data: withField(reminder, { recurrenceMonth: 12 }),
    },
    allowed: false,
  },
  {
    name: 'a repetition outside the six (read as “Recorrente”)',
    who: 'alice',
    run: {
      op: 'set',
      path: `${O}/technical_reminders/{id}`,
      data: withField(reminder, { recurrence: 'fortnightly' }),
    },
    allowed: true,
  },
  {
    name: 'a reminder with a field of no record',
    who: 'alice',
    run: { op: 'set', path: `${O}/technical_reminders/{id}`, data: withField(reminder, { priority: 1 }) },
    allowed: false,
  },
  {
    name: 'completing a repeating reminder',
    who: 'alice',
    seed: [{ path: `${O}/technical_reminders/{id}`, data: reminder }],
    run: {
      op: 'update',
      path: `${O}/technical_reminders/{id}`,
      data: {
        scheduledAt: at('2027-03-31T13:00:00Z'),
        done: false,
        lastCompletedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
    },
    allowed: true,
  },
  {
    name: 'a completion stamped with the device’s clock',
    who: 'alice',
    seed: [{ path: `${O}/technical_reminders/{id}`, data: reminder }],
    run: {
      op: 'update',
      path: `${O}/technical_reminders/{id}`,
      data: { done: true, lastCompletedAt: Timestamp.now(), updatedAt: serverTimestamp() },
    },
    allowed: false,
  },
  {
    name: 'the Google Calendar copy of a reminder',
    who: 'alice',
    seed: [{ path: `${O}/technical_reminders/{id}`, data: legacyReminder }],
    run: {
      op: 'update',
      path: `${O}/technical_reminders/{id}`,
      data: {
        googleEventId: 'evt123',
        googleCalendarSyncedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
    },
    allowed: true,
  },
  {
    name: 'a reminder scheduled at a text',
    who: 'alice',
    run: {
      op: 'set',
      path: `${O}/technical_reminders/{id}`,
      data: withField(reminder, { scheduledAt: '2027-01-31T10:00' }),
    },
    allowed: false,
  },
  {
    name: 'another account’s reminders',
    who: 'bruno',
    run: { op: 'list', path: `${O}/technical_reminders` },
    allowed: false,
  },

  // Password entries.
  {
    name: 'a new password entry',
    who: 'alice',
    run: { op: 'set', path: `${O}/password_entries/{id}`, data: password },
    allowed: true,
  },
  {
    name: 'a password of 1024 characters',
    who: 'alice',
    run: {
      op: 'set',
      path: `${O}/password_entries/{id}`,
      data: withField(password, { password: chars(1024, ' ') }),
    },
    allowed: true,
  },
  {
    name: 'a password of 1025 characters',
    who: 'alice',
    run: {
      op: 'set',
      path: `${O}/password_entries/{id}`,
      data: withField(password, { password: chars(1025) }),
    },
    allowed: false,
  },
  {
    name: 'a user name of 241 characters',
    who: 'alice',
    run: {
      op: 'set',
      path: `${O}/password_entries/{id}`,
      data: withField(password, { username: chars(241) }),
    },
    allowed: false,
  },
  {
    name: 'editing an entry, its password kept',
    who: 'alice',
    seed: [{ path: `${O}/password_entries/{id}`, data: password }],
    run: {
      op: 'update',
      path: `${O}/password_entries/{id}`,
      data: { system: 'Banco', username: 'alice2', updatedAt: serverTimestamp() },
    },
    allowed: true,
  },
  {
    name: 'an entry with a field of no record',
    who: 'alice',
    run: { op: 'set', path: `${O}/password_entries/{id}`, data: withField(password, { url: 'https://x' }) },
    allowed: false,
  },

  {
    name: 'a new entry with a sealed password',
    who: 'alice',
    run: { op: 'set', path: `${O}/password_entries/{id}`, data: sealedEntry() },
    allowed: true,
  },
  {
    name: 'sealing an entry’s password in place, and the longest sealed password',
    who: 'alice',
    seed: [{ path: `${O}/password_entries/{id}`, data: password }],
    run: {
      op: 'update',
      path: `${O}/password_entries/{id}`,
      data: { password: envelope({ ciphertext: b64(1024 * 3 + 16) }), updatedAt: serverTimestamp() },
    },
    allowed: true,
  },
  {
    name: 'a sealed password longer than 1024 characters could be',
    who: 'alice',
    run: {
      op: 'set',
      path: `${O}/password_entries/{id}`,
      // Base64 comes in groups of three bytes: this is the next length after the longest.
      data: sealedEntry({ ciphertext: b64(1024 * 3 + 16 + 3) }),
    },
    allowed: false,
  },
  {
    name: 'a sealed password that carries its passphrase beside it',
    who: 'alice',
    run: { op: 'set', path: `${O}/password_entries/{id}`, data: sealedEntry({ passphrase: 'x' }) },
    allowed: false,
  },
  {
    name: 'a sealed password of fewer iterations',
    who: 'alice',
    run: { op: 'set', path: `${O}/password_entries/{id}`, data: sealedEntry({ iterations: 100_000 }) },
    allowed: false,
  },
  {
    name: 'a sealed password whose nonce is not base64',
    who: 'alice',
    run: { op: 'set', path: `${O}/password_entries/{id}`, data: sealedEntry({ nonce: 'não-é-base64!!!!' }) },
    allowed: false,
  },

  // The vault's settings.
  {
    name: 'the vault settings, turned on',
    who: 'alice',
    absent: `${O}/settings/vault`,
    run: { op: 'set', path: `${O}/settings/vault`, data: vault },
    allowed: true,
  },
  {
    name: 'the vault settings moving on to on',
    who: 'alice',
    seed: [{ path: `${O}/settings/vault`, data: vault }],
    run: { op: 'update', path: `${O}/settings/vault`, data: { status: 'on', updatedAt: serverTimestamp() } },
    allowed: true,
  },
  {
    name: 'the vault settings, turned off',
    who: 'alice',
    seed: [{ path: `${O}/settings/vault`, data: vault }],
    run: { op: 'delete', path: `${O}/settings/vault` },
    allowed: true,
  },
  {
    name: 'the vault settings with a key beside them',
    who: 'alice',
    run: { op: 'set', path: `${O}/settings/vault`, data: withField(vault, { key: b64(32) }) },
    allowed: false,
  },
  {
    name: 'the vault settings of a status of no vault',
    who: 'alice',
    run: { op: 'set', path: `${O}/settings/vault`, data: withField(vault, { status: 'half' }) },
    allowed: false,
  },
  {
    name: 'another settings document',
    who: 'alice',
    run: { op: 'set', path: `${O}/settings/theme`, data: vault },
    allowed: false,
  },
  {
    name: 'another account reading the vault settings',
    who: 'bruno',
    seed: [{ path: `${O}/settings/vault`, data: vault }],
    run: { op: 'list', path: `${O}/settings` },
    allowed: false,
  },

  // Notice templates.
  {
    name: 'a new template',
    who: 'alice',
    run: { op: 'set', path: `${O}/message_templates/{id}`, data: template },
    allowed: true,
  },
  {
    name: 'a template message of 5001 characters',
    who: 'alice',
    run: {
      op: 'set',
      path: `${O}/message_templates/{id}`,
      data: withField(template, { content: chars(5001) }),
    },
    allowed: false,
  },
  {
    name: 'a template title that is a number',
    who: 'alice',
    run: { op: 'set', path: `${O}/message_templates/{id}`, data: withField(template, { title: 7 }) },
    allowed: false,
  },
  {
    name: 'another account writing a template',
    who: 'bruno',
    run: { op: 'set', path: `${O}/message_templates/{id}`, data: template },
    allowed: false,
  },

  // Gallery items.
  {
    name: 'a new gallery item',
    who: 'alice',
    run: { op: 'set', path: `${P}/gallery_items/{id}`, data: galleryItem },
    allowed: true,
  },
  {
    name: 'a gallery item of another media type',
    who: 'alice',
    run: {
      op: 'set',
      path: `${P}/gallery_items/{id}`,
      data: (id) => ({ ...galleryItem(id), mimeType: 'application/pdf' }),
    },
    allowed: false,
  },
  {
    name: 'a gallery item over 250 MB',
    who: 'alice',
    run: {
      op: 'set',
      path: `${P}/gallery_items/{id}`,
      data: (id) => ({ ...galleryItem(id), size: 262144001 }),
    },
    allowed: false,
  },
  {
    name: 'a gallery item from an unknown origin',
    who: 'alice',
    run: {
      op: 'set',
      path: `${P}/gallery_items/{id}`,
      data: (id) => ({ ...galleryItem(id), origin: 'dropbox' }),
    },
    allowed: false,
  },
  {
    name: 'a gallery category outside the six (read as “Outros”)',
    who: 'alice',
    run: {
      op: 'set',
      path: `${P}/gallery_items/{id}`,
      data: (id) => ({ ...galleryItem(id), category: 'animais' }),
    },
    allowed: true,
  },
  {
    name: 'a gallery name of 181 characters',
    who: 'alice',
    run: {
      op: 'set',
      path: `${P}/gallery_items/{id}`,
      data: (id) => ({ ...galleryItem(id), name: chars(181) }),
    },
    allowed: false,
  },
  {
    name: 'new details of a gallery item',
    who: 'alice',
    seed: [{ path: `${P}/gallery_items/{id}`, data: galleryItem }],
    run: {
      op: 'update',
      path: `${P}/gallery_items/{id}`,
      data: { name: 'praia-2.jpg', category: 'viagens', updatedAt: serverTimestamp() },
    },
    allowed: true,
  },
  {
    name: 'a favourite mark given as text',
    who: 'alice',
    seed: [{ path: `${P}/gallery_items/{id}`, data: galleryItem }],
    run: {
      op: 'update',
      path: `${P}/gallery_items/{id}`,
      data: { favorite: 'yes', updatedAt: serverTimestamp() },
    },
    allowed: false,
  },

  // What no record is.
  {
    name: 'the grouping document orbelo_users/{uid}',
    who: 'alice',
    run: { op: 'set', path: O, data: { updatedAt: serverTimestamp() } },
    allowed: false,
  },
  {
    name: 'a collection of no record in the account',
    who: 'alice',
    run: { op: 'set', path: `${P}/notes/{id}`, data: page },
    allowed: false,
  },
  {
    name: 'the own uid under another top-level collection',
    who: 'alice',
    run: { op: 'set', path: 'settings/{uid}', data: { updatedAt: serverTimestamp() } },
    allowed: false,
  },

  // The import: batches of up to 400 documents, each checked.
  {
    name: 'an import batch of 400 records of every kind',
    who: 'alice',
    run: {
      op: 'batch',
      writes: Array.from({ length: 400 }, (_, i) => {
        const kinds = [
          { path: `${P}/pages/legacy-p${i}`, data: withField(page, { legacyCategory: 'general' })() },
          { path: `${O}/technical_reminders/legacy-r${i}`, data: legacyReminder() },
          { path: `${O}/password_entries/legacy-w${i}`, data: password() },
          { path: `${O}/message_templates/legacy-t${i}`, data: template() },
        ];
        return kinds[i % kinds.length];
      }),
    },
    allowed: true,
  },
  {
    name: 'an import batch with one record too long',
    who: 'alice',
    run: {
      op: 'batch',
      writes: [
        { path: `${P}/pages/legacy-a1`, data: page() },
        { path: `${O}/message_templates/legacy-a2`, data: withField(template, { title: chars(121) })() },
      ],
    },
    allowed: false,
  },

  // The trash: a delete keeps its record in notepad_users/{uid}/trash/{kind}_{id}, in the same batch.
  ...TRASH_ROWS(),
];

function TRASH_ROWS(): Row[] {
  const T = `${P}/trash`;
  return [
    {
      name: 'a delete that keeps the page in the trash, in one batch',
      who: 'alice',
      seed: [{ path: `${P}/pages/{id}`, data: page }],
      run: {
        op: 'batch',
        writes: [
          { path: `${T}/pages_{id}`, data: entry('pages', storedPage())() },
          { path: `${P}/pages/{id}`, delete: true },
        ],
      },
      allowed: true,
    },
    {
      name: 'a delete that keeps the reminder in the trash',
      who: 'alice',
      seed: [{ path: `${O}/technical_reminders/{id}`, data: reminder }],
      run: {
        op: 'batch',
        writes: [
          { path: `${T}/technical_reminders_{id}`, data: entry('technical_reminders', storedReminder())() },
          { path: `${O}/technical_reminders/{id}`, delete: true },
        ],
      },
      allowed: true,
    },
    {
      name: 'a trash entry whose record holds anything (an access with an encrypted password)',
      who: 'alice',
      run: {
        op: 'set',
        path: `${T}/password_entries_{id}`,
        data: entry('password_entries', { ...password(), password: { v: 1, iv: 'aXY=', data: 'eA==' } }),
      },
      allowed: true,
    },
    {
      name: 'a trash entry dated by the device’s clock',
      who: 'alice',
      run: {
        op: 'set',
        path: `${T}/pages_{id}`,
        data: entry('pages', storedPage(), { deletedAt: at('2026-01-01T00:00:00Z') }),
      },
      allowed: false,
    },
    {
      name: 'a trash entry of a collection the trash does not keep',
      who: 'alice',
      run: { op: 'set', path: `${T}/notes_{id}`, data: entry('notes', storedPage()) },
      allowed: false,
    },
    {
      name: 'a trash entry under the id of another kind',
      who: 'alice',
      run: { op: 'set', path: `${T}/pages_{id}`, data: entry('message_templates', template()) },
      allowed: false,
    },
    {
      name: 'a trash entry named only by its kind',
      who: 'alice',
      run: { op: 'set', path: `${T}/pages_`, data: entry('pages', storedPage()) },
      allowed: false,
    },
    {
      name: 'a trash entry with a field of no entry',
      who: 'alice',
      run: { op: 'set', path: `${T}/pages_{id}`, data: entry('pages', storedPage(), { note: 'x' }) },
      allowed: false,
    },
    {
      name: 'a trash entry whose record is text',
      who: 'alice',
      run: { op: 'set', path: `${T}/pages_{id}`, data: entry('pages', 'texto' as unknown as Data) },
      allowed: false,
    },
    {
      name: 'another account writing to the trash',
      who: 'bruno',
      run: { op: 'set', path: `${T}/pages_{id}`, data: entry('pages', storedPage()) },
      allowed: false,
    },
    {
      name: 'reading the trash, newest deleted first',
      who: 'alice',
      seed: [{ path: `${T}/pages_{id}`, data: entry('pages', storedPage()) }],
      run: { op: 'list', path: T, orderBy: 'deletedAt' },
      allowed: true,
    },
    {
      name: 'another account reading the trash',
      who: 'bruno',
      run: { op: 'list', path: T, orderBy: 'deletedAt' },
      allowed: false,
    },
    {
      name: 'deleting a trash entry for good',
      who: 'alice',
      seed: [{ path: `${T}/pages_{id}`, data: entry('pages', storedPage()) }],
      run: { op: 'delete', path: `${T}/pages_{id}` },
      allowed: true,
    },
    {
      name: 'another account emptying the trash',
      who: 'bruno',
      run: { op: 'delete', path: `${T}/pages_{id}` },
      allowed: false,
    },
    {
      name: 'a restore: the page as the trash kept it, its stamps and all, and the entry gone',
      who: 'alice',
      absent: `${P}/pages/{id}`,
      seed: [{ path: `${T}/pages_{id}`, data: entry('pages', storedPage()) }],
      run: {
        op: 'batch',
        writes: [
          { path: `${P}/pages/{id}`, data: storedPage() },
          { path: `${T}/pages_{id}`, delete: true },
        ],
      },
      allowed: true,
    },
    {
      name: 'a restored reminder, with the times of its completion and of its Google copy',
      who: 'alice',
      absent: `${O}/technical_reminders/{id}`,
      seed: [{ path: `${T}/technical_reminders_{id}`, data: entry('technical_reminders', storedReminder()) }],
      run: {
        op: 'batch',
        writes: [
          { path: `${O}/technical_reminders/{id}`, data: storedReminder() },
          { path: `${T}/technical_reminders_{id}`, delete: true },
        ],
      },
      allowed: true,
    },
    ...(
      [
        ['password_entries', `${O}/password_entries`, password],
        ['message_templates', `${O}/message_templates`, template],
        ['gallery_items', `${P}/gallery_items`, galleryItem],
      ] as const
    ).map(
      ([kind, collectionPath, make]): Row => ({
        name: `a restored record of ${kind}`,
        who: 'alice',
        absent: `${collectionPath}/{id}`,
        seed: [{ path: `${T}/${kind}_{id}`, data: (id) => entry(kind, storedCopy(make(id)))() }],
        run: {
          op: 'batch',
          writes: [
            { path: `${collectionPath}/{id}`, data: (id) => storedCopy(make(id)) },
            { path: `${T}/${kind}_{id}`, delete: true },
          ],
        },
        allowed: true,
      }),
    ),
    {
      name: 'a restore that is not the trash’s copy (a field changed)',
      who: 'alice',
      absent: `${P}/pages/{id}`,
      seed: [{ path: `${T}/pages_{id}`, data: entry('pages', storedPage()) }],
      run: { op: 'set', path: `${P}/pages/{id}`, data: { ...storedPage(), title: 'Outro' } },
      allowed: false,
    },
    {
      name: 'a record with stamps of an earlier day and no copy in the trash',
      who: 'alice',
      absent: `${P}/pages/{id}`,
      run: { op: 'set', path: `${P}/pages/{id}`, data: storedPage() },
      allowed: false,
    },
    {
      name: 'a restore from another kind’s copy under the same id',
      who: 'alice',
      absent: `${P}/pages/{id}`,
      seed: [{ path: `${T}/message_templates_{id}`, data: entry('message_templates', storedPage()) }],
      run: { op: 'set', path: `${P}/pages/{id}`, data: storedPage() },
      allowed: false,
    },
    {
      name: 'a restore whose copy breaks its kind’s shape (a title of 121 characters)',
      who: 'alice',
      absent: `${P}/pages/{id}`,
      seed: [{ path: `${T}/pages_{id}`, data: entry('pages', { ...storedPage(), title: chars(121) }) }],
      run: { op: 'set', path: `${P}/pages/{id}`, data: { ...storedPage(), title: chars(121) } },
      allowed: false,
    },
    {
      name: 'a later save of a restored page stamps the server’s time again',
      who: 'alice',
      seed: [{ path: `${P}/pages/{id}`, data: page }],
      run: {
        op: 'update',
        path: `${P}/pages/{id}`,
        data: { body: 'x', updatedAt: at('2026-02-01T10:00:00Z') },
      },
      allowed: false,
    },
  ];
}

/** A record as stored: the server's stamps of an earlier day in place of the ones a write asks for. */
function storedCopy(record: Data): Data {
  return { ...record, createdAt: at('2026-01-05T10:00:00Z'), updatedAt: at('2026-01-06T10:00:00Z') };
}

const tabs: Partial<Record<Who, Firestore>> = {};
const closing: Array<() => Promise<void>> = [];
const outcomes = { allowed: 0, refused: 0 };

describeOnEmulators('firestore.rules', () => {
  // Sign-ins and the rules' upload wait on the emulators, which a busy machine slows down.
  beforeAll(async () => {
    await emulatorProject(PROJECT).setRules(RULES);
    for (const [who, uid] of [
      ['alice', ALICE],
      ['bruno', BRUNO],
      ['nobody', null],
    ] as const) {
      const tab = await openEmulatedTab(PROJECT, uid);
      if (uid) {
        // A real ID token of the Authentication emulator, for this account.
        const token = JSON.parse(Buffer.from((await tab.idToken())!.split('.')[1], 'base64url').toString());
        expect(token.user_id).toBe(uid);
      }
      tabs[who] = tab.db;
      closing.push(() => tab.close());
    }
  }, 90_000);

  afterAll(async () => {
    await Promise.all(closing.map((close) => close()));
    console.log(
      `Rules table: ${ROWS.length} cases (${ROWS.filter((row) => row.allowed).length} to allow, ` +
        `${ROWS.filter((row) => !row.allowed).length} to refuse): ${outcomes.allowed} allowed and ` +
        `${outcomes.refused} refused as expected.`,
    );
  });

  it('has at least 40 shaped cases, both outcomes', () => {
    expect(ROWS.length).toBeGreaterThanOrEqual(40);
    expect(new Set(ROWS.map((row) => row.name)).size).toBe(ROWS.length);
  });

  it.each(ROWS.map((row, index) => [row.name, row, index] as const))('%s', async (_name, row, index) => {
    const id = `row${index}`;
    const fill = (path: string) => path.replaceAll('{uid}', ALICE).replaceAll('{id}', id);
    const make = (data: Data | ((id: string) => Data)) => (typeof data === 'function' ? data(id) : data);
    if (row.absent) await deleteDoc(doc(tabs.alice!, fill(row.absent)));
    for (const seed of row.seed ?? []) await setDoc(doc(tabs.alice!, fill(seed.path)), make(seed.data));
    if (row.stored) await storeAsAdministrator(fill(row.stored.path), row.stored.fields);

    const db = tabs[row.who]!;
    const run = row.run;
    const attempt = async () => {
      switch (run.op) {
        case 'set':
          return setDoc(doc(db, fill(run.path)), make(run.data));
        case 'merge':
          return setDoc(doc(db, fill(run.path)), make(run.data), { merge: true });
        case 'update':
          return updateDoc(doc(db, fill(run.path)), make(run.data));
        case 'delete':
          return deleteDoc(doc(db, fill(run.path)));
        case 'get':
          return getDoc(doc(db, fill(run.path)));
        case 'list':
          return getDocs(query(collection(db, fill(run.path)), orderBy(run.orderBy ?? 'createdAt', 'desc')));
        case 'group':
          return getDocs(collectionGroup(db, run.collectionId));
        case 'batch': {
          const batch = writeBatch(db);
          for (const write of run.writes) {
            if ('delete' in write) batch.delete(doc(db, fill(write.path)));
            else batch.set(doc(db, fill(write.path)), make(write.data));
          }
          return batch.commit();
        }
      }
    };
    const outcome = await attempt().then(
      () => 'allowed',
      (error: { code?: string }) => error.code ?? String(error),
    );
    expect(outcome).toBe(row.allowed ? 'allowed' : 'permission-denied');
    outcomes[row.allowed ? 'allowed' : 'refused'] += 1;
  });
});

/** Writes a document past the rules, as the emulator lets its administrator: one stored before them. */
async function storeAsAdministrator(path: string, fields: Record<string, unknown>): Promise<void> {
  const res = await fetch(
    `http://${EMULATORS!.firestore}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`,
    {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields }),
    },
  );
  if (!res.ok) throw new Error(`The emulator refused the stored document: ${res.status} ${await res.text()}`);
}
