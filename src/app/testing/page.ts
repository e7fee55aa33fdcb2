// Loads the application's markup into the test document, so modules find the ids they expect: the page's
// own (index.html: the screens and the shell), then every feature's, as start-up builds it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { FEATURES } from '../features.ts';
import { buildFeatureMarkup } from '../views.ts';

const markup = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');
const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('</body>'));

/** The page as it loads, before start-up builds the features' markup (for tests that start the page). */
export function loadPageMarkup(): void {
  document.body.innerHTML = body;
}

/** The page with every feature's markup, as start-up leaves it. */
export function loadAppMarkup(): void {
  loadPageMarkup();
  buildFeatureMarkup(FEATURES);
}

/** Shows the workspace with one view active, as `showView` leaves the page (arrivals draw only views on screen). */
export function showAppView(view: string): void {
  document.getElementById('app')!.hidden = false;
  for (const panel of document.querySelectorAll<HTMLElement>('.views > .view')) {
    panel.classList.toggle('active', panel.id === `${view}View`);
  }
}

/** The toast as a person reads it: its message (apart from a button such as "Desfazer") and its kind. */
export function shownToast(): { text: string | null; kind: 'error' | 'success' } {
  const node = document.getElementById('toast')!;
  const text = (node.querySelector('.toast-message') ?? node).textContent;
  return { text, kind: node.classList.contains('error') ? 'error' : 'success' };
}
