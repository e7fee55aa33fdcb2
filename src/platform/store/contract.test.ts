// One suite for every cloud-store adapter that can be started here. Two store instances on one database
// stand for two tabs of one browser. Firestore runs on the real SDK twice: with its network disabled,
// answering from its local cache (it sits out what only its server answers), and online on the Cloud
// Firestore emulator, each tab an app of its own signed in through the Authentication emulator, with the
// access rule applied. Only the embedded store's storage faults are left out there.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeOnEmulators, emulatorProject, openEmulatedTab } from '../testing/emulated-firestore.ts';
import { type OfflineFirestores, startOfflineFirestores } from '../testing/offline-firestore.ts';
import { createEmbeddedStore } from './embedded.ts';
import { firestoreStore } from './firebase.ts';
import { memoryMarks } from './firebase-catch-up.ts';
import {
  type CloudStore,
  type DocRef,
  type DocumentData,
  isStoreTimestamp,
  type QuerySnapshot,
  StoreError,
  type StoreTimestamp,
  type WriteOptions,
} from './types.ts';

/**
 * What an adapter cannot answer here: `tabs`, two stores on one database; `rules`, the access rule;
 * `server`, what only a server knows (a missing document, transactions).
 */
type Limit = 'tabs' | 'rules' | 'server';

/** A store of one tab, with the account it is signed in as. */
type Tab = CloudStore & {
  close(): void | Promise<void>;
  /** Signs this tab in as another account, or out. */
  signIn(uid: string | null): Promise<void>;
  /** Resolves once every write this tab made so far has its answer from where the data is decided. */
  reached(): Promise<void>;
};

interface Adapter {
  name: string;
  /** A store on the database `dbName`, signed in as `uid`. */
  openTab(dbName: string, uid: string | null): Tab | Promise<Tab>;
  /**
   * Makes the next commit fail as the browser would: its second document write refused, or every write
   * accepted and then the commit itself refused. Returns the undo.
   */
  failDocWrites?(errorName: string, at: 'second-write' | 'commit'): () => void;
  cannot: ReadonlySet<Limit>;
  /** Reads of a document its cache does not hold fail with `unavailable` rather than finding it missing. */
  offline: boolean;
  /**
   * How a refusal of the access rule or of a missing document reaches the writer: as the rejection of the
   * write's promise (`before` it is applied) or through `onRefused` once it has resolved (`after`).
   */
  refusals: 'before' | 'after';
  /** Whether a write shows in this tab as not yet accepted (`hasPendingWrites`) until the server has it. */
  pendingUntilServer: boolean;
}

const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

const embedded: Adapter = {
  name: 'embedded',
  openTab(dbName, uid) {
    let account = uid;
    const store = createEmbeddedStore({ dbName, currentUid: () => account });
    return Object.assign(store, {
      async signIn(next: string | null) {
        account = next;
      },
      reached: nextTask,
    });
  },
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
  offline: false,
  refusals: 'before',
  pendingUntilServer: false,
};

let firestores: OfflineFirestores;

beforeAll(async () => {
  firestores = await startOfflineFirestores();
});

afterAll(async () => {
  await firestores.stop();
  expect(firestores.connections()).toBe(0);
});

const offlineFirestore: Adapter = {
  name: 'offline Firestore',
  openTab() {
    const instance = firestores.open();
    return Object.assign(firestoreStore(instance.db, { marks: memoryMarks() }), {
      close: () => instance.close(),
      async signIn() {
        throw new Error('The offline Firestore has no accounts.');
      },
      // Offline nothing more comes until the network returns: what is known now is all there is.
      reached: nextTask,
    });
  },
  cannot: new Set(['tabs', 'rules', 'server']),
  offline: true,
  refusals: 'after',
  pendingUntilServer: true,
};

// The access rule alone, as the embedded store keeps it: the contract is about the port, and
// firestore.rules also checks the records' shapes, which the rules table (rules.test.ts) covers.
const ACCESS_RULES = readFileSync(resolve(import.meta.dirname, '../testing/access.rules'), 'utf8');
// One project of the emulator for each database of the suite, each with the access rule.
const projects = new Map<string, Promise<string>>();
function projectFor(dbName: string): Promise<string> {
  let project = projects.get(dbName);
  if (!project) {
    const id = `demo-${dbName}`;
    project = emulatorProject(id)
      .setRules(ACCESS_RULES)
      .then(() => id);
    projects.set(dbName, project);
  }
  return project;
}

