// One suite for every cloud-store adapter that can be started here. Two store instances on one database
// stand for two tabs of one browser. Firestore runs on the real SDK with its network disabled, answering
// from its local cache; it sits out the cases that only its server (or a cache shared by tabs) answers.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OfflineFirestores, startOfflineFirestores } from '../testing/offline-firestore.ts';
import { createEmbeddedStore } from './embedded.ts';
import { firestoreStore } from './firebase.ts';
import {
  type CloudStore,
  type DocRef,
  type DocumentData,
  isStoreTimestamp,
  type QuerySnapshot,
  StoreError,
  type StoreTimestamp,
} from './types.ts';

/**
 * What an adapter cannot answer here: `tabs`, two stores on one database; `rules`, the access rule;
 * `server`, what only a server assigns or knows (server timestamps, a missing document, transactions).
 */
type Limit = 'tabs' | 'rules' | 'server';

interface Adapter {
  name: string;
  /** A store on the database `dbName`, signed in as whatever `uid()` says. */
  openTab(dbName: string, uid: () => string | null): CloudStore & { close(): void | Promise<void> };
  /**
   * Makes the next commit fail as the browser would: its second document write refused, or every write
   * accepted and then the commit itself refused. Returns the undo.
   */
  failDocWrites?(errorName: string, at: 'second-write' | 'commit'): () => void;
  cannot: ReadonlySet<Limit>;
  /** Values outside the port that this adapter answers in its own way: their refusal cases skip it. */
  valueQuirks: ReadonlySet<string>;
  /** Reads of a document its cache does not hold fail with `unavailable` rather than finding it missing. */
  offline: boolean;
}

const embedded: Adapter = {
  name: 'embedded',
  openTab: (dbName, uid) => createEmbeddedStore({ dbName, currentUid: uid }),
  failDocWrites(errorName, at) {
    let puts = 0;
    const original = IDBObjectStore.prototype.put;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (at === 'second-write' && this.name === 'docs' && ++puts > 1) {
        throw new DOMException('Simulated failure', errorName);
      }
      const request = original.apply(this, args);
      // The commit counter is the last write of a commit: once it is done, the browser refuses the whole
      // transaction (as a full disk does at commit time) and rolls every write back.
      if (at === 'commit' && this.name === 'meta') {
        const tx = this.transaction as IDBTransaction & { _abort(name: string): void };
        request.addEventListener('success', () => tx._abort(errorName), { once: true });
      }
      return request;
    });
    return () => spy.mockRestore();
  },
  cannot: new Set(),
  valueQuirks: new Set(),
  offline: false,
};

let firestores: OfflineFirestores;

beforeAll(async () => {
  firestores = await startOfflineFirestores();
});

afterAll(async () => {
  await firestores.stop();
  expect(firestores.connections()).toBe(0);
});

const firestore: Adapter = {
  name: 'offline Firestore',
  openTab() {
    const instance = firestores.open();
    return Object.assign(firestoreStore(instance.db), { close: () => instance.close() });
  },
  cannot: new Set(['tabs', 'rules', 'server']),
  // The SDK stores a Date as a timestamp, and fails an internal assertion (and logs it) on a symbol.
  valueQuirks: new Set(['a Date', 'a symbol']),
  offline: true,
};

let dbCounter = 0;

