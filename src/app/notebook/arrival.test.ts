// @vitest-environment happy-dom
// Opening the notebook: the spread on screen comes from a small first read, the whole list after it,
// and the book is then exactly what the whole list makes of it, whatever was typed meanwhile. Until the
// server has answered, nothing says the notebook is empty or that everything is synchronised.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmbeddedStore } from '../../platform/store/embedded.ts';
import type {
  CloudStore,
  DocSnapshot,
  DocumentData,
  OrderedQuery,
  QuerySnapshot,
} from '../../platform/store/types.ts';
import { Timestamp } from '../../platform/store/values.ts';
import { state } from '../state.ts';
import { FakeIdentity } from '../testing/fake-identity.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installServices, installTestServices } from '../testing/services.ts';
import { SINGLE_PAGE_QUERY } from './book.ts';
import { addInputListeners } from './editor.ts';
import {
  dropEarlyRead,
  EARLY_READ_MS,
  FIRST_READ_PAGES,
  readFirstEarly,
  startPagesQuery,
  stopPagesQuery,
} from './query.ts';
import { fieldsAwaitingRefusal, flushPendingPageSaves } from './saves.ts';

const user = { uid: 'alice000000000000000000000000', email: 'alice@example.com', displayName: 'Alice' };
const text = (id: string) => document.getElementById(id)!.textContent;
const shown = (id: string) => !document.getElementById(id)!.hidden;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const slotIds = () => ['pageLeft', 'pageRight'].map((id) => document.getElementById(id)!.dataset.pageId);

interface Seeded {
  id: string;
  day: number;
  changed: number;
  pinned: boolean;
  imported: boolean;
}

/** `perDay` pages on each of `days` days, the newest day first; within a day the change times are mixed. */
function notebook(days: number, perDay: number): Seeded[] {
  const pages: Seeded[] = [];
  for (let d = 0; d < days; d++) {
    for (let k = 0; k < perDay; k++) {
      const n = d * perDay + k;
      pages.push({
        id: `p${String(d).padStart(2, '0')}-${k}`,
        day: new Date(2026, 2, 20 - d, 12).getTime(),
        changed: new Date(2026, 2, 20 - d, 13).getTime() + ((k * 7) % perDay) * 60_000,
        pinned: n % 5 === 0,
        imported: n % 9 === 0,
      });
    }
  }
  return pages;
}

/** The page list's order: by day, then by the latest change, newest first. */
function partOrder(pages: readonly Seeded[]): string[] {
  return [...pages]
    .sort((a, b) => b.day - a.day || b.changed - a.changed || (a.id < b.id ? 1 : -1))
    .map((page) => page.id);
}

async function seed(store: CloudStore, pages: readonly Seeded[]): Promise<void> {
  const batch = store.batch();
  for (const page of pages) {
    batch.set(store.doc(`notepad_users/${user.uid}/pages`, page.id), {
      title: `Título ${page.id}`,
      body: `Texto de ${page.id}`,
      pageDate: store.timestamp(page.day),
      pinned: page.pinned,
      legacyCategory: page.imported ? 'general' : '',
      createdAt: store.timestamp(page.changed),
      updatedAt: store.timestamp(page.changed),
    });
  }
  await batch.commit();
}

/**
 * The embedded store, with the whole pages list held back until released: the first read answers as it
 * would, and the limits it asked for are kept.
 */
function holdingWholeList(inner: EmbeddedStore) {
  const limits: number[] = [];
  const running = { first: 0, answered: 0 };
  let holding = true;
  let held: { snapshot: QuerySnapshot; onNext: (snapshot: QuerySnapshot) => void } | null = null;
  const store: CloudStore = {
    ...inner,
    onQuery(query, onNext, onError) {
      if (query.limit !== undefined) {
        limits.push(query.limit);
        running.first += 1;
        const stop = inner.onQuery(
          query,
          (snapshot) => {
            running.answered += 1;
            onNext(snapshot);
          },
          onError,
        );
        return () => {
          running.first -= 1;
          stop();
        };
      }
      return inner.onQuery(
        query,
        (snapshot) => {
          if (holding) held = { snapshot, onNext };
          else onNext(snapshot);
        },
        onError,
      );
    },
  };
  return {
    store,
    limits,
    running,
    async release() {
      await vi.waitFor(() => expect(held).not.toBeNull());
      holding = false;
      held!.onNext(held!.snapshot);
    },
  };
}

