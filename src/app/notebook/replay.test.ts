// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../platform/identity/types.ts';
import { createEmbeddedStore } from '../../platform/store/embedded.ts';
import { firestoreStore } from '../../platform/store/firebase.ts';
import type { CloudStore } from '../../platform/store/types.ts';
import { type OfflineFirestores, startOfflineFirestores } from '../../platform/testing/offline-firestore.ts';
import { alice, bruno } from '../testing/users.ts';
import type { JournalEdit } from './journal.ts';

// Each test is a fresh page load (fresh modules), as a reload makes one; the browser's storage stays.
async function loadModules() {
  vi.resetModules();
  // A fresh state record: its fields as the test set-up gives them.
  await import('../testing/setup.ts');
  return {
    ...(await import('../state.ts')),
    ...(await import('../testing/page.ts')),
    ...(await import('../testing/services.ts')),
    ...(await import('../testing/fake-identity.ts')),
    ...(await import('./journal.ts')),
    ...(await import('./replay.ts')),
    ...(await import('./saves.ts')),
  };
}
let app: Awaited<ReturnType<typeof loadModules>>;

const GONE = '0b6f3c1e-8d5a-4b7e-9f21-3c4d5e6f7a8b';
const OTHER_GONE = '5e0c7a2b-3d4f-4a1b-8c9d-0e1f2a3b4c5d';
const STORED_AT = Date.UTC(2026, 2, 7, 15);
let dbCount = 0;
let dbName: string;
let store: CloudStore;

// The production adapter too: Firestore on the real SDK, its network disabled, one cache for the test
// (as its persistent cache outlives a reload).
let firestores: OfflineFirestores;
let firestoreCache: CloudStore | null = null;
beforeAll(async () => {
  firestores = await startOfflineFirestores();
});
afterAll(async () => {
  await firestores.stop();
  expect(firestores.connections()).toBe(0);
});

type AdapterName = 'embedded' | 'Firestore';

function storeOf(adapter: AdapterName, user: AuthUser): CloudStore {
  if (adapter === 'embedded') return createEmbeddedStore({ dbName, currentUid: () => user.uid });
  firestoreCache ??= firestoreStore(firestores.open().db);
  return firestoreCache;
}

/** Opens the workspace of `user` in the page just loaded, over the test's database. */
async function openAs(user: AuthUser, options: { blockWrites?: boolean; adapter?: AdapterName } = {}) {
  app = await loadModules();
  app.loadAppMarkup();
  const base = storeOf(options.adapter ?? 'embedded', user);
  // The page is torn down before its write is issued.
  store = options.blockWrites ? { ...base, updateDoc: () => new Promise<void>(() => {}) } : base;
  app.installServices({ store, identity: Object.assign(new app.FakeIdentity(), { user }) });
  app.state.user = user;
  app.state.pinUnlockedUid = user.uid;
}

async function seedPage(uid: string, id: string, fields: { title: string; body: string }) {
  await store.setDoc(store.doc(`notepad_users/${uid}/pages`, id), {
    ...fields,
    pageDate: store.timestamp(Date.UTC(2026, 2, 7, 15)),
    pinned: false,
    legacyCategory: '',
    createdAt: store.timestamp(STORED_AT),
    updatedAt: store.timestamp(STORED_AT),
  });
}

/** Title and body of every page of the account, sorted by title. */
function pagesOf(uid: string): Promise<{ title: unknown; body: unknown }[]> {
  return new Promise((resolve) => {
    const stop = store.onQuery(
      { collection: store.collection(`notepad_users/${uid}/pages`), orderBy: 'pageDate', direction: 'desc' },
      (snapshot) => {
        queueMicrotask(() => stop());
        const pages = snapshot.docs.map((doc) => ({ title: doc.data()!.title, body: doc.data()!.body }));
        resolve(pages.sort((a, b) => String(a.title).localeCompare(String(b.title))));
      },
    );
  });
}

function leaveJournal(uid: string, edits: JournalEdit[], owner = GONE) {
  localStorage.setItem(app.journalKey(uid, owner), JSON.stringify({ v: 1, edits }));
}

const journalKeys = () =>
  Object.keys(localStorage).filter((key) => key.startsWith('pagilo.notebook-unsent.'));

beforeEach(() => {
  localStorage.clear();
  dbName = `replay-${dbCount++}`;
});

describe.each(['embedded', 'Firestore'] as const)(
  'a page that goes before its write is issued (%s store)',
  (adapter) => {
    it('leaves its unsent text to the next opening of the account, which sends it', async () => {
      firestoreCache = null;
      await openAs(alice, { blockWrites: true, adapter });
      await seedPage(alice.uid, 'p1', { title: 'Mercado', body: '' });
      app.state.notes = [{ id: 'p1', title: 'Mercado', body: '', pageDate: store.timestamp(STORED_AT) }];
      document.getElementById('pageLeft')!.dataset.pageId = 'p1';
      for (const text of ['l', 'le', 'lei', 'leite e pão']) app.schedulePageSave(0, 'body', text);
      // The page hides: the flush starts a write that never comes to be.
      void app.flushPendingPageSaves();
      expect(app.parseJournal(localStorage.getItem(journalKeys()[0]!))).toMatchObject([
        { page: 'p1', field: 'body', text: 'leite e pão', sent: 'leite e pão', base: '' },
      ]);

      // The reload: a new document, whose workspace opens for the same account.
      await openAs(alice, { adapter });
      await app.replayUnsentEdits(alice);
      await vi.waitFor(async () =>
        expect(await pagesOf(alice.uid)).toEqual([{ title: 'Mercado', body: 'leite e pão' }]),
      );
      await vi.waitFor(() => expect(app.state.pageSaves.size).toBe(0));
      expect(journalKeys()).toEqual([]);
    });
  },
);

