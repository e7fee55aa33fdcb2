// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmbeddedStore } from '../../platform/store/embedded.ts';
import { type CloudStore, type DocumentData, StoreError } from '../../platform/store/types.ts';
import { Timestamp } from '../../platform/store/values.ts';
import { state } from '../state.ts';
import { FakeIdentity } from '../testing/fake-identity.ts';
import { loadAppMarkup } from '../testing/page.ts';
import { installServices } from '../testing/services.ts';
import { noteWholeList } from './arrival.ts';
import { refreshVisiblePages } from './book.ts';
import { parseJournal } from './journal.ts';
import {
  confirmWrites,
  dropPageSave,
  fieldsAwaitingRefusal,
  flushPageSave,
  flushPendingPageSaves,
  forgetSettledWrites,
  getPageSave,
  schedulePageSave,
} from './saves.ts';

const alice = { uid: 'alice000000000000000000000000', email: 'alice@example.com', displayName: 'Alice' };

interface Write {
  path: string;
  changes: DocumentData;
  succeed(): Promise<void>;
  fail(code?: 'permission-denied' | 'unavailable'): Promise<void>;
  /** The server refuses the write after it settled (a cloud store only). */
  refuseLater(code?: 'permission-denied' | 'unavailable'): Promise<void>;
}

// A store whose page writes wait until the test lets each one succeed or fail.
let writes: Write[];
let dbCount = 0;

function controllableStore(): CloudStore {
  const base = createEmbeddedStore({ dbName: `saves-${dbCount++}`, currentUid: () => alice.uid });
  return {
    ...base,
    updateDoc: (ref, changes, write) =>
      new Promise<void>((resolve, reject) => {
        const settled = async () => {
          // Let the save machinery's reactions run, as they would before the next event.
          await vi.advanceTimersByTimeAsync(0);
        };
        writes.push({
          path: ref.path,
          changes,
          succeed: async () => {
            resolve();
            await settled();
          },
          fail: async (code = 'unavailable') => {
            reject(new StoreError(code, 'refused'));
            await settled();
          },
          refuseLater: async (code = 'unavailable') => {
            write?.onRefused?.(new StoreError(code, 'refused'));
            await settled();
          },
        });
      }),
  };
}

const label = () => document.getElementById('saveLabelLeft')!.textContent;
const toast = () => document.getElementById('toast')!.textContent;
const type = (field: 'title' | 'body', value: string) => schedulePageSave(0, field, value);
/** The fields of a write without its server timestamp. */
const sent = (write: Write | undefined) => {
  const { updatedAt, ...fields } = write?.changes ?? {};
  expect(updatedAt).toMatchObject({ __serverTimestamp: true });
  return fields;
};

