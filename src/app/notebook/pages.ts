// The page list: rebuilt from every arrival of the pages live query, with the edits still on their way
// laid over the stored fields, and the visible list that the filter and the search leave of it.
import type { DocSnapshot, DocumentData } from '../../platform/store/types.ts';
import { isStoreTimestamp } from '../../platform/store/types.ts';
import { timestampDate } from '../core/dates.ts';
import { recordOf } from '../core/records.ts';
import { type PageFilter, type StoredRecord, state } from '../state.ts';
import { changedInPlace } from './entries.ts';
import { draftFields, getPageSave } from './saves.ts';
import { searchPages } from './search.ts';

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

interface KeyedNote {
  note: StoredRecord;
  day: number;
  changed: number;
}

// The entry made for a snapshot that carried no pending edits, kept while the snapshot lives: a store
// hands back the same snapshot for a document that did not change, so an arrival after one save builds
// one entry rather than one per page of the notebook.
const entriesBySnapshot = new WeakMap<DocSnapshot, KeyedNote>();

/** One entry per document, the pending-save overlay, then by `pageDate` and change time, newest first. */
export function buildNoteList(docs: readonly DocSnapshot[], now = Date.now()): StoredRecord[] {
  const uid = state.user?.uid;
  const anySaves = uid !== undefined && state.pageSaves.size > 0;
  const keyed: KeyedNote[] = new Array(docs.length);
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i]!;
    const save = anySaves ? getPageSave(doc.id, uid) : undefined;
    const held = save ? undefined : entriesBySnapshot.get(doc);
    if (held && !changedInPlace.has(held.note)) {
      keyed[i] = held;
      continue;
    }
    const note = recordOf(doc);
    const draft = draftFields(save);
    if (draft) Object.assign(note, draft);
    const changed = assignedMillis(note.updatedAt) ?? assignedMillis(note.createdAt);
    const entry = { note, day: instantMillis(note.pageDate), changed: changed ?? now };
    // An entry that depends on the moment (no timestamp yet) or on pending edits is built again.
    if (!draft && changed !== null) entriesBySnapshot.set(doc, entry);
    keyed[i] = entry;
  }
  keyed.sort((a, b) => b.day - a.day || b.changed - a.changed);
  const notes: StoredRecord[] = new Array(keyed.length);
  for (let i = 0; i < keyed.length; i++) notes[i] = keyed[i]!.note;
  return notes;
}

function passesFilter(note: StoredRecord, filter: PageFilter): boolean {
  if (filter === 'pinned') return isPinnedPage(note);
  if (filter === 'important') return isImportedPage(note);
  return true;
}

/** The pages that pass the filter and the search, in the order of the page list. */
export function visibleNotes(
  notes: readonly StoredRecord[] = state.notes,
  filter: PageFilter = state.filter,
  search: string = state.search,
): StoredRecord[] {
  const term = search.trim().toLocaleLowerCase('pt-BR');
  if (term === '') return notes.filter((note) => passesFilter(note, filter));
  return searchPages(notes, term, (note) => passesFilter(note, filter));
}

export interface PageCounts {
  all: number;
  pinned: number;
  imported: number;
}

// The counts of the last list counted: a search keystroke or a filter changes none of them, and an edit
// typed into a page changes neither its pin nor its import mark.
let counted: { list: readonly StoredRecord[]; counts: PageCounts } | null = null;

/** The toolbar's counts, always over the whole page list. */
export function pageCounts(notes: readonly StoredRecord[] = state.notes): PageCounts {
  if (counted?.list === notes) return counted.counts;
  let pinned = 0;
  let imported = 0;
  for (const note of notes) {
    if (isPinnedPage(note)) pinned += 1;
    if (isImportedPage(note)) imported += 1;
  }
  const counts = { all: notes.length, pinned, imported };
  counted = { list: notes, counts };
  return counts;
}
