// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type DocSnapshot, type DocumentData, StoreError } from '../../platform/store/types.ts';
import { Timestamp } from '../../platform/store/values.ts';
import { state } from '../state.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installTestServices, type TestServices } from '../testing/services.ts';
import { conflictTitle, keepConflictCopy, reconcilePage } from './conflicts.ts';
import { buildNoteList, forgetPageList } from './pages.ts';
import { applyPagesArrival } from './query.ts';
import { getPageSave, newRecord, type PageSaveRecord, pageSaveKey } from './saves.ts';

const alice = { uid: 'alice000000000000000000000000', email: 'a@example.com', displayName: 'Alice' };
const EDITED_AT = Date.UTC(2026, 2, 7, 15);
let services: TestServices;

/** One page as a pages arrival delivers it, last changed at `changedAt`. */
function arrival(fields: { title: string; body: string }, changedAt: number): DocSnapshot[] {
  const data: DocumentData = {
    ...fields,
    pageDate: Timestamp.fromMillis(Date.UTC(2026, 2, 7, 15)),
    updatedAt: Timestamp.fromMillis(changedAt),
  };
  const ref = services.store.doc(`notepad_users/${alice.uid}/pages`, 'p1');
  return [{ id: 'p1', ref, exists: true, data: () => data, hasPendingWrites: false }];
}

/** An arrival of the pages: each one this tab is editing reconciled, and the page list built. */
const arrive = (docs: DocSnapshot[]) => buildNoteList(docs, Date.now(), reconcilePage);

/** This tab's record of page p1: it began from "Receita" and has "Receita de bolo" unsent. */
function editing(more: Partial<PageSaveRecord> = {}): PageSaveRecord {
  const record: PageSaveRecord = {
    ...newRecord(alice.uid, 'p1'),
    fields: { title: 'Receita de bolo' },
    base: { title: 'Receita' },
    editedAt: { title: EDITED_AT },
    revision: 1,
    ...more,
  };
  state.pageSaves.set(pageSaveKey(alice.uid, 'p1'), record);
  return record;
}

/** The titles and bodies of the account's pages in the store. */
function storedPages(): Promise<{ title: unknown; body: unknown }[]> {
  const { store } = services;
  return new Promise((resolve) => {
    const stop = store.onQuery(
      {
        collection: store.collection(`notepad_users/${alice.uid}/pages`),
        orderBy: 'pageDate',
        direction: 'desc',
      },
      (snapshot) => {
        queueMicrotask(() => stop());
        resolve(snapshot.docs.map((doc) => ({ title: doc.data()!.title, body: doc.data()!.body })));
      },
    );
  });
}

beforeEach(() => {
  loadAppMarkup();
  localStorage.clear();
  services = installTestServices(alice);
  state.user = alice;
  state.pageSaves.clear();
  forgetPageList();
});

describe('another writer changed a text this tab has unsent', () => {
  it('keeps the text typed here when it is the newer, and the other in a page "Conflito: …"', async () => {
    const record = editing();
    arrive(arrival({ title: 'Receita da avó', body: 'Farinha' }, EDITED_AT - 1));
    expect(record.fields).toEqual({ title: 'Receita de bolo' });
    await vi.waitFor(async () =>
      expect(await storedPages()).toEqual([{ title: 'Conflito: Receita da avó', body: 'Farinha' }]),
    );
    expect(document.getElementById('toast')!.textContent).toBe(
      'A outra versão desta página foi guardada em “Conflito: Receita da avó”.',
    );

    // The same stored text arriving again is no new conflict (a copy is added at once, or not at all).
    const add = vi.spyOn(services.store, 'addDoc');
    arrive(arrival({ title: 'Receita da avó', body: 'Farinha' }, EDITED_AT - 1));
    expect(add).not.toHaveBeenCalled();
  });

  it('gives way to a newer stored text, and keeps its own in the copy', async () => {
    document.getElementById('pageLeft')!.dataset.pageId = 'p1';
    editing({
      fields: { title: 'Receita de bolo', body: 'Leite' },
      base: { title: 'Receita', body: '' },
      editedAt: { title: EDITED_AT, body: EDITED_AT },
    });
    arrive(arrival({ title: 'Receita da avó', body: '' }, EDITED_AT + 60_000));
    // The body, which nobody else changed, still goes out; the title no longer.
    expect(getPageSave('p1')?.fields).toEqual({ body: 'Leite' });
    await vi.waitFor(async () =>
      expect(await storedPages()).toEqual([{ title: 'Conflito: Receita de bolo', body: 'Leite' }]),
    );

    // With nothing else unsent, the record ends.
    state.pageSaves.clear();
    editing();
    arrive(arrival({ title: 'Receita da avó', body: '' }, EDITED_AT + 60_000));
    expect(getPageSave('p1')).toBeUndefined();
    expect(document.getElementById('saveLabelLeft')!.textContent).toBe('07 DE MAR DE 2026');
  });

  it.each([
    ['the text it started from', 'Receita'],
    ['its own write on the way', 'Receita de b'],
    ['the text it is typing', 'Receita de bolo'],
  ])('sees no conflict in %s', async (_case, title) => {
    const record = editing({ inFlightFields: { title: 'Receita de b' } });
    const add = vi.spyOn(services.store, 'addDoc');
    arrive(arrival({ title, body: 'Farinha' }, EDITED_AT + 60_000));
    expect(record.fields).toEqual({ title: 'Receita de bolo' });
    expect(add).not.toHaveBeenCalled();
  });

  it('keeps a text on its way even when the stored one is newer, since it will be stored anyway', async () => {
    editing({ fields: {}, inFlightFields: { title: 'Receita de bolo' } });
    arrive(arrival({ title: 'Receita da avó', body: 'Farinha' }, EDITED_AT + 60_000));
    await vi.waitFor(async () =>
      expect(await storedPages()).toEqual([{ title: 'Conflito: Receita da avó', body: 'Farinha' }]),
    );
  });
});