function useTwoPages(): void {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query !== SINGLE_PAGE_QUERY }));
}

beforeEach(() => {
  loadAppMarkup();
  useTwoPages();
  Object.assign(state, {
    user,
    filter: 'all',
    search: '',
    pageIndex: 0,
    turn: null,
    notes: [],
    pendingBookRefresh: false,
    pendingFullRefresh: false,
  });
  state.pageSaves.clear();
});

afterEach(() => {
  stopPagesQuery();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the first spread before the whole notebook', () => {
  it('comes from the first read; once the whole list is in the book is the page list’s, and a keystroke typed meanwhile stays, caret and all', async () => {
    const pages = notebook(20, 6);
    const order = partOrder(pages);
    const { store: inner } = installTestServices(user);
    await seed(inner, pages);
    const held = holdingWholeList(inner);
    installServices({ store: held.store, identity: Object.assign(new FakeIdentity(), { user }) });
    addInputListeners();

    startPagesQuery(user);
    // Loading, not empty, until the first pages are in.
    expect(shown('notebookEmpty')).toBe(false);
    expect(text('pagesLoading')).toBe('Carregando páginas…');
    await vi.waitFor(() => expect(slotIds()).toEqual(order.slice(0, 2)));
    expect(held.limits).toEqual([FIRST_READ_PAGES]);
    expect(state.pagesArrival).toBe('first');
    expect(state.notes).toEqual([]);
    expect(shown('bookStage')).toBe(true);
    expect(shown('pagesLoading')).toBe(false);
    // The counts and the total wait for the whole list.
    expect([text('allCount'), text('pinnedCount'), text('legacyCount')]).toEqual(['…', '…', '…']);
    expect(`${text('spreadCounter')} de ${text('spreadTotal')}`).toBe('1–2 de …');

    // A keystroke in the middle of the left page's body.
    const body = field('pageBodyLeft');
    body.focus();
    const before = body.value;
    body.value = `${before.slice(0, 4)}X${before.slice(4)}`;
    body.setSelectionRange(5, 5);
    body.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));

    await held.release();
    await vi.waitFor(() => expect(state.pagesArrival).toBe('server'));
    expect(state.notes.map((note) => note.id)).toEqual(order);
    expect(state.notes[0]!.body).toBe(body.value);
    expect(document.activeElement).toBe(body);
    expect(body.value).toBe(`${before.slice(0, 4)}X${before.slice(4)}`);
    expect([body.selectionStart, body.selectionEnd]).toEqual([5, 5]);

    // Leaving the field runs the full refresh the arrival put off.
    body.blur();
    const pinned = pages.filter((page) => page.pinned).length;
    const imported = pages.filter((page) => page.imported).length;
    await vi.waitFor(() =>
      expect([text('allCount'), text('pinnedCount'), text('legacyCount')]).toEqual([
        String(pages.length),
        String(pinned),
        String(imported),
      ]),
    );
    expect(`${text('spreadCounter')} de ${text('spreadTotal')}`).toBe(`1–2 de ${pages.length}`);
    expect(slotIds()).toEqual(order.slice(0, 2));
    expect(state.pageIndex).toBe(0);
    expect(text('collectionList')).toContain('Notas importadas');

    await flushPendingPageSaves();
    const stored = await inner.getDoc(inner.doc(`notepad_users/${user.uid}/pages`, order[0]!));
    expect(stored.data()?.body).toBe(body.value);
  });

  it.each([
    { case: 'a later spread kept from before the lock', pageIndex: 12, limits: [52], spread: 12 },
    {
      case: 'a spread past the end, with fewer pages than the read',
      pageIndex: 400,
      limits: [1604],
      spread: 59,
    },
  ])('draws $case from the first read, at the place the whole list gives it', async (row) => {
    const pages = notebook(20, 6);
    const order = partOrder(pages);
    const { store: inner } = installTestServices(user);
    await seed(inner, pages);
    const held = holdingWholeList(inner);
    installServices({ store: held.store, identity: Object.assign(new FakeIdentity(), { user }) });
    state.pageIndex = row.pageIndex;

    startPagesQuery(user);
    const at = row.spread * 2;
    await vi.waitFor(() => expect(slotIds()).toEqual([order[at], order[at + 1]]));
    expect(held.limits).toEqual(row.limits);
    expect(state.pageIndex).toBe(row.spread);

    await held.release();
    await vi.waitFor(() => expect(text('spreadTotal')).toBe(String(pages.length)));
    expect(state.pageIndex).toBe(row.spread);
    expect(slotIds()).toEqual([order[at], order[at + 1]]);
  });

  it('is read while the PIN is checked and drawn as the workspace opens; dropped when it does not open', async () => {
    const pages = notebook(20, 6);
    const order = partOrder(pages);
    const { store: inner } = installTestServices(user);
    await seed(inner, pages);
    const held = holdingWholeList(inner);
    installServices({ store: held.store, identity: Object.assign(new FakeIdentity(), { user }) });

    // A wrong PIN: no opening follows, and the read ends a moment later.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    readFirstEarly(user);
    await vi.waitFor(() => expect(held.running.answered).toBe(1));
    expect(slotIds()).toEqual([undefined, undefined]);
    vi.advanceTimersByTime(EARLY_READ_MS);
    expect(held.running.first).toBe(0);
    vi.useRealTimers();

    // The right one: the spread is drawn in the opening itself, from the read already answered.
    readFirstEarly(user);
    await vi.waitFor(() => expect(held.running.answered).toBe(2));
    expect(slotIds()).toEqual([undefined, undefined]);
    startPagesQuery(user);
    expect(slotIds()).toEqual(order.slice(0, 2));
    expect(held.limits).toEqual([FIRST_READ_PAGES, FIRST_READ_PAGES]);
    expect(held.running.first).toBe(1);
    await held.release();
    await vi.waitFor(() => expect(text('allCount')).toBe(String(pages.length)));
    expect(held.running.first).toBe(0);
    dropEarlyRead();
  });

  it('reads further when the newest day holds more pages than the first read', async () => {
    const crowded = notebook(1, 70);
    const pages = [
      ...crowded,
      ...notebook(3, 4).map((page) => ({
        ...page,
        id: `old-${page.id}`,
        day: page.day - 5 * 86_400_000,
        changed: page.changed - 5 * 86_400_000,
      })),
    ];
    const order = partOrder(pages);
    const { store: inner } = installTestServices(user);
    await seed(inner, pages);
    const held = holdingWholeList(inner);
    installServices({ store: held.store, identity: Object.assign(new FakeIdentity(), { user }) });

    startPagesQuery(user);
    await vi.waitFor(() => expect(slotIds()).toEqual(order.slice(0, 2)));
    // Fifty of that day's seventy could not tell which of them are its newest.
    expect(held.limits).toEqual([FIRST_READ_PAGES, FIRST_READ_PAGES * 4]);
  });

  it('with a filter, waits for enough pages that pass it', async () => {
    const pages = notebook(20, 6);
    const { store: inner } = installTestServices(user);
    await seed(inner, pages);
    const held = holdingWholeList(inner);
    installServices({ store: held.store, identity: Object.assign(new FakeIdentity(), { user }) });
    state.filter = 'pinned';
    const pinned = partOrder(pages.filter((page) => page.pinned));

    startPagesQuery(user);
    await vi.waitFor(() => expect(slotIds()).toEqual(pinned.slice(0, 2)));
    await held.release();
    await vi.waitFor(() => expect(text('pinnedCount')).toBe(String(pinned.length)));
    expect(slotIds()).toEqual(pinned.slice(0, 2));
  });
});

