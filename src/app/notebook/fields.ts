// The notebook's fields of the state record.
import type { Unsubscribe } from '../../platform/store/types.ts';
import type { PageFilter, StoredRecord } from '../state.ts';
import type { PageSaveRecord } from './saves.ts';
import type { PageTurn } from './turn.ts';

export interface NotebookFields {
  notes: StoredRecord[];
  filteredNotes: StoredRecord[];
  pageIndex: number;
  filter: PageFilter;
  search: string;
  unsubscribeNotes: Unsubscribe | null;
  pageSaves: Map<string, PageSaveRecord>;
  pendingBookRefresh: boolean;
  turn: PageTurn | null;
}

export function notebookFields(): NotebookFields {
  return {
    notes: [],
    filteredNotes: [],
    pageIndex: 0,
    filter: 'all',
    search: '',
    unsubscribeNotes: null,
    pageSaves: new Map(),
    pendingBookRefresh: false,
    turn: null,
  };
}
