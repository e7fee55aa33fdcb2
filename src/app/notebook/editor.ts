// The page slots as editors: every change of a field is recorded for saving, leaving a field sends its
// page's edits and, a moment later, lets the book catch up with what was typed.
import { context } from '../core/context.ts';
import { state } from '../state.ts';
import { deletePage, togglePin } from './actions.ts';
import { hasFocusedPageEditor, redrawHeldSlot, refreshBookAfterEditing } from './book.ts';
import { flushPageSave, schedulePageSave } from './saves.ts';
import { fieldOf, PAGE_FIELDS, type SlotIndex, slotElements, slotPageId } from './slots.ts';

/** Wait after a page field loses the focus before the book is refreshed. */
export const LIGHT_REFRESH_MS = 80;

function onFieldLeft(slot: SlotIndex): void {
  const pageId = slotPageId(slot);
  if (pageId) void flushPageSave(pageId);
  setTimeout(() => {
    if (hasFocusedPageEditor() || !state.pendingBookRefresh) return;
    refreshBookAfterEditing();
    void context().events.emit('pageEdited');
  }, LIGHT_REFRESH_MS);
}

/** Wires the fields and buttons of both page slots; once, at start-up. */
export function addInputListeners(): void {
  for (const slot of [0, 1] as const) {
    const elements = slotElements(slot);
    if (!elements) continue;
    for (const field of PAGE_FIELDS) {
      const input = fieldOf(elements, field);
      // A committed change that the keystrokes already recorded would only restart the timer.
      let recorded: string | null = null;
      const record = (event: Event) => {
        if (event.type === 'change' && input.value === recorded) return;
        recorded = input.value;
        schedulePageSave(slot, field, input.value);
      };
      input.addEventListener('input', record);
      input.addEventListener('change', record);
      input.addEventListener('focus', () => {
        recorded = null;
      });
      input.addEventListener('blur', () => onFieldLeft(slot));
    }
    // A slot kept for the focus (on its pin, say, while a pages arrival moved the book on) catches up
    // once the focus has left it.
    elements.article.addEventListener('focusout', (event) => {
      if (event.relatedTarget instanceof Node && elements.article.contains(event.relatedTarget)) return;
      setTimeout(redrawHeldSlot, LIGHT_REFRESH_MS);
    });
    elements.pin.addEventListener('click', () => void togglePin(slot));
    elements.remove.addEventListener('click', () => void deletePage(slot));
  }
}
