// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocSnapshot, DocumentData } from '../../platform/store/types.ts';
import { SERVER_TIMESTAMP, Timestamp } from '../../platform/store/values.ts';
import type { StoredRecord } from '../core/types.ts';
import { state } from '../state.ts';
import { changePageEntry } from './entries.ts';
import { buildNoteList, forgetPageList, pageCounts, visibleNotes } from './pages.ts';
import { newRecord, type PageSaveRecord, pageSaveKey } from './saves.ts';

const uid = 'alice000000000000000000000000';
const at = (iso: string) => Timestamp.fromDate(new Date(iso));
const NOW = new Date('2026-03-07T15:00:00-03:00').getTime();

function snap(id: string, data: DocumentData): DocSnapshot {
  return {
    id,
    ref: { kind: 'doc', id, path: `notepad_users/${uid}/pages/${id}` },
    exists: true,
    hasPendingWrites: false,
    data: () => data,
  };
}

function saveRecord(
  noteId: string,
  fields: PageSaveRecord['fields'],
  inFlight: PageSaveRecord['fields'] = {},
) {
  const record: PageSaveRecord = { ...newRecord(uid, noteId), fields, inFlightFields: inFlight, revision: 1 };
  state.pageSaves.set(pageSaveKey(uid, noteId), record);
}

beforeEach(() => {
  state.user = { uid, email: 'alice@example.com', displayName: 'Alice' };
  state.pageSaves.clear();
});

describe('the page list order', () => {
  it('sorts by day, then by change time, a timestamp still unassigned counting as none', () => {
    const day = at('2026-03-07T12:00:00-03:00');
    const docs = [
      snap('older-day', {
        pageDate: at('2026-03-01T12:00:00-03:00'),
        updatedAt: at('2026-03-07T14:00:00-03:00'),
      }),
      // Edited, write not yet confirmed: sorts by its creation until the store assigns updatedAt.
      snap('edited', { pageDate: day, createdAt: at('2026-03-07T08:00:00-03:00'), updatedAt: null }),
      snap('changed-late', {
        pageDate: day,
        createdAt: at('2026-03-06T08:00:00-03:00'),
        updatedAt: at('2026-03-07T10:00:00-03:00'),
      }),
      // Just created: neither timestamp holds a value yet, so it counts as changed now and comes first.
      snap('just-created', { pageDate: day, createdAt: SERVER_TIMESTAMP, updatedAt: SERVER_TIMESTAMP }),
      snap('changed-early', { pageDate: day, updatedAt: at('2026-03-07T09:00:00-03:00') }),
      snap('newer-day', {
        pageDate: at('2026-03-09T12:00:00-03:00'),
        updatedAt: at('2026-03-01T00:00:00-03:00'),
      }),
    ];
    expect(buildNoteList(docs, NOW).map((note) => note.id)).toEqual([
      'newer-day',
      'just-created',
      'changed-late',
      'changed-early',
      'edited',
      'older-day',
    ]);
  });

  it('lays the fields on their way, then the unsent ones, over the stored page', () => {
    saveRecord(
      'p1',
      { title: 'unsent title', body: 'unsent body' },
      { title: 'sending title', pageDate: at('2026-05-01T12:00:00-03:00') },
    );
    const docs = [
      snap('p2', {
        pageDate: at('2026-04-01T12:00:00-03:00'),
        title: 'other',
        updatedAt: at('2026-04-01T12:00:00-03:00'),
      }),
      snap('p1', {
        pageDate: at('2026-03-01T12:00:00-03:00'),
        title: 'stored',
        body: 'stored',
        updatedAt: at('2026-03-01T12:00:00-03:00'),
      }),
    ];
    const [first, second] = buildNoteList(docs, NOW);
    expect(first).toMatchObject({ id: 'p1', title: 'unsent title', body: 'unsent body' });
    // The date on its way moves the page before the one of April.
    expect(second!.id).toBe('p2');
  });

  it('applies only the pending edits of the signed-in account', () => {
    state.pageSaves.set(pageSaveKey('someone-else', 'p1'), {
      ...newRecord('someone-else', 'p1'),
      fields: { title: 'not mine' },
      revision: 1,
    });
    const [note] = buildNoteList(
      [snap('p1', { pageDate: at('2026-03-01T12:00:00-03:00'), title: 'mine' })],
      NOW,
    );
    expect(note!.title).toBe('mine');
  });
});

