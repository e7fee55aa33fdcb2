// Reading the earlier product's data: its notes become pages, its reminders, saved passwords and message
// templates become workspace records, each with an id derived from the data itself, so importing the
// same data again finds the same documents. Nothing here touches the store.
import { cutText, wellFormedText } from '../core/text.ts';

export type LegacyCategory = 'important' | 'general';

export interface LegacyPage {
  id: string;
  title: string;
  body: string;
  category: LegacyCategory;
  /** Milliseconds, or null when the note gives no valid date. */
  pageDate: number | null;
  /** What the id is derived from. */
  key: string;
}

export interface LegacyReminder {
  id: string;
  technician: string;
  address: string;
  type: string;
  /** Milliseconds, or null: the moment of the import then stands in. */
  scheduledAt: number | null;
  notes: string;
  done: boolean;
}

export interface LegacyPassword {
  id: string;
  system: string;
  username: string;
  password: string;
}

export interface LegacyTemplate {
  id: string;
  title: string;
  content: string;
}

export interface LegacyModules {
  reminders: LegacyReminder[];
  passwords: LegacyPassword[];
  messageTemplates: LegacyTemplate[];
}

export interface LegacyCounts {
  pages: number;
  reminders: number;
  passwords: number;
  templates: number;
}

/** Only this many elements of each record list are read. */
export const LEGACY_RECORD_LIMIT = 1000;

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** "legacy-" and the 32-bit FNV-1a hash of the key, one step per UTF-16 code unit, in hexadecimal. */
export function stableLegacyId(key: string): string {
  let hash = FNV_OFFSET;
  for (let i = 0; i < key.length; i += 1) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return `legacy-${hash.toString(16)}`;
}

type Entry = Record<string, unknown>;

const isObject = (value: unknown): value is Entry => typeof value === 'object' && value !== null;

/**
 * A value as text where text is expected: numbers and booleans written out, anything else empty; half a
 * surrogate pair alone as U+FFFD.
 */
function text(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return wellFormedText(value);
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return '';
  }
}

/** An id of 0, false or empty text (or none at all) counts as no id. */
function idOf(entry: Entry): string | null {
  const id = entry.id;
  if (!id) return null;
  return text(id) || null;
}

// ISO 8601: a date, optionally with a time, seconds, a fraction and a zone.
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

// The instants a cloud timestamp can hold: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999Z.
const FIRST_INSTANT = -62_135_596_800_000;
const LAST_INSTANT = 253_402_300_799_999;

/**
 * An ISO 8601 text whose every part is in range (the platform's parser rolls 30 February over). A text
 * without a zone is a time of the device's own zone, and a date alone is that calendar day on the
 * device (at its first moment), as a person who wrote it meant it, not midnight in UTC.
 */
function isoDate(value: string): number {
  const parts = ISO_DATE.exec(value.trim());
  if (!parts) return Number.NaN;
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Number((parts[7] ?? '').padEnd(3, '0').slice(0, 3));
  const [zone, sign, zoneHours = '0', zoneMinutes = '0'] = parts.slice(8, 12);
  const monthDays = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leapFebruary = month === 2 && (year % 4 !== 0 || (year % 100 === 0 && year % 400 !== 0));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > monthDays - (leapFebruary ? 1 : 0) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    Number(zoneHours) > 23 ||
    Number(zoneMinutes) > 59
  ) {
    return Number.NaN;
  }
  const date = new Date(0);
  if (!zone) {
    // setFullYear, not the constructor: it would read the years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date.getTime();
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const offset = (Number(zoneHours) * 60 + Number(zoneMinutes)) * 60_000;
  return date.getTime() - (sign === '-' ? -offset : sign === '+' ? offset : 0);
}

/**
 * A date value in milliseconds, or null when it gives no valid date: a store timestamp (also as the
 * plain seconds and nanoseconds a bridge hands over), an ISO 8601 text, or milliseconds. An instant
 * outside the years 0001 to 9999 (which no cloud timestamp holds) counts as no date.
 */
export function legacyDate(value: unknown): number | null {
  let ms = Number.NaN;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string') ms = isoDate(value);
  else if (isObject(value)) {
    if (typeof value.toMillis === 'function') ms = Number((value.toMillis as () => unknown)());
    else if (typeof value.seconds === 'number') {
      ms = value.seconds * 1000 + (typeof value.nanoseconds === 'number' ? value.nanoseconds / 1e6 : 0);
    }
  }
  if (!Number.isFinite(ms)) return null;
  const whole = Math.trunc(ms);
  return whole >= FIRST_INSTANT && whole <= LAST_INSTANT ? whole : null;
}

const isBlank = (value: string) => value.trim() === '';

