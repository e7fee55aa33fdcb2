// The notebook: dated pages shown as an open book, edited in place and saved as the user types.
import { context } from '../core/context.ts';
import type { Feature } from '../core/lifecycle.ts';
import { state } from '../state.ts';
import { createNoteForToday, turnSpreadBy } from './actions.ts';
import { resetArrival } from './arrival.ts';
import { refreshVisiblePages, releaseSlotFocus, showPageInBook } from './book.ts';
import { bindNotebookControls } from './controls.ts';
import { addInputListeners } from './editor.ts';
import { forgetNoteIndex } from './lookup.ts';
import { dropEarlyRead, readFirstEarly, startPagesQuery, stopPagesQuery } from './query.ts';
import { replayUnsentEdits } from './replay.ts';
import { flushPendingPageSaves } from './saves.ts';
import { forgetSearch } from './search.ts';
import { bindNotebookShortcuts, chooseFilterShortcut } from './shortcuts.ts';
import { initializeNotebookSpellcheck } from './spellcheck.ts';
import { clearPageTurn } from './turn.ts';

export function createNotebookFeature(): Feature {
  return {
    name: 'notebook',
    prepare: initializeNotebookSpellcheck,
    bind() {
      addInputListeners();
      bindNotebookControls();
      // The calendar's agenda opens a page here.
      context().events.handle('showPage', async (id) => {
        showPageInBook(id);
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
      state.notes = [];
      state.filteredNotes = [];
      resetArrival();
      forgetNoteIndex();
      forgetSearch();
      clearPageTurn();
      refreshVisiblePages({ keepSpread: true });
    },
  };
}