describe.each([embedded, firestore])('$name store', (adapter) => {
  const cannot = (limit: Limit) => adapter.cannot.has(limit);
  let dbName: string;
  let signedIn: string | null;
  let opened: Array<{ close(): void | Promise<void> }>;

  beforeEach(() => {
    dbName = `contract-${++dbCounter}-${Date.now()}`;
    signedIn = 'u1';
    opened = [];
  });

  afterEach(async () => {
    await Promise.all(opened.map((store) => store.close()));
  });

  function tab(uid: () => string | null = () => signedIn): CloudStore {
    const store = adapter.openTab(dbName, uid);
    opened.push(store);
    return store;
  }

  async function codeOf(promise: Promise<unknown>): Promise<string> {
    try {
      await promise;
    } catch (error) {
      expect(error).toBeInstanceOf(StoreError);
      return (error as StoreError).code;
    }
    return 'resolved';
  }

  function codeOfSync(run: () => unknown): string {
    try {
      run();
    } catch (error) {
      expect(error).toBeInstanceOf(StoreError);
      return (error as StoreError).code;
    }
    return 'returned';
  }

  /** The document is not there: missing, or offline, not in the cache (which holds every local write). */
  async function expectMissing(store: CloudStore, ref: DocRef): Promise<void> {
    if (adapter.offline) {
      expect(await codeOf(store.getDoc(ref))).toBe('unavailable');
      return;
    }
    const snapshot = await store.getDoc(ref);
    expect(snapshot.exists).toBe(false);
    expect(snapshot.data()).toBeUndefined();
    expect(snapshot.id).toBe(ref.id);
  }

  /** Records every delivery of a live query. */
  function watch(store: CloudStore, path: string, orderBy: string, direction: 'asc' | 'desc' = 'asc') {
    const snapshots: QuerySnapshot[] = [];
    const errors: StoreError[] = [];
    const stop = store.onQuery(
      { collection: store.collection(path), orderBy, direction },
      (snapshot) => snapshots.push(snapshot),
      (error) => errors.push(error),
    );
    return {
      snapshots,
      errors,
      stop,
      last: () => snapshots[snapshots.length - 1],
      ids: () => snapshots[snapshots.length - 1]?.docs.map((d) => d.id),
      firstDelivery: () => vi.waitFor(() => expect(snapshots.length).toBeGreaterThan(0)),
    };
  }

  describe('paths and ids', () => {
    it('builds the same references from one string or from segments', () => {
      const store = tab();
      const whole = store.doc('notepad_users/u1/pages/p1');
      expect(whole).toEqual({ kind: 'doc', id: 'p1', path: 'notepad_users/u1/pages/p1' });
      expect(store.doc('notepad_users', 'u1', 'pages', 'p1')).toEqual(whole);
      expect(store.doc('notepad_users/u1', 'pages', 'p1')).toEqual(whole);
      expect(store.collection('orbelo_users', 'u1', 'technical_reminders')).toEqual({
        kind: 'collection',
        id: 'technical_reminders',
        path: 'orbelo_users/u1/technical_reminders',
      });
    });

    it.each([
      ['doc with an odd segment count', (s: CloudStore) => s.doc('notepad_users/u1/pages')],
      ['collection with an even segment count', (s: CloudStore) => s.collection('notepad_users/u1')],
      ['empty segment inside', (s: CloudStore) => s.doc('notepad_users//pages/p1')],
      ['trailing slash', (s: CloudStore) => s.collection('notepad_users/u1/pages/')],
      ['empty path', (s: CloudStore) => s.collection('')],
      ['empty separate segment', (s: CloudStore) => s.doc('notepad_users', '')],
    ])('refuses a bad path: %s', (_name, build) => {
      expect(codeOfSync(() => build(tab()))).toBe('invalid-argument');
    });

    // Firestore's server refuses these ids (invalid-argument, with these messages); no adapter may take them.
    it.each<[string, (s: CloudStore) => unknown, string]>([
      [
        '"." as an id',
        (s) => s.doc('notepad_users/u1/pages/.'),
        'Resource id "." is invalid because it is reserved.',
      ],
      [
        '".." inside a path',
        (s) => s.doc('notepad_users/u1/../u2/pages/p'),
        'Resource id ".." is invalid because it is reserved.',
      ],
      [
        '".." as a segment',
        (s) => s.collection('notepad_users', 'u1', '..'),
        'Resource id ".." is invalid because it is reserved.',
      ],
      [
        'a "__…__" document id',
        (s) => s.doc('notepad_users/u1/pages/__name__'),
        'Resource id "__name__" is invalid because it is reserved.',
      ],
      [
        'a "__…__" collection id',
        (s) => s.collection('notepad_users/u1/____'),
        'Resource id "____" is invalid because it is reserved.',
      ],
      [
        'an id of 1501 bytes',
        (s) => s.doc('notepad_users/u1/pages', `${'é'.repeat(750)}x`),
        'The key path element name is longer than 1500 bytes.',
      ],
      [
        'an id that is not UTF-8',
        (s) => s.doc('notepad_users/u1/pages', 'a\uD800b'),
        'Resource id "a\uFFFDb" is invalid because it is not UTF-8.',
      ],
      [
        'a "/" in a separate segment',
        (s) => s.doc('notepad_users', 'u1/pages', 'p1'),
        'Resource id "u1/pages" is invalid because it contains "/".',
      ],
    ])('refuses %s, as Firestore does', (_name, build, message) => {
      const store = tab();
      expect(() => build(store)).toThrow(new StoreError('invalid-argument', message));
      expect(codeOfSync(() => build(store))).toBe('invalid-argument');
    });

    it('refuses a hand-built reference that climbs out with "..", in writes and queries', async () => {
      const store = tab();
      const climbing = { kind: 'doc', id: 'p', path: 'notepad_users/u1/../u2/pages/p' } as const;
      expect(await codeOf(store.setDoc(climbing, { v: 1 }))).toBe('invalid-argument');
      expect(await codeOf(store.batch().set(climbing, { v: 1 }).commit())).toBe('invalid-argument');
      const errors: StoreError[] = [];
      store.onQuery(
        {
          collection: { kind: 'collection', id: 'pages', path: 'notepad_users/u1/../u1/pages' },
          orderBy: 'n',
          direction: 'asc',
        },
        () => errors.push(new StoreError('internal', 'delivered')),
        (error) => errors.push(error),
      );
      await vi.waitFor(() => expect(errors.map((error) => error.code)).toEqual(['invalid-argument']));
    });

    it.each([
      ['three dots', '...'],
      ['dots around a letter', '.a.'],
      ['underscores on one side only', '__x'],
      ['three underscores', '___'],
      ['1500 bytes', 'é'.repeat(750)],
      ['a character outside the BMP', 'nota-😀'],
    ])('takes an id Firestore takes: %s', async (_name, id) => {
      const store = tab();
      const ref = store.doc('notepad_users/u1/pages', id);
      expect(ref.id).toBe(id);
      await store.setDoc(ref, { v: 1 });
      expect((await store.getDoc(ref)).data()).toEqual({ v: 1 });
    });

    it('generates ids of 20 letters and digits, all different', () => {
      const store = tab();
      const ids = Array.from({ length: 200 }, () => store.newId());
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(new Set(ids).size).toBe(ids.length);
    });
  });

  describe('documents', () => {
    it('adds, reads, replaces, merges, updates and deletes', async () => {
      const store = tab();
      const pages = store.collection('notepad_users/u1/pages');
      const ref = await store.addDoc(pages, { title: 'a', meta: { x: 1, y: 1 }, tags: ['t'] });
      expect(ref.path).toBe(`notepad_users/u1/pages/${ref.id}`);
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await store.getDoc(ref)).data()).toEqual({ title: 'a', meta: { x: 1, y: 1 }, tags: ['t'] });

      await store.setDoc(ref, { meta: { y: 2, deep: { k: 1 } } }, { merge: true });
      await store.setDoc(ref, { meta: { deep: { j: 2 } } }, { merge: true });
      expect((await store.getDoc(ref)).data()).toEqual({
        title: 'a',
        meta: { x: 1, y: 2, deep: { k: 1, j: 2 } },
        tags: ['t'],
      });

      await store.updateDoc(ref, { 'meta.deep.k': 9, 'extra.made': true });
      await store.updateDoc(ref, { tags: ['u'] });
      expect((await store.getDoc(ref)).data()).toEqual({
        title: 'a',
        meta: { x: 1, y: 2, deep: { k: 9, j: 2 } },
        tags: ['u'],
        extra: { made: true },
      });
      // An update's map value replaces the field; it does not merge.
      await store.updateDoc(ref, { meta: { only: 1 } });
      expect((await store.getDoc(ref)).data()?.meta).toEqual({ only: 1 });

      await store.setDoc(ref, { title: 'b' });
      expect((await store.getDoc(ref)).data()).toEqual({ title: 'b' });

      await store.deleteDoc(ref);
      await expectMissing(store, ref);
    });

    it('hands out copies: changing what was read changes nothing stored', async () => {
      const store = tab();
      const ref = store.doc('notepad_users/u1/pages/p1');
      await store.setDoc(ref, { meta: { x: 1 } });
      const read = (await store.getDoc(ref)).data() as { meta: { x: number } };
      read.meta.x = 99;
      expect((await store.getDoc(ref)).data()).toEqual({ meta: { x: 1 } });
      const snapshot = await store.getDoc(ref);
      const first = snapshot.data() as { meta: { x: number } };
      first.meta.x = 7;
      expect(snapshot.data()).toEqual({ meta: { x: 1 } });
    });

    it.skipIf(cannot('server'))(
      'fails an update of a missing document with not-found and creates nothing',
      async () => {
        const store = tab();
        const ref = store.doc('orbelo_users/u1/password_entries/missing');
        expect(await codeOf(store.updateDoc(ref, { a: 1 }))).toBe('not-found');
        await expectMissing(store, ref);
      },
    );

    class Point {
      x = 1;
    }
    it.each<[string, (store: CloudStore) => unknown]>(
      (
        [
          ['a function', () => ({ f: () => 1 })],
          ['undefined inside an object', () => ({ a: { b: undefined } })],
          ['undefined inside an array', () => ({ list: [1, undefined] })],
          ['a symbol', () => ({ s: Symbol('x') })],
          ['a Date', () => ({ when: new Date() })],
          ['a class instance', () => ({ at: new Point() })],
          ['an array inside an array', () => ({ grid: [[1]] })],
          ['a server timestamp inside an array', (store) => ({ list: [{ at: store.serverTimestamp() }] })],
        ] as Array<[string, (store: CloudStore) => unknown]>
      ).filter(([name]) => !adapter.valueQuirks.has(name)),
    )('refuses %s and writes nothing', async (_name, make) => {
      const store = tab();
      const data = make(store) as DocumentData;
      const ref = store.doc('notepad_users/u1/pages/p1');
      const kept = store.doc('notepad_users/u1/pages/p2');
      await store.setDoc(kept, { n: 1 });

      expect(await codeOf(store.setDoc(ref, { ok: 1, ...data }))).toBe('invalid-argument');
      expect(await codeOf(store.setDoc(kept, data, { merge: true }))).toBe('invalid-argument');
      expect(await codeOf(store.updateDoc(kept, data))).toBe('invalid-argument');
      await expectMissing(store, ref);
      expect((await store.getDoc(kept)).data()).toEqual({ n: 1 });
    });

    it.skipIf(cannot('server'))(
      'resolves server timestamps at commit into timestamps that can be written back',
      async () => {
        const store = tab();
        const ref = store.doc('orbelo_users/u1/message_templates/t1');
        const before = Date.now();
        await store.setDoc(ref, {
          createdAt: store.serverTimestamp(),
          inner: { at: store.serverTimestamp() },
        });
        const after = Date.now();

        const data = (await store.getDoc(ref)).data() as {
          createdAt: StoreTimestamp;
          inner: { at: StoreTimestamp };
        };
        expect(isStoreTimestamp(data.createdAt)).toBe(true);
        const millis = data.createdAt.toMillis();
        expect(millis).toBeGreaterThanOrEqual(before);
        expect(millis).toBeLessThanOrEqual(after);
        expect(data.createdAt.toDate()).toBeInstanceOf(Date);
        expect(data.createdAt.toDate().getTime()).toBe(millis);
        expect(data.createdAt.seconds).toBe(Math.floor(millis / 1000));
        expect(data.inner.at.toMillis()).toBe(millis);

        await store.setDoc(ref, { copy: data.createdAt });
        const copy = (await store.getDoc(ref)).data()?.copy as StoreTimestamp;
        expect(isStoreTimestamp(copy)).toBe(true);
        expect(copy.toMillis()).toBe(millis);
      },
    );
  });

  describe('live queries', () => {
    async function seed(store: CloudStore) {
      const at = (id: string) => store.doc('notepad_users/u1/pages', id);
      const batch = store.batch();
      batch.set(at('num3'), { n: 3 });
      batch.set(at('num1'), { n: 1 });
      batch.set(at('str'), { n: 'b' });
      batch.set(at('nul'), { n: null });
      batch.set(at('boo'), { n: true });
      batch.set(at('tsp'), { n: store.serverTimestamp() });
      batch.set(at('tieB'), { n: 2 });
      batch.set(at('tieA'), { n: 2 });
      batch.set(at('none'), { other: 1 });
      await batch.commit();
    }

    it('delivers the current set in the value order, leaving out documents without the field', async () => {
      const store = tab();
      await seed(store);
      const asc = watch(store, 'notepad_users/u1/pages', 'n', 'asc');
      const desc = watch(store, 'notepad_users/u1/pages', 'n', 'desc');
      await asc.firstDelivery();
      await desc.firstDelivery();
      // null < booleans < numbers < timestamps < strings; equal values by document id.
      const order = ['nul', 'boo', 'num1', 'tieA', 'tieB', 'num3', 'tsp', 'str'];
      expect(asc.ids()).toEqual(order);
      expect(desc.ids()).toEqual([...order].reverse());
      expect(asc.last().size).toBe(8);
      expect(asc.snapshots).toHaveLength(1);
    });

    it('follows this tab’s writes before the write settles, and stops when asked', async () => {
      const store = tab();
      await seed(store);
      const q = watch(store, 'notepad_users/u1/pages', 'n');
      await q.firstDelivery();
      const pages = (id: string) => store.doc('notepad_users/u1/pages', id);

      await store.setDoc(pages('new'), { n: 1.5 });
      expect(q.ids()).toEqual(['nul', 'boo', 'num1', 'new', 'tieA', 'tieB', 'num3', 'tsp', 'str']);
      expect(q.last().fromThisTab).toBe(true);
      expect(q.last().docs[3].data()).toEqual({ n: 1.5 });

      await store.updateDoc(pages('num3'), { n: 0 });
      expect(q.ids()?.slice(0, 4)).toEqual(['nul', 'boo', 'num3', 'num1']);
      await store.updateDoc(pages('str'), { n: false });
      await store.deleteDoc(pages('boo'));
      expect(q.ids()).toEqual(['nul', 'str', 'num3', 'num1', 'new', 'tieA', 'tieB', 'tsp']);
      const delivered = q.snapshots.length;
      await store.setDoc(pages('none'), { other: 2 }); // still no order field: nothing to deliver
      expect(q.snapshots).toHaveLength(delivered);
      const count = q.snapshots.length;

      q.stop();
      await store.setDoc(pages('late'), { n: 5 });
      await store.deleteDoc(pages('nul'));
      expect(q.snapshots).toHaveLength(count);
      expect(q.errors).toEqual([]);
    });

    it.skipIf(cannot('tabs'))('follows another tab’s writes, marked as not from this tab', async () => {
      const a = tab();
      const b = tab();
      await seed(a);
      const q = watch(a, 'notepad_users/u1/pages', 'n');
      await q.firstDelivery();

      await b.setDoc(b.doc('notepad_users/u1/pages/remote'), { n: 2.5 });
      await vi.waitFor(() => expect(q.ids()).toContain('remote'));
      expect(q.ids()).toEqual(['nul', 'boo', 'num1', 'tieA', 'tieB', 'remote', 'num3', 'tsp', 'str']);
      expect(q.last().fromThisTab).toBe(false);

      const batch = b.batch();
      batch.delete(b.doc('notepad_users/u1/pages/num1'));
      batch.update(b.doc('notepad_users/u1/pages/remote'), { n: -1 });
      await batch.commit();
      await vi.waitFor(() =>
        expect(q.ids()).toEqual(['nul', 'boo', 'remote', 'tieA', 'tieB', 'num3', 'tsp', 'str']),
      );
      expect(q.last().fromThisTab).toBe(false);
      expect(q.errors).toEqual([]);
    });

    it.skipIf(cannot('rules'))(
      'ends a running query with permission-denied once another account is signed in',
      async () => {
        const a = tab();
        const q = watch(a, 'notepad_users/u1/pages', 'n');
        await q.firstDelivery();
        signedIn = 'u2';
        const b = tab(() => 'u1');
        await b.setDoc(b.doc('notepad_users/u1/pages/x'), { n: 1 });
        await vi.waitFor(() => expect(q.errors.map((error) => error.code)).toEqual(['permission-denied']));
        expect(q.snapshots).toHaveLength(1);
      },
    );

    it.skipIf(cannot('rules')).each([
      ['another account’s collection', 'u1', 'notepad_users/u2/pages'],
      ['a collection outside the account trees', 'u1', 'other/u1/pages'],
      ['the list of all accounts', 'u1', 'notepad_users'],
      ['no signed-in account', null, 'notepad_users/u1/pages'],
    ])('reports permission-denied to the error callback for %s', async (_name, uid, path) => {
      signedIn = uid;
      const q = watch(tab(), path, 'createdAt');
      await vi.waitFor(() => expect(q.errors).toHaveLength(1));
      expect(q.errors[0]).toBeInstanceOf(StoreError);
      expect(q.errors[0].code).toBe('permission-denied');
      expect(q.snapshots).toEqual([]);
    });
  });

  describe.skipIf(cannot('rules'))('access rule', () => {
    it.each([
      ['own profile', 'u1', 'notepad_users/u1', true],
      ['own page', 'u1', 'notepad_users/u1/pages/p', true],
      ['own reminder', 'u1', 'orbelo_users/u1/technical_reminders/r', true],
      ['deeper below own tree', 'u1', 'orbelo_users/u1/a/b/c/d', true],
      ['another account’s profile', 'u1', 'notepad_users/u2', false],
      ['another account’s page', 'u1', 'notepad_users/u2/pages/p', false],
      ['another account’s template', 'u1', 'orbelo_users/u2/message_templates/t', false],
      ['own uid in another collection', 'u1', 'settings/u1', false],
      ['signed out', null, 'notepad_users/u1/pages/p', false],
    ])('%s', async (_name, uid, path, allowed) => {
      const owner = tab(() => path.split('/')[1]);
      signedIn = uid;
      const store = tab();
      const ref = store.doc(path);
      const expected = allowed ? 'resolved' : 'permission-denied';

      expect(await codeOf(store.setDoc(ref, { v: 1 }))).toBe(expected);
      expect(await codeOf(store.getDoc(ref))).toBe(expected);
      expect(await codeOf(store.updateDoc(ref, { v: 2 }))).toBe(expected);
      expect(await codeOf(store.batch().set(ref, { v: 3 }).commit())).toBe(expected);
      expect(await codeOf(store.runTransaction(async (tx) => (await tx.get(ref)).exists))).toBe(expected);
      expect(
        await codeOf(
          store.runTransaction(async (tx) => {
            tx.set(ref, { v: 4 });
          }),
        ),
      ).toBe(expected);
      if (!allowed && path.startsWith('notepad_users/u2')) {
        // Nothing reached the other account's tree.
        expect((await owner.getDoc(owner.doc(path))).exists).toBe(false);
      }
      if (allowed) expect((await store.getDoc(ref)).data()).toEqual({ v: 4 });
    });

    it('refuses the whole batch when one of its writes is outside the account', async () => {
      const store = tab();
      const own = store.doc('notepad_users/u1/pages/p');
      const batch = store.batch().set(own, { v: 1 }).set(store.doc('notepad_users/u2/pages/p'), { v: 1 });
      expect(await codeOf(batch.commit())).toBe('permission-denied');
      expect((await store.getDoc(own)).exists).toBe(false);
    });
  });

  describe.skipIf(cannot('server'))('transactions', () => {
    it('lands both increments when two tabs change one document at the same time', async () => {
      const a = tab();
      const b = tab();
      const ref = a.doc('orbelo_users/u1/technical_reminders/r1');
      await a.setDoc(ref, { count: 0 });

      // Both first attempts read before either commits, so one of them must be overtaken and retried.
      let firstReads = 0;
      let release!: () => void;
      const bothRead = new Promise<void>((resolve) => {
        release = resolve;
      });
      const increment = async (store: CloudStore) => {
        let attempts = 0;
        await store.runTransaction(async (tx) => {
          attempts++;
          const count = (await tx.get(ref)).data()?.count as number;
          if (attempts === 1) {
            if (++firstReads === 2) release();
            await bothRead;
          }
          tx.update(ref, { count: count + 1 });
        });
        return attempts;
      };
      const [attemptsA, attemptsB] = await Promise.all([increment(a), increment(b)]);
      expect((await b.getDoc(ref)).data()).toEqual({ count: 2 });
      expect(attemptsA + attemptsB).toBeGreaterThan(2);
    });

    it('gives up with aborted after five overtaken attempts, writing nothing of its own', async () => {
      const a = tab();
      const b = tab();
      const ref = a.doc('orbelo_users/u1/technical_reminders/r1');
      await a.setDoc(ref, { count: 0 });
      let attempts = 0;
      const outcome = a.runTransaction(async (tx) => {
        attempts++;
        const count = (await tx.get(ref)).data()?.count as number;
        await b.setDoc(ref, { count: count + 100 });
        tx.set(ref, { count: -1 });
      });
      expect(await codeOf(outcome)).toBe('aborted');
      expect(attempts).toBe(5);
      expect((await a.getDoc(ref)).data()).toEqual({ count: 500 });
    });

    it('notices a document created by another tab after the transaction found it missing', async () => {
      const a = tab();
      const b = tab();
      const ref = a.doc('orbelo_users/u1/technical_reminders/r1');
      let attempts = 0;
      const created = await a.runTransaction(async (tx) => {
        attempts++;
        const exists = (await tx.get(ref)).exists;
        if (attempts === 1) await b.setDoc(ref, { by: 'b' });
        if (!exists) tx.set(ref, { by: 'a' });
        return !exists;
      });
      expect(created).toBe(false);
      expect(attempts).toBe(2);
      expect((await a.getDoc(ref)).data()).toEqual({ by: 'b' });
    });

    it('writes nothing when the work fails, and passes the failure on unchanged', async () => {
      const store = tab();
      const ref = store.doc('orbelo_users/u1/technical_reminders/r1');
      const failure = new Error('work failed');
      await expect(
        store.runTransaction(async (tx) => {
          tx.set(ref, { v: 1 });
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect((await store.getDoc(ref)).exists).toBe(false);
    });
  });

  describe('batches', () => {
    it('commits every write together, in one delivery', async () => {
      const store = tab();
      const at = (id: string) => store.doc('orbelo_users/u1/password_entries', id);
      await store.setDoc(at('old'), { createdAt: 1 });
      const q = watch(store, 'orbelo_users/u1/password_entries', 'createdAt', 'desc');
      await q.firstDelivery();
      await store
        .batch()
        .set(at('x'), { createdAt: 2 })
        .set(at('y'), { createdAt: 3 })
        .delete(at('old'))
        .commit();
      expect(q.snapshots).toHaveLength(2);
      expect(q.ids()).toEqual(['y', 'x']);
    });

    it.each<[string, string, 'set' | 'update', string, DocumentData]>(
      (
        [
          [
            'a value the store refuses',
            'invalid-argument',
            'set',
            'c',
            { f: () => 0 } as unknown as DocumentData,
          ],
          ['an update of a missing document', 'not-found', 'update', 'missing', { a: 1 }],
        ] satisfies Array<[string, string, 'set' | 'update', string, DocumentData]>
      ).filter(([, code]) => code !== 'not-found' || !cannot('server')),
    )('writes nothing when one write is %s', async (_name, code, kind, id, data) => {
      const store = tab();
      const at = (id: string) => store.doc('orbelo_users/u1/password_entries', id);
      await store.setDoc(at('kept'), { v: 1 });
      const batch = store.batch().set(at('a'), { v: 1 }).update(at('kept'), { v: 2 });
      if (kind === 'set') batch.set(at(id), data);
      else batch.update(at(id), data);
      batch.set(at('b'), { v: 1 });
      expect(await codeOf(batch.commit())).toBe(code);
      await expectMissing(store, at('a'));
      await expectMissing(store, at('b'));
      expect((await store.getDoc(at('kept'))).data()).toEqual({ v: 1 });
    });
  });

  describe.skipIf(!adapter.failDocWrites)('storage failures', () => {
    it.each<[string, 'second-write' | 'commit', string]>([
      ['QuotaExceededError', 'second-write', 'resource-exhausted'],
      ['QuotaExceededError', 'commit', 'resource-exhausted'],
      ['UnknownError', 'second-write', 'unavailable'],
    ])(
      'a %s of the browser at the %s rejects with %s and leaves nothing half-written',
      async (errorName, where, code) => {
        const a = tab();
        const b = tab();
        const at = (id: string) => a.doc('notepad_users/u1/pages', id);
        await a.setDoc(at('kept'), { n: 1 });
        const q = watch(a, 'notepad_users/u1/pages', 'n');
        await q.firstDelivery();

        const restore = adapter.failDocWrites!(errorName, where);
        let outcome: string;
        try {
          outcome = await codeOf(a.batch().set(at('first'), { n: 2 }).update(at('kept'), { n: 3 }).commit());
        } finally {
          restore();
        }
        expect(outcome).toBe(code);
        for (const store of [a, b]) {
          expect((await store.getDoc(at('first'))).exists).toBe(false);
          expect((await store.getDoc(at('kept'))).data()).toEqual({ n: 1 });
        }
        expect(q.snapshots).toHaveLength(1);

        // The store goes on working after the failure.
        await a.setDoc(at('after'), { n: 4 });
        expect(q.ids()).toEqual(['kept', 'after']);
      },
    );
  });
});
