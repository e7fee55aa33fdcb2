// The embedded store: the cloud-store port on this browser's IndexedDB, shared live by every tab.
//
// Every write, batch and transaction commit is one IndexedDB readwrite transaction that also bumps a
// commit counter (`meta.seq`); each written document records the counter as its version. Live queries keep
// a sorted in-memory copy of their collection and follow it incrementally: from the write itself in this
// tab, and from re-reading only the changed paths when another tab announces them on a BroadcastChannel.
// What a cache knows of a document is tagged with the counter it was true at, so news that arrives late
// (a slow re-read, a load racing a write) never overwrites newer news.
//
// A query with a limit reads only its first documents, through an index of every top-level field's value
// (`order`), and reads them again whenever its collection changes.

import { type DBSchema, type IDBPDatabase, unwrap, wrap } from 'idb';
import {
  assertAccess,
  collectionRefParts,
  docRefFromParts,
  docRefParts,
  makeCollectionRef,
  makeDocRef,
  mayAccess,
  newId,
} from './paths.ts';
import {
  type CloudStore,
  type CollectionRef,
  type DocRef,
  type DocSnapshot,
  type DocumentData,
  type OrderedQuery,
  type QuerySnapshot,
  type SetOptions,
  StoreError,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from './types.ts';
import {
  applyFieldChanges,
  checkData,
  checkUpdate,
  compareSortKeys,
  compareStrings,
  compareValues,
  decodeMap,
  type FieldChange,
  getField,
  mergeMaps,
  type PendingMap,
  resolveMap,
  resolvePending,
  SERVER_TIMESTAMP,
  type SortKey,
  type Stored,
  type StoredMap,
  type StoredTimestamp,
  sortKey,
  storedTimestamp,
  Timestamp,
  typeRank,
} from './values.ts';

export { Timestamp } from './values.ts';

export interface EmbeddedStoreOptions {
  dbName?: string;
  /** The signed-in account, read at every operation for the access rule. */
  currentUid: () => string | null;
  channelName?: string;
  /** The IndexedDB factory; the global one when absent. */
  indexedDB?: IDBFactory;
}

export interface EmbeddedStore extends CloudStore {
  /** Stops every live query and lets go of the database and the channel. */
  close(): void;
}

// 2: the `order` index.
const DB_VERSION = 2;
const MAX_ATTEMPTS = 5;
const MESSAGE_TYPE = 'store-changes';

/**
 * One entry of the `order` index: a top-level field's value as a key that sorts as the store orders
 * values. Null, booleans, numbers and timestamps are keyed by their value; texts, arrays and maps only by
 * their type (`value` 0), and a query that reaches them sorts them itself.
 */
type OrderKey = [parent: string, field: string, rank: number, value: IDBValidKey, id: string];

interface DocRecord {
  path: string;
  parent: string;
  id: string;
  version: number;
  data: StoredMap;
  order: OrderKey[];
}

interface StoreSchema extends DBSchema {
  docs: { key: string; value: DocRecord; indexes: { parent: string; order: OrderKey } };
  meta: { key: string; value: number };
}

type Db = IDBPDatabase<StoreSchema>;

type Op =
  | { kind: 'set'; path: string; parts: string[]; data: PendingMap; merge: boolean }
  | { kind: 'update'; path: string; parts: string[]; changes: FieldChange[] }
  | { kind: 'delete'; path: string; parts: string[] };

/** What became true of one document at commit `seq`. */
interface Change {
  parent: string;
  id: string;
  path: string;
  seq: number;
  version: number;
  data: StoredMap | null;
}

interface ChangeMessage {
  type: typeof MESSAGE_TYPE;
  paths: string[];
}

/** A read of this transaction was overtaken by another writer: run the work again. */
class Conflict extends Error {}

class EmbeddedDocSnapshot implements DocSnapshot {
  readonly ref: DocRef;
  readonly stored: StoredMap | null;
  readonly version: number;
  // This database decides: nothing written here waits for another.
  readonly hasPendingWrites = false;

  constructor(ref: DocRef, stored: StoredMap | null, version: number) {
    this.ref = ref;
    this.stored = stored;
    this.version = version;
  }

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  data(): DocumentData | undefined {
    return this.stored === null ? undefined : decodeMap(this.stored);
  }
}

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

/** An entry of the `order` index with its record, as `getAllRecords` hands them out. */
interface OrderEntry {
  key: OrderKey;
  value: DocRecord;
}

/** The index's own requests; `getAllRecords` is newer than some browsers. */
interface RecordsIndex extends IDBIndex {
  getAllRecords?(options: {
    query: IDBKeyRange;
    count?: number;
    direction: IDBCursorDirection;
  }): IDBRequest<OrderEntry[]>;
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The first `limit` entries in order and the rest of the last value's, a step at a time. */
async function walkFirst(
  index: IDBIndex,
  range: IDBKeyRange,
  direction: IDBCursorDirection,
  limit: number,
  factory: IDBFactory,
): Promise<OrderEntry[]> {
  const entries: OrderEntry[] = [];
  const request = index.openCursor(range, direction);
  return new Promise((resolve, reject) => {
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const cursor = request.result;
      const last = entries[entries.length - 1];
      if (
        !cursor ||
        (entries.length >= limit &&
          last &&
          factory.cmp(last.key.slice(0, 4), (cursor.key as OrderKey).slice(0, 4)) !== 0)
      ) {
        resolve(entries);
        return;
      }
      entries.push({ key: cursor.key as OrderKey, value: cursor.value as DocRecord });
      cursor.continue();
    };
  });
}

function snapshotOf(record: DocRecord): EmbeddedDocSnapshot {
  return new EmbeddedDocSnapshot(
    { kind: 'doc', id: record.id, path: record.path },
    record.data,
    record.version,
  );
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function isChangeMessage(value: unknown): value is ChangeMessage {
  const message = value as ChangeMessage | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    message.type === MESSAGE_TYPE &&
    Array.isArray(message.paths) &&
    message.paths.every((path) => typeof path === 'string' && path.includes('/'))
  );
}

/** IndexedDB failures: a full disk is `resource-exhausted`, anything else `unavailable`. */
function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'QuotaExceededError') {
    return new StoreError('resource-exhausted', `The browser has no room left for this data: ${message}`);
  }
  return new StoreError('unavailable', `The local database failed: ${message}`);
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

