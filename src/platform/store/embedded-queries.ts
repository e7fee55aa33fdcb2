// The embedded store's queries. A live query keeps a sorted copy of its collection, loaded once and
// then followed change by change (this tab's commits, the paths other tabs announce); a query with a
// limit on a top-level field reads only its first documents through the `order` index, again at each
// change of its collection.
import {
  type Change,
  type DocRecord,
  EmbeddedDocSnapshot,
  parentOf,
  snapshotOf,
  toStoreError,
} from './embedded-docs.ts';
import { type Db, orderedBy, readCollection, readOrderEntries, readPaths } from './embedded-idb.ts';
import { assertAccess, collectionRefParts, mayAccess } from './paths.ts';
import { type OrderedQuery, type QuerySnapshot, StoreError, type Unsubscribe } from './types.ts';
import {
  compareSortKeys,
  compareStrings,
  compareValues,
  getField,
  type SortKey,
  type Stored,
  sortKey,
} from './values.ts';

type Pair = readonly [before: EmbeddedDocSnapshot | null, after: EmbeddedDocSnapshot | null];

class WatchedCollection {
  readonly path: string;
  readonly parts: readonly string[];
  readonly known = new Map<string, { seq: number; snap: EmbeddedDocSnapshot | null }>();
  readonly queries = new Set<LiveQuery>();
  ready = false;

  constructor(path: string, parts: readonly string[]) {
    this.path = path;
    this.parts = parts;
  }

  /** Takes what is true of one document as of `seq`, unless something newer is already held. */
  learn(id: string, seq: number, snap: EmbeddedDocSnapshot | null, pairs: Pair[]): void {
    const held = this.known.get(id);
    if (held && held.seq >= seq) return;
    this.known.set(id, { seq, snap });
    const before = held?.snap ?? null;
    if (before === null && snap === null) return;
    if (before !== null && snap !== null && before.version === snap.version) return;
    pairs.push([before, snap]);
  }

  loaded(seq: number, records: readonly DocRecord[]): void {
    const pairs: Pair[] = [];
    const seen = new Set<string>();
    for (const record of records) {
      seen.add(record.id);
      this.learn(record.id, seq, snapshotOf(record), pairs);
    }
    for (const [id, held] of this.known) {
      if (!seen.has(id) && held.seq < seq) this.learn(id, seq, null, pairs);
    }
    this.ready = true;
  }
}

class LiveQuery {
  readonly watched: WatchedCollection;
  readonly field: readonly string[];
  readonly direction: 1 | -1;
  readonly onNext: (snapshot: QuerySnapshot) => void;
  readonly onError: ((error: StoreError) => void) | undefined;
  /** A limit on a nested field: the whole collection is followed and its first documents delivered. */
  readonly limit: number | undefined;
  /** With a limit, what was last delivered, as document versions in order. */
  delivered: string | null = null;
  sorted: EmbeddedDocSnapshot[] = [];
  built = false;
  stopped = false;

  constructor(
    watched: WatchedCollection,
    field: readonly string[],
    direction: 1 | -1,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: ((error: StoreError) => void) | undefined,
    limit?: number,
  ) {
    this.watched = watched;
    this.field = field;
    this.direction = direction;
    this.onNext = onNext;
    this.onError = onError;
    this.limit = limit;
  }

  private keyOf(snap: EmbeddedDocSnapshot): Stored | undefined {
    return snap.stored === null ? undefined : getField(snap.stored, this.field);
  }

  private order(a: Stored, idA: string, b: Stored, idB: string): number {
    // Ties go by document id, in the query's direction, as Firestore does.
    return this.direction * (compareValues(a, b) || compareStrings(idA, idB));
  }

  build(): void {
    const keyed: Array<{ key: SortKey; id: string; snap: EmbeddedDocSnapshot }> = [];
    for (const { snap } of this.watched.known.values()) {
      if (snap === null) continue;
      const key = this.keyOf(snap);
      if (key !== undefined) keyed.push({ key: sortKey(key), id: snap.id, snap });
    }
    // The same order as `order`, with the keys read once: a first result may hold tens of thousands.
    const direction = this.direction;
    keyed.sort((x, y) => direction * (compareSortKeys(x.key, y.key) || compareStrings(x.id, y.id)));
    this.sorted = keyed.map((entry) => entry.snap);
    this.built = true;
  }

