// Finding a page's entry in the page list by id, without a scan per keystroke.
import { type StoredRecord, state } from '../state.ts';

let indexedList: StoredRecord[] | null = null;
let byId = new Map<string, StoredRecord>();

/** The page list's entry of a page, looked up through an index rebuilt whenever the list is replaced. */
export function findNote(pageId: string): StoredRecord | undefined {
  if (indexedList !== state.notes) indexNotes(state.notes);
  return byId.get(pageId);
}

/** Indexes a freshly built page list (done with each arrival, so that no keystroke pays for it). */
export function indexNotes(list: StoredRecord[]): void {
  indexedList = list;
  byId = new Map();
  for (const note of list) byId.set(note.id, note);
}