describe('the page list across arrivals', () => {
  const day = at('2026-03-07T12:00:00-03:00');
  const stored = (title: string) => ({ title, body: '', pageDate: day, updatedAt: day });
  // A store's snapshot hands out a fresh copy of its fields at every call, as both stores do.
  const fresh = (id: string, data: DocumentData): DocSnapshot => ({
    ...snap(id, data),
    data: () => ({ ...data }),
  });

  it('keeps the entry of a document that did not change, and builds one for a document that did', () => {
    const same = fresh('same', stored('Igual'));
    const first = buildNoteList([same, fresh('changed', stored('Antes'))], NOW);
    const second = buildNoteList([same, fresh('changed', stored('Depois'))], NOW);
    expect(second.find((note) => note.id === 'same')).toBe(first.find((note) => note.id === 'same'));
    expect(second.find((note) => note.id === 'changed')).toMatchObject({ title: 'Depois' });
  });

  it('keeps no entry of a closed workspace: the next arrival builds each one afresh', () => {
    const same = fresh('same', stored('Igual'));
    const first = buildNoteList([same], NOW);
    expect(pageCounts(first).all).toBe(1);
    forgetPageList();
    const again = buildNoteList([same], NOW);
    expect(again[0]).not.toBe(first[0]);
    expect(again[0]).toEqual(first[0]);
  });

  // Forty pages over five days, four of them changed at the same instant (their order is by id).
  const base = Array.from({ length: 40 }, (_, i) =>
    fresh(`page-${String(i).padStart(2, '0')}`, {
      title: `Página ${i}`,
      pageDate: at(`2026-03-0${1 + (i % 5)}T12:00:00-03:00`),
      updatedAt: Timestamp.fromMillis(NOW - (i % 9 === 0 ? 0 : i * 60_000)),
    }),
  );
  const changed = (doc: DocSnapshot, minutesAgo: number) =>
    fresh(doc.id, { ...doc.data(), updatedAt: Timestamp.fromMillis(NOW - minutesAgo * 60_000) });
  // Newest day first, then the newest change, then by id as the store orders equal values.
  const wholeSort = (docs: DocSnapshot[]) =>
    docs
      .map((doc) => ({ id: doc.id, data: doc.data()! }))
      .sort(
        (a, b) =>
          (b.data.pageDate as Timestamp).toMillis() - (a.data.pageDate as Timestamp).toMillis() ||
          (b.data.updatedAt as Timestamp).toMillis() - (a.data.updatedAt as Timestamp).toMillis() ||
          (a.id < b.id ? 1 : -1),
      )
      .map((doc) => doc.id);
  // Each arrival as a store would deliver it: by day, the same day by id.
  const delivered = (docs: DocSnapshot[]) =>
    [...docs].sort(
      (a, b) =>
        (b.data()!.pageDate as Timestamp).toMillis() - (a.data()!.pageDate as Timestamp).toMillis() ||
        (a.id < b.id ? 1 : -1),
    );

  it.each<[string, (docs: DocSnapshot[]) => DocSnapshot[]]>([
    ['nothing changed', (docs) => docs],
    ['one page saved', (docs) => docs.map((doc, i) => (i === 17 ? changed(doc, -1) : doc))],
    ['one page gone', (docs) => docs.filter((_, i) => i !== 3)],
    ['twelve pages in a row gone', (docs) => docs.filter((_, i) => i < 10 || i >= 22)],
    [
      'a new page of the newest day',
      (docs) => [
        ...docs,
        fresh('page-new', {
          pageDate: at('2026-03-05T12:00:00-03:00'),
          updatedAt: Timestamp.fromMillis(NOW + 1),
        }),
      ],
    ],
    ['every other page saved', (docs) => docs.map((doc, i) => (i % 2 ? changed(doc, i) : doc))],
    [
      'a page saved to the instant of others',
      (docs) => docs.map((doc, i) => (i === 5 ? changed(doc, 0) : doc)),
    ],
  ])('after "%s", orders as a whole sort and keeps the entries of the unchanged pages', (_name, next) => {
    const before = buildNoteList(delivered(base), NOW);
    const docs = delivered(next(base));
    const after = buildNoteList(docs, NOW);
    expect(after.map((note) => note.id)).toEqual(wholeSort(docs));
    const kept = docs.filter((doc) => base.includes(doc)).map((doc) => doc.id);
    for (const id of kept) {
      expect(after.find((note) => note.id === id)).toBe(before.find((note) => note.id === id));
    }
  });

  it('never hands out again an entry changed in place, nor one built with pending edits', () => {
    const typed = fresh('typed', stored('Guardado'));
    const [entry] = buildNoteList([typed], NOW);
    changePageEntry(entry!, { title: 'Digitado' });
    const [again] = buildNoteList([typed], NOW);
    expect(again).not.toBe(entry);
    expect(again!.title).toBe('Guardado');

    const pending = fresh('pending', stored('Guardado'));
    saveRecord('pending', { title: 'A caminho' });
    expect(buildNoteList([pending], NOW)[0]!.title).toBe('A caminho');
    // The save ended without a new document (its edits gave way): the stored text shows again.
    state.pageSaves.clear();
    expect(buildNoteList([pending], NOW)[0]!.title).toBe('Guardado');
  });
});