const onlineFirestore: Adapter = {
  name: 'online Firestore',
  async openTab(dbName, uid) {
    const tab = await openEmulatedTab(await projectFor(dbName), uid);
    // Each tab an app of its own: a device, with its own marks of what its cache holds. Changes before
    // the mark are not read again, so what another tab deleted is found by counting.
    return Object.assign(firestoreStore(tab.db, { marks: memoryMarks(), catchUpMarginMs: 0 }), {
      close: () => tab.close(),
      signIn: tab.signIn,
      reached: tab.answered,
    });
  },
  cannot: new Set(),
  offline: false,
  refusals: 'after',
  pendingUntilServer: true,
};

let dbCounter = 0;

describe('embedded store', () => contract(embedded));
describe('offline Firestore store', () => contract(offlineFirestore));
describeOnEmulators('online Firestore store', () => contract(onlineFirestore));

interface TaskNode {
  type: string;
  name: string;
  mode: string;
  tasks?: readonly TaskNode[];
  result?: { state?: string };
}

/** Every case below `suite` by how it ended; the skipped ones by their groups and names. */
function tally(suite: { tasks?: readonly unknown[] }, path: string[] = []) {
  const counts = { passed: 0, failed: 0, skipped: [] as string[] };
  for (const task of (suite.tasks ?? []) as readonly TaskNode[]) {
    if (task.type === 'suite') {
      const inner = tally(task, [...path, task.name]);
      counts.passed += inner.passed;
      counts.failed += inner.failed;
      counts.skipped.push(...inner.skipped);
    } else if (task.mode === 'skip' || task.mode === 'todo')
      counts.skipped.push([...path, task.name].join(' › '));
    else if (task.result?.state === 'pass') counts.passed += 1;
    else counts.failed += 1;
  }
  return counts;
}

