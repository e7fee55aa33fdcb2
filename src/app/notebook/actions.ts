// Notebook commands: creating, pinning and deleting pages, and turning the book from buttons and keys.
import { context } from '../core/context.ts';
import { getPagesRef } from '../core/paths.ts';
import { moveRecordToTrash, undoDelete } from '../core/undo.ts';
import { state } from '../state.ts';
import { perSpread, refreshVisiblePages, releaseSlotFocus, renderBook } from './book.ts';
import { findNote } from './lookup.ts';
import { addPage } from './new-page.ts';
import { dropPageSave } from './saves.ts';
import { clearPageFilter } from './shortcuts.ts';
import { type SlotIndex, slotElements, slotPageId } from './slots.ts';
import { animateSpread } from './turn.ts';

/** Wait after a new page was created before its title takes the focus. */
export const NEW_PAGE_FOCUS_MS = 250;

/** Turns to the next (+1) or previous (-1) spread with the animation. */
export function turnSpreadBy(direction: 1 | -1): void {
  animateSpread(direction === 1 ? 'next' : 'previous');
}

/** Creates a page dated today and shows it. */
export async function createNoteForToday(): Promise<void> {
  await createNote(new Date());
}

/** Creates the calendar's page: one dated the day selected in the calendar. */
export async function createNoteOnSelectedDay(): Promise<void> {
  await createNote(state.selectedDate);
}

let newPageFocus: ReturnType<typeof setTimeout> | null = null;

/** Makes a new empty page for the local day of `date`, shows its spread and puts the caret in its title. */
export async function createNote(date: Date = new Date()): Promise<void> {
  const user = state.user;
  if (!user) return;
  const noon = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12, 0, 0, 0);
  const id = await addPage(user.uid, {
    title: '',
    body: '',
    pageDate: context().store.timestamp(noon.getTime()),
  });
  if (id === null) return;

  clearPageFilter();
  state.pageIndex = 0;
  context().showView('notebook');
  context().sync('Nova página criada', 'ready');
  // Created from a page being written in (Ctrl+Enter): leave that page first, which sends its edits,
  // or the refresh would wait for the field and the new page would never come into view.
  releaseSlotFocus();
  refreshVisiblePages();

  // Only the newest page takes the caret: an older page's step, still to come, would turn the book back
  // to it and move the keystrokes going into the newer one.
  if (newPageFocus) clearTimeout(newPageFocus);
  newPageFocus = setTimeout(() => {
    newPageFocus = null;
    const slots: readonly SlotIndex[] = [0, 1];
    const shows = (slot: SlotIndex) => slotPageId(slot) === id;
    // A person already typing in the new page (its body, say) keeps the caret: taking it would move the
    // rest of their keystrokes into the title.
    if (slots.some((slot) => shows(slot) && slotElements(slot)?.article.contains(document.activeElement)))
      return;
    const pages = perSpread();
    const position = state.filteredNotes.findIndex((note) => note.id === id);
    let slot: SlotIndex = 0;
    if (position >= 0) {
      state.pageIndex = Math.floor(position / pages);
      renderBook();
      slot = (position % pages) as SlotIndex;
    }
    slotElements(slot)?.title.focus();
  }, NEW_PAGE_FOCUS_MS);
}

/** Pins or unpins the page shown in a slot; the mark follows when the live query delivers it. */
export async function togglePin(slot: SlotIndex): Promise<void> {
  const pageId = slotPageId(slot);
  const note = pageId ? findNote(pageId) : undefined;
  const user = state.user;
  if (!pageId || !note || !user) return;
  const wasPinned = note.pinned === true;
  const { store } = context();
  const failed = () => context().toast('Não foi possível atualizar essa página.', 'error');
  try {
    // An update, not a merge that would bring back a page deleted elsewhere as a bare document.
    await store.updateDoc(
      store.doc(getPagesRef(user.uid).path, pageId),
      { pinned: !wasPinned, updatedAt: store.serverTimestamp() },
      { onRefused: failed },
    );
    context().toast(wasPinned ? 'Removida das favoritas.' : 'Página adicionada às favoritas.', 'success');
  } catch {
    failed();
  }
}

/** Deletes the page shown in a slot after confirmation; its unsent edits are dropped. */
export async function deletePage(slot: SlotIndex): Promise<void> {
  const pageId = slotPageId(slot);
  const user = state.user;
  if (!pageId || !user) return;
  if (!window.confirm('Apagar esta página do seu caderno?')) return;
  // The focus stays on this delete button after the question; a slot that holds the focus keeps its
  // page, so the deleted page would stay on screen. The book takes the focus instead.
  releaseSlotFocus();
  dropPageSave(pageId);
  const failed = () => context().toast('Não foi possível apagar esta página.', 'error');
  try {
    // Deleted from the pages as before (other devices see it go), its copy kept in the trash.
    const entryId = await moveRecordToTrash('pages', pageId, { write: { onRefused: failed } });
    context().toast('Página apagada.', 'success', undoDelete(entryId));
  } catch {
    failed();
  }
}
