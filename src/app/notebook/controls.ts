// The notebook's controls outside the page slots: filter pills, search, the buttons that create a page,
// the book's arrows and edges, and the spell-check switch.
import { byId } from '../shell/dom.ts';
import { state } from '../state.ts';
import { createNoteForToday, createNoteOnSelectedDay } from './actions.ts';
import { refreshVisiblePages } from './book.ts';
import type { PageFilter } from './filter.ts';
import { markFilterPill } from './shortcuts.ts';
import { bindNotebookSpellcheck } from './spellcheck.ts';
import { animateSpread, bindPageEdges } from './turn.ts';

const FILTERS: readonly PageFilter[] = ['all', 'pinned', 'important'];

function onClick(id: string, handler: () => unknown): void {
  byId(id)?.addEventListener('click', () => void handler());
}

export function bindNotebookControls(): void {
  for (const pill of document.querySelectorAll<HTMLElement>('[data-page-filter]')) {
    pill.addEventListener('click', () => {
      const filter = pill.dataset.pageFilter as PageFilter;
      if (!FILTERS.includes(filter)) return;
      state.filter = filter;
      state.pageIndex = 0;
      markFilterPill(filter);
      refreshVisiblePages();
    });
  }

  const search = byId<HTMLInputElement>('searchInput');
  search?.addEventListener('input', () => {
    state.search = search.value;
    state.pageIndex = 0;
    refreshVisiblePages();
  });

  for (const id of ['newNoteButton', 'dashboardNewNote', 'emptyNewNote', 'todayButton']) {
    onClick(id, createNoteForToday);
  }
  // The day agenda's button: a page dated the calendar's selected day.
  onClick('noteOnSelectedDay', createNoteOnSelectedDay);

  onClick('previousSpread', () => animateSpread('previous'));
  onClick('nextSpread', () => animateSpread('next'));
  bindPageEdges();
  bindNotebookSpellcheck();
}
