// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmbeddedStore } from '../../platform/store/embedded.ts';
import { Timestamp } from '../../platform/store/values.ts';
import type { StoredRecord } from '../core/types.ts';
import { state } from '../state.ts';
import { FakeIdentity } from '../testing/fake-identity.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installServices } from '../testing/services.ts';
import {
  caretAfterReplace,
  redrawHeldSlot,
  refreshBookAfterEditing,
  refreshVisiblePages,
  SINGLE_PAGE_QUERY,
  showPageInBook,
} from './book.ts';
import { newRecord, type PageSaveRecord, pageSaveKey } from './saves.ts';

const uid = 'alice000000000000000000000000';
const text = (id: string) => document.getElementById(id)!.textContent;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;

function pages(count: number): StoredRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `p${i + 1}`,
    title: `Página ${i + 1}`,
    body: `Texto ${i + 1}`,
    pinned: i === 0,
    legacyCategory: i === 1 ? 'general' : '',
    pageDate: Timestamp.fromDate(new Date(2025, 0, 10 - i, 12)),
  }));
}

function useLayout(single: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: single && query === SINGLE_PAGE_QUERY }));
}

/** What the reader sees under the book and on the two folios. */
function spread() {
  return {
    counter: `${text('spreadCounter')} de ${text('spreadTotal')}`,
    folios: [text('folioLeft'), text('folioRight')],
    previous: button('previousSpread').disabled,
    next: button('nextSpread').disabled,
  };
}

