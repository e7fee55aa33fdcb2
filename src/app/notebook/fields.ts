// The notebook's fields of the state record.
import type { Unsubscribe } from '../../platform/store/types.ts';
import type { ListArrival } from '../core/arrival.ts';
import { EVERY_CLOSE, type FeatureFields } from '../core/lifecycle.ts';
import type { StoredRecord } from '../core/types.ts';
import type { PageFilter } from './filter.ts';
import type { PageSaveRecord } from './saves.ts';
import type { PageTurn } from './turn.ts';

export interface NotebookFields {
  notes: StoredRecord[];
  /** How far the page list has come since the workspace opened (see arrival.ts). */
  pagesArrival: ListArrival;
  filteredNotes: StoredRecord[];
  pageIndex: number;
  filter: PageFilter;
  search: string;
  unsubscribeNotes: Unsubscribe | null;
  pageSaves: Map<string, PageSaveRecord>;
  pendingBookRefresh: boolean;
  /** The deferred refresh is a full one (the counts and the empty states too), not only the light one. */
  pendingFullRefresh: boolean;
  turn: PageTurn | null;
}

export const notebookFields: FeatureFields<NotebookFields> = {
  empty: () => ({
    notes: [],
    pagesArrival: 'none',
    filteredNotes: [],
    pageIndex: 0,
    filter: 'all',
    search: '',
    unsubscribeNotes: null,
    pageSaves: new Map(),
    pendingBookRefresh: false,
    pendingFullRefresh: false,
    turn: null,
  }),
  kept: {
    // The emptied book keeps its spread, its filter and its search for the next full refresh.
    pageIndex: EVERY_CLOSE,
    filter: EVERY_CLOSE,
    search: EVERY_CLOSE,
    // Unsent edits belong to their account and are sent (or journaled) whatever closes.
    pageSaves: EVERY_CLOSE,
  },
};