  /** First index whose document sorts at or after (key, id). */
  private position(key: Stored, id: string): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const other = this.sorted[middle];
      if (this.order(this.keyOf(other) as Stored, other.id, key, id) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Applies the changed documents; tells whether this query's result changed. */
  update(pairs: readonly Pair[]): boolean {
    let changed = false;
    for (const [before, after] of pairs) {
      const oldKey = before === null ? undefined : this.keyOf(before);
      if (before !== null && oldKey !== undefined) {
        let index = this.position(oldKey, before.id);
        if (this.sorted[index]?.id !== before.id)
          index = this.sorted.findIndex((snap) => snap.id === before.id);
        if (index >= 0) {
          this.sorted.splice(index, 1);
          changed = true;
        }
      }
      const newKey = after === null ? undefined : this.keyOf(after);
      if (after !== null && newKey !== undefined) {
        this.sorted.splice(this.position(newKey, after.id), 0, after);
        changed = true;
      }
    }
    return changed;
  }
}

/** A query with a limit on a top-level field: its first documents, read through the `order` index. */
class BoundedQuery {
  readonly path: string;
  readonly parts: readonly string[];
  readonly field: string;
  readonly direction: 1 | -1;
  readonly limit: number;
  readonly onNext: (snapshot: QuerySnapshot) => void;
  readonly onError: ((error: StoreError) => void) | undefined;
  /** What was last delivered, as document versions in order. */
  delivered: string | null = null;
  stopped = false;
  /** The reads under way: another is due once the current one ends. */
  reading: Promise<void> | null = null;
  due = false;

  constructor(
    path: string,
    parts: readonly string[],
    field: string,
    direction: 1 | -1,
    limit: number,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: ((error: StoreError) => void) | undefined,
  ) {
    this.path = path;
    this.parts = parts;
    this.field = field;
    this.direction = direction;
    this.limit = limit;
    this.onNext = onNext;
    this.onError = onError;
  }

