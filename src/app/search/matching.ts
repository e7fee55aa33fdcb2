// What the search for everything finds: each record made once into an entry (its kind, what a result
// shows, and its searchable text lower-cased), and the entries of a term, a few of each kind, grouped.
import { dateFromKey, timestampDate } from '../core/dates.ts';
import type { GalleryEntry } from '../core/events.ts';
import { searchable } from '../core/search-text.ts';
import type { StoredRecord } from '../core/types.ts';
import type { AppState } from '../state.ts';

export type Kind = 'pages' | 'reminders' | 'passwords' | 'templates' | 'events' | 'gallery';

/** The groups in the order they are shown, with their headings. */
export const KINDS: ReadonlyArray<{ kind: Kind; label: string }> = [
  { kind: 'pages', label: 'Páginas' },
  { kind: 'reminders', label: 'Lembretes' },
  { kind: 'passwords', label: 'Acessos' },
  { kind: 'templates', label: 'Modelos de aviso' },
  { kind: 'events', label: 'Agenda' },
  { kind: 'gallery', label: 'Galeria' },
];

/** At most this many results of each kind: a longer list is for the kind's own view. */
export const PER_KIND = 8;

/** When a result happened: an instant, or a whole day. */
export interface When {
  at: number;
  allDay: boolean;
}

/** One result as the list shows it and as its view opens it. */
export interface Found {
  kind: Kind;
  id: string;
  title: string;
  detail: string;
  when: When | null;
  /** Where a calendar event is kept: Google Calendar or the phone's calendar. */
  source?: 'google' | 'device';
}

/** A result and the text a term is looked for in. */
export interface Entry extends Found {
  text: string;
}

export interface Group {
  kind: Kind;
  label: string;
  found: Found[];
  /** More of this kind match than are listed. */
  more: boolean;
}

type GoogleEvent = AppState['calendarEvents'][number];
type DeviceEvent = AppState['deviceEvents'][number];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function entry(found: Found, ...texts: string[]): Entry {
  return { ...found, text: searchable(texts.join('\n')) };
}

function instant(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const millis = timestampDate(value).getTime();
  return Number.isFinite(millis) ? millis : null;
}

export function reminderEntry(record: StoredRecord): Entry {
  const type = text(record.type);
  const name = text(record.name) || text(record.technician);
  const address = text(record.address);
  const at = instant(record.scheduledAt);
  return entry(
    {
      kind: 'reminders',
      id: record.id,
      title: type || 'Lembrete',
      detail: name,
      when: at === null ? null : { at, allDay: false },
    },
    type,
    name,
    address,
    text(record.notes),
  );
}

/** An access: its system and user names only. The password is never read, so never indexed. */
export function accessEntry(record: StoredRecord): Entry {
  const system = text(record.system);
  const username = text(record.username);
  return entry(
    { kind: 'passwords', id: record.id, title: system || 'Acesso salvo', detail: username, when: null },
    system,
    username,
  );
}

export function templateEntry(record: StoredRecord): Entry {
  const title = text(record.title);
  const content = text(record.content);
  return entry(
    {
      kind: 'templates',
      id: record.id,
      title: title || 'Aviso sem título',
      detail: firstLine(content),
      when: null,
    },
    title,
    content,
  );
}

export function googleEventEntry(event: GoogleEvent): Entry {
  const summary = text(event.summary);
  const location = text(event.location);
  const start = event.start && typeof event.start === 'object' ? event.start : {};
  const day = text(start.date);
  const at = day ? dateFromKey(day).getTime() : Date.parse(text(start.dateTime));
  return entry(
    {
      kind: 'events',
      source: 'google',
      id: text(event.id),
      title: summary || 'Sem título',
      detail: location,
      when: Number.isFinite(at) ? { at, allDay: day !== '' } : null,
    },
    summary,
    location,
    text(event.description),
  );
}

export function deviceEventEntry(event: DeviceEvent): Entry {
  // An all-day phone event is kept at 00:00 UTC of its day.
  const at = event.allDay
    ? dateFromKey(new Date(event.start).toISOString().slice(0, 10)).getTime()
    : event.start;
  return entry(
    {
      kind: 'events',
      source: 'device',
      id: event.id,
      title: event.title,
      detail: ['Agenda do celular', event.location].filter(Boolean).join(' · '),
      when: { at, allDay: event.allDay },
    },
    event.title,
    event.location,
  );
}

export function galleryEntry(item: GalleryEntry): Entry {
  return entry(
    {
      kind: 'gallery',
      id: item.id,
      title: item.name || 'Sem título',
      detail: item.mimeType.startsWith('video/') ? 'Vídeo' : 'Foto',
      when: null,
    },
    item.name,
  );
}

/** A page found by the notebook's search: its title, its day, and the text around the term. */
export function pageFound(page: StoredRecord, term: string): Found {
  const at = instant(page.pageDate);
  return {
    kind: 'pages',
    id: page.id,
    title: text(page.title) || 'Página sem título',
    detail: excerpt(text(page.body), term),
    when: at === null ? null : { at, allDay: true },
  };
}

/**
 * The Google events to list: a reminder's copy in Google Calendar (each instance of a repeating one too)
 * is the reminder itself, found as a reminder.
 */
export function eventEntries(
  google: readonly GoogleEvent[],
  device: readonly DeviceEvent[],
  reminders: readonly StoredRecord[],
): Entry[] {
  const copies = new Set<string>();
  for (const reminder of reminders)
    if (text(reminder.googleEventId)) copies.add(text(reminder.googleEventId));
  const own = google.filter(
    (event) => !copies.has(text(event.id)) && !copies.has(text(event.recurringEventId)) && text(event.id),
  );
  return [...own.map(googleEventEntry), ...device.map(deviceEventEntry)];
}

/** The entries whose text holds `term` (already a search term), the first `cap` of them. */
export function matchEntries(
  entries: readonly Entry[],
  term: string,
  cap = PER_KIND,
): { found: Found[]; more: boolean } {
  const found: Found[] = [];
  for (const candidate of entries) {
    if (!candidate.text.includes(term)) continue;
    if (found.length === cap) return { found, more: true };
    const { text: _text, ...shown } = candidate;
    found.push(shown);
  }
  return { found, more: false };
}

/** The groups that found something, in the order of `KINDS`. */
export function grouped(results: Partial<Record<Kind, { found: Found[]; more: boolean }>>): Group[] {
  const groups: Group[] = [];
  for (const { kind, label } of KINDS) {
    const result = results[kind];
    if (result && result.found.length > 0)
      groups.push({ kind, label, found: result.found, more: result.more });
  }
  return groups;
}

function firstLine(content: string): string {
  const line = content.trim().split('\n', 1)[0] ?? '';
  return line.length > EXCERPT ? `${line.slice(0, EXCERPT)}…` : line;
}

const EXCERPT = 80;
const BEFORE = 24;

/** Up to 80 characters of `body` around the first place of `term`, its start when the term is not there. */
export function excerpt(body: string, term: string): string {
  const lower = searchable(body);
  // Lower case changed the length (a dotted capital I): places in it are not places in the body.
  const at = lower.length === body.length ? lower.indexOf(term) : -1;
  const start = at <= BEFORE ? 0 : at - BEFORE;
  const piece = body
    .slice(start, start + EXCERPT + 40)
    .replace(/\s+/g, ' ')
    .trimStart()
    .slice(0, EXCERPT)
    .trimEnd();
  if (!piece) return '';
  return `${start > 0 ? '…' : ''}${piece}${start + EXCERPT < body.length ? '…' : ''}`;
}
