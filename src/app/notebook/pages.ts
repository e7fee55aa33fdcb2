// The page list: rebuilt from every arrival of the pages live query, with the edits still on their way
// laid over the stored fields, and the visible list that the filter and the search leave of it.
import type { DocSnapshot, DocumentData } from '../../platform/store/types.ts';
import { isStoreTimestamp } from '../../platform/store/types.ts';
import { timestampDate } from '../core/dates.ts';
import { recordOf } from '../core/records.ts';
import { type PageFilter, type StoredRecord, state } from '../state.ts';
import { draftFields, getPageSave } from './saves.ts';

export function pageText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Any non-empty `legacyCategory` marks a page that came from the import. */
export function isImportedPage(note: StoredRecord): boolean {
  return typeof note.legacyCategory === 'string' && note.legacyCategory !== '';
}

export function isPinnedPage(note: StoredRecord): boolean {
  return note.pinned === true;
}

/** Milliseconds of a stored instant; null when the field holds no value (a server timestamp not yet assigned). */
function assignedMillis(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (isStoreTimestamp(value)) return value.toMillis();
  if (typeof value === 'object' && !(value instanceof Date)) return null;
  return timestampDate(value).getTime();
}

function instantMillis(value: unknown): number {
  return isStoreTimestamp(value) ? value.toMillis() : timestampDate(value).getTime();
}

/** When a page was last changed: `updatedAt`, else `createdAt`, else `now` (a write not yet stored). */
export function changeTime(page: DocumentData, now = Date.now()): number {
  return assignedMillis(page.updatedAt) ?? assignedMillis(page.createdAt) ?? now;
}

/** One entry per document, the pending-save overlay, then by `pageDate` and change time, newest first. */
export function buildNoteList(docs: readonly DocSnapshot[], now = Date.now()): StoredRecord[] {
  const keyed = docs.map((doc) => {
    const note = recordOf(doc);
    const draft = draftFields(getPageSave(note.id));
    if (draft) Object.assign(note, draft);
    return { note, day: instantMillis(note.pageDate), changed: changeTime(note, now) };
  });
  keyed.sort((a, b) => b.day - a.day || b.changed - a.changed);
  return keyed.map((entry) => entry.note);
}

/** Forgets the search texts of another account's pages (they are not kept past its own pages). */
export function keepSearchTextsFor(uid: string | undefined): void {
  if (searchTextsUid !== uid) {
    searchTexts.clear();
    searchTextsUid = uid;
  }
}

// The lower-cased search text of each page, by id, kept while its title and body read the same, so that
// an arrival (which brings new records with equal texts) does not make the next search lower-case them all.
const searchTexts = new Map<string, { title: string; body: string; text: string }>();
let searchTextsUid: string | undefined;

function searchText(note: StoredRecord): string {
  const title = pageText(note.title);
  const body = pageText(note.body);
  const held = searchTexts.get(note.id);
  if (held && held.title === title && held.body === body) return held.text;
  const text = `${title}\n${body}`.toLocaleLowerCase('pt-BR');
  searchTexts.set(note.id, { title, body, text });
  return text;
}

let warming: { list: readonly StoredRecord[]; next: number } | null = null;

/** Lower-cases the texts of a new page list while the browser is idle, so that no search keystroke must. */
export function warmSearchTexts(list: readonly StoredRecord[]): void {
  const running = warming !== null;
  warming = { list, next: 0 };
  if (running || typeof requestIdleCallback !== 'function') return;
  const step = (deadline: IdleDeadline) => {
    const job = warming;
    if (!job || job.list !== state.notes) {
      warming = null;
      return;
    }
    while (job.next < job.list.length && deadline.timeRemaining() > 1) {
      // Checking a page already held costs a string comparison; a changed one, a lower-casing.
      for (const end = Math.min(job.list.length, job.next + 200); job.next < end; job.next++) {
        searchText(job.list[job.next]!);
      }
    }
    if (job.next < job.list.length) requestIdleCallback(step);
    else warming = null;
  };
  requestIdleCallback(step);
}

/** Forgets the texts of pages no longer in the list (all of them once the list is emptied). */
function pruneSearchTexts(notes: readonly StoredRecord[]): void {
  if (notes.length === 0) {
    searchTexts.clear();
    return;
  }
  if (searchTexts.size <= notes.length * 2 + 64) return;
  const present = new Set(notes.map((note) => note.id));
  for (const id of searchTexts.keys()) if (!present.has(id)) searchTexts.delete(id);
}

/** The pages that pass the filter and the search, in the order of the page list. */
export function visibleNotes(
  notes: readonly StoredRecord[] = state.notes,
  filter: PageFilter = state.filter,
  search: string = state.search,
): StoredRecord[] {
  const term = search.trim().toLocaleLowerCase('pt-BR');
  pruneSearchTexts(notes);
  return notes.filter((note) => {
    if (filter === 'pinned' && !isPinnedPage(note)) return false;
    if (filter === 'important' && !isImportedPage(note)) return false;
    return term === '' || searchText(note).includes(term);
  });
}

export interface PageCounts {
  all: number;
  pinned: number;
  imported: number;
}

/** The toolbar's counts, always over the whole page list. */
export function pageCounts(notes: readonly StoredRecord[] = state.notes): PageCounts {
  let pinned = 0;
  let imported = 0;
  for (const note of notes) {
    if (isPinnedPage(note)) pinned += 1;
    if (isImportedPage(note)) imported += 1;
  }
  return { all: notes.length, pinned, imported };
}