let dbCount = 0;
beforeEach(() => {
  loadAppMarkup();
  const identity = new FakeIdentity();
  installServices({
    store: createEmbeddedStore({ dbName: `book-${dbCount++}`, currentUid: () => uid }),
    identity,
  });
  state.user = { uid, email: 'alice@example.com', displayName: 'Alice' };
  Object.assign(state, { filter: 'all', search: '', pageIndex: 0, turn: null, pendingBookRefresh: false });
  // The page list as the server holds it.
  state.pagesArrival = 'server';
  state.pageSaves.clear();
  state.notes = pages(5);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('five pages in the two-page layout', () => {
  it('reads 1–2, 3–4 and 5–5, the last right page blank with folio 06', () => {
    useLayout(false);
    const seen = [];
    for (const index of [0, 1, 2]) {
      state.pageIndex = index;
      refreshVisiblePages();
      seen.push(spread());
    }
    expect(seen).toEqual([
      { counter: '1–2 de 5', folios: ['01', '02'], previous: true, next: false },
      { counter: '3–4 de 5', folios: ['03', '04'], previous: false, next: false },
      { counter: '5–5 de 5', folios: ['05', '06'], previous: false, next: true },
    ]);
    expect(text('saveLabelRight')).toBe('PÁGINA EM BRANCO');
    expect(field('pageTitleRight').disabled).toBe(true);
    expect(field('pageTitleRight').placeholder).toBe('Uma ideia para guardar…');
    expect(button('deleteRight').classList.contains('is-invisible')).toBe(true);
    expect(button('pageEdgeRight').disabled).toBe(true);
    expect(field('pageTitleLeft').value).toBe('Página 5');
  });

  it('brings the spread back into range when the last page goes', () => {
    useLayout(false);
    state.pageIndex = 2;
    refreshVisiblePages();
    state.notes = state.notes.slice(0, 4);
    refreshVisiblePages();
    expect(state.pageIndex).toBe(1);
    expect(spread().counter).toBe('3–4 de 4');
  });
});

describe('the sidebar shortcuts, rebuilt at every arrival of the pages', () => {
  const shortcut = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('#collectionList button')].find(
      (entry) => entry.textContent === name,
    );

  it('keep the focus of a person tabbing through them, on the same shortcut or a neighbour', () => {
    useLayout(false);
    refreshVisiblePages();
    shortcut('Favoritas')!.focus();
    refreshVisiblePages();
    expect(document.activeElement).toBe(shortcut('Favoritas'));

    // The imported pages go (deleted on another device): their shortcut with them, not the focus.
    shortcut('Notas importadas')!.focus();
    state.notes = state.notes.filter((page) => !page.legacyCategory);
    refreshVisiblePages();
    expect(shortcut('Notas importadas')).toBeUndefined();
    expect(document.getElementById('collectionList')!.contains(document.activeElement)).toBe(true);
  });
});

describe('the emptied book of a closed workspace', () => {
  it('keeps the spread index, which the next full refresh brings into range', () => {
    useLayout(false);
    state.pageIndex = 2;
    state.notes = [];
    refreshVisiblePages({ keepSpread: true });
    expect(text('spreadTotal')).toBe('0');
    expect(state.pageIndex).toBe(2);
    state.notes = pages(3);
    refreshVisiblePages();
    expect(state.pageIndex).toBe(1);
  });
});

describe('five pages in the single-page layout', () => {
  it('shows five spreads, the counter 1 to 5 and folios 01 to 05', () => {
    useLayout(true);
    const seen = [];
    for (const index of [0, 1, 2, 3, 4]) {
      state.pageIndex = index;
      refreshVisiblePages();
      seen.push([spread().counter, text('folioLeft'), field('pageTitleLeft').value]);
    }
    expect(seen).toEqual([
      ['1 de 5', '01', 'Página 1'],
      ['2 de 5', '02', 'Página 2'],
      ['3 de 5', '03', 'Página 3'],
      ['4 de 5', '04', 'Página 4'],
      ['5 de 5', '05', 'Página 5'],
    ]);
    expect(spread().next).toBe(true);
    expect(document.getElementById('pageRight')!.dataset.pageId).toBeUndefined();
  });
});

describe('drawing a slot', () => {
  it('labels pinned, imported, pending and plain pages', () => {
    useLayout(false);
    refreshVisiblePages();
    expect([text('pinLeft'), text('saveLabelLeft')]).toEqual(['★', '10 DE JAN DE 2025']);
    expect([text('pinRight'), text('saveLabelRight')]).toEqual(['☆', 'IMPORTADA · 09 DE JAN DE 2025']);
    expect(field('pageTitleLeft').placeholder).toBe('Dê um título a esta página…');

    const record: PageSaveRecord = {
      ...newRecord(uid, 'p1'),
      fields: { body: 'ainda não salvo' },
      inFlightFields: { title: 'a caminho' },
      revision: 2,
    };
    state.pageSaves.set(pageSaveKey(uid, 'p1'), record);
    refreshVisiblePages();
    expect(text('saveLabelLeft')).toBe('SALVANDO…');
    expect([field('pageTitleLeft').value, field('pageBodyLeft').value]).toEqual([
      'a caminho',
      'ainda não salvo',
    ]);
  });

  it('waits while a page field has the focus, and a focused slot keeps its page', () => {
    useLayout(false);
    refreshVisiblePages();
    const body = document.getElementById('pageBodyLeft') as HTMLTextAreaElement;
    body.focus();
    // A new page and a new title arrive: the spread waits, the title of the page shown does not.
    state.notes = [
      { ...state.notes[0]!, title: 'mudou noutro aparelho' },
      ...state.notes.slice(1),
      { id: 'p6', title: 'Nova', body: '', pageDate: Timestamp.fromDate(new Date(2024, 0, 1, 12)) },
    ];
    refreshVisiblePages();
    expect(state.pendingBookRefresh).toBe(true);
    expect(field('pageTitleLeft').value).toBe('mudou noutro aparelho');
    expect(text('spreadTotal')).toBe('5');

    // Focus on the pin button (not a field): the refresh runs, but slot 0 keeps page 1 although the
    // visible list now starts with another page; slot 1 is drawn normally.
    document.getElementById('pinLeft')!.focus();
    state.notes = [
      { ...state.notes[3]!, pageDate: Timestamp.fromDate(new Date(2025, 5, 1, 12)) },
      ...state.notes.filter((note) => note.id !== 'p4'),
    ];
    refreshVisiblePages();
    expect(state.pendingBookRefresh).toBe(false);
    expect(text('spreadTotal')).toBe('6');
    expect(document.getElementById('pageLeft')!.dataset.pageId).toBe('p1');
    expect(body.value).toBe('Texto 1');
    expect(field('pageTitleRight').value).toBe('mudou noutro aparelho');

    // Once the focus has left the slot, the kept slot catches up; while it is still inside, it does not.
    redrawHeldSlot();
    expect(document.getElementById('pageLeft')!.dataset.pageId).toBe('p1');
    document.getElementById('nextSpread')!.focus();
    redrawHeldSlot();
    expect(document.getElementById('pageLeft')!.dataset.pageId).toBe('p4');
    expect(field('pageTitleLeft').value).toBe('Página 4');
  });

  it('a slot kept for the focus shows its own page’s favourite mark as it changes', () => {
    useLayout(false);
    refreshVisiblePages();
    const pin = button('pinLeft');
    pin.focus();
    // Another page now comes first, and the kept page (p1, pinned) is unpinned with its star.
    state.notes = [
      { ...state.notes[3]!, pageDate: Timestamp.fromDate(new Date(2025, 5, 1, 12)) },
      { ...state.notes[0]!, pinned: false },
      ...state.notes.filter((note) => note.id !== 'p4' && note.id !== 'p1'),
    ];
    refreshVisiblePages();
    expect(document.getElementById('pageLeft')!.dataset.pageId).toBe('p1');
    expect([pin.textContent, pin.getAttribute('aria-pressed')]).toEqual(['☆', 'false']);
  });

  it('keeps the text this tab is typing under the caret, and gives a focused field stored text it has not edited', () => {
    useLayout(false);
    refreshVisiblePages();
    const title = field('pageTitleLeft');
    const body = field('pageBodyLeft');
    title.focus();
    title.setSelectionRange(3, 5);
    state.notes = [
      { ...state.notes[0]!, title: 'Nova Página 1', body: 'corpo novo' },
      ...state.notes.slice(1),
    ];
    refreshVisiblePages();
    // The text before the caret changed: the selection keeps its distance from the end.
    expect([title.value, title.selectionStart, title.selectionEnd]).toEqual(['Nova Página 1', 8, 10]);
    expect(body.value).toBe('corpo novo');

    // With an unsent edit of the title, a newer stored title does not replace what is being typed.
    title.value = 'Nova Página 1 e mais';
    state.pageSaves.set(pageSaveKey(uid, 'p1'), {
      ...newRecord(uid, 'p1'),
      fields: { title: 'Nova Página 1 e mais' },
      revision: 1,
    });
    state.notes = [{ ...state.notes[0]!, title: 'de fora', body: 'outro corpo' }, ...state.notes.slice(1)];
    refreshVisiblePages();
    expect(title.value).toBe('Nova Página 1 e mais');
    expect(body.value).toBe('outro corpo');
  });

  it.each([
    ['text added after the caret', 'Título', 'Título novo', 3, 3],
    ['text added before the caret', 'Título', 'Meu Título', 6, 10],
    ['the caret at the start, text added there', 'abc', 'Xabc', 0, 0],
    ['text removed before the caret', 'um dois três', 'dois três', 7, 4],
    ['a shorter text than the caret', 'abcdef', 'ab', 6, 2],
    ['an emoji in place of the text before it', 'ab', '😀b', 1, 2],
    ['a place between two halves of an emoji', 'xab', '😀b', 1, 0],
  ])('puts the caret back after %s', (_case, old, next, caret, expected) => {
    expect(caretAfterReplace(old, next, caret)).toBe(expected);
  });

  it('runs the full refresh it put off, counts included, when the field is left', () => {
    useLayout(false);
    refreshVisiblePages();
    field('pageBodyLeft').focus();
    state.notes = [...state.notes, ...pages(7).slice(5)];
    refreshVisiblePages();
    expect(text('allCount')).toBe('5');
    document.getElementById('nextSpread')!.focus();
    refreshBookAfterEditing();
    expect([text('allCount'), text('spreadTotal'), state.pendingBookRefresh]).toEqual(['7', '7', false]);
  });
});

describe('the empty states', () => {
  it.each([
    ['no pages at all', 0, 'all', '', 'notebookEmpty'],
    ['no pages and a filter', 0, 'pinned', '', 'searchEmpty'],
    ['a search that finds nothing', 5, 'all', 'zzz', 'searchEmpty'],
    ['pages to show', 5, 'all', '', 'bookStage'],
  ] as const)('%s shows only %s', (_case, count, filter, search, shown) => {
    state.notes = pages(count);
    Object.assign(state, { filter, search });
    refreshVisiblePages();
    const visible = ['notebookEmpty', 'bookStage', 'searchEmpty'].filter(
      (id) => !document.getElementById(id)!.hidden,
    );
    expect(visible).toEqual([shown]);
    expect(text('allCount')).toBe(String(count));
  });
});

describe('the texts that say what is shown', () => {
  it.each([
    ['one page', 1, false, '1–1 de 1 página'],
    ['two pages', 2, false, '1–2 de 2 páginas'],
    ['one page, one at a time', 1, true, '1 de 1 página'],
    ['no page', 0, false, '0 de 0 páginas'],
  ])('%s: "%s"', (_case, count, single, line) => {
    useLayout(single);
    state.notes = pages(count);
    refreshVisiblePages();
    expect(document.querySelector('.spread-count')!.textContent).toBe(line);
  });

  it.each([
    ['a search that finds nothing', 'all', 'zzz', 'Nenhuma página corresponde a essa busca.'],
    ['a search among the favourites', 'pinned', 'zzz', 'Nenhuma página corresponde a essa busca.'],
    ['favourites, no search', 'pinned', '', 'Nenhuma página favorita ainda.'],
    ['favourites, a search of spaces', 'pinned', '   ', 'Nenhuma página favorita ainda.'],
    ['imported, no search', 'important', '', 'Nenhuma página importada.'],
  ] as const)('%s: "%s"', (_case, filter, search, message) => {
    state.notes = pages(3).map((page) => ({ ...page, pinned: false, legacyCategory: '' }));
    Object.assign(state, { filter, search });
    refreshVisiblePages();
    expect(document.getElementById('searchEmpty')!.hidden).toBe(false);
    expect(text('searchEmpty')).toBe(message);
  });
});

describe('showing a given page', () => {
  it('opens the spread that holds a visible page, and nothing for a page the filter hides', () => {
    useLayout(false);
    Object.assign(state, { currentView: 'calendar', filter: 'pinned' });
    refreshVisiblePages();
    showPageInBook('p4');
    expect(state.currentView).toBe('calendar');

    state.filter = 'all';
    refreshVisiblePages();
    showPageInBook('p4');
    expect(state.currentView).toBe('notebook');
    expect(state.pageIndex).toBe(1);
    expect(field('pageTitleRight').value).toBe('Página 4');
  });
});
