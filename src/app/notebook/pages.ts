// The page list: rebuilt from every arrival of the pages live query, with the edits still on their way
// laid over the stored fields, and the visible list that the filter and the search leave of it.
import type { DocSnapshot, DocumentData } from '../../platform/store/types.ts';
import { isStoreTimestamp } from '../../platform/store/types.ts';
import { compareStrings } from '../../platform/store/values.ts';
import { timestampDate } from '../core/dates.ts';
import { recordOf } from '../core/records.ts';
import { searchTerm } from '../core/search-text.ts';
import type { StoredRecord } from '../core/types.ts';
import { state } from '../state.ts';
import { changedInPlace } from './entries.ts';
import type { PageFilter } from './filter.ts';
import { draftFields, getPageSave, type PageSaveRecord } from './saves.ts';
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
  pinned: boolean;
  imported: boolean;
  /** False once the entry changed in place, or when it was built with pending edits over it. */
  reusable: boolean;
  /** The build that last took it. */
  seen: number;
}

// The entry made for a snapshot, kept while the snapshot lives: a store hands back the same snapshot
// for a document that did not change, so an arrival after one save builds one entry rather than one per
// page of the notebook. The last list built is kept beside, by document and in order: most documents of
// the next arrival are found at the same place, and most entries keep their order.
let entriesBySnapshot = new WeakMap<DocSnapshot, KeyedNote>();
let built: {
  docs: readonly DocSnapshot[];
  byDoc: KeyedNote[];
  sorted: KeyedNote[];
  notes: StoredRecord[];
} | null = null;
let build = 0;

/** Newest day first, then the newest change; the same instants by document id, as the store orders. */
function newestFirst(a: KeyedNote, b: KeyedNote): number {
  return b.day - a.day || b.changed - a.changed || compareStrings(b.note.id, a.note.id);
}

/**
 * What an arrival does first with a page this tab has edits of (the conflicts with another writer): the
 * stored fields and when they last changed, as read once for the page's entry. It may change or end the
 * record, and reads `stored` only before it returns.
 */
export type ReconcilePage = (
  record: PageSaveRecord,
  stored: DocumentData,
  changed: number,
  now: number,
) => void;

/** A document's fields and change time, read once per arrival. */
interface ReadPage {
  stored: DocumentData;
  changed: number | null;
}

function readPage(doc: DocSnapshot): ReadPage {
  const stored = doc.data() ?? {};
  return { stored, changed: assignedMillis(stored.updatedAt) ?? assignedMillis(stored.createdAt) };
}

interface Arrived {
  /** The page's record once reconciled: gone when the reconciliation ended it. */
  save: PageSaveRecord | undefined;
  read?: ReadPage;
}

/** A page this tab has edits of, reconciled with what arrived; undefined when it has none. */
function arrived(
  doc: DocSnapshot,
  uid: string,
  now: number,
  reconcile: ReconcilePage | undefined,
): Arrived | undefined {
  const save = getPageSave(doc.id, uid);
  if (!save || !reconcile) return save && { save };
  const read = readPage(doc);
  if (doc.exists) reconcile(save, read.stored, read.changed ?? now, now);
  return { save: getPageSave(doc.id, uid), read };
}

function keyedEntry(
  doc: DocSnapshot,
  save: PageSaveRecord | undefined,
  now: number,
  read?: ReadPage,
): KeyedNote {
  // The fields handed to the reconciliation stay its own: the entry takes a copy.
  const note = read ? ({ ...read.stored, id: doc.id } as StoredRecord) : recordOf(doc);
  const changed = read ? read.changed : (assignedMillis(note.updatedAt) ?? assignedMillis(note.createdAt));
  const draft = draftFields(save);
  if (draft) Object.assign(note, draft);
  return {
    note,
    day: instantMillis(note.pageDate),
    changed: changed ?? now,
    pinned: isPinnedPage(note),
    imported: isImportedPage(note),
    // One that depends on the moment (no timestamp yet) or on pending edits is built again.
    reusable: !draft && changed !== null,
    seen: 0,
  };
}

/** The entry the last build made for this document, when it may serve again. */
function heldEntry(doc: DocSnapshot, previous: NonNullable<typeof built>, at: number): KeyedNote | undefined {
  const { docs, byDoc } = previous;
  const held = docs[at] === doc ? byDoc[at] : entriesBySnapshot.get(doc);
  return held?.reusable ? held : undefined;
}

// How far ahead a document is looked for in the last arrival's, past the ones that changed or went.
const REALIGN_AHEAD = 8;

