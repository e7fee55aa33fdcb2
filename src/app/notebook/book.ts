// The visible pages and the book spread. The book is never redrawn under a field being edited: a slot
// that holds the focus keeps its page, and the text this tab is typing is never rewritten under the
// caret. Stored text that this tab has not edited reaches every field shown, the focused one included,
// so that a stale field is never saved back over another tab's newer text.

import { COUNT_LOADING } from '../core/arrival.ts';
import { context } from '../core/context.ts';
import { localDateKey, timestampDate } from '../core/dates.ts';
import { isOffline } from '../core/network.ts';
import type { StoredRecord } from '../core/types.ts';
import { byId, h, setHidden } from '../shell/dom.ts';
import { state } from '../state.ts';
import { pageListConfirmed, shownPages } from './arrival.ts';
import type { PageFilter } from './filter.ts';
import { findNote } from './lookup.ts';
import { isImportedPage, isPinnedPage, pageCounts, pageText, visibleNotes } from './pages.ts';
import { draftFields, getPageSave, type PageSaveRecord } from './saves.ts';
import { renderCollectionList } from './shortcuts.ts';
import {
  fieldOf,
  folio,
  formatPageDateLabel,
  markUnsent,
  PAGE_FIELDS,
  SAVE_FAILED_LABEL,
  type SlotElements,
  type SlotIndex,
  slotElements,
} from './slots.ts';

// The same rule as the stylesheet's small layout.
export const SINGLE_PAGE_QUERY = '(max-width: 780px), (max-height: 540px) and (pointer: coarse)';

export function isSinglePageLayout(): boolean {
  return typeof matchMedia === 'function' && matchMedia(SINGLE_PAGE_QUERY).matches;
}

/** Pages per spread: 1 in the single-page layout, 2 in the two-page layout. */
export function perSpread(): 1 | 2 {
  return isSinglePageLayout() ? 1 : 2;
}

/** True when the focus is on the title, body or date field of a slot that shows a page. */
export function hasFocusedPageEditor(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !active.dataset.field) return false;
  return Boolean(active.closest<HTMLElement>('.page-slot[data-slot]')?.dataset.pageId);
}

/** The counter under the book: 1–2, …, 5–5 in the two-page layout; 1 … 5 in the single-page layout. */
export function spreadCounterText(pageIndex: number, count: number, pages: 1 | 2): string {
  if (count === 0) return '0';
  const start = pageIndex * pages;
  if (pages === 1) return String(start + 1);
  return `${Math.min(start + 1, count)}–${Math.min(start + 2, count)}`;
}

/** The word after the total: one page is "página". */
export function spreadUnitText(count: number): string {
  return count === 1 ? 'página' : 'páginas';
}

const SEARCH_EMPTY = 'Nenhuma página corresponde a essa busca.';
const FILTER_EMPTY: Record<PageFilter, string> = {
  all: SEARCH_EMPTY,
  pinned: 'Nenhuma página favorita ainda.',
  important: 'Nenhuma página importada.',
};

/** Why nothing shows: the search's text when there is a search, else what the filter finds none of. */
export function searchEmptyText(filter: PageFilter, search: string): string {
  return search.trim() !== '' ? SEARCH_EMPTY : FILTER_EMPTY[filter];
}

/** Said in place of the empty notebook, or of a search's empty result, until the pages have arrived. */
export function pagesLoadingText(offline: boolean): string {
  return offline ? 'Sem conexão: suas páginas aparecem aqui quando a conexão voltar.' : 'Carregando páginas…';
}

/** The notice shown while nothing can be shown yet; made once, beside the empty states. */
function loadingNotice(): HTMLElement | null {
  const existing = byId('pagesLoading');
  if (existing) return existing;
  const searchEmpty = byId('searchEmpty');
  if (!searchEmpty) return null;
  const notice = h('p', { id: 'pagesLoading', class: 'empty-state search-empty', role: 'status' });
  notice.hidden = true;
  searchEmpty.after(notice);
  return notice;
}

function writeCount(id: string, value: number, confirmed: boolean): void {
  const node = byId(id);
  if (!node) return;
  node.textContent = confirmed ? String(value) : COUNT_LOADING;
  if (confirmed) node.removeAttribute('title');
  else node.title = 'Carregando páginas…';
}

/** The last spread index that still shows a page, or the index as it is when it does. */
export function spreadInRange(pageIndex: number, count: number, pages: 1 | 2): number {
  if (pageIndex * pages < count) return pageIndex;
  return Math.max(0, Math.ceil(count / pages) - 1);
}

/**
 * Full refresh: the visible list, the empty states, the counts, the shortcut list and the spread. The
 * spread index is brought into range, except for the emptied book of a closed workspace, which keeps it
 * for the next full refresh. Until the page list is confirmed (see arrival.ts) the book draws from what
 * has arrived, no empty state is claimed, the counts say they are loading and the spread index is left
 * as it is.
 */