/** A page as a store delivers it, with the pending-write mark of the delivery's choice. */
function snapshotOf(id: string, pending: boolean, data: DocumentData): DocSnapshot {
  return {
    id,
    ref: { kind: 'doc', id, path: `notepad_users/${user.uid}/pages/${id}` },
    exists: true,
    hasPendingWrites: pending,
    data: () => ({ ...data }),
  };
}

/** A store whose live queries the test answers itself, as a server and a cache would. */
function scriptedStore(inner: EmbeddedStore) {
  const queries: Array<{ query: OrderedQuery; onNext: (snapshot: QuerySnapshot) => void }> = [];
  const store: CloudStore = {
    ...inner,
    onQuery(query, onNext) {
      const entry = { query, onNext };
      queries.push(entry);
      return () => {
        queries.splice(queries.indexOf(entry), 1);
      };
    },
  };
  const deliver = (
    which: 'first' | 'whole',
    docs: DocSnapshot[],
    meta: { fromCache: boolean; hasPendingWrites?: boolean },
  ) => {
    const target = queries.find((entry) => (entry.query.limit !== undefined) === (which === 'first'));
    if (!target) throw new Error(`No ${which} query is running.`);
    target.onNext({
      docs,
      size: docs.length,
      fromCache: meta.fromCache,
      hasPendingWrites: meta.hasPendingWrites ?? docs.some((doc) => doc.hasPendingWrites),
    });
  };
  const running = (which: 'first' | 'whole') =>
    queries.some((entry) => (entry.query.limit !== undefined) === (which === 'first'));
  return { store, deliver, running };
}

