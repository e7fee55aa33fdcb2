// One search for everything: the pages, the reminders, the accesses (their system and user names), the
// notice templates, the calendar's events in memory and the gallery's names, from one field, each result
// opened in its own view. Ctrl+K stays the page search's; this one has Ctrl+Shift+K and a button.
import './search.css';
import { context } from '../core/context.ts';
import type { Feature, FeatureHooks } from '../core/lifecycle.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { state } from '../state.ts';
import { createSearchDialog, type SearchDialog } from './dialog.ts';
import { type SearchFields, searchFields } from './fields.ts';
import type { Found } from './matching.ts';
import { galleryItems, searchEverything } from './prepared.ts';
import { isSearchShortcut } from './shortcut.ts';

const GONE = 'Este item não está mais disponível.';

/** Opens a result in its view, through the request its feature answers. */
async function openFound(found: Found): Promise<void> {
  const { events, toast } = context();
  let shown = true;
  switch (found.kind) {
    case 'pages':
      // A page that the notebook's filter or search hides: every page first, then this one.
      if (!state.filteredNotes.some((note) => note.id === found.id))
        await events.request('resetPageFilter', undefined, () => undefined);
      await events.request('showPage', found.id, () => undefined);
      shown = state.filteredNotes.some((note) => note.id === found.id);
      break;
    case 'reminders':
      shown = await events.request('showReminder', found.id, () => false);
      break;
    case 'passwords':
    case 'templates':
      shown = await events.request(
        'showRecord',
        { kind: found.kind === 'passwords' ? 'passwords' : 'messageTemplates', id: found.id },
        () => false,
      );
      break;
    case 'events':
      shown = await events.request(
        'showCalendarEvent',
        { source: found.source ?? 'google', id: found.id },
        () => false,
      );
      break;
    case 'gallery':
      shown = await events.request('showGalleryItem', found.id, () => false);
      break;
  }
  if (!shown) toast(GONE, 'error');
}

function createSearchFeature(): FeatureHooks {
  let dialog: SearchDialog | null = null;

  function onKey(event: KeyboardEvent): void {
    if (!isSearchShortcut(event)) return;
    event.preventDefault();
    if (!dialog || !isWorkspaceOpen()) return;
    if (dialog.isOpen) dialog.close();
    // Another dialog keeps the keyboard until it closes.
    else if (!document.querySelector('dialog[open]')) dialog.show();
  }

  return {
    bind() {
      const { events } = context();
      dialog = createSearchDialog({
        search: (typed) => searchEverything(state.searchIndex, typed),
        open: (found) => void openFound(found),
        prepare: () => void galleryItems().then((items) => state.searchIndex.prepare(items)),
      });
      // A list replaced is seen at the next keystroke; these also catch a record changed in place.
      events.on('reminders', () => state.searchIndex.markStale('reminders', 'events'));
      events.on('records', () => state.searchIndex.markStale('passwords', 'templates'));
      document.addEventListener('keydown', onKey);
    },
    accountChanged() {
      state.searchIndex.clear();
    },
    close() {
      dialog?.reset();
    },
  };
}

export const searchFeature: Feature<SearchFields> = {
  name: 'search',
  fields: searchFields,
  start: createSearchFeature,
};