export function refreshVisiblePages(options: { keepSpread?: boolean } = {}): void {
  if (hasFocusedPageEditor()) {
    // The spread waits for the field to be left, and it will be a full refresh; the texts do not wait.
    state.pendingBookRefresh = true;
    state.pendingFullRefresh = true;
    refreshShownTexts();
    return;
  }
  state.pendingBookRefresh = false;
  state.pendingFullRefresh = false;
  const pages = shownPages();
  const confirmed = pageListConfirmed();
  state.filteredNotes = visibleNotes(pages);
  const n = state.filteredNotes.length;
  const hasPages = pages.length > 0;
  const searchEmpty = n === 0 && (state.search.trim() !== '' || state.filter !== 'all');
  // Nothing to show yet: neither "no pages" nor "no match" would be true.
  const waiting = n === 0 && !confirmed;
  setHidden(byId('notebookEmpty'), hasPages || searchEmpty || waiting);
  setHidden(byId('bookStage'), !hasPages || searchEmpty);
  setHidden(byId('searchEmpty'), !searchEmpty || waiting);
  if (searchEmpty && !waiting) writeText('searchEmpty', searchEmptyText(state.filter, state.search));
  const notice = loadingNotice();
  if (notice) {
    setHidden(notice, !waiting);
    if (waiting) writeText('pagesLoading', pagesLoadingText(isOffline()));
  }

  if (!options.keepSpread && confirmed) state.pageIndex = spreadInRange(state.pageIndex, n, perSpread());

  const counts = pageCounts(pages);
  writeCount('allCount', counts.all, confirmed);
  writeCount('pinnedCount', counts.pinned, confirmed);
  writeCount('legacyCount', counts.imported, confirmed);
  renderCollectionList();
  renderBook();
}

// Set when a drawing left a slot as it was because the focus was inside it; the slot is drawn again
// once the focus has left it (`redrawHeldSlot`).
let slotHeld = false;

/** Draws the current spread from the visible list as it stands. */
export function renderBook(): void {
  if (state.turn) return;
  slotHeld = false;
  const pages = perSpread();
  const list = state.filteredNotes;
  const n = list.length;
  const start = state.pageIndex * pages;
  setPage(0, list[start] ?? null, start + 1);
  setPage(1, pages === 2 ? (list[start + 1] ?? null) : null, start + 2);

  writeText('spreadCounter', spreadCounterText(state.pageIndex, n, pages));
  const confirmed = pageListConfirmed();
  writeText('spreadTotal', confirmed ? String(n) : COUNT_LOADING);
  writeText('spreadUnit', confirmed ? spreadUnitText(n) : 'páginas');
  const atFirst = state.pageIndex === 0;
  const atLast = start + pages >= n;
  setDisabled('previousSpread', atFirst);
  setDisabled('pageEdgeLeft', atFirst);
  setDisabled('nextSpread', atLast);
  setDisabled('pageEdgeRight', atLast);
}

// The counter is a live region: rewriting it with the same text would have it read out again.
function writeText(id: string, text: string): void {
  const node = byId(id);
  if (node && node.textContent !== text) node.textContent = text;
}

function setDisabled(id: string, disabled: boolean): void {
  const node = byId<HTMLButtonElement>(id);
  if (node) node.disabled = disabled;
}

function fieldValue(page: StoredRecord, draft: ReturnType<typeof draftFields>, field: string): string {
  const value = draft && field in draft ? draft[field as keyof typeof draft] : page[field];
  if (field === 'pageDate') return localDateKey(timestampDate(value));
  return pageText(value);
}

/**
 * Where the caret goes when a field's text is replaced: where it was, unless the text changed before
 * it, in which case it keeps its distance from the end.
 */
export function caretAfterReplace(old: string, next: string, caret: number): number {
  const limit = Math.min(old.length, next.length, caret);
  let same = 0;
  while (same < limit && old.charCodeAt(same) === next.charCodeAt(same)) same++;
  let position = same < caret ? next.length - (old.length - caret) : caret;
  position = Math.max(0, Math.min(next.length, position));
  // Never between the two halves of one character.
  const code = next.charCodeAt(position);
  if (position > 0 && code >= 0xdc00 && code <= 0xdfff) position -= 1;
  return position;
}

/** Replaces the text of the focused field, keeping the caret (or selection) where caretAfterReplace says. */
function replaceUnderCaret(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const old = input.value;
  const start = input.selectionStart ?? old.length;
  const end = input.selectionEnd ?? start;
  const direction = input.selectionDirection ?? 'none';
  const { scrollTop, scrollLeft } = input;
  input.value = value;
  input.setSelectionRange(
    caretAfterReplace(old, value, start),
    caretAfterReplace(old, value, end),
    direction,
  );
  input.scrollTop = scrollTop;
  input.scrollLeft = scrollLeft;
}