describe('replaying the edits of a gone document', () => {
  const edit = (text: string, more: Partial<JournalEdit> = {}): JournalEdit =>
    ({ page: 'p1', field: 'title', text, base: 'Antes', at: STORED_AT + 1, ...more }) as JournalEdit;

  it.each([
    ['the page still holds the text the edit began from', 'Antes', edit('Depois'), ['Depois']],
    ['the text was stored before the document went', 'Depois', edit('Depois'), ['Depois']],
    ['its write on the way was stored', 'Dep', edit('Depois', { sent: 'Dep' }), ['Depois']],
    [
      'no base is known (sent as after a failed write)',
      'Outro',
      edit('Depois', { base: undefined }),
      ['Depois'],
    ],
    ['another writer changed it before the edit', 'Deles', edit('Depois'), ['Conflito: Deles', 'Depois']],
    [
      'another writer changed it after the edit',
      'Deles',
      edit('Depois', { at: STORED_AT - 1 }),
      ['Conflito: Depois', 'Deles'],
    ],
  ] as const)('when %s', async (_case, stored, journaled, titles) => {
    await openAs(alice);
    await seedPage(alice.uid, 'p1', { title: stored, body: 'Corpo' });
    leaveJournal(alice.uid, [journaled]);
    await app.replayUnsentEdits(alice);
    await vi.waitFor(async () => {
      expect((await pagesOf(alice.uid)).map((page) => page.title)).toEqual(titles);
      expect(app.state.pageSaves.size).toBe(0);
    });
    // A copy keeps the rest of its page.
    expect((await pagesOf(alice.uid)).map((page) => page.body)).toEqual(titles.map(() => 'Corpo'));
    expect(journalKeys()).toEqual([]);
  });

  it('takes the newest text of a field two gone documents edited, measured from where the first began', async () => {
    await openAs(alice);
    await seedPage(alice.uid, 'p1', { title: 'Antes', body: 'Corpo' });
    // The second document began from the first one's unsent text; the page still holds "Antes".
    leaveJournal(alice.uid, [edit('Depois', { base: 'Meio', at: STORED_AT + 2 })]);
    leaveJournal(alice.uid, [edit('Meio', { at: STORED_AT + 1 })], OTHER_GONE);
    await app.replayUnsentEdits(alice);
    await vi.waitFor(async () => {
      expect(await pagesOf(alice.uid)).toEqual([{ title: 'Depois', body: 'Corpo' }]);
      expect(app.state.pageSaves.size).toBe(0);
    });
    expect(journalKeys()).toEqual([]);
  });

  it('moves the page to the date it was given', async () => {
    await openAs(alice);
    await seedPage(alice.uid, 'p1', { title: 'T', body: '' });
    const millis = new Date(2024, 1, 10, 12).getTime();
    leaveJournal(alice.uid, [{ page: 'p1', field: 'pageDate', millis, at: STORED_AT + 1 }]);
    await app.replayUnsentEdits(alice);
    await vi.waitFor(async () => {
      const page = await store.getDoc(store.doc(`notepad_users/${alice.uid}/pages`, 'p1'));
      expect((page.data()!.pageDate as { toMillis(): number }).toMillis()).toBe(millis);
    });
  });

  it('drops the edits of a page deleted since, and never brings another account’s into this one', async () => {
    await openAs(alice);
    leaveJournal(alice.uid, [edit('de uma página apagada', { page: 'gone' })]);
    leaveJournal(bruno.uid, [edit('do Bruno')]);
    await app.replayUnsentEdits(alice);
    expect(await pagesOf(alice.uid)).toEqual([]);
    expect(app.state.pageSaves.size).toBe(0);
    expect(journalKeys()).toEqual([app.journalKey(bruno.uid, GONE)]);
  });

  it('keeps the edits for the next opening when the workspace closed while the pages were read', async () => {
    await openAs(alice);
    await seedPage(alice.uid, 'p1', { title: 'Antes', body: '' });
    leaveJournal(alice.uid, [edit('Depois')]);
    const read = store.getDoc.bind(store);
    store.getDoc = async (ref) => {
      const page = await read(ref);
      app.state.pinUnlockedUid = null;
      return page;
    };
    await app.replayUnsentEdits(alice);
    expect(app.state.pageSaves.size).toBe(0);
    expect(journalKeys()).toEqual([app.journalKey(alice.uid, GONE)]);
  });
});
