// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installFeatures } from './core/lifecycle.ts';
import { FEATURES } from './features.ts';
import { state } from './state.ts';
import { loadAppMarkup } from './testing/page.ts';
import { installTestServices } from './testing/services.ts';
import { listViews, showView } from './views.ts';

beforeEach(() => {
  loadAppMarkup();
  installTestServices(null);
  installFeatures(FEATURES, state);
});

const activePanels = () => [...document.querySelectorAll('.views > .view.active')].map((panel) => panel.id);
const activeEntries = () =>
  [...document.querySelectorAll('[data-view].active')].map((entry) => (entry as HTMLElement).dataset.view);

describe('the views', () => {
  it("are the list's, with their titles", () => {
    expect(listViews(FEATURES).map((view) => [view.name, view.eyebrow, view.title])).toEqual([
      ['settings', 'PREFERÊNCIAS', 'Minha conta'],
      ['gallery', 'SUAS MEMÓRIAS, EM ORDEM', 'Galeria'],
      ['notebook', 'SEU ESPAÇO DE IDEIAS', 'Pagilo'],
      ['dashboard', 'SEU ESPAÇO PESSOAL', 'Visão geral'],
      ['clientNotices', 'COMUNICAÇÃO', 'Avisos ao cliente'],
      ['passwords', 'SEU ESPAÇO PRIVADO', 'Gerenciador de senhas'],
      ['reminders', 'SEUS COMPROMISSOS', 'Lembretes'],
      ['calendar', 'SEUS DIAS, EM ORDEM', 'Calendário'],
    ]);
  });

  it('stand in the page in the order the navigation names them', () => {
    expect([...document.querySelectorAll('.views > .view')].map((panel) => panel.id)).toEqual(
      [...document.querySelectorAll<HTMLElement>('.mobile-nav [data-view]')].map(
        (entry) => `${entry.dataset.view}View`,
      ),
    );
  });
});

describe('showView', () => {
  it.each(listViews(FEATURES).map((view) => [view.name, view.eyebrow, view.title]))(
    '%s: one panel, its entries and its titles',
    (view, eyebrow, title) => {
      showView(view);
      expect(activePanels()).toEqual([`${view}View`]);
      // The sidebar has no settings entry; the bottom bar has one entry per view.
      expect(activeEntries()).toEqual(view === 'settings' ? ['settings'] : [view, view]);
      expect(document.getElementById('viewEyebrow')!.textContent).toBe(eyebrow);
      expect(document.getElementById('viewTitle')!.textContent).toBe(title);
      expect(document.getElementById('newNoteButton')!.hidden).toBe(view !== 'notebook');
      expect(document.getElementById('searchBox')!.classList.contains('view-hidden')).toBe(
        view !== 'notebook',
      );
    },
  );

  it('a button of the view it hides had the focus: the focus goes on from the new title', () => {
    document.head.insertAdjacentHTML('beforeend', '<style>.view:not(.active) { display: none; }</style>');
    document.getElementById('app')!.hidden = false;
    showView('dashboard');
    const card = document.querySelector<HTMLElement>('#dashboardView [data-open-view="reminders"]')!;
    card.focus();
    showView('reminders');
    expect(document.activeElement?.id).toBe('viewTitle');
    // A control that stays on screen (the bar's entry just used) keeps it.
    const entry = document.querySelector<HTMLElement>('.mobile-nav [data-view="passwords"]')!;
    entry.focus();
    showView('passwords');
    expect(document.activeElement).toBe(entry);
  });

  it('a name outside the table leaves nothing active and writes the product name', () => {
    showView('notebook');
    showView('archive');
    expect(activePanels()).toEqual([]);
    expect(activeEntries()).toEqual([]);
    expect(document.getElementById('viewEyebrow')!.textContent).toBe('PAGILO');
    expect(document.getElementById('viewTitle')!.textContent).toBe('Pagilo');
  });
});
