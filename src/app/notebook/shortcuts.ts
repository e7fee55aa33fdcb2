// The notebook's part of the shell: the sidebar's shortcut list of page filters, the filter pills'
// active mark, and the keys that create a page and turn the book.
import { context } from '../core/context.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { byId, h } from '../shell/dom.ts';
import { replaceItemsKeepingFocus } from '../shell/lists.ts';
import { state } from '../state.ts';
import type { PageFilter } from './filter.ts';
import { pageCounts } from './pages.ts';

/** Marks as active exactly the notebook's filter pill with this filter. */
export function markFilterPill(filter: PageFilter): void {
  for (const pill of document.querySelectorAll<HTMLElement>('[data-page-filter]')) {
    const active = pill.dataset.pageFilter === filter;
    pill.classList.toggle('active', active);
    pill.setAttribute('aria-pressed', String(active));
  }
}

/** Every page again, as a new page does: the filter "all" and its pill, the search field emptied. */
export function clearPageFilter(): void {
  state.filter = 'all';
  state.search = '';
  const search = byId<HTMLInputElement>('searchInput');
  if (search) search.value = '';
  markFilterPill('all');
}

/** Rebuilds the sidebar's shortcut list; "Notas importadas" only when some page came from the import. */
export function renderCollectionList(): void {
  const list = byId('collectionList');
  if (!list) return;
  const entries: Array<[PageFilter, string]> = [
    ['all', 'Todas as páginas'],
    ['pinned', 'Favoritas'],
  ];
  if (pageCounts().imported > 0) entries.push(['important', 'Notas importadas']);
  // Rebuilt at every arrival of the pages: a shortcut reached with the keyboard keeps the focus.
  replaceItemsKeepingFocus(
    list,
    entries.map(([filter, label]) =>
      h(
        'li',
        { 'data-filter': filter },
        h(
          'button',
          {
            type: 'button',
            class: filter === state.filter ? 'shortcut active' : 'shortcut',
            'aria-current': filter === state.filter ? 'true' : null,
            'data-filter': filter,
            'data-action': 'filter',
          },
          label,
        ),
      ),
    ),
    'filter',
  );
}

function notebookOnScreen(): boolean {
  return state.currentView === 'notebook' && isWorkspaceOpen();
}

function typingInField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable
  );
}

export interface NotebookKeyActions {
  createNoteForToday(): unknown;
  turnSpreadBy(direction: 1 | -1): void;
  chooseFilter(filter: PageFilter): void;
}

/** Ctrl+Enter creates a page for today; the arrows turn the book outside the text fields. */
export function onNotebookKey(event: KeyboardEvent, actions: NotebookKeyActions): void {
  const command = event.ctrlKey || event.metaKey;
  if (command && event.key === 'Enter') {
    if (!notebookOnScreen()) return;
    event.preventDefault();
    void actions.createNoteForToday();
    return;
  }
  if ((event.key === 'ArrowRight' || event.key === 'ArrowLeft') && !command && !event.altKey) {
    if (!notebookOnScreen() || typingInField(event.target)) return;
    event.preventDefault();
    actions.turnSpreadBy(event.key === 'ArrowRight' ? 1 : -1);
  }
}

export function bindNotebookShortcuts(actions: NotebookKeyActions): void {
  byId('collectionList')?.addEventListener('click', (event) => {
    const entry = (event.target as HTMLElement).closest<HTMLElement>('[data-filter]');
    if (entry) actions.chooseFilter(entry.dataset.filter as PageFilter);
  });
  document.addEventListener('keydown', (event) => onNotebookKey(event, actions));
}

/** A click on a sidebar shortcut: its filter on the first spread, in the notebook view. */
export function chooseFilterShortcut(filter: PageFilter, refresh: () => void): void {
  state.filter = filter;
  state.pageIndex = 0;
  markFilterPill(filter);
  context().showView('notebook');
  refresh();
}