function makeSetOp(ref: DocRef, data: DocumentData, options?: SetOptions): Op {
  const parts = docRefParts(ref);
  return { kind: 'set', path: parts.join('/'), parts, data: checkData(data), merge: options?.merge === true };
}

function makeUpdateOp(ref: DocRef, changes: DocumentData): Op {
  const parts = docRefParts(ref);
  return { kind: 'update', path: parts.join('/'), parts, changes: checkUpdate(changes) };
}

function makeDeleteOp(ref: DocRef): Op {
  const parts = docRefParts(ref);
  return { kind: 'delete', path: parts.join('/'), parts };
}

function orderValue(value: Stored): [rank: number, key: IDBValidKey] {
  const rank = typeRank(value);
  switch (rank) {
    case 1:
      return [rank, value ? 1 : 0];
    case 2:
      // NaN is no key; it sorts before every other number.
      return [rank, Number.isNaN(value) ? [0] : [1, value as number]];
    case 3: {
      const stamp = value as StoredTimestamp;
      return [rank, [stamp.get('seconds') ?? 0, stamp.get('nanoseconds') ?? 0]];
    }
    default:
      return [rank, 0];
  }
}

function orderKeysOf(parent: string, id: string, data: StoredMap): OrderKey[] {
  return Object.keys(data).map((field) => [parent, field, ...orderValue(data[field]), id]);
}

async function openDatabase(factory: IDBFactory, name: string, onVersionChange: () => void): Promise<Db> {
  const request = factory.open(name, DB_VERSION);
  request.addEventListener('upgradeneeded', (event) => {
    const db = request.result;
    const tx = request.transaction!;
    const docs = db.objectStoreNames.contains('docs')
      ? tx.objectStore('docs')
      : db.createObjectStore('docs', { keyPath: 'path' });
    if (!docs.indexNames.contains('parent')) docs.createIndex('parent', 'parent');
    if (!docs.indexNames.contains('order')) {
      docs.createIndex('order', 'order', { multiEntry: true });
      // What was written before the index existed gets its entries now, in the same upgrade.
      if (event.oldVersion > 0) {
        const walk = docs.openCursor();
        walk.addEventListener('success', () => {
          const cursor = walk.result;
          if (!cursor) return;
          const record = cursor.value as DocRecord;
          cursor.update({ ...record, order: orderKeysOf(record.parent, record.id, record.data) });
          cursor.continue();
        });
      }
    }
    if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta');
  });
  const db = (await wrap(request)) as unknown as Db;
  db.addEventListener('versionchange', () => {
    db.close();
    onVersionChange();
  });
  return db;
}

/** Marks a request's failure as handled: once one write fails the others abort too, and only the first counts. */
function quiet<T>(request: Promise<T>): Promise<T> {
  request.catch(() => {});
  return request;
}