function readNote(
  element: unknown,
  position: number,
  defaultTitle: string,
  prefix: 'velkor-orbelo-note' | 'important',
): LegacyPage | null {
  // A text (a number written out as one) is the note's body; nothing there is an empty note.
  const written = isObject(element) ? '' : text(element);
  const entry: Entry = isObject(element) ? element : written ? { title: defaultTitle, body: written } : {};
  const title = cutText(text(entry.titulo) || text(entry.title) || defaultTitle, 120);
  const body = cutText(text(entry.conteudo) || text(entry.body), 12000);
  if (isBlank(title) && isBlank(body)) return null;
  const id = prefix === 'velkor-orbelo-note' ? idOf(entry) : null;
  const key = `${prefix}:${id ?? `${position}:${title}:${body}`}`;
  return {
    id: stableLegacyId(key),
    title,
    body,
    category: 'important',
    pageDate: legacyDate(entry.createdAt),
    key,
  };
}

/** The pages: `notes`, then `importante`, then `comum`. */
export function parseLegacyNotes(data: unknown): LegacyPage[] {
  if (!isObject(data)) return [];
  const pages: LegacyPage[] = [];
  const add = (page: LegacyPage | null) => {
    if (page) pages.push(page);
  };
  // Indexed loops: a hole in an array is a missing element, which still counts.
  const notes = data.notes;
  if (Array.isArray(notes)) {
    for (let i = 0; i < notes.length; i += 1) {
      add(readNote(notes[i], i, `Nota ${i + 1}`, 'velkor-orbelo-note'));
    }
  }
  const important = data.importante;
  if (Array.isArray(important)) {
    for (let i = 0; i < important.length; i += 1) {
      add(readNote(important[i], i, `Nota importante ${i + 1}`, 'important'));
    }
  } else if (typeof important === 'string' && !isBlank(important)) {
    add(readNote({ title: 'Nota importante', body: important }, 0, 'Nota importante', 'important'));
  }
  const general = data.comum;
  if (typeof general === 'string' && !isBlank(general)) {
    pages.push({
      id: stableLegacyId(`general:${general}`),
      title: 'Anotações gerais',
      body: cutText(general, 12000),
      category: 'general',
      pageDate: null,
      key: `general:${general}`,
    });
  }
  return pages;
}

/** The first elements of a record list, each as an object (anything else reads as an empty one). */
function records(list: unknown): Entry[] {
  if (!Array.isArray(list)) return [];
  return Array.from(list.slice(0, LEGACY_RECORD_LIMIT), (element) => (isObject(element) ? element : {}));
}

/** The legacy id of a record: from its `id`, else from its position and raw values. */
function recordId(kind: string, entry: Entry, fallback: () => string): string {
  return stableLegacyId(`${kind}:${idOf(entry) ?? fallback()}`);
}

export function parseLegacyModules(data: unknown): LegacyModules {
  const source = isObject(data) ? data : {};
  const reminders: LegacyReminder[] = [];
  records(source.reminders).forEach((entry, i) => {
    const reminder: LegacyReminder = {
      id: recordId('reminder', entry, () => `${i}:${text(entry.tec)}:${text(entry.end)}:${text(entry.hora)}`),
      technician: cutText(text(entry.tec), 100),
      address: cutText(text(entry.end), 240),
      type: cutText(text(entry.tipo) || 'Lembrete', 120),
      scheduledAt: legacyDate(entry.hora) ?? legacyDate(entry.createdAt),
      notes: cutText(text(entry.obs), 2000),
      done: Boolean(entry.done),
    };
    if (reminder.technician || reminder.address || reminder.notes) reminders.push(reminder);
  });
  const passwords: LegacyPassword[] = [];
  records(source.passwords).forEach((entry, i) => {
    const password: LegacyPassword = {
      id: recordId('password', entry, () => `${i}:${text(entry.sistema)}:${text(entry.usuario)}`),
      system: cutText(text(entry.sistema), 120),
      username: cutText(text(entry.usuario), 240),
      password: cutText(text(entry.senha), 1024),
    };
    if (password.system && password.username && password.password) passwords.push(password);
  });
  const messageTemplates: LegacyTemplate[] = [];
  records(source.messageTemplates).forEach((entry, i) => {
    const template: LegacyTemplate = {
      id: recordId('template', entry, () => `${i}:${text(entry.title)}`),
      title: cutText(text(entry.title), 120),
      content: cutText(text(entry.content), 5000),
    };
    if (template.title && template.content) messageTemplates.push(template);
  });
  return { reminders, passwords, messageTemplates };
}

export function legacyMigrationCounts(data: unknown): LegacyCounts {
  const modules = parseLegacyModules(data);
  return {
    pages: parseLegacyNotes(data).length,
    reminders: modules.reminders.length,
    passwords: modules.passwords.length,
    templates: modules.messageTemplates.length,
  };
}
