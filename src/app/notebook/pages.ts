// The page list: rebuilt from every arrival of the pages live query.
import type { DocSnapshot } from '../../platform/store/types.ts';
import { recordOf } from '../session/workspace.ts';
import { state } from '../state.ts';

export function applyPagesArrival(docs: readonly DocSnapshot[]): void {
  state.notes = docs.map(recordOf);
  state.filteredNotes = state.notes;
}
