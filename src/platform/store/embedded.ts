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
//
// Its parts: the documents and queued writes (embedded-docs.ts), the database (embedded-idb.ts), the
// queries (embedded-queries.ts), the transactions and batches (embedded-transactions.ts).

import {
  type Change,
  type DocRecord,
  EmbeddedDocSnapshot,
  makeDeleteOp,
  makeSetOp,
  makeUpdateOp,
  type Op,
  toStoreError,
} from './embedded-docs.ts';
import { Conflict, type Db, openDatabase, writeInTransaction } from './embedded-idb.ts';
import { createQueries } from './embedded-queries.ts';
import { EmbeddedBatch, runTransaction } from './embedded-transactions.ts';
import {
  assertAccess,
  collectionRefParts,
  docRefFromParts,
  docRefParts,
  makeCollectionRef,
  makeDocRef,
  newId,
} from './paths.ts';
import { type CloudStore, type CollectionRef, type DocRef, StoreError } from './types.ts';
import { SERVER_TIMESTAMP, Timestamp } from './values.ts';

export { Timestamp } from './values.ts';

export interface EmbeddedStoreOptions {
  /**
   * The default channel name is built from this, so stores that share a database name share both
   * the documents and the announcements about them.
   */
  dbName?: string;
  /** The signed-in account, read at every operation for the access rule. */
  currentUid: () => string | null;
  /**
   * Tabs on one database need the same value here. A tab on another channel still writes the
   * shared data, but its announcements don't reach the others' live queries.
   */
  channelName?: string;
  /** The IndexedDB factory; the global one when absent. */
  indexedDB?: IDBFactory;
}

export interface EmbeddedStore extends CloudStore {
  /** Stops every live query and lets go of the database and the channel. */
  close(): void;
}

const MESSAGE_TYPE = 'store-changes';

interface ChangeMessage {
  type: typeof MESSAGE_TYPE;
  paths: string[];
}

/**
 * Any page of the origin can post on a channel of this name, so the shape is checked in full. The
 * slash is required because `parentOf` and the id extraction in `drainRemote` depend on it.
 */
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

export function createEmbeddedStore(options: EmbeddedStoreOptions): EmbeddedStore {
  const dbName = options.dbName ?? 'pagilo-store';
  const channelName = options.channelName ?? `${dbName}:changes`;
  let closed = false;
  let dbPromise: Promise<Db> | null = null;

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

  const queries = createQueries({
    database,
    factory: () => options.indexedDB ?? globalThis.indexedDB,
    uid,
    isClosed: () => closed,
  });

  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;
  channel?.addEventListener('message', (event: MessageEvent) => {
    if (closed || !isChangeMessage(event.data)) return;
    queries.heard(event.data.paths);
  });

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
    await queries.committed(changes);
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

  return {
    doc: (path, ...segments) => makeDocRef(path, segments),
    collection: (path, ...segments) => makeCollectionRef(path, segments),
    newId,
    serverTimestamp: () => SERVER_TIMESTAMP,
    timestamp: (millis) => Timestamp.fromMillis(millis),

    prepare() {
      // The read that comes next opens it again if this failed, and gets the failure.
      database().catch(() => {});
    },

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

    onQuery: queries.onQuery,

    runTransaction: (work) => runTransaction(work, readDoc, commit),

    batch: () => new EmbeddedBatch(commit),

    close() {
      if (closed) return;
      closed = true;
      channel?.close();
      queries.close();
      void dbPromise?.then(
        (db) => db.close(),
        () => {},
      );
      dbPromise = null;
    },
  } satisfies EmbeddedStore;
}