type Draft = ReturnType<typeof draftFields>;

/** Writes a page's values into a slot's fields; the focused field only takes stored text it has not edited. */
function writeFields(elements: SlotElements, page: StoredRecord | null, draft: Draft): void {
  for (const field of PAGE_FIELDS) {
    const input = fieldOf(elements, field);
    const value = page ? fieldValue(page, draft, field) : '';
    // Unchanged text is not written again, so that the caret does not move.
    if (input.value === value) continue;
    if (input !== document.activeElement) input.value = value;
    else if (page && field !== 'pageDate' && !(draft && field in draft)) replaceUnderCaret(input, value);
  }
}

/** While a field holds the focus: the pages on the spread take the texts stored since they were drawn. */
function refreshShownTexts(): void {
  for (const slot of [0, 1] as const) {
    const elements = slotElements(slot);
    const pageId = elements?.article.dataset.pageId;
    const page = pageId ? findNote(pageId) : undefined;
    if (elements && page) writeFields(elements, page, draftFields(getPageSave(page.id)));
  }
}

/** The save label of a page with nothing to save: its date, marked when it was imported. */
export function restingSaveLabel(page: StoredRecord): string {
  return isImportedPage(page) ? `IMPORTADA · ${formatPageDateLabel(page)}` : formatPageDateLabel(page);
}

/** Fills one slot with a page (or leaves it blank) and its page number. */
export function setPage(slot: SlotIndex, page: StoredRecord | null, number: number): void {
  const elements = slotElements(slot);
  if (!elements) return;
  const { article } = elements;
  const shown = article.dataset.pageId;
  const focusInside = article.contains(document.activeElement);
  if (focusInside && shown && shown !== page?.id) {
    slotHeld = true;
    // The page it keeps still shows its own favourite mark: a star pressed there answers at once.
    const kept = findNote(shown);
    if (kept) markPinned(elements.pin, isPinnedPage(kept));
    return;
  }

  if (page) article.dataset.pageId = page.id;
  else delete article.dataset.pageId;
  elements.folio.textContent = folio(number);

  const record = page ? getPageSave(page.id) : undefined;
  writeFields(elements, page, draftFields(record));

  const blank = page === null;
  for (const control of [elements.date, elements.title, elements.body, elements.pin, elements.remove]) {
    control.disabled = blank;
  }
  elements.remove.classList.toggle('is-invisible', blank);
  article.classList.toggle('is-blank', blank);
  elements.title.placeholder = blank ? 'Uma ideia para guardar…' : 'Dê um título a esta página…';
  elements.body.placeholder = blank
    ? 'Esta página espera por você.'
    : 'Escreva com calma. Esta página é sua.';

  markPinned(elements.pin, page !== null && isPinnedPage(page));

  elements.saveLabel.textContent = !page
    ? 'PÁGINA EM BRANCO'
    : record
      ? pendingSaveLabel(record)
      : markUnsent(page.id, restingSaveLabel(page));
}

/** A page with edits of its own: saving them, or, after a failed write, waiting to be edited or left again. */
function pendingSaveLabel(record: PageSaveRecord): string {
  return record.failed ? SAVE_FAILED_LABEL : 'SALVANDO…';
}

function markPinned(pin: HTMLButtonElement, pinned: boolean): void {
  pin.textContent = pinned ? '★' : '☆';
  pin.classList.toggle('is-pinned', pinned);
  pin.setAttribute('aria-pressed', String(pinned));
}

/** Draws the spread again when a slot was kept for the focus, once the focus is out of every slot. */
export function redrawHeldSlot(): void {
  if (slotHeld && !state.turn && !slotHoldsFocus()) renderBook();
}

function slotHoldsFocus(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.closest('.page-slot[data-slot]') !== null;
}

/**
 * Moves the focus from a page slot onto the book, so that the slot can show another page: before a
 * turn, a deletion or a new page. Leaving a field this way sends its page's edits like any blur.
 */
export function releaseSlotFocus(): void {
  if (!slotHoldsFocus()) return;
  byId('book')?.focus({ preventScroll: true });
  if (slotHoldsFocus()) (document.activeElement as HTMLElement).blur();
}

/**
 * The light refresh after editing: the visible list and the spread, nothing else; or the full refresh
 * when one was asked for (a pages arrival) while the field held the focus.
 */
export function refreshBookAfterEditing(): void {
  if (state.pendingFullRefresh) {
    refreshVisiblePages();
    return;
  }
  state.pendingBookRefresh = false;
  state.filteredNotes = visibleNotes(shownPages());
  renderBook();
}

/** Shows the spread that holds a page of the visible list; nothing when the page is not visible. */
export function showPageInBook(pageId: string): void {
  const position = state.filteredNotes.findIndex((note) => note.id === pageId);
  if (position < 0) return;
  state.pageIndex = Math.floor(position / perSpread());
  context().showView('notebook');
  renderBook();
}
