import { beforeEach, describe, expect, it } from 'vitest';
import type { StoredRecord } from '../core/types.ts';
import { changePageEntry } from './entries.ts';
import { visibleNotes } from './pages.ts';
import { forgetSearch, searchPages } from './search.ts';

const page = (id: string, title: string, body = ''): StoredRecord => ({
  id,
  title,
  body,
  pinned: false,
  legacyCategory: '',
});

/** A notebook of `count` plain pages, with the given pages put at their positions. */
function notebook(count: number, placed: Record<number, StoredRecord> = {}): StoredRecord[] {
  return Array.from({ length: count }, (_, i) => placed[i] ?? page(`p${i}`, `Página ${i}`, 'nada demais'));
}

const ids = (notes: StoredRecord[]) => notes.map((note) => note.id);

beforeEach(() => forgetSearch());

describe('the search over a long notebook', () => {
  // More than one chunk of pages, with the pages of interest at the edges of chunks and beyond.
  const placed = {
    0: page('first', 'Início', 'termina em fim'),
    1: page('second', 'Próxima', 'abre aqui'),
    1023: page('edge', 'Borda', 'último do pedaço'),
    1024: page('after-edge', 'Depois', 'primeiro do outro'),
    1500: page('dotted', 'İstanbul', 'viagem'),
    1501: page('sigma', 'Rua', 'ΟΔΟΣ'),
    1502: page('greek', 'Αθήνα', 'καφές'),
    2999: page('last', 'Fim do caderno', 'café'),
  };
  const notes = notebook(3000, placed);

  it.each([
    ['a term in one page of each chunk', 'do pedaço', ['edge']],
    ['pages on both sides of a chunk edge', 'do ', ['edge', 'after-edge', 'last']],
    ['the last page', 'CAFÉ', ['last']],
    // Pages are searched one by one: a term never runs from one page into the next.
    ['no run across two pages', 'fim\npróxima', []],
    ['no run across a chunk edge', 'pedaço\ndepois', []],
    ['a title and its body together', 'início\ntermina', ['first']],
    // A capital that grows in lower case (İ becomes i and a combining dot) moves nothing after it.
    ['the page that grew', 'i̇stanbul', ['dotted']],
    ['the pages after it', 'viagem', ['dotted']],
    ['a final sigma stays final at the end of a page', 'οδος', ['sigma']],
    ['the page after the sigma', 'αθήνα\nκαφές', ['greek']],
    ['nothing', 'zebra', []],
  ])('%s: %j', (_name, term, expected) => {
    expect(ids(visibleNotes(notes, 'all', term))).toEqual(expected);
  });

  it('sees a page changed in place, in any chunk', () => {
    expect(ids(visibleNotes(notes, 'all', 'rascunho'))).toEqual([]);
    changePageEntry(notes[2000]!, { body: 'Um rascunho' });
    changePageEntry(notes[5]!, { title: 'Outro rascunho' });
    expect(ids(visibleNotes(notes, 'all', 'rascunho'))).toEqual(['p5', 'p2000']);
    changePageEntry(notes[5]!, { title: 'Página 5' });
    expect(ids(visibleNotes(notes, 'all', 'rascunho'))).toEqual(['p2000']);
  });

  it('follows a new page list: an entry replaced, and every entry moved by one', () => {
    expect(ids(visibleNotes(notes, 'all', 'depois'))).toEqual(['after-edge']);
    const replaced = [...notes];
    replaced[1024] = page('after-edge', 'Antes', 'primeiro do outro');
    expect(ids(visibleNotes(replaced, 'all', 'depois'))).toEqual([]);
    expect(ids(visibleNotes(replaced, 'all', 'antes'))).toEqual(['after-edge']);
    const moved = [page('new', 'Nova página, depois'), ...notes];
    expect(ids(visibleNotes(moved, 'all', 'depois'))).toEqual(['new', 'after-edge']);
    expect(ids(visibleNotes(moved, 'all', 'do pedaço'))).toEqual(['edge']);
  });

  it.each([
    ['stops at the limit, across chunks', 2, ['edge', 'after-edge']],
    ['a limit past the matches finds them all', 10, ['edge', 'after-edge', 'last']],
  ])('%s', (_name, limit, expected) => {
    expect(ids(searchPages(notes, 'do ', () => true, limit))).toEqual(expected);
  });

  it('keeps the filter over the found pages', () => {
    const pinned = notebook(2100, {
      10: { ...page('a', 'Reunião'), pinned: true },
      11: page('b', 'Reunião'),
      2050: { ...page('c', 'Reunião'), pinned: true },
    });
    expect(ids(visibleNotes(pinned, 'pinned', 'reunião'))).toEqual(['a', 'c']);
    expect(ids(visibleNotes(pinned, 'all', 'reunião'))).toEqual(['a', 'b', 'c']);
  });
});

describe('the search against a page by page reading', () => {
  // A fixed sequence of pseudo-random numbers, so every run tries the same notebook.
  let seed = 20260307;
  const next = (below: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % below;
  };
  const words = ['café', 'da', 'manhã', 'REUNIÃO', 'pauta', 'İzmir', 'ΟΔΟΣ', 'ação', '😀', 'a', 'aa', 'x'];
  const phrase = (count: number) => Array.from({ length: count }, () => words[next(words.length)]).join(' ');
  const notes = Array.from({ length: 2600 }, (_, i) => page(`p${i}`, phrase(1 + next(3)), phrase(next(12))));
  const reference = (term: string) =>
    notes
      .filter((note) => `${note.title}\n${note.body}`.toLocaleLowerCase('pt-BR').includes(term))
      .map((note) => note.id);

  it('finds the same pages for words, phrases, pieces of pages and pieces across pages', () => {
    const terms = ['a', 'aa a', 'café da manhã', 'ção', 'i̇zmir', 'οδος', '😀 x', 'pauta\nreunião', 'zz'];
    for (let i = 0; i < 40; i++) {
      // A piece of the text of two pages side by side, which may cross from one into the next.
      const at = next(notes.length - 1);
      const joined = `${notes[at]!.title}\n${notes[at]!.body}\n${notes[at + 1]!.title}`.toLocaleLowerCase(
        'pt-BR',
      );
      const from = next(joined.length);
      terms.push(joined.slice(from, from + 1 + next(20)).trim() || 'a');
    }
    const differing = terms.filter(
      (term) => ids(visibleNotes(notes, 'all', term)).join() !== reference(term.trim()).join(),
    );
    expect(differing).toEqual([]);
  });
});
