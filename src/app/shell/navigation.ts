// Navigation controls and the keyboard shortcuts of the shell.
import { createNoteForToday, turnSpreadBy } from '../notebook/actions.ts';
import { refreshVisiblePages } from '../notebook/book.ts';
import { isImportedPage } from '../notebook/pages.ts';
import { isWorkspaceOpen } from '../session/unlocked.ts';
import { type PageFilter, state } from '../state.ts';
import { showView } from '../views.ts';
import { byId, h } from './dom.ts';

export function bindNavigation(): void {
  for (const entry of document.querySelectorAll<HTMLElement>(
    '.primary-nav [data-view], .mobile-nav [data-view]',
  )) {
    entry.addEventListener('click', () => showView(entry.dataset.view!));
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-open-view]')) {
    button.addEventListener('click', () => showView(button.dataset.openView!));
  }
  byId('accountButton')?.addEventListener('click', () => showView('settings'));
  byId('collectionList')?.addEventListener('click', (event) => {
    const entry = (event.target as HTMLElement).closest<HTMLElement>('[data-filter]');
    if (entry) chooseFilterShortcut(entry.dataset.filter as PageFilter);
  });
  document.addEventListener('keydown', onGlobalKey);
}

/** Marks as active exactly the notebook's filter pill with this filter. */
export function markFilterPill(filter: PageFilter): void {
  for (const pill of document.querySelectorAll<HTMLElement>('[data-page-filter]')) {
    const active = pill.dataset.pageFilter === filter;
    pill.classList.toggle('active', active);
    pill.setAttribute('aria-pressed', String(active));
  }
}

function chooseFilterShortcut(filter: PageFilter): void {
  state.filter = filter;
  state.pageIndex = 0;
  markFilterPill(filter);
  showView('notebook');
  refreshVisiblePages();
}

/** Rebuilds the sidebar's shortcut list; "Notas importadas" only when some page came from the import. */
export function renderCollectionList(): void {
  const list = byId('collectionList');
  if (!list) return;
  const entries: Array<[PageFilter, string]> = [
    ['all', 'Todas as páginas'],
    ['pinned', 'Favoritas'],
  ];
  const imported = state.notes.some(isImportedPage);
  if (state.notes.length > 0 && imported) entries.push(['important', 'Notas importadas']);
  list.replaceChildren(
    ...entries.map(([filter, label]) =>
      h(
        'li',
        {},
        h(
          'button',
          {
            type: 'button',
            class: filter === state.filter ? 'shortcut active' : 'shortcut',
            'aria-current': filter === state.filter ? 'true' : null,
            'data-filter': filter,
          },
          label,
        ),
      ),
    ),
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

export function onGlobalKey(event: KeyboardEvent): void {
  const command = event.ctrlKey || event.metaKey;
  if (command && (event.key === 'k' || event.key === 'K')) {
    event.preventDefault();
    byId('searchInput')?.focus();
    return;
  }
  if (command && event.key === 'Enter') {
    if (!notebookOnScreen()) return;
    event.preventDefault();
    void createNoteForToday();
    return;
  }
  if ((event.key === 'ArrowRight' || event.key === 'ArrowLeft') && !command && !event.altKey) {
    if (!notebookOnScreen() || typingInField(event.target)) return;
    event.preventDefault();
    turnSpreadBy(event.key === 'ArrowRight' ? 1 : -1);
  }
}
