// Changing a page's entry of the page list in place, where the screens read an edit at once. The search
// and the next arrival must know which entries changed, so every such change goes through here.
import type { DocumentData } from '../../platform/store/types.ts';
import type { StoredRecord } from '../core/types.ts';

/** Entries changed in place since the last page list was built: no arrival hands them out again. */
export const changedInPlace = new Set<StoredRecord>();
/** Entries changed in place since the search last took their text. */
export const searchStale = new Set<StoredRecord>();

/** Writes edited fields into a page's entry of the page list. */
export function changePageEntry(note: StoredRecord, fields: DocumentData): void {
  Object.assign(note, fields);
  changedInPlace.add(note);
  searchStale.add(note);
}