function contract(adapter: Adapter) {
  const cannot = (limit: Limit) => adapter.cannot.has(limit);
  // What a server answers comes when it comes: on a busy machine that may take seconds.
  const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 20_000 });
  let dbName: string;
  let opened: Array<{ close(): void | Promise<void> }>;

  // Vitest hands the suite over as the second argument; the first must be a (here empty) pattern.
  // biome-ignore lint/correctness/noEmptyPattern: the suite comes second
  afterAll(({}, suite) => {
    const { passed, failed, skipped } = tally(suite);
    const faultsOnly = skipped.every((name) => name.startsWith('storage failures'));
    const why =
      skipped.length === 0
        ? ''
        : faultsOnly
          ? ': the embedded store’s storage faults only'
          : ` (${adapter.cannot.size > 0 ? [...adapter.cannot].join(', ') : 'see the list'})`;
    console.log(
      `Store contract on the ${adapter.name} store: ${passed} passed, ${failed} failed, ${skipped.length} skipped${why}.`,
    );
    // Online nothing may sit out but what only the embedded store can provoke.
    if (adapter === onlineFirestore)
      expect(skipped.filter((name) => !name.startsWith('storage failures'))).toEqual([]);
  });

  beforeEach(() => {
    dbName = `contract-${process.pid}-${++dbCounter}-${Date.now()}`;
    opened = [];
  });

  afterEach(async () => {
    await Promise.all(opened.map((store) => store.close()));
  });

  async function tab(uid: string | null = 'u1'): Promise<Tab> {
    const store = await adapter.openTab(dbName, uid);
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

  /**
   * How a write ended: 'applied', or the code of its refusal. A refusal must reach the writer exactly once:
   * a bad value as the promise's rejection everywhere; the access rule and a missing document the way
   * this adapter says (`refusals`), and never before the promise has settled.
   */
  async function writeOutcome(store: Tab, run: (write: WriteOptions) => Promise<unknown>): Promise<string> {
    const heard: StoreError[] = [];
    let rejected: unknown = null;
    try {
      await run({ onRefused: (error) => heard.push(error) });
    } catch (error) {
      rejected = error ?? new Error('rejected');
    }
    expect(heard).toEqual([]);
    await store.reached();
    if (rejected !== null) {
      expect(rejected).toBeInstanceOf(StoreError);
      const { code } = rejected as StoreError;
      expect(heard).toEqual([]);
      expect(code === 'invalid-argument' ? 'before' : adapter.refusals).toBe('before');
      return code;
    }
    if (heard.length === 0) return 'applied';
    expect(heard).toHaveLength(1);
    expect(heard[0]).toBeInstanceOf(StoreError);
    expect(adapter.refusals).toBe('after');
    return heard[0].code;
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
  function watch(
    store: CloudStore,
    path: string,
    orderBy: string,
    direction: 'asc' | 'desc' = 'asc',
    includeMetadataChanges = false,
    limit?: number,
    changedAt?: string,
  ) {
    const snapshots: QuerySnapshot[] = [];
    const errors: StoreError[] = [];
    const stop = store.onQuery(
      {
        collection: store.collection(path),
        orderBy,
        direction,
        includeMetadataChanges,
        ...(limit === undefined ? {} : { limit }),
        ...(changedAt === undefined ? {} : { changedAt }),
      },
      (snapshot) => snapshots.push(snapshot),
      (error) => errors.push(error),
    );
    return {
      snapshots,
      errors,
      stop,
      last: () => snapshots[snapshots.length - 1],
      ids: () => snapshots[snapshots.length - 1]?.docs.map((d) => d.id),
      firstDelivery: () => waitFor(() => expect(snapshots.length).toBeGreaterThan(0)),
    };
  }

  /** Waits for the query's first delivery and, where a server answers, for its delivery from the server. */
  async function answered(q: ReturnType<typeof watch>): Promise<void> {
    await q.firstDelivery();
    if (!adapter.offline) await waitFor(() => expect(q.last().fromCache).toBe(false));
  }

  describe('paths and ids', () => {
    it('builds the same references from one string or from segments', async () => {
      const store = await tab();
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
    ])('refuses a bad path: %s', async (_name, build) => {
      const store = await tab();
      expect(codeOfSync(() => build(store))).toBe('invalid-argument');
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
    ])('refuses %s, as Firestore does', async (_name, build, message) => {
      const store = await tab();
      expect(() => build(store)).toThrow(new StoreError('invalid-argument', message));
      expect(codeOfSync(() => build(store))).toBe('invalid-argument');
    });

    it('refuses a hand-built reference that climbs out with "..", in writes and queries', async () => {
      const store = await tab();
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
      await waitFor(() => expect(errors.map((error) => error.code)).toEqual(['invalid-argument']));
    });

    it.each([
      ['three dots', '...'],
      ['dots around a letter', '.a.'],
      ['underscores on one side only', '__x'],
      ['three underscores', '___'],
      ['1500 bytes', 'é'.repeat(750)],
      ['a character outside the BMP', 'nota-😀'],
    ])('takes an id Firestore takes: %s', async (_name, id) => {
      const store = await tab();
      const ref = store.doc('notepad_users/u1/pages', id);
      expect(ref.id).toBe(id);
      await store.setDoc(ref, { v: 1 });
      expect((await store.getDoc(ref)).data()).toEqual({ v: 1 });
    });

    it('generates ids of 20 letters and digits, all different', async () => {
      const store = await tab();
      const ids = Array.from({ length: 200 }, () => store.newId());
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(new Set(ids).size).toBe(ids.length);
    });
  });

  describe('documents', () => {
    it('adds, reads, replaces, merges, updates and deletes', async () => {
      const store = await tab();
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

    it('finds a document read right after its write, whenever the server accepts the write', async () => {
      const store = await tab();
      for (let round = 0; round < 8; round++) {
        const ref = store.doc('notepad_users/u1/pages', `p${round}`);
        await store.setDoc(ref, { round });
        for (let read = 0; read < 3; read++) expect((await store.getDoc(ref)).data()).toEqual({ round });
      }
    });

    it('hands out copies: changing what was read changes nothing stored', async () => {
      const store = await tab();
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
        const store = await tab();
        const ref = store.doc('orbelo_users/u1/password_entries/missing');
        expect(await writeOutcome(store, (write) => store.updateDoc(ref, { a: 1 }, write))).toBe('not-found');
        await expectMissing(store, ref);
      },
    );

    class Point {
      x = 1;
    }
    it.each<[string, (store: CloudStore) => unknown]>([
      ['a function', () => ({ f: () => 1 })],
      ['undefined inside an object', () => ({ a: { b: undefined } })],
      ['undefined inside an array', () => ({ list: [1, undefined] })],
      ['a symbol', () => ({ s: Symbol('x') })],
      ['a Date', () => ({ when: new Date() })],
      ['a Date inside a map', () => ({ meta: { when: new Date() } })],
      ['a class instance', () => ({ at: new Point() })],
      ['an array inside an array', () => ({ grid: [[1]] })],
      ['a server timestamp inside an array', (store) => ({ list: [{ at: store.serverTimestamp() }] })],
    ])('refuses %s and writes nothing', async (_name, make) => {
      const store = await tab();
      const data = make(store) as DocumentData;
      const ref = store.doc('notepad_users/u1/pages/p1');
      const kept = store.doc('notepad_users/u1/pages/p2');
      await store.setDoc(kept, { n: 1 });

      expect(await writeOutcome(store, (w) => store.setDoc(ref, { ok: 1, ...data }, {}, w))).toBe(
        'invalid-argument',
      );
      expect(await writeOutcome(store, (w) => store.setDoc(kept, data, { merge: true }, w))).toBe(
        'invalid-argument',
      );
      expect(await writeOutcome(store, (w) => store.updateDoc(kept, data, w))).toBe('invalid-argument');
      await expectMissing(store, ref);
      expect((await store.getDoc(kept)).data()).toEqual({ n: 1 });
    });

    // Read back at once, before any server has answered: a timestamp (the local estimate), never null.
    it('resolves server timestamps at commit into timestamps that can be written back', async () => {
      const store = await tab();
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
      // Firestore's estimate of a timestamp its server has not assigned yet is cut to the second.
      expect(millis).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(millis).toBeLessThanOrEqual(after);
      expect(data.createdAt.toDate()).toBeInstanceOf(Date);
      expect(data.createdAt.toDate().getTime()).toBe(millis);
      expect(data.createdAt.seconds).toBe(Math.floor(millis / 1000));
      expect(data.inner.at.toMillis()).toBe(millis);

      await store.setDoc(ref, { copy: data.createdAt });
      const copy = (await store.getDoc(ref)).data()?.copy as StoreTimestamp;
      expect(isStoreTimestamp(copy)).toBe(true);
      expect(copy.toMillis()).toBe(millis);
    });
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
      const store = await tab();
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
      // Once the server answers Firestore delivers again, from the server; nothing else repeats.
      for (const q of [asc, desc]) {
        expect(new Set(q.snapshots.map((snapshot) => snapshot.fromCache)).size).toBe(q.snapshots.length);
        for (const snapshot of q.snapshots) expect(snapshot.docs.map((doc) => doc.id)).toEqual(q.ids());
      }
    });

    it('follows this tab’s writes before the write settles, and stops when asked', async () => {
      const store = await tab();
      await seed(store);
      await store.reached();
      const q = watch(store, 'notepad_users/u1/pages', 'n');
      await answered(q);
      const pages = (id: string) => store.doc('notepad_users/u1/pages', id);

      await store.setDoc(pages('new'), { n: 1.5 });
      expect(q.ids()).toEqual(['nul', 'boo', 'num1', 'new', 'tieA', 'tieB', 'num3', 'tsp', 'str']);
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

    it('says on every delivery whether the server has answered and whether it has every write', async () => {
      const store = await tab();
      const q = watch(store, 'notepad_users/u1/pages', 'n', 'asc', true);
      await q.firstDelivery();
      // Only offline does an empty collection come from the cache: online the server is waited for.
      expect(q.snapshots[0]).toMatchObject({ size: 0, fromCache: adapter.offline, hasPendingWrites: false });

      await store.setDoc(store.doc('notepad_users/u1/pages/p'), { n: 1 });
      expect(q.last()).toMatchObject({ size: 1, hasPendingWrites: adapter.pendingUntilServer });
      await store.reached();
      if (adapter.offline) {
        expect(q.last()).toMatchObject({ size: 1, fromCache: true, hasPendingWrites: true });
      } else {
        // The server's acceptance is a delivery of its own, of the same documents.
        await waitFor(() => expect(q.last()).toMatchObject({ fromCache: false, hasPendingWrites: false }));
        expect(q.ids()).toEqual(['p']);
      }
      expect(q.errors).toEqual([]);
    });

    it.skipIf(cannot('tabs'))('follows another tab’s writes, nothing of them pending here', async () => {
      const a = await tab();
      const b = await tab();
      await seed(a);
      await a.reached();
      const q = watch(a, 'notepad_users/u1/pages', 'n');
      await answered(q);

      await b.setDoc(b.doc('notepad_users/u1/pages/remote'), { n: 2.5 });
      await waitFor(() => expect(q.ids()).toContain('remote'));
      expect(q.ids()).toEqual(['nul', 'boo', 'num1', 'tieA', 'tieB', 'remote', 'num3', 'tsp', 'str']);
      // It came through the server: accepted there, nothing of it pending here.
      expect(q.last()).toMatchObject({ fromCache: false, hasPendingWrites: false });

      const batch = b.batch();
      batch.delete(b.doc('notepad_users/u1/pages/num1'));
      batch.update(b.doc('notepad_users/u1/pages/remote'), { n: -1 });
      await batch.commit();
      await waitFor(() =>
        expect(q.ids()).toEqual(['nul', 'boo', 'remote', 'tieA', 'tieB', 'num3', 'tsp', 'str']),
      );
      expect(q.last().hasPendingWrites).toBe(false);
      expect(q.errors).toEqual([]);
    });

    describe('with a limit', () => {
      const pages = (store: CloudStore, id: string) => store.doc('notepad_users/u1/pages', id);

      it.each<[string, 'asc' | 'desc', number, string[]]>([
        ['the lowest three', 'asc', 3, ['nul', 'boo', 'num1']],
        ['four, across a tie', 'asc', 4, ['nul', 'boo', 'num1', 'tieA']],
        ['the highest three, a text first', 'desc', 3, ['str', 'tsp', 'num3']],
        ['four the other way, across the tie', 'desc', 4, ['str', 'tsp', 'num3', 'tieB']],
        ['more than there are', 'desc', 20, ['str', 'tsp', 'num3', 'tieB', 'tieA', 'num1', 'boo', 'nul']],
      ])('delivers only its first documents in the whole order: %s', async (_name, direction, limit, ids) => {
        const store = await tab();
        await seed(store);
        await store.reached();
        const q = watch(store, 'notepad_users/u1/pages', 'n', direction, false, limit);
        await answered(q);
        expect(q.ids()).toEqual(ids);
        expect(q.last().size).toBe(ids.length);
        expect(q.errors).toEqual([]);
      });

      it('takes the first of many equal values by document id, and texts by their value', async () => {
        const store = await tab();
        const batch = store.batch();
        const day = store.timestamp(Date.UTC(2025, 0, 10, 15));
        for (const id of ['d3', 'd1', 'd5', 'd2', 'd4']) batch.set(pages(store, id), { n: day });
        batch.set(pages(store, 'later'), { n: store.timestamp(Date.UTC(2025, 0, 11, 15)) });
        batch.set(pages(store, 'nan'), { n: Number.NaN });
        batch.set(pages(store, 'minus'), { n: -1 });
        // Texts go by their value, whatever their ids.
        batch.set(pages(store, 'textA'), { n: 'b' });
        batch.set(pages(store, 'textB'), { n: 'a' });
        await batch.commit();
        await store.reached();
        const first = async (direction: 'asc' | 'desc', limit: number) => {
          const q = watch(store, 'notepad_users/u1/pages', 'n', direction, false, limit);
          await answered(q);
          q.stop();
          return q.ids();
        };
        expect(await first('desc', 3)).toEqual(['textA', 'textB', 'later']);
        expect(await first('desc', 5)).toEqual(['textA', 'textB', 'later', 'd5', 'd4']);
        // NaN comes before every other number.
        expect(await first('asc', 2)).toEqual(['nan', 'minus']);
        expect(await first('asc', 4)).toEqual(['nan', 'minus', 'd1', 'd2']);
      });

      it('follows changes into and out of its first documents, and nothing past them', async () => {
        const store = await tab();
        await seed(store);
        await store.reached();
        const q = watch(store, 'notepad_users/u1/pages', 'n', 'asc', false, 3);
        await answered(q);
        expect(q.ids()).toEqual(['nul', 'boo', 'num1']);

        await store.deleteDoc(pages(store, 'boo'));
        await waitFor(() => expect(q.ids()).toEqual(['nul', 'num1', 'tieA']));
        await store.updateDoc(pages(store, 'str'), { n: false });
        await waitFor(() => expect(q.ids()).toEqual(['nul', 'str', 'num1']));
        expect(q.last().docs[1].data()).toEqual({ n: false });
        await store.reached();
        if (!adapter.offline) await waitFor(() => expect(q.last().fromCache).toBe(false));

        const delivered = q.snapshots.length;
        await store.setDoc(pages(store, 'far'), { n: 50 });
        await store.updateDoc(pages(store, 'num3'), { n: 4 });
        await store.reached();
        expect(q.snapshots).toHaveLength(delivered);
        expect(q.ids()).toEqual(['nul', 'str', 'num1']);
        expect(q.errors).toEqual([]);
      });

      it.skipIf(cannot('tabs'))('follows another tab’s writes into its first documents', async () => {
        const a = await tab();
        const b = await tab();
        await seed(a);
        await a.reached();
        const q = watch(a, 'notepad_users/u1/pages', 'n', 'desc', false, 2);
        await answered(q);
        expect(q.ids()).toEqual(['str', 'tsp']);
        await b.setDoc(pages(b, 'top'), { n: 'z' });
        await waitFor(() => expect(q.ids()).toEqual(['top', 'str']));
        expect(q.last().hasPendingWrites).toBe(false);
        await b.deleteDoc(pages(b, 'str'));
        await waitFor(() => expect(q.ids()).toEqual(['top', 'tsp']));
      });

      it.each([0, -1, 1.5, Number.NaN, '3'])('refuses the limit %s with invalid-argument', async (limit) => {
        const store = await tab();
        const q = watch(store, 'notepad_users/u1/pages', 'n', 'asc', false, limit as number);
        await waitFor(() => expect(q.errors.map((error) => error.code)).toEqual(['invalid-argument']));
        expect(q.snapshots).toEqual([]);
      });
    });

    describe('kept up to date by what changed (changedAt)', () => {
      const PATH = 'notepad_users/u1/pages';
      const stamped = (store: CloudStore, n: number) => ({ n, updatedAt: store.serverTimestamp() });

      /** In commits of ten, so that the documents carry different change times. */
      async function seedMany(store: Tab, count: number) {
        for (let from = 0; from < count; from += 10) {
          const batch = store.batch();
          for (let i = from; i < Math.min(count, from + 10); i++)
            batch.set(store.doc(PATH, `p${String(i).padStart(3, '0')}`), stamped(store, i));
          await batch.commit();
          await store.reached();
        }
      }

      /** The ids in the order of `n`, and the data of one of them, once the query is answered. */
      async function open(store: Tab, limit?: number) {
        const q = watch(store, PATH, 'n', 'asc', false, limit, 'updatedAt');
        await answered(q);
        return q;
      }

      it('delivers what the same query without it delivers, and follows this tab’s writes', async () => {
        const store = await tab();
        await seedMany(store, 5);
        const plain = watch(store, PATH, 'n', 'asc');
        await answered(plain);
        const q = await open(store);
        expect(q.ids()).toEqual(plain.ids());
        await store.setDoc(store.doc(PATH, 'half'), stamped(store, 2.5));
        await store.deleteDoc(store.doc(PATH, 'p000'));
        await waitFor(() => expect(q.ids()).toEqual(['p001', 'p002', 'half', 'p003', 'p004']));
        expect(q.errors).toEqual([]);
      });

      it.skipIf(cannot('tabs'))(
        'opened again on a device that was away: what another changed, added and deleted meanwhile',
        async () => {
          const away = await tab();
          const other = await tab();
          // More documents than the part read whole, so a deletion is narrowed down by counting.
          await seedMany(away, 60);
          const first = await open(away);
          expect(first.last().size).toBe(60);
          const firstSpread = await open(away, 3);
          firstSpread.stop();
          first.stop();

          await other.updateDoc(other.doc(PATH, 'p010'), { n: 10.5, updatedAt: other.serverTimestamp() });
          await other.setDoc(other.doc(PATH, 'new'), stamped(other, 30.5));
          for (const id of ['p005', 'p031', 'p032', 'p059']) await other.deleteDoc(other.doc(PATH, id));
          await other.reached();

          const back = await open(away);
          const expected = [
            ...Array.from({ length: 60 }, (_, i) => i)
              .filter((i) => ![5, 31, 32, 59].includes(i))
              .map((i) => `p${String(i).padStart(3, '0')}`),
            'new',
          ].sort((a, b) => {
            const n = (id: string) => (id === 'new' ? 30.5 : Number(id.slice(1)));
            return n(a) - n(b);
          });
          await waitFor(() => expect(back.ids()).toEqual(expected));
          expect(back.last().fromCache).toBe(false);
          expect(
            back
              .last()
              .docs.find((d) => d.id === 'p010')
              ?.data(),
          ).toMatchObject({ n: 10.5 });
          // The first documents, from this device's copy, are the server's too.
          const top = await open(away, 3);
          await waitFor(() => expect(top.ids()).toEqual(['p000', 'p001', 'p002']));
          // And it stays live: a deletion made now reaches it.
          await other.deleteDoc(other.doc(PATH, 'new'));
          await waitFor(() => expect(back.ids()).not.toContain('new'));
          expect(back.errors).toEqual([]);
        },
      );
    });

    it.skipIf(cannot('rules'))(
      'ends a running query with permission-denied once another account is signed in',
      async () => {
        const a = await tab();
        const q = watch(a, 'notepad_users/u1/pages', 'n');
        await q.firstDelivery();
        await a.signIn('u2');
        const b = await tab('u1');
        await b.setDoc(b.doc('notepad_users/u1/pages/x'), { n: 1 });
        await waitFor(() => expect(q.errors.map((error) => error.code)).toEqual(['permission-denied']));
        expect(q.snapshots).toHaveLength(1);
      },
    );

    it.skipIf(cannot('rules')).each([
      ['another account’s collection', 'u1', 'notepad_users/u2/pages'],
      ['a collection outside the account trees', 'u1', 'other/u1/pages'],
      ['the list of all accounts', 'u1', 'notepad_users'],
      ['no signed-in account', null, 'notepad_users/u1/pages'],
    ])('reports permission-denied to the error callback for %s', async (_name, uid, path) => {
      const q = watch(await tab(uid), path, 'createdAt');
      await waitFor(() => expect(q.errors).toHaveLength(1));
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
      const owner = await tab(path.split('/')[1]);
      const store = await tab(uid);
      const ref = store.doc(path);
      const written = allowed ? 'applied' : 'permission-denied';
      const expected = allowed ? 'resolved' : 'permission-denied';

      expect(await writeOutcome(store, (w) => store.setDoc(ref, { v: 1 }, {}, w))).toBe(written);
      expect(await codeOf(store.getDoc(ref))).toBe(expected);
      expect(await writeOutcome(store, (w) => store.updateDoc(ref, { v: 2 }, w))).toBe(written);
      expect(await writeOutcome(store, (w) => store.batch().set(ref, { v: 3 }).commit(w))).toBe(written);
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
      const store = await tab();
      const own = store.doc('notepad_users/u1/pages/p');
      const batch = store.batch().set(own, { v: 1 }).set(store.doc('notepad_users/u2/pages/p'), { v: 1 });
      expect(await writeOutcome(store, (write) => batch.commit(write))).toBe('permission-denied');
      expect((await store.getDoc(own)).exists).toBe(false);
    });
  });

  describe.skipIf(cannot('server'))('transactions', () => {
    it('lands both increments when two tabs change one document at the same time', async () => {
      const a = await tab();
      const b = await tab();
      const ref = a.doc('orbelo_users/u1/technical_reminders/r1');
      await a.setDoc(ref, { count: 0 });
      // The tabs here share no cache: another tab sees the write once the server has it.
      await a.reached();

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
      const a = await tab();
      const b = await tab();
      const ref = a.doc('orbelo_users/u1/technical_reminders/r1');
      await a.setDoc(ref, { count: 0 });
      let attempts = 0;
      const outcome = a.runTransaction(async (tx) => {
        attempts++;
        const count = (await tx.get(ref)).data()?.count as number;
        await b.setDoc(ref, { count: count + 100 });
        await b.reached();
        tx.set(ref, { count: -1 });
      });
      expect(await codeOf(outcome)).toBe('aborted');
      expect(attempts).toBe(5);
      expect((await a.getDoc(ref)).data()).toEqual({ count: 500 });
    });

    it('notices a document created by another tab after the transaction found it missing', async () => {
      const a = await tab();
      const b = await tab();
      const ref = a.doc('orbelo_users/u1/technical_reminders/r1');
      let attempts = 0;
      const created = await a.runTransaction(async (tx) => {
        attempts++;
        const exists = (await tx.get(ref)).exists;
        if (attempts === 1) {
          await b.setDoc(ref, { by: 'b' });
          await b.reached();
        }
        if (!exists) tx.set(ref, { by: 'a' });
        return !exists;
      });
      expect(created).toBe(false);
      expect(attempts).toBe(2);
      expect((await a.getDoc(ref)).data()).toEqual({ by: 'b' });
    });

    it('sees this tab’s own writes made just before it, however far they have got', async () => {
      const store = await tab();
      const reminders = store.collection('orbelo_users/u1/technical_reminders');
      const ref = store.doc(reminders.path, 'r1');
      await store.setDoc(ref, { count: 1 });
      const added = await store.addDoc(reminders, { count: 10 });
      await store.updateDoc(ref, { count: 2 });
      const seen = await store.runTransaction(async (tx) => {
        const [one, other] = [await tx.get(ref), await tx.get(added)];
        tx.update(ref, { count: (one.data()?.count as number) + 1 });
        tx.update(added, { count: (other.data()?.count as number) + 1 });
        return [one.data()?.count, other.data()?.count];
      });
      expect(seen).toEqual([2, 10]);
      expect((await store.getDoc(ref)).data()).toEqual({ count: 3 });
      expect((await store.getDoc(added)).data()).toEqual({ count: 11 });
    });

    it('writes nothing when the work fails, and passes the failure on unchanged', async () => {
      const store = await tab();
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
      const store = await tab();
      const at = (id: string) => store.doc('orbelo_users/u1/password_entries', id);
      await store.setDoc(at('old'), { createdAt: 1 });
      await store.reached();
      const q = watch(store, 'orbelo_users/u1/password_entries', 'createdAt', 'desc');
      await answered(q);
      const before = q.snapshots.length;
      await store
        .batch()
        .set(at('x'), { createdAt: 2 })
        .set(at('y'), { createdAt: 3 })
        .delete(at('old'))
        .commit();
      expect(q.snapshots).toHaveLength(before + 1);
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
      const store = await tab();
      const at = (id: string) => store.doc('orbelo_users/u1/password_entries', id);
      await store.setDoc(at('kept'), { v: 1 });
      const batch = store.batch().set(at('a'), { v: 1 }).update(at('kept'), { v: 2 });
      if (kind === 'set') batch.set(at(id), data);
      else batch.update(at(id), data);
      batch.set(at('b'), { v: 1 });
      expect(await writeOutcome(store, (write) => batch.commit(write))).toBe(code);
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
        const a = await tab();
        const b = await tab();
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
}