  /** The records of one group of equal index keys, in the query's order. */
  sortGroup(group: DocRecord[]): DocRecord[] {
    const path = [this.field];
    return group.sort(
      (a, b) =>
        this.direction *
        (compareValues(getField(a.data, path) as Stored, getField(b.data, path) as Stored) ||
          compareStrings(a.id, b.id)),
    );
  }
}

/** A listener's own failure must not stop the store; it is reported like any uncaught error. */
function callSafely<T>(callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

function fieldPathOf(orderBy: unknown): string[] {
  const path = typeof orderBy === 'string' ? orderBy.split('.') : [];
  if (path.length === 0 || path.some((part) => part === '')) {
    throw new StoreError('invalid-argument', `Invalid order field "${String(orderBy)}".`);
  }
  return path;
}

function limitOf(limit: unknown): number | undefined {
  if (limit === undefined) return undefined;
  if (typeof limit === 'number' && Number.isInteger(limit) && limit >= 1) return limit;
  throw new StoreError('invalid-argument', `Invalid limit "${String(limit)}": a whole number from 1.`);
}

function directionOf(direction: unknown): 1 | -1 {
  if (direction === 'asc') return 1;
  if (direction === 'desc') return -1;
  throw new StoreError('invalid-argument', `Invalid order direction "${String(direction)}".`);
}

/** A query's refusal once the account may no longer read its collection. */
function denied(path: string): StoreError {
  return new StoreError('permission-denied', `Missing or insufficient permissions for "${path}".`);
}

/** A result as its documents' ids and versions in order: the same twice is not delivered again. */
function versionsOf(docs: readonly EmbeddedDocSnapshot[]): string {
  return docs.map((doc) => `${doc.id}@${doc.version}`).join('/');
}

/** This database is the one that decides: what it delivers is never waiting for another. */
function handOut(onNext: (snapshot: QuerySnapshot) => void, docs: EmbeddedDocSnapshot[]): void {
  callSafely(onNext, { docs, size: docs.length, fromCache: false, hasPendingWrites: false });
}

export interface QueryDependencies {
  database(): Promise<Db>;
  /** The IndexedDB factory, for comparing index keys. */
  factory(): IDBFactory;
  /** The signed-in account, read at every delivery for the access rule. */
  uid(): string | null;
  isClosed(): boolean;
}

export interface EmbeddedQueries {
  onQuery(
    query: OrderedQuery,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  /** This tab's commit: its queries see it before the writer's promise settles. */
  committed(changes: readonly Change[]): Promise<unknown>;
  /** Paths another tab announced it changed. */
  heard(paths: readonly string[]): void;
  /** Stops every query. */
  close(): void;
}

export function createQueries(deps: QueryDependencies): EmbeddedQueries {
  const watched = new Map<string, WatchedCollection>();
  const pendingRemote = new Set<string>();
  let draining = false;

  const bounded = new Map<string, Set<BoundedQuery>>();

  function stopBounded(query: BoundedQuery): void {
    query.stopped = true;
    const queries = bounded.get(query.path);
    queries?.delete(query);
    if (queries?.size === 0) bounded.delete(query.path);
  }

  function failBounded(query: BoundedQuery, error: StoreError): void {
    if (query.stopped) return;
    stopBounded(query);
    if (query.onError) callSafely(query.onError, error);
  }

  /** The first documents: the index read in order, each group of equal keys sorted as the store orders. */
  async function readFirst(query: BoundedQuery): Promise<EmbeddedDocSnapshot[]> {
    const db = await deps.database();
    const factory = deps.factory();
    const entries = await readOrderEntries(db, factory, query);
    const first: DocRecord[] = [];
    let group: DocRecord[] = [];
    let groupKey: IDBValidKey[] | null = null;
    for (const entry of entries) {
      const key = orderedBy(entry);
      if (groupKey === null || factory.cmp(groupKey, key) !== 0) {
        first.push(...query.sortGroup(group));
        group = [];
        groupKey = key;
      }
      group.push(entry.value);
    }
    first.push(...query.sortGroup(group));
    return first.slice(0, query.limit).map(snapshotOf);
  }

  async function readBounded(query: BoundedQuery): Promise<void> {
    while (query.due && !query.stopped) {
      query.due = false;
      let docs: EmbeddedDocSnapshot[];
      try {
        docs = await readFirst(query);
      } catch (error) {
        failBounded(query, toStoreError(error));
        return;
      }
      if (query.stopped) return;
      if (!mayAccess(query.parts, deps.uid())) {
        failBounded(query, denied(query.path));
        return;
      }
      const versions = versionsOf(docs);
      if (versions === query.delivered) continue;
      query.delivered = versions;
      handOut(query.onNext, docs);
    }
  }

  /** Reads a bounded query again (after one under way, if any); settles once that read is delivered. */
  function readAgain(query: BoundedQuery): Promise<void> {
    query.due = true;
    query.reading ??= readBounded(query).finally(() => {
      query.reading = null;
    });
    return query.reading;
  }

  function readBoundedAgain(parents: readonly string[]): Promise<unknown> {
    const reads: Promise<void>[] = [];
    for (const parent of new Set(parents)) {
      for (const query of bounded.get(parent) ?? []) reads.push(readAgain(query));
    }
    return Promise.all(reads);
  }

  function stop(query: LiveQuery): void {
    query.stopped = true;
    const collection = query.watched;
    collection.queries.delete(query);
    if (collection.queries.size === 0 && watched.get(collection.path) === collection)
      watched.delete(collection.path);
  }

  function fail(query: LiveQuery, error: StoreError): void {
    if (query.stopped) return;
    stop(query);
    if (query.onError) callSafely(query.onError, error);
  }

  function deliver(query: LiveQuery): void {
    if (query.stopped) return;
    // The rule is checked at every delivery, so a query outlives no change of account.
    if (!mayAccess(query.watched.parts, deps.uid())) {
      fail(query, denied(query.watched.path));
      return;
    }
    const docs = query.sorted.slice(0, query.limit);
    if (query.limit !== undefined) {
      const versions = versionsOf(docs);
      if (versions === query.delivered) return;
      query.delivered = versions;
    }
    handOut(query.onNext, docs);
  }

  function start(query: LiveQuery): void {
    if (query.stopped || query.built) return;
    query.build();
    deliver(query);
  }

  async function load(collection: WatchedCollection): Promise<void> {
    try {
      const { seq, records } = await readCollection(await deps.database(), collection.path);
      if (watched.get(collection.path) !== collection) return;
      collection.loaded(seq, records);
      for (const query of [...collection.queries]) start(query);
    } catch (error) {
      if (watched.get(collection.path) !== collection) return;
      watched.delete(collection.path);
      const failure = toStoreError(error);
      for (const query of [...collection.queries]) fail(query, failure);
    }
  }

  function applyChanges(changes: readonly Change[]): void {
    const touched = new Map<WatchedCollection, Pair[]>();
    for (const change of changes) {
      const collection = watched.get(change.parent);
      if (!collection) continue;
      let pairs = touched.get(collection);
      if (!pairs) {
        pairs = [];
        touched.set(collection, pairs);
      }
      const snap =
        change.data === null
          ? null
          : new EmbeddedDocSnapshot(
              { kind: 'doc', id: change.id, path: change.path },
              change.data,
              change.version,
            );
      collection.learn(change.id, change.seq, snap, pairs);
    }
    for (const [collection, pairs] of touched) {
      if (!collection.ready || pairs.length === 0) continue;
      for (const query of [...collection.queries]) {
        if (query.built && query.update(pairs)) deliver(query);
      }
    }
  }

  /** Re-reads the paths other tabs announced, a batch at a time, until none are left. */
  async function drainRemote(): Promise<void> {
    draining = true;
    try {
      while (pendingRemote.size > 0 && !deps.isClosed()) {
        const paths = [...pendingRemote];
        pendingRemote.clear();
        try {
          const { seq, records } = await readPaths(await deps.database(), paths);
          const changes = paths.map((path, i): Change => {
            const record = records[i];
            return {
              parent: parentOf(path),
              id: path.slice(path.lastIndexOf('/') + 1),
              path,
              seq,
              version: record?.version ?? 0,
              data: record?.data ?? null,
            };
          });
          applyChanges(changes);
        } catch (error) {
          const failure = toStoreError(error);
          for (const path of paths) {
            const collection = watched.get(parentOf(path));
            for (const query of [...(collection?.queries ?? [])]) fail(query, failure);
          }
        }
      }
    } finally {
      draining = false;
    }
  }

  function onQuery(
    query: OrderedQuery,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    let parts: string[];
    let field: string[];
    let direction: 1 | -1;
    let limit: number | undefined;
    try {
      parts = collectionRefParts(query.collection);
      field = fieldPathOf(query.orderBy);
      direction = directionOf(query.direction);
      limit = limitOf(query.limit);
      assertAccess(parts, deps.uid());
      if (deps.isClosed()) throw new StoreError('cancelled', 'The store has been closed.');
    } catch (error) {
      let stopped = false;
      const failure = toStoreError(error);
      queueMicrotask(() => {
        if (!stopped && onError) callSafely(onError, failure);
      });
      return () => {
        stopped = true;
      };
    }
    const path = parts.join('/');
    if (limit !== undefined && field.length === 1) {
      const first = new BoundedQuery(path, parts, field[0], direction, limit, onNext, onError);
      let queries = bounded.get(path);
      if (!queries) {
        queries = new Set();
        bounded.set(path, queries);
      }
      queries.add(first);
      void readAgain(first);
      return () => stopBounded(first);
    }
    let collection = watched.get(path);
    const fresh = !collection;
    if (!collection) {
      collection = new WatchedCollection(path, parts);
      watched.set(path, collection);
    }
    const live = new LiveQuery(collection, field, direction, onNext, onError, limit);
    collection.queries.add(live);
    if (fresh) void load(collection);
    else if (collection.ready) queueMicrotask(() => start(live));
    return () => stop(live);
  }

  return {
    onQuery,
    committed(changes) {
      applyChanges(changes);
      return readBoundedAgain(changes.map((change) => change.parent));
    },
    heard(paths) {
      for (const path of paths) {
        if (watched.has(parentOf(path))) pendingRemote.add(path);
      }
      if (pendingRemote.size > 0 && !draining) void drainRemote();
      void readBoundedAgain(paths.map(parentOf));
    },
    close() {
      for (const collection of watched.values()) {
        for (const query of collection.queries) query.stopped = true;
      }
      watched.clear();
      for (const queries of bounded.values()) for (const query of queries) query.stopped = true;
      bounded.clear();
      pendingRemote.clear();
    },
  };
}
