// The embedded store's persistence: the IndexedDB database, its upgrade, one commit as one readwrite
// transaction, and the reads the queries make of it.
import { type DBSchema, type IDBPDatabase, unwrap, wrap } from 'idb';
import { type Change, type DocRecord, type Op, type OrderKey, orderKeysOf } from './embedded-docs.ts';
import { StoreError } from './types.ts';
import {
  applyFieldChanges,
  mergeMaps,
  resolveMap,
  resolvePending,
  type StoredMap,
  storedTimestamp,
  Timestamp,
} from './values.ts';

// 2: the `order` index.
const DB_VERSION = 2;

interface StoreSchema extends DBSchema {
  docs: { key: string; value: DocRecord; indexes: { parent: string; order: OrderKey } };
  meta: { key: string; value: number };
}

export type Db = IDBPDatabase<StoreSchema>;

/** A read of this transaction was overtaken by another writer: run the work again. */
export class Conflict extends Error {}

/** An entry of the `order` index with its record, as `getAllRecords` hands them out. */
export interface OrderEntry {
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

export async function openDatabase(
  factory: IDBFactory,
  name: string,
  onVersionChange: () => void,
): Promise<Db> {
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
export function quiet<T>(request: Promise<T>): Promise<T> {
  request.catch(() => {});
  return request;
}

/** One commit inside one readwrite transaction: checks the reads, applies the ops, or writes nothing. */
export async function writeInTransaction(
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

/** A collection's records, with the commit counter they are true at. */
export async function readCollection(db: Db, path: string): Promise<{ seq: number; records: DocRecord[] }> {
  const tx = db.transaction(['docs', 'meta'], 'readonly');
  const lastSeq = quiet(tx.objectStore('meta').get('seq'));
  const records = await tx.objectStore('docs').index('parent').getAll(path);
  const seq = (await lastSeq) ?? 0;
  return { seq, records };
}

/** The records at these paths (undefined where there is none), with the commit counter they are true at. */
export async function readPaths(
  db: Db,
  paths: readonly string[],
): Promise<{ seq: number; records: (DocRecord | undefined)[] }> {
  const tx = db.transaction(['docs', 'meta'], 'readonly');
  const lastSeq = quiet(tx.objectStore('meta').get('seq'));
  const records = await Promise.all(paths.map((path) => tx.objectStore('docs').get(path)));
  const seq = (await lastSeq) ?? 0;
  return { seq, records };
}

/**
 * The `order` index's first `limit` entries of a collection's top-level field, in the direction asked,
 * and every other entry of the last value read (the query sorts that group itself).
 */
export async function readOrderEntries(
  db: Db,
  factory: IDBFactory,
  query: { path: string; field: string; direction: 1 | -1; limit: number },
): Promise<OrderEntry[]> {
  const index = unwrap(db.transaction('docs', 'readonly').objectStore('docs').index('order')) as RecordsIndex;
  const direction = query.direction === 1 ? 'next' : 'prev';
  const range = (from: IDBValidKey[]) => IDBKeyRange.bound(from, [...from, []]);
  if (typeof index.getAllRecords !== 'function') {
    return walkFirst(index, range([query.path, query.field]), direction, query.limit, factory);
  }
  // Two requests at most: the first documents, then all of the last value read, which may go on.
  const entries = await requested(
    index.getAllRecords({ query: range([query.path, query.field]), count: query.limit, direction }),
  );
  if (entries.length !== query.limit) return entries;
  const last = orderedBy(entries[entries.length - 1]!);
  const group = await requested(index.getAllRecords({ query: range(last), direction }));
  return [...entries.filter((entry) => factory.cmp(orderedBy(entry), last) !== 0), ...group];
}

/** An entry's place in the order: everything of its key but the document's id. */
export const orderedBy = (entry: OrderEntry) => entry.key.slice(0, 4);
