// The shell's navigation: both bars, the account card, the buttons that open a view, and Ctrl+K.
import { showView } from '../views.ts';
import { byId } from './dom.ts';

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
  document.addEventListener('keydown', onShellKey);
}

/**
 * Ctrl+K (or Command+K) takes the focus to the page search from anywhere. With Shift it is another
 * key: the search for everything's.
 */
export function onShellKey(event: KeyboardEvent): void {
  if ((event.ctrlKey || event.metaKey) && !event.shiftKey && (event.key === 'k' || event.key === 'K')) {
    event.preventDefault();
    byId('searchInput')?.focus();
  }
}