describe('visibleNotes', () => {
  const page = (id: string, fields: Partial<StoredRecord>): StoredRecord => ({
    id,
    title: '',
    body: '',
    pinned: false,
    legacyCategory: '',
    ...fields,
  });
  const notes = [
    page('cafe', { title: 'Café da manhã', body: 'pão e frutas' }),
    page('pinned', { title: 'Lista', body: 'Comprar CAFÉ', pinned: true }),
    page('general', { title: 'Importada', body: 'antiga', legacyCategory: 'general' }),
    page('important', { title: 'Reunião', body: 'pauta', legacyCategory: 'important', pinned: true }),
  ];

  it.each([
    ['all', '', ['cafe', 'pinned', 'general', 'important']],
    ['all', 'CAFÉ', ['cafe', 'pinned']],
    ['all', '  café  ', ['cafe', 'pinned']],
    ['all', 'cafe', []],
    ['all', 'da ma', ['cafe']],
    ['all', 'manhã café', []],
    // The term cannot run from the title into the body, and the date is not searched.
    ['all', 'manhã pão', []],
    ['all', 'Lista\ncomprar', ['pinned']],
    ['pinned', '', ['pinned', 'important']],
    ['pinned', 'café', ['pinned']],
    ['important', '', ['general', 'important']],
    ['important', 'pauta', ['important']],
    ['all', '   ', ['cafe', 'pinned', 'general', 'important']],
  ] as const)('filter %s, search %j', (filter, search, expected) => {
    expect(visibleNotes(notes, filter, search).map((note) => note.id)).toEqual(expected);
  });

  it('sees a page edited since the last search', () => {
    const list = [page('a', { title: 'Rascunho' }), page('p', { title: 'Rascunho' })];
    expect(visibleNotes(list, 'all', 'final')).toEqual([]);
    changePageEntry(list[1]!, { title: 'Versão final' });
    expect(visibleNotes(list, 'all', 'final').map((note) => note.id)).toEqual(['p']);
    expect(visibleNotes(list, 'all', 'rascunho').map((note) => note.id)).toEqual(['a']);
  });

  it('counts over the whole list, whatever the filter', () => {
    expect(pageCounts(notes)).toEqual({ all: 4, pinned: 2, imported: 2 });
  });
});
