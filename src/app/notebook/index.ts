// The notebook: dated pages shown as an open book, edited in place and saved as the user types.

// The view's sheets, loaded with the feature's code.
import '../../styles/notebook.css';
import '../../styles/book.css';
import { context } from '../core/context.ts';
import type { Feature, FeatureHooks } from '../core/lifecycle.ts';
import { state } from '../state.ts';
import { createNoteForToday, turnSpreadBy } from './actions.ts';
import { resetArrival } from './arrival.ts';
import { refreshVisiblePages, releaseSlotFocus, showPageInBook } from './book.ts';
import { bindNotebookControls } from './controls.ts';
import { addInputListeners } from './editor.ts';
import { type NotebookFields, notebookFields } from './fields.ts';
import { forgetNoteIndex } from './lookup.ts';
import { forgetPageList } from './pages.ts';
import { dropEarlyRead, readFirstEarly, startPagesQuery, stopPagesQuery } from './query.ts';
import { replayUnsentEdits } from './replay.ts';
import { flushPendingPageSaves, forgetSettledWrites } from './saves.ts';
import { forgetSearch, searchPages } from './search.ts';
import { bindNotebookShortcuts, chooseFilterShortcut, clearPageFilter } from './shortcuts.ts';
import { initializeNotebookSpellcheck } from './spellcheck.ts';
import spellcheckCard from './spellcheck-card.html?raw';
import { clearPageTurn } from './turn.ts';
import notebookView from './view.html?raw';

export function createNotebookFeature(): FeatureHooks {
  return {
    prepare: initializeNotebookSpellcheck,
    bind() {
      addInputListeners();
      bindNotebookControls();
      const { events } = context();
      // The calendar's agenda opens a page here.
      events.handle('showPage', async (id) => {
        showPageInBook(id);
        return undefined;
      });
      // The search for everything reads the pages through the notebook's own search.
      events.handle('findPages', async ({ term, limit }) =>
        searchPages(state.notes, term, () => true, limit),
      );
      events.handle('resetPageFilter', async () => {
        clearPageFilter();
        state.pageIndex = 0;
        refreshVisiblePages();
        return undefined;
      });
      bindNotebookShortcuts({
        createNoteForToday,
        turnSpreadBy,
        chooseFilter: (filter) => chooseFilterShortcut(filter, refreshVisiblePages),
      });
      // Pending edits are sent whenever the page may be left.
      window.addEventListener('online', () => void flushPendingPageSaves());
      window.addEventListener('pagehide', () => void flushPendingPageSaves());
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') void flushPendingPageSaves();
      });
    },
    accountChanged() {
      dropEarlyRead();
      void flushPendingPageSaves();
    },
    // The first spread's pages are read while the PIN is checked, and shown only once it opens.
    unlocking: readFirstEarly,
    open(user) {
      startPagesQuery(user);
      // What a reloaded or closed document of this account left unsent is sent now.
      void replayUnsentEdits(user);
    },
    close() {
      // Sent now, while the account can still write them.
      void flushPendingPageSaves();
      dropEarlyRead();
      stopPagesQuery();
      // A field that kept the focus would keep its page on screen; leaving it also sends its edits.
      releaseSlotFocus();
      resetArrival();
      forgetNoteIndex();
      forgetPageList();
      forgetSearch();
      forgetSettledWrites();
      clearPageTurn();
    },
    closed() {
      refreshVisiblePages({ keepSpread: true });
    },
  };
}

export const notebookFeature: Feature<NotebookFields> = {
  name: 'notebook',
  fields: notebookFields,
  views: [{ name: 'notebook', eyebrow: 'SEU ESPAÇO DE IDEIAS', title: 'Pagilo', markup: notebookView }],
  settings: [{ at: 30, markup: spellcheckCard }],
  start: createNotebookFeature,
};
