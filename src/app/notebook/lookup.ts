// Finding a page's entry in the page list by id, without a scan per keystroke.

import type { StoredRecord } from '../core/types.ts';
import { state } from '../state.ts';
import { findFirstPage } from './arrival.ts';

let indexedList: StoredRecord[] | null = null;
let byId = new Map<string, StoredRecord>();

/**
 * The page list's entry of a page, looked up through an index rebuilt whenever the list is replaced;
 * before the whole list has arrived, the entry of the first read that the book shows.
 */
export function findNote(pageId: string): StoredRecord | undefined {
  if (indexedList !== state.notes) indexNotes(state.notes);
  return byId.get(pageId) ?? findFirstPage(pageId);
}

/** Indexes a page list (a keystroke finds its page without a scan). */
export function indexNotes(list: StoredRecord[]): void {
  indexedList = list;
  byId = new Map();
  for (const note of list) byId.set(note.id, note);
}

/**
 * Indexes a freshly built page list once the browser is idle, so that neither the arrival (the book
 * comes first) nor a keystroke pays for it; a lookup before then indexes at once.
 */
export function indexNotesWhenIdle(list: StoredRecord[]): void {
  if (typeof requestIdleCallback !== 'function') {
    indexNotes(list);
    return;
  }
  requestIdleCallback(() => {
    if (list === state.notes && indexedList !== list) indexNotes(list);
  });
}

/** Forgets the index (the workspace closed): it holds the pages' entries. */
export function forgetNoteIndex(): void {
  indexedList = null;
  byId = new Map();
}
