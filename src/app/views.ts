// The eight views, the two navigation bars and the work that showing a view triggers.
import { context } from './core/context.ts';
import { walk } from './core/lifecycle.ts';
import { renderAccount } from './session/account.ts';
import { byId, focusIfLost, setHidden } from './shell/dom.ts';
import { state, type ViewName } from './state.ts';

export const VIEW_TITLES: Record<ViewName, readonly [eyebrow: string, title: string]> = {
  dashboard: ['SEU ESPAÇO PESSOAL', 'Visão geral'],
  notebook: ['SEU ESPAÇO DE IDEIAS', 'Pagilo'],
  reminders: ['SEUS COMPROMISSOS', 'Lembretes'],
  clientNotices: ['COMUNICAÇÃO', 'Avisos ao cliente'],
  passwords: ['SEU ESPAÇO PRIVADO', 'Gerenciador de senhas'],
  calendar: ['SEUS DIAS, EM ORDEM', 'Calendário'],
  gallery: ['SUAS MEMÓRIAS, EM ORDEM', 'Galeria'],
  settings: ['PREFERÊNCIAS', 'Minha conta'],
};

function isViewName(view: string): view is ViewName {
  return Object.hasOwn(VIEW_TITLES, view);
}

export function showView(view: string): void {
  // Another view starts at its top, not where the last one was scrolled to.
  if (state.currentView !== view && typeof window.scrollTo === 'function') window.scrollTo(0, 0);
  state.currentView = view;
  const known = isViewName(view);
  for (const panel of document.querySelectorAll<HTMLElement>('.views > .view')) {
    panel.classList.toggle('active', known && panel.id === `${view}View`);
  }
  for (const entry of document.querySelectorAll<HTMLElement>(
    '.primary-nav [data-view], .mobile-nav [data-view]',
  )) {
    const active = entry.dataset.view === view;
    entry.classList.toggle('active', active);
    if (active) entry.setAttribute('aria-current', 'page');
    else entry.removeAttribute('aria-current');
  }
  const [eyebrow, title] = known ? VIEW_TITLES[view] : (['PAGILO', 'Pagilo'] as const);
  const eyebrowNode = byId('viewEyebrow');
  if (eyebrowNode) eyebrowNode.textContent = eyebrow;
  const titleNode = byId('viewTitle');
  if (titleNode) titleNode.textContent = title;
  setHidden(byId('newNoteButton'), view !== 'notebook');
  // Kept focusable off the notebook, so Ctrl+K can still reach it (it shows while focused).
  byId('searchBox')?.classList.toggle('view-hidden', view !== 'notebook');

  if (view === 'settings') renderAccount();
  walk('viewShown', view);
  // A button of the view just hidden (a dashboard card, an agenda entry) had the focus: the keyboard
  // goes on from the new view's title, not from the top of the page.
  focusIfLost(titleNode);
  void context().events.emit('screen');
}