/** The edits that the journal in local storage holds for an account. */
const journal = (uid = alice.uid) =>
  Object.keys(localStorage)
    .filter((key) => key.startsWith('pagilo.notebook-unsent.') && key.endsWith(`.${uid}`))
    .flatMap((key) => parseJournal(localStorage.getItem(key)));

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  loadAppMarkup();
  writes = [];
  const identity = new FakeIdentity();
  identity.user = alice;
  installServices({ store: controllableStore(), identity });
  state.user = alice;
  state.pageSaves.clear();
  // The page list as the server holds it, every write of this browser accepted.
  noteWholeList({ fromCache: false, hasPendingWrites: false });
  state.notes = [
    { id: 'p1', title: '', body: '', pageDate: Timestamp.fromDate(new Date(2026, 2, 7, 12)) },
    { id: 'p2', title: '', body: '', pageDate: Timestamp.fromDate(new Date(2026, 2, 6, 12)) },
  ];
  document.getElementById('pageLeft')!.dataset.pageId = 'p1';
  document.getElementById('pageRight')!.dataset.pageId = 'p2';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a write the server refuses after it settled', () => {
  it('comes back as unsent text, unless a newer write of the same field went out after it', async () => {
    type('title', 'a');
    await vi.advanceTimersByTimeAsync(320);
    await writes[0]!.succeed();
    type('title', 'ab');
    await vi.advanceTimersByTimeAsync(320);
    await writes[1]!.succeed();
    expect(getPageSave('p1')).toBeUndefined();

    await writes[0]!.refuseLater();
    expect(getPageSave('p1')).toBeUndefined();
    expect(label()).toBe('SALVO · 07 DE MAR DE 2026');

    await writes[1]!.refuseLater('permission-denied');
    expect(getPageSave('p1')?.fields).toEqual({ title: 'ab' });
    expect(label()).toBe('NÃO FOI POSSÍVEL SALVAR');
    expect(toast()).toBe('A página não foi salva: verifique as permissões do Firebase.');
    expect(document.getElementById('syncState')!.textContent).toBe('Falha ao salvar');

    void flushPendingPageSaves();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(writes[2])).toEqual({ title: 'ab' });
  });

  it.each([
    [
      'refused by the server after it settled',
      (write: Write) => write.succeed().then(() => write.refuseLater()),
    ],
    ['failed at once', (write: Write) => write.fail()],
  ])(
    '%s: a slot drawn again says the save failed, not that it is saving, until the page is edited',
    async (_, refuse) => {
      type('body', 'texto');
      await vi.advanceTimersByTimeAsync(320);
      await refuse(writes[0]!);
      expect(label()).toBe('NÃO FOI POSSÍVEL SALVAR');
      // The store's next answer (on a cloud store, the page as the server took it back) draws the spread again.
      refreshVisiblePages();
      expect(document.getElementById('pageLeft')!.dataset.pageId).toBe('p1');
      expect(label()).toBe('NÃO FOI POSSÍVEL SALVAR');

      type('body', 'texto!');
      refreshVisiblePages();
      expect(label()).toBe('SALVANDO…');
      await vi.advanceTimersByTimeAsync(320);
      expect(sent(writes[1])).toEqual({ body: 'texto!' });
      refreshVisiblePages();
      expect(label()).toBe('SALVANDO…');
    },
  );

  it('of a page deleted meanwhile brings nothing back', async () => {
    type('body', 'texto');
    await vi.advanceTimersByTimeAsync(320);
    await writes[0]!.succeed();
    dropPageSave('p1');
    await writes[0]!.refuseLater();
    expect(getPageSave('p1')).toBeUndefined();
  });
});

describe('the last write of a field, kept while a refusal may still come', () => {
  const awaiting = (page: string) => fieldsAwaitingRefusal(alice.uid, page);

  it('goes when the refusal comes', async () => {
    type('title', 'um');
    await vi.advanceTimersByTimeAsync(320);
    await writes[0]!.succeed();
    expect(awaiting('p1')).toEqual(['title']);
    await writes[0]!.refuseLater();
    expect([awaiting('p1'), getPageSave('p1')?.fields]).toEqual([[], { title: 'um' }]);
  });

  it('goes once it settled and an arrival holds the page with no write pending, not before', async () => {
    const page = (id: string, hasPendingWrites = false) => ({ id, hasPendingWrites });
    type('title', 'dois');
    await vi.advanceTimersByTimeAsync(320);
    confirmWrites(alice.uid, [page('p1'), page('p2')]);
    expect(awaiting('p1')).toEqual(['title']);
    await writes[0]!.succeed();
    confirmWrites(alice.uid, [page('p2')]);
    expect(awaiting('p1')).toEqual(['title']);
    // The server does not have it yet.
    confirmWrites(alice.uid, [page('p1', true)]);
    expect(awaiting('p1')).toEqual(['title']);
    confirmWrites(alice.uid, [page('p1')]);
    expect(awaiting('p1')).toEqual([]);
  });

  it.each([
    ['the page is deleted', async () => dropPageSave('p1')],
    ['the write is refused before it settled', async () => writes[0]!.fail()],
  ])('goes when %s', async (_case, end) => {
    type('body', 'três');
    await vi.advanceTimersByTimeAsync(320);
    if (_case === 'the page is deleted') await writes[0]!.succeed();
    await end();
    expect(awaiting('p1')).toEqual([]);
  });

  it('goes at a close once settled; one on its way at the close stays, and its refusal still comes back', async () => {
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    type('title', 'quatro');
    schedulePageSave(1, 'body', 'cinco');
    await vi.advanceTimersByTimeAsync(320);
    const [left, right] = [
      writes.find((w) => w.path.endsWith('p1'))!,
      writes.find((w) => w.path.endsWith('p2'))!,
    ];
    await left.succeed();
    forgetSettledWrites();
    expect([awaiting('p1'), awaiting('p2')]).toEqual([[], ['body']]);
    await right.succeed();
    await right.refuseLater();
    expect(getPageSave('p2')?.fields).toEqual({ body: 'cinco' });
    // The settled one sent before the close is refused after it: nothing comes back, but it is logged.
    await left.refuseLater();
    expect(getPageSave('p1')).toBeUndefined();
    expect(logged).toHaveBeenCalledWith(
      'Uma página enviada antes de o caderno fechar foi recusada: unavailable',
    );
    dropPageSave('p2');
  });
});