/** One commit inside one readwrite transaction: checks the reads, applies the ops, or writes nothing. */
async function writeInTransaction(
  db: Db,
  ops: readonly Op[],
  reads: ReadonlyMap<string, number | null> | undefined,
): Promise<Change[]> {
  const tx = db.transaction(['docs', 'meta'], 'readwrite');
  const done = tx.done;
  // The outcome is awaited below; this keeps an abort on the way from surfacing as unhandled.
  done.catch(() => {});
  try {
    const docs = tx.objectStore('docs');
    const meta = tx.objectStore('meta');
    const paths = [...new Set([...(reads?.keys() ?? []), ...ops.map((op) => op.path)])];
    const lastSeq = quiet(meta.get('seq'));
    const records = await Promise.all(paths.map((path) => docs.get(path)));
    const seq = ((await lastSeq) ?? 0) + 1;
    const current = new Map<string, DocRecord | undefined>(paths.map((path, i) => [path, records[i]]));

    if (reads) {
      for (const [path, version] of reads) {
        if ((current.get(path)?.version ?? null) !== version) throw new Conflict();
      }
    }
    if (ops.length === 0) {
      await done;
      return [];
    }

    const instant = Timestamp.now();
    const now = storedTimestamp(instant.seconds, instant.nanoseconds);
    const state = new Map<string, StoredMap | null>();
    const touched = new Map<string, string[]>();
    for (const op of ops) {
      const before = state.has(op.path) ? (state.get(op.path) ?? null) : (current.get(op.path)?.data ?? null);
      switch (op.kind) {
        case 'set': {
          const data = resolveMap(op.data, now);
          state.set(op.path, op.merge && before !== null ? mergeMaps(before, data) : data);
          break;
        }
        case 'update':
          if (before === null) throw new StoreError('not-found', `No document to update: ${op.path}`);
          state.set(
            op.path,
            applyFieldChanges(
              before,
              op.changes.map(([path, value]) => [path, resolvePending(value, now)] as const),
            ),
          );
          break;
        case 'delete':
          state.set(op.path, null);
          break;
        default: {
          const never: never = op;
          throw new StoreError('internal', `Unknown write ${String(never)}`);
        }
      }
      touched.set(op.path, op.parts);
    }

    const requests: Promise<unknown>[] = [];
    const changes: Change[] = [];
    for (const [path, parts] of touched) {
      const data = state.get(path) ?? null;
      const parent = parts.slice(0, -1).join('/');
      const id = parts[parts.length - 1];
      const request: Promise<unknown> =
        data === null
          ? docs.delete(path)
          : docs.put({ path, parent, id, version: seq, data, order: orderKeysOf(parent, id, data) });
      requests.push(quiet(request));
      changes.push({ parent, id, path, seq, version: seq, data });
    }
    requests.push(quiet(meta.put(seq, 'seq')));
    await Promise.all(requests);
    await done;
    return changes;
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already finished or aborted.
    }
    throw error;
  }
}