describe('an arrival of the pages', () => {
  it('reads each page once, the one edited here too: its conflict found and its entry built from one read', async () => {
    const reads = new Map<string, number>();
    const read = (what: string) => reads.set(what, (reads.get(what) ?? 0) + 1);
    /** A page whose reads of its fields and decodings of its change time are counted. */
    const counted = (id: string, title: string, changedAt: number): DocSnapshot => {
      const updatedAt = Timestamp.fromMillis(changedAt);
      const toMillis = updatedAt.toMillis.bind(updatedAt);
      updatedAt.toMillis = () => {
        read(`${id} updatedAt`);
        return toMillis();
      };
      const data = { title, body: '', pageDate: Timestamp.fromMillis(EDITED_AT), updatedAt };
      const ref = services.store.doc(`notepad_users/${alice.uid}/pages`, id);
      const fields = () => {
        read(id);
        return { ...data };
      };
      return { id, ref, exists: true, hasPendingWrites: false, data: fields };
    };
    editing();
    // Another writer stored a newer title of p1 than the one typed here: the page takes it.
    applyPagesArrival([
      counted('p1', 'Receita da avó', EDITED_AT + 60_000),
      counted('p2', 'Outra página', EDITED_AT - 1),
    ]);
    expect(Object.fromEntries(reads)).toEqual({ p1: 1, 'p1 updatedAt': 1, p2: 1, 'p2 updatedAt': 1 });
    expect(getPageSave('p1')).toBeUndefined();
    expect(state.notes.map((note) => note.title)).toEqual(['Receita da avó', 'Outra página']);
    await vi.waitFor(async () =>
      expect(await storedPages()).toEqual([{ title: 'Conflito: Receita de bolo', body: '' }]),
    );
  });
});

describe('the body of a conflict copy', () => {
  it('is cut to 12000 units, never inside a character', async () => {
    const body = `${'b'.repeat(11999)}😀 e mais`;
    await keepConflictCopy(alice.uid, arrival({ title: 'T', body }, EDITED_AT)[0]!.data()!, {
      title: 'T',
      body,
    });
    expect(await storedPages()).toEqual([{ title: 'Conflito: T', body: 'b'.repeat(11999) }]);
  });
});

describe('a conflict copy the store refuses', () => {
  it('says the access rules refused it, and never that the other version was kept', async () => {
    vi.spyOn(services.store, 'addDoc').mockRejectedValue(new StoreError('permission-denied', 'refused'));
    await keepConflictCopy(alice.uid, arrival({ title: 'T', body: 'b' }, EDITED_AT)[0]!.data()!, {
      title: 'T',
      body: 'b',
    });
    const toast = document.getElementById('toast')!;
    expect([toast.textContent, toast.classList.contains('error')]).toEqual([
      'Não foi possível salvar. Verifique sua conta e as regras do Firebase.',
      true,
    ]);
    expect(await storedPages()).toEqual([]);
  });
});

describe('the title of a conflict copy', () => {
  it.each([
    ['a short title', 'Receita', 'Conflito: Receita'],
    ['an empty title', '', 'Conflito: '],
    ['a title of 120 code units, cut to fit', 'x'.repeat(120), `Conflito: ${'x'.repeat(110)}`],
    ['an emoji across the cut, left out whole', `${'x'.repeat(109)}😀`, `Conflito: ${'x'.repeat(109)}`],
    ['a flag across the cut, left out whole', `${'x'.repeat(108)}🇧🇷`, `Conflito: ${'x'.repeat(108)}`],
  ])('of %s', (_case, title, expected) => {
    expect(conflictTitle(title)).toBe(expected);
    expect(conflictTitle(title).length).toBeLessThanOrEqual(120);
  });
});