describe('a write of this tab that its server may still refuse', () => {
  it('is let go by the next arrival on this device’s own store, which never refuses one later', async () => {
    const { store } = installTestServices(user);
    await seed(store, notebook(1, 2));
    addInputListeners();
    startPagesQuery(user);
    await vi.waitFor(() => expect(state.pagesArrival).toBe('server'));
    const [left] = slotIds();
    for (const [id, typed] of [
      ['pageBodyLeft', 'Um'],
      ['pageBodyRight', 'Dois'],
    ]) {
      const body = field(id!);
      body.focus();
      body.value = typed!;
      body.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      await flushPendingPageSaves();
      body.blur();
    }
    // The right page's arrival holds the left one, every write of it stored.
    expect(fieldsAwaitingRefusal(user.uid, left!)).toEqual([]);
  });
});

describe('until the server has answered', () => {
  let online = true;
  beforeEach(() => {
    online = true;
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  });

  function open() {
    const { store: inner } = installTestServices(user);
    const scripted = scriptedStore(inner);
    installServices({ store: scripted.store, identity: Object.assign(new FakeIdentity(), { user }) });
    addInputListeners();
    startPagesQuery(user);
    return { ...scripted, inner };
  }

  it('an empty cache is loading, offline it has no connection; only the server’s empty list is an empty notebook', async () => {
    const { deliver, running } = open();
    deliver('first', [], { fromCache: true });
    await vi.waitFor(() => expect(running('whole')).toBe(true));
    deliver('whole', [], { fromCache: true });
    expect(shown('notebookEmpty')).toBe(false);
    expect(shown('bookStage')).toBe(false);
    expect(text('pagesLoading')).toBe('Carregando páginas…');
    expect(text('syncState')).toBe('Sincronizando suas páginas…');

    online = false;
    deliver('whole', [], { fromCache: true });
    expect(text('pagesLoading')).toBe('Sem conexão: suas páginas aparecem aqui quando a conexão voltar.');
    expect(shown('notebookEmpty')).toBe(false);
    expect(text('syncState')).toBe('Modo sem conexão');

    online = true;
    deliver('whole', [], { fromCache: false });
    expect(shown('notebookEmpty')).toBe(true);
    expect(shown('pagesLoading')).toBe(false);
    expect(text('allCount')).toBe('0');
    expect(text('syncState')).toBe('Tudo sincronizado');
  });

  it('a new device shows the first read’s pages, not an empty cache’s list, and counts them only once the server has', async () => {
    const { deliver, running } = open();
    const page = (id: string, day: number) =>
      snapshotOf(id, false, {
        title: id,
        body: '',
        pageDate: Timestamp.fromDate(new Date(2026, 2, day, 12)),
      });
    deliver('first', [page('b', 9), page('a', 8)], { fromCache: false });
    await vi.waitFor(() => expect(running('whole')).toBe(true));
    expect(slotIds()).toEqual(['b', 'a']);
    deliver('whole', [], { fromCache: true });
    expect(slotIds()).toEqual(['b', 'a']);
    expect(shown('notebookEmpty')).toBe(false);
    // The cache now holds what the first read brought: not the notebook's count yet.
    deliver('whole', [page('b', 9), page('a', 8)], { fromCache: true });
    expect(text('allCount')).toBe('…');
    expect(text('syncState')).toBe('Sincronizando suas páginas…');
    deliver('whole', [page('b', 9), page('a', 8), page('c', 1)], { fromCache: false });
    expect(text('allCount')).toBe('3');
    expect(text('spreadTotal')).toBe('3');
    expect(text('syncState')).toBe('Tudo sincronizado');
  });

  it('says a page is saved on this device only until the server has its write, and all is synchronised only then', async () => {
    const { deliver, running, inner } = open();
    const data = { title: 'Feira', body: '', pageDate: Timestamp.fromDate(new Date(2026, 2, 9, 12)) };
    await inner.setDoc(inner.doc(`notepad_users/${user.uid}/pages/p`), data);
    deliver('first', [snapshotOf('p', false, data)], { fromCache: false });
    await vi.waitFor(() => expect(running('whole')).toBe(true));
    deliver('whole', [snapshotOf('p', false, data)], { fromCache: false });
    expect(text('syncState')).toBe('Tudo sincronizado');

    const body = field('pageBodyLeft');
    body.focus();
    body.value = 'Tomates';
    body.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    // The store applies the write here and delivers it as not yet accepted by the server.
    const saved = flushPendingPageSaves();
    deliver('whole', [snapshotOf('p', true, { ...data, body: 'Tomates' })], { fromCache: false });
    await saved;
    expect(text('saveLabelLeft')).toBe('SALVO · 09 DE MAR DE 2026 · NESTE DISPOSITIVO');
    expect(text('syncState')).toBe('Salvando alterações…');
    // Its server may still refuse it: it is kept to be taken back.
    deliver('whole', [snapshotOf('p', true, { ...data, body: 'Tomates' })], { fromCache: false });
    expect(fieldsAwaitingRefusal(user.uid, 'p')).toEqual(['body']);

    deliver('whole', [snapshotOf('p', false, { ...data, body: 'Tomates' })], { fromCache: false });
    expect(text('saveLabelLeft')).toBe('SALVO · 09 DE MAR DE 2026');
    expect(text('syncState')).toBe('Tudo sincronizado');
    expect(fieldsAwaitingRefusal(user.uid, 'p')).toEqual([]);

    // A page drawn again while its write is still only here says so too.
    body.blur();
    deliver('whole', [snapshotOf('p', true, { ...data, body: 'Tomates' })], { fromCache: false });
    await vi.waitFor(() => expect(text('saveLabelLeft')).toBe('09 DE MAR DE 2026 · NESTE DISPOSITIVO'));
  });
});