export function createEmbeddedStore(options: EmbeddedStoreOptions): EmbeddedStore {
  const dbName = options.dbName ?? 'pagilo-store';
  const channelName = options.channelName ?? `${dbName}:changes`;
  const watched = new Map<string, WatchedCollection>();
  const pendingRemote = new Set<string>();
  let draining = false;
  let closed = false;
  let dbPromise: Promise<Db> | null = null;

  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;
  channel?.addEventListener('message', (event: MessageEvent) => {
    if (closed || !isChangeMessage(event.data)) return;
    for (const path of event.data.paths) {
      if (watched.has(parentOf(path))) pendingRemote.add(path);
    }
    if (pendingRemote.size > 0 && !draining) void drainRemote();
    void readBoundedAgain(event.data.paths.map(parentOf));
  });

  function database(): Promise<Db> {
    if (closed) return Promise.reject(new StoreError('cancelled', 'The store has been closed.'));
    if (!dbPromise) {
      const factory = options.indexedDB ?? globalThis.indexedDB;
      if (!factory) return Promise.reject(new StoreError('unavailable', 'IndexedDB is not available.'));
      const opening = openDatabase(factory, dbName, () => {
        dbPromise = null;
      }).catch((error: unknown) => {
        dbPromise = null;
        throw toStoreError(error);
      });
      dbPromise = opening;
    }
    return dbPromise;
  }

  function uid(): string | null {
    return options.currentUid();
  }

  // ---- live queries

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
    const db = await database();
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const index = unwrap(
      db.transaction('docs', 'readonly').objectStore('docs').index('order'),
    ) as RecordsIndex;
    const direction = query.direction === 1 ? 'next' : 'prev';
    const range = (from: IDBValidKey[]) => IDBKeyRange.bound(from, [...from, []]);
    const orderedBy = (entry: OrderEntry) => entry.key.slice(0, 4);
    let entries: OrderEntry[];
    if (typeof index.getAllRecords === 'function') {
      // Two requests at most: the first documents, then all of the last value read, which may go on.
      entries = await requested(
        index.getAllRecords({ query: range([query.path, query.field]), count: query.limit, direction }),
      );
      if (entries.length === query.limit) {
        const last = orderedBy(entries[entries.length - 1]!);
        const group = await requested(index.getAllRecords({ query: range(last), direction }));
        entries = [...entries.filter((entry) => factory.cmp(orderedBy(entry), last) !== 0), ...group];
      }
    } else {
      entries = await walkFirst(index, range([query.path, query.field]), direction, query.limit, factory);
    }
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
      if (!mayAccess(query.parts, uid())) {
        failBounded(
          query,
          new StoreError('permission-denied', `Missing or insufficient permissions for "${query.path}".`),
        );
        return;
      }
      const versions = docs.map((doc) => `${doc.id}@${doc.version}`).join('/');
      if (versions === query.delivered) continue;
      query.delivered = versions;
      callSafely(query.onNext, {
        docs,
        size: docs.length,
        fromCache: false,
        hasPendingWrites: false,
      });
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
    if (!mayAccess(query.watched.parts, uid())) {
      fail(
        query,
        new StoreError(
          'permission-denied',
          `Missing or insufficient permissions for "${query.watched.path}".`,
        ),
      );
      return;
    }
    const docs = query.sorted.slice(0, query.limit);
    if (query.limit !== undefined) {
      const versions = docs.map((doc) => `${doc.id}@${doc.version}`).join('/');
      if (versions === query.delivered) return;
      query.delivered = versions;
    }
    // This database is the one that decides: what it delivers is never waiting for another.
    callSafely(query.onNext, {
      docs,
      size: docs.length,
      fromCache: false,
      hasPendingWrites: false,
    });
  }

  function start(query: LiveQuery): void {
    if (query.stopped || query.built) return;
    query.build();
    deliver(query);
  }

  async function load(collection: WatchedCollection): Promise<void> {
    try {
      const db = await database();
      const tx = db.transaction(['docs', 'meta'], 'readonly');
      const lastSeq = quiet(tx.objectStore('meta').get('seq'));
      const records = await tx.objectStore('docs').index('parent').getAll(collection.path);
      const seq = (await lastSeq) ?? 0;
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
      while (pendingRemote.size > 0 && !closed) {
        const paths = [...pendingRemote];
        pendingRemote.clear();
        try {
          const db = await database();
          const tx = db.transaction(['docs', 'meta'], 'readonly');
          const lastSeq = quiet(tx.objectStore('meta').get('seq'));
          const records = await Promise.all(paths.map((path) => tx.objectStore('docs').get(path)));
          const seq = (await lastSeq) ?? 0;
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

  // ---- writes
  // A write applies here and nowhere else: every refusal is known before the write is applied and
  // rejects its promise, so no write ever has a later refusal to report and `onRefused` is never called.

  async function commit(ops: readonly Op[], reads?: ReadonlyMap<string, number | null>): Promise<void> {
    const account = uid();
    for (const op of ops) assertAccess(op.parts, account);
    const db = await database();
    let changes: Change[];
    try {
      changes = await writeInTransaction(db, ops, reads);
    } catch (error) {
      if (error instanceof Conflict) throw error;
      throw toStoreError(error);
    }
    if (changes.length === 0) return;
    // This tab's queries see the write before the caller's promise settles.
    applyChanges(changes);
    await readBoundedAgain(changes.map((change) => change.parent));
    if (channel && !closed) {
      try {
        const message: ChangeMessage = { type: MESSAGE_TYPE, paths: changes.map((change) => change.path) };
        channel.postMessage(message);
      } catch {
        // A closing channel; the other tabs re-read on their next start.
      }
    }
  }

  async function readDoc(ref: DocRef): Promise<{ snap: EmbeddedDocSnapshot; version: number | null }> {
    const parts = docRefParts(ref);
    assertAccess(parts, uid());
    const db = await database();
    const path = parts.join('/');
    let record: DocRecord | undefined;
    try {
      record = await db.get('docs', path);
    } catch (error) {
      throw toStoreError(error);
    }
    const docRef = docRefFromParts(parts);
    if (!record) return { snap: new EmbeddedDocSnapshot(docRef, null, 0), version: null };
    return { snap: new EmbeddedDocSnapshot(docRef, record.data, record.version), version: record.version };
  }

  /** Runs `make` now, so bad input is refused before anything is queued, but as a rejection. */
  async function writeOne(make: () => Op): Promise<void> {
    await commit([make()]);
  }

  class EmbeddedTransaction implements Transaction {
    readonly reads = new Map<string, number | null>();
    readonly ops: Op[] = [];
    finished = false;

    private assertOpen(): void {
      if (this.finished) throw new StoreError('failed-precondition', 'The transaction has already ended.');
    }

    async get(ref: DocRef): Promise<DocSnapshot> {
      this.assertOpen();
      if (this.ops.length > 0) {
        throw new StoreError('invalid-argument', 'Every read of a transaction must come before its writes.');
      }
      const { snap, version } = await readDoc(ref);
      // The first read counts: if a later read saw another version, the commit check fails on it anyway.
      if (!this.reads.has(snap.ref.path)) this.reads.set(snap.ref.path, version);
      return snap;
    }

    set(ref: DocRef, data: DocumentData, setOptions?: SetOptions): Transaction {
      this.assertOpen();
      this.ops.push(makeSetOp(ref, data, setOptions));
      return this;
    }

    update(ref: DocRef, changes: DocumentData): Transaction {
      this.assertOpen();
      this.ops.push(makeUpdateOp(ref, changes));
      return this;
    }

    delete(ref: DocRef): Transaction {
      this.assertOpen();
      this.ops.push(makeDeleteOp(ref));
      return this;
    }
  }

  class EmbeddedBatch implements WriteBatch {
    private readonly ops: Op[] = [];
    // A bad op is kept for commit(), which then refuses the whole batch.
    private failure: StoreError | null = null;
    private committed = false;

    private add(make: () => Op): WriteBatch {
      if (this.committed)
        throw new StoreError('failed-precondition', 'This batch has already been committed.');
      try {
        this.ops.push(make());
      } catch (error) {
        this.failure ??= toStoreError(error);
      }
      return this;
    }

    set(ref: DocRef, data: DocumentData, setOptions?: SetOptions): WriteBatch {
      return this.add(() => makeSetOp(ref, data, setOptions));
    }

    update(ref: DocRef, changes: DocumentData): WriteBatch {
      return this.add(() => makeUpdateOp(ref, changes));
    }

    delete(ref: DocRef): WriteBatch {
      return this.add(() => makeDeleteOp(ref));
    }

    async commit(): Promise<void> {
      if (this.committed)
        throw new StoreError('failed-precondition', 'This batch has already been committed.');
      this.committed = true;
      if (this.failure) throw this.failure;
      if (this.ops.length > 0) await commit(this.ops);
    }
  }

  return {
    doc: (path, ...segments) => makeDocRef(path, segments),
    collection: (path, ...segments) => makeCollectionRef(path, segments),
    newId,
    serverTimestamp: () => SERVER_TIMESTAMP,
    timestamp: (millis) => Timestamp.fromMillis(millis),

    async getDoc(ref) {
      return (await readDoc(ref)).snap;
    },

    async addDoc(collection: CollectionRef, data) {
      const ref = docRefFromParts([...collectionRefParts(collection), newId()]);
      await writeOne(() => makeSetOp(ref, data));
      return ref;
    },

    setDoc: (ref, data, setOptions) => writeOne(() => makeSetOp(ref, data, setOptions)),
    updateDoc: (ref, changes) => writeOne(() => makeUpdateOp(ref, changes)),
    deleteDoc: (ref) => writeOne(() => makeDeleteOp(ref)),

    onQuery(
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
        assertAccess(parts, uid());
        if (closed) throw new StoreError('cancelled', 'The store has been closed.');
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
    },

    async runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
        const tx = new EmbeddedTransaction();
        let result: T;
        try {
          result = await work(tx);
        } finally {
          tx.finished = true;
        }
        try {
          await commit(tx.ops, tx.reads);
          return result;
        } catch (error) {
          if (!(error instanceof Conflict)) throw error;
        }
      }
      throw new StoreError(
        'aborted',
        `The transaction was overtaken by other writers ${MAX_ATTEMPTS} times and was given up.`,
      );
    },

    batch: () => new EmbeddedBatch(),

    close() {
      if (closed) return;
      closed = true;
      channel?.close();
      for (const collection of watched.values()) {
        for (const query of collection.queries) query.stopped = true;
      }
      watched.clear();
      for (const queries of bounded.values()) for (const query of queries) query.stopped = true;
      bounded.clear();
      pendingRemote.clear();
      void dbPromise?.then(
        (db) => db.close(),
        () => {},
      );
      dbPromise = null;
    },
  } satisfies EmbeddedStore;
}