function realign(docs: readonly DocSnapshot[], doc: DocSnapshot, at: number): number {
  for (let ahead = 1; ahead <= REALIGN_AHEAD; ahead++) if (docs[at + ahead] === doc) return at + ahead;
  return at;
}

/**
 * One entry per document, the pending-save overlay, then by `pageDate` and change time, newest first. In
 * the same walk, each page this tab has edits of is reconciled with what arrived, before its entry.
 */
export function buildNoteList(
  docs: readonly DocSnapshot[],
  now = Date.now(),
  reconcile?: ReconcilePage,
): StoredRecord[] {
  const previous = built;
  if (previous && changedInPlace.size > 0) {
    for (const note of changedInPlace) {
      const at = previous.notes.indexOf(note);
      if (at >= 0) previous.sorted[at]!.reusable = false;
    }
  }
  changedInPlace.clear();
  build += 1;
  const uid = state.user?.uid;
  const anySaves = uid !== undefined && state.pageSaves.size > 0;
  const byDoc: KeyedNote[] = new Array(docs.length);
  const fresh: KeyedNote[] = [];
  let pinned = 0;
  let imported = 0;
  // Where this arrival's documents stand in the last one's: one moved page shifts the rest by one.
  let at = 0;
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i]!;
    if (previous && previous.docs[at] !== doc) at = realign(previous.docs, doc, at);
    const edited = anySaves ? arrived(doc, uid, now, reconcile) : undefined;
    const save = edited?.save;
    let entry = save || !previous ? undefined : heldEntry(doc, previous, at);
    if (previous?.docs[at] === doc) at += 1;
    if (!entry || entry.seen === build) {
      entry = keyedEntry(doc, save, now, edited?.read);
      if (entry.reusable) entriesBySnapshot.set(doc, entry);
      fresh.push(entry);
    }
    entry.seen = build;
    byDoc[i] = entry;
    if (entry.pinned) pinned += 1;
    if (entry.imported) imported += 1;
  }
  // The entries kept are in their last order already: the sort finds them as one run and places the
  // new ones into it.
  const order = previous ? previous.sorted.filter((entry) => entry.seen === build) : [];
  if (fresh.length > 0 && order.length + fresh.length === byDoc.length) {
    for (const entry of fresh) order.push(entry);
  }
  const sorted = order.length === byDoc.length ? order : byDoc.slice();
  sorted.sort(newestFirst);
  const notes: StoredRecord[] = new Array(sorted.length);
  for (let i = 0; i < sorted.length; i++) notes[i] = sorted[i]!.note;
  built = { docs, byDoc, sorted, notes };
  counted = { list: notes, counts: { all: notes.length, pinned, imported } };
  return notes;
}

/** Forgets the last list built and counted (the workspace closed): they hold the pages' entries. */
export function forgetPageList(): void {
  entriesBySnapshot = new WeakMap();
  built = null;
  counted = null;
  changedInPlace.clear();
}

/**
 * The pages of a first read (the newest by `pageDate`, at most `limit`) that are surely the first of the
 * page list, in its order: all of them when the read found fewer than it asked for, otherwise those of
 * the days before the last day read, whose other pages may lie past the read. Null when an edit not yet
 * stored moves a page to another day: a page past the read may then belong among the first.
 */
export function firstPagesOf(
  docs: readonly DocSnapshot[],
  limit: number,
  now = Date.now(),
  reconcile?: ReconcilePage,
): StoredRecord[] | null {
  const uid = state.user?.uid;
  const anySaves = uid !== undefined && state.pageSaves.size > 0;
  // Reconciling changes only texts, never an edit of the day: known before the walk, it holds after it.
  let movesDay = false;
  if (anySaves) {
    for (const record of state.pageSaves.values()) {
      if (record.uid === uid && 'pageDate' in (draftFields(record) ?? {})) movesDay = true;
    }
  }
  const entries: KeyedNote[] = [];
  for (const doc of docs) {
    const edited = anySaves ? arrived(doc, uid, now, reconcile) : undefined;
    if (!movesDay) entries.push(keyedEntry(doc, edited?.save, now, edited?.read));
  }
  if (movesDay) return null;
  entries.sort(newestFirst);
  const last = entries[entries.length - 1];
  const known = docs.length < limit || !last ? entries : entries.filter((entry) => entry.day > last.day);
  return known.map((entry) => entry.note);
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
  const term = searchTerm(search);
  if (term === '')
    return filter === 'all' ? notes.slice() : notes.filter((note) => passesFilter(note, filter));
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