describe('the journal of unsent edits', () => {
  it('holds what is unsent from the keystroke until the write has settled', async () => {
    vi.setSystemTime(5000);
    type('title', 'café');
    expect(journal()).toEqual([{ page: 'p1', field: 'title', text: 'café', base: '', at: 5000 }]);
    await vi.advanceTimersByTimeAsync(320);
    expect(journal()).toEqual([
      { page: 'p1', field: 'title', text: 'café', base: '', sent: 'café', at: 5000 },
    ]);

    // Typed while that write is on its way.
    type('title', 'café com leite');
    schedulePageSave(0, 'pageDate', '2024-02-10');
    const at = Date.now();
    await writes[0]!.succeed();
    expect(journal()).toEqual([
      { page: 'p1', field: 'title', text: 'café com leite', base: 'café', at },
      { page: 'p1', field: 'pageDate', millis: new Date(2024, 1, 10, 12).getTime(), at },
    ]);
    await vi.advanceTimersByTimeAsync(320);
    await writes[1]!.succeed();
    expect(getPageSave('p1')).toBeUndefined();
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('keeps the text of a failed write, and takes back the one of a write refused later', async () => {
    // The right page: an earlier test deleted the left one, whose later refusals are then ignored.
    schedulePageSave(1, 'body', 'primeira versão');
    await vi.advanceTimersByTimeAsync(320);
    await writes[0]!.fail();
    expect(journal()).toMatchObject([{ page: 'p2', text: 'primeira versão', base: '' }]);

    void flushPageSave('p2');
    await writes[1]!.succeed();
    expect(journal()).toEqual([]);
    await writes[1]!.refuseLater();
    // The page holds again what that write started from.
    expect(journal()).toMatchObject([{ text: 'primeira versão', base: '' }]);
  });

  it('lets the edits of a deleted page go', async () => {
    type('title', 'vai');
    dropPageSave('p1');
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('keeps each account to its own key', async () => {
    type('title', 'da Alice');
    state.user = { uid: 'bruno000000000000000000000000', email: 'b@example.com', displayName: 'Bruno' };
    void flushPendingPageSaves();
    await writes[0]!.fail();
    expect(journal()).toMatchObject([{ text: 'da Alice' }]);
    expect(journal('bruno000000000000000000000000')).toEqual([]);
  });
});

describe('page saves', () => {
  it('sends one write 320 ms after the last keystroke, holding only the changed field', async () => {
    for (const text of ['c', 'ca', 'caf', 'café']) {
      type('title', text);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(writes).toHaveLength(0);
    expect(label()).toBe('SALVANDO…');
    await vi.advanceTimersByTimeAsync(119);
    expect(writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveLength(1);
    expect(writes[0]!.path).toBe(`notepad_users/${alice.uid}/pages/p1`);
    expect(sent(writes[0])).toEqual({ title: 'café' });
    expect(document.getElementById('syncState')!.textContent).toBe('Salvando alterações…');

    await writes[0]!.succeed();
    expect(getPageSave('p1')).toBeUndefined();
    expect(label()).toBe('SALVO · 07 DE MAR DE 2026');
    expect(document.getElementById('syncState')!.textContent).toBe('Tudo sincronizado');
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toHaveLength(1);
  });

  it('keeps its record under "{uid}:{pageId}" and writes the page entry at once', () => {
    type('body', 'rascunho');
    expect([...state.pageSaves.keys()]).toEqual([`${alice.uid}:p1`]);
    expect(state.notes[0]!.body).toBe('rascunho');
    expect(state.pendingBookRefresh).toBe(true);
  });

  it('sends title and body typed within 320 ms in one write', async () => {
    type('title', 'Mercado');
    await vi.advanceTimersByTimeAsync(150);
    type('body', 'leite');
    await vi.advanceTimersByTimeAsync(320);
    expect(writes).toHaveLength(1);
    expect(sent(writes[0])).toEqual({ title: 'Mercado', body: 'leite' });
  });

  it.each([
    ['2024-02-10', new Date(2024, 1, 10, 12)],
    ['', 'now'],
    ['2024-00-10', 'now'],
    ['10/02/2024', 'now'],
  ] as const)('stores the date field %j as %s', async (text, expected) => {
    vi.setSystemTime(new Date(2026, 2, 7, 9, 41));
    const typedAt = Date.now();
    schedulePageSave(0, 'pageDate', text);
    await vi.advanceTimersByTimeAsync(320);
    const stored = (writes[0]!.changes.pageDate as Timestamp).toMillis();
    expect(stored).toBe(expected === 'now' ? typedAt : expected.getTime());
  });

  it('sends edits made during a write right after it when their 320 ms passed meanwhile', async () => {
    type('title', 'um');
    await vi.advanceTimersByTimeAsync(320);
    type('title', 'um dois');
    await vi.advanceTimersByTimeAsync(400);
    expect(writes).toHaveLength(1);
    await writes[0]!.succeed();
    expect(writes).toHaveLength(2);
    expect(sent(writes[1])).toEqual({ title: 'um dois' });
    await writes[1]!.succeed();
    expect(getPageSave('p1')).toBeUndefined();
  });

  it('sends edits made during a write 320 ms after the last keystroke when it ended sooner', async () => {
    type('title', 'um');
    await vi.advanceTimersByTimeAsync(320);
    type('body', 'corpo');
    await vi.advanceTimersByTimeAsync(100);
    await writes[0]!.succeed();
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(219);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveLength(2);
    expect(sent(writes[1])).toEqual({ body: 'corpo' });
  });

  it('keeps a failed write’s edits and does not retry by itself when nothing more is typed', async () => {
    type('title', 'perdido?');
    await vi.advanceTimersByTimeAsync(320);
    await writes[0]!.fail('unavailable');
    expect(label()).toBe('NÃO FOI POSSÍVEL SALVAR');
    expect(document.getElementById('syncState')!.textContent).toBe('Falha ao salvar');
    expect(toast()).toBe('A página não foi salva. Tente novamente quando a conexão voltar.');
    expect(getPageSave('p1')?.fields).toEqual({ title: 'perdido?' });

    await vi.advanceTimersByTimeAsync(60_000);
    expect(writes).toHaveLength(1);
    expect(label()).toBe('NÃO FOI POSSÍVEL SALVAR');

    // The next flush (leaving the field, the connection back) sends them again.
    const result = flushPageSave('p1');
    expect(writes).toHaveLength(2);
    expect(sent(writes[1])).toEqual({ title: 'perdido?' });
    await writes[1]!.succeed();
    await expect(result).resolves.toBe(true);
  });

  it('names the access rules when the write is refused', async () => {
    type('title', 'x');
    await vi.advanceTimersByTimeAsync(320);
    await writes[0]!.fail('permission-denied');
    expect(toast()).toBe('A página não foi salva: verifique as permissões do Firebase.');
    expect(label()).toBe('NÃO FOI POSSÍVEL SALVAR');
    const retry = flushPageSave('p1');
    await writes[1]!.fail('permission-denied');
    await expect(retry).resolves.toBe(false);
    expect(getPageSave('p1')?.fields).toEqual({ title: 'x' });
  });

  it('after a failure with typing meanwhile, sends the combined edits, newer text winning', async () => {
    type('title', 'antigo');
    type('body', 'corpo');
    await vi.advanceTimersByTimeAsync(320);
    type('title', 'novo');
    await vi.advanceTimersByTimeAsync(100);
    await writes[0]!.fail();
    // 320 ms after the last keystroke, not at once.
    await vi.advanceTimersByTimeAsync(219);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveLength(2);
    expect(sent(writes[1])).toEqual({ title: 'novo', body: 'corpo' });
  });

  it('after a failure whose retry moment had passed, sends the combined edits right away', async () => {
    type('title', 'antigo');
    await vi.advanceTimersByTimeAsync(320);
    type('body', 'mais');
    await vi.advanceTimersByTimeAsync(500);
    expect(writes).toHaveLength(1);
    await writes[0]!.fail();
    expect(writes).toHaveLength(2);
    expect(sent(writes[1])).toEqual({ title: 'antigo', body: 'mais' });
  });

  it('flushes every page at once', async () => {
    type('title', 'esquerda');
    schedulePageSave(1, 'body', 'direita');
    const all = flushPendingPageSaves();
    expect(writes.map((write) => write.path.split('/').pop())).toEqual(['p1', 'p2']);
    await writes[0]!.fail();
    await writes[1]!.succeed();
    await expect(all).resolves.toBeUndefined();
    expect(getPageSave('p1')).toBeDefined();
    expect(getPageSave('p2')).toBeUndefined();
  });

  it('drops the unsent edits of a deleted page and reports no failure of its write under way', async () => {
    type('title', 'vai');
    await vi.advanceTimersByTimeAsync(320);
    type('title', 'vai embora');
    document.getElementById('saveLabelLeft')!.textContent = 'antes';
    dropPageSave('p1');
    await writes[0]!.fail();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes).toHaveLength(1);
    expect(label()).toBe('antes');
    expect(toast()).toBe('');
    expect(state.pageSaves.size).toBe(0);
  });

  it('does not bring back a page deleted elsewhere: the write fails and the edits wait', async () => {
    vi.useRealTimers(); // the embedded store's IndexedDB runs on real timers
    const store = createEmbeddedStore({ dbName: `saves-real-${dbCount++}`, currentUid: () => alice.uid });
    installServices({ store, identity: new FakeIdentity() });
    const ref = store.doc(`notepad_users/${alice.uid}/pages/p1`);
    await store.setDoc(ref, { title: '', body: '', pageDate: store.timestamp(Date.now()) });
    await store.deleteDoc(ref);
    type('body', 'escrito depois');
    await expect(flushPageSave('p1')).resolves.toBe(false);
    expect(toast()).toBe('A página não foi salva. Tente novamente quando a conexão voltar.');
    expect((await store.getDoc(ref)).exists).toBe(false);
    expect(getPageSave('p1')?.fields).toEqual({ body: 'escrito depois' });
    store.close();
  });

  it('ignores an edit of a blank slot or of a page no longer in the list', () => {
    delete document.getElementById('pageLeft')!.dataset.pageId;
    type('title', 'nada');
    document.getElementById('pageRight')!.dataset.pageId = 'gone';
    schedulePageSave(1, 'title', 'nada');
    expect(state.pageSaves.size).toBe(0);
  });
});
