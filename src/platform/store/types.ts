// The cloud-store port. Feature code sees only this shape; the embedded store (IndexedDB) and the
// Firestore adapter both implement it. It is deliberately Firestore-shaped so the production adapter
// stays a thin pass-through.

/** A server-assigned instant as read back from the store. Firestore's Timestamp has the same shape. */
export interface StoreTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
  toDate(): Date;
}

/** Marker for a value that the store fills in at commit time. Opaque to callers. */
export interface ServerTimestampSentinel {
  readonly __serverTimestamp: true;
}

/** What may be stored: JSON-like values plus timestamps. `undefined` and functions are refused. */
export type StoreValue =
  | null
  | boolean
  | number
  | string
  | StoreTimestamp
  | ServerTimestampSentinel
  | StoreValue[]
  | { [field: string]: StoreValue };

export type DocumentData = { [field: string]: StoreValue };

export interface DocRef {
  readonly kind: 'doc';
  readonly id: string;
  /** Slash-separated path with an even number of segments. */
  readonly path: string;
}

export interface CollectionRef {
  readonly kind: 'collection';
  readonly id: string;
  /** Slash-separated path with an odd number of segments. */
  readonly path: string;
}

export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  readonly exists: boolean;
  /**
   * The stored fields, with server timestamps resolved; undefined when the document does not exist. A
   * server timestamp that the server has not assigned yet reads as this device's estimate (the time of
   * the local write; Firestore's is cut to the whole second), never as null. A fresh copy at every call: the caller may keep and change it.
   */
  data(): DocumentData | undefined;
  /** True when this document holds writes of this browser that the server has not accepted yet. */
  readonly hasPendingWrites: boolean;
}

export interface QuerySnapshot {
  readonly docs: readonly DocSnapshot[];
  readonly size: number;
  /**
   * True when the delivery may lack what the server holds: the server has not answered this query yet,
   * or cannot be reached. An empty delivery from the cache says nothing about the server.
   */
  readonly fromCache: boolean;
  /** True when the delivery holds writes of this browser that the server has not accepted yet. */
  readonly hasPendingWrites: boolean;
}

export interface OrderedQuery {
  readonly collection: CollectionRef;
  readonly orderBy: string;
  readonly direction: 'asc' | 'desc';
  /**
   * At most this many documents, the first in the order (a whole number from 1; anything else is refused
   * with `invalid-argument`). The query stays live: a change that moves a document into or out of the
   * first ones is delivered like any other.
   */
  readonly limit?: number;
  /**
   * The field that every writer of the collection sets to the server's time at each write. A store
   * that keeps a copy on the device may then bring the copy up to date by reading only what changed
   * since its last visit (deletions it finds by counting). A query with a limit is answered as without
   * it. The results are the same as without it.
   */
  readonly changedAt?: string;
  /**
   * Also deliver when only `hasPendingWrites` changed, of the delivery or of one of its documents (the
   * same documents again), so the last delivery always tells which writes the server has. A change of
   * `fromCache` alone is always delivered.
   */
  readonly includeMetadataChanges?: boolean;
}

export type Unsubscribe = () => void;

export type StoreErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'unavailable'
  | 'aborted'
  | 'already-exists'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'cancelled'
  | 'internal'
  | 'unknown';

/** Every failure of the store carries a code and a message. */
export class StoreError extends Error {
  readonly code: StoreErrorCode;
  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

export interface SetOptions {
  merge?: boolean;
}

/** Where a refusal that comes after the write's promise has settled goes (see the rule on CloudStore). */
export interface WriteOptions {
  onRefused?(error: StoreError): void;
}

export interface Transaction {
  get(ref: DocRef): Promise<DocSnapshot>;
  set(ref: DocRef, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocRef, changes: DocumentData): Transaction;
  delete(ref: DocRef): Transaction;
}

export interface WriteBatch {
  set(ref: DocRef, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocRef, changes: DocumentData): WriteBatch;
  delete(ref: DocRef): WriteBatch;
  commit(write?: WriteOptions): Promise<void>;
}

/**
 * When a write settles. The promise of a write (add, set, update, delete, batch commit) settles once the
 * write is applied locally: this store's live queries have delivered it and reads see it. It never waits
 * for a server, so nothing hangs offline.
 *
 * A refused write reaches its writer exactly once, with the refusal's code, and leaves nothing of itself
 * behind. A refusal the store knows before it applies the write rejects the promise: a bad path or value
 * (`invalid-argument`, on both stores), a local storage failure, and on the embedded store also its
 * access rule (`permission-denied`) and an update of a missing document (`not-found`), since the whole
 * database is on this device. A refusal that comes after the promise has resolved goes to the write's
 * `onRefused`, called once, in a later task: on Firestore that is every refusal of its server (its rules,
 * an update of a document that is gone, an expired session), after which the SDK takes the write back
 * and the live queries deliver the documents without it. Without `onRefused` the adapter logs it. A
 * writer therefore handles a refusal in both places, the same way.
 *
 * Transactions run where the data is decided (Firestore: on its server): see `runTransaction`.
 */
export interface CloudStore {
  /** A document reference; the path may be given in segments. Throws `invalid-argument` on a bad path. */
  doc(path: string, ...segments: string[]): DocRef;
  /** A collection reference; the path may be given in segments. Throws `invalid-argument` on a bad path. */
  collection(path: string, ...segments: string[]): CollectionRef;
  /** A fresh id of 20 letters and digits. */
  newId(): string;
  serverTimestamp(): ServerTimestampSentinel;
  /** A timestamp value of a chosen instant (a date the user picked), ready to be written. */
  timestamp(millis: number): StoreTimestamp;

  /**
   * Starts what a first read waits for (the embedded store opens its database), so that read, coming
   * later, need not wait as long; nothing where nothing can start early. Failures wait for that read.
   */
  prepare(): void;
  /** Offline, Firestore fails with `unavailable` for a document its cache does not hold, even a deleted one. */
  getDoc(ref: DocRef): Promise<DocSnapshot>;
  addDoc(collection: CollectionRef, data: DocumentData, write?: WriteOptions): Promise<DocRef>;
  setDoc(ref: DocRef, data: DocumentData, options?: SetOptions, write?: WriteOptions): Promise<void>;
  /** Refused with `not-found` when the document does not exist (by Firestore's server through `onRefused`). */
  updateDoc(ref: DocRef, changes: DocumentData, write?: WriteOptions): Promise<void>;
  deleteDoc(ref: DocRef, write?: WriteOptions): Promise<void>;

  /**
   * A live query ordered by one field. Documents lacking the field are left out. The complete current
   * set is delivered at start, after every change (local writes included) and whenever `fromCache`
   * changes: the server has answered, or can no longer be reached.
   */
  onQuery(
    query: OrderedQuery,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;

  /**
   * Reads and writes atomically; retried when another writer changed what it read, and given up with
   * `aborted` after five attempts. It settles once committed where the data is decided, and sees every
   * write of this browser made before it started: Firestore first waits until its server has them. A
   * refusal rejects it (its code, as for writes); a failure of `work` rejects it unchanged, writing
   * nothing. Firestore needs its server for it: offline (or when the earlier writes cannot reach the
   * server in time) it fails with `unavailable`, and the caller decides what to do with the change.
   */
  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  batch(): WriteBatch;
}

export function isStoreTimestamp(value: unknown): value is StoreTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as StoreTimestamp).toMillis === 'function' &&
    typeof (value as StoreTimestamp).toDate === 'function'
  );
}
