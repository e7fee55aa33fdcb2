// The views of the shell, as the feature list declares them (the settings view is where several
// features put their cards), the two navigation bars and the work that showing a view triggers.
import { context } from './core/context.ts';
import { type Feature, type FeatureView, installedFeatures, walk } from './core/lifecycle.ts';
import { renderAccount } from './session/account.ts';
import { byId, focusIfLost, setHidden } from './shell/dom.ts';
import { state } from './state.ts';

/** Every view of a feature list, in the list's order. */
export function listViews(features: readonly Feature[] = installedFeatures()): FeatureView[] {
  return features.flatMap((feature) => feature.views ?? []);
}

/** A static piece of the build's markup, parsed inert (no record text ever passes here). */
function fragment(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

/**
 * Builds the features' markup into the page, once their code has arrived and before any of them starts:
 * the views in the view container, in the order the navigation names them; the settings cards by their
 * `at`; the other parts inside the shell after the views, or at the end of the page before the toast.
 */
export function buildFeatureMarkup(features: readonly Feature[]): void {
  const named = [...document.querySelectorAll<HTMLElement>('[data-view]')].map((entry) => entry.dataset.view);
  const rank = (view: string) => {
    const at = named.indexOf(view);
    return at < 0 ? named.length : at;
  };
  const container = byId('content');
  const views = listViews(features);
  for (const view of views.sort((a, b) => rank(a.name) - rank(b.name))) {
    container?.append(fragment(view.markup));
  }
  const grid = document.querySelector('#settingsView .settings-grid');
  const cards = features.flatMap((feature) => feature.settings ?? []).sort((a, b) => a.at - b.at);
  for (const card of cards) grid?.append(fragment(card.markup));
  let shellEnd = document.querySelector('#app > .workspace');
  for (const part of features.flatMap((feature) => feature.parts ?? [])) {
    const nodes = fragment(part.markup);
    if (part.place === 'page') {
      byId('toast')?.before(nodes);
      continue;
    }
    const last = nodes.lastChild;
    shellEnd?.after(nodes);
    shellEnd = last instanceof Element ? last : shellEnd;
  }
}

function titlesOf(view: string): readonly [eyebrow: string, title: string] | null {
  const found = listViews().find((entry) => entry.name === view);
  return found ? [found.eyebrow, found.title] : null;
}

export function showView(view: string): void {
  // Another view starts at its top, not where the last one was scrolled to.
  if (state.currentView !== view && typeof window.scrollTo === 'function') window.scrollTo(0, 0);
  state.currentView = view;
  const titles = titlesOf(view);
  for (const panel of document.querySelectorAll<HTMLElement>('.views > .view')) {
    panel.classList.toggle('active', titles !== null && panel.id === `${view}View`);
  }
  for (const entry of document.querySelectorAll<HTMLElement>(
    '.primary-nav [data-view], .mobile-nav [data-view]',
  )) {
    const active = entry.dataset.view === view;
    entry.classList.toggle('active', active);
    if (active) entry.setAttribute('aria-current', 'page');
    else entry.removeAttribute('aria-current');
  }
  const [eyebrow, title] = titles ?? (['PAGILO', 'Pagilo'] as const);
  const eyebrowNode = byId('viewEyebrow');
  if (eyebrowNode) eyebrowNode.textContent = eyebrow;
  const titleNode = byId('viewTitle');
  if (titleNode) titleNode.textContent = title;
  setHidden(byId('newNoteButton'), view !== 'notebook');
  // Kept focusable off the notebook, so Ctrl+K can still reach it (it shows while focused).
  byId('searchBox')?.classList.toggle('view-hidden', view !== 'notebook');

  // The account's card of the settings view is the session's.
  if (view === 'settings') renderAccount();
  walk('viewShown', view);
  // A button of the view just hidden (a dashboard card, an agenda entry) had the focus: the keyboard
  // goes on from the new view's title, not from the top of the page.
  focusIfLost(titleNode);
  void context().events.emit('screen');
}
