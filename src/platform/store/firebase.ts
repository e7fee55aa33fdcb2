// The cloud-store port over Cloud Firestore. A thin pass-through: paths are checked by the same rules as
// the embedded store, data goes in and out as it is, and Firestore's errors become StoreErrors with the
// same code. Writes settle once the SDK has applied them locally, not when the server answers (see the
// rule in types.ts); transactions first wait for this browser's earlier writes to reach the server.
// Load this module only through import(), so local-mode builds carry no Firebase code.

import { type FirebaseApp, FirebaseError } from 'firebase/app';
import {
  CACHE_SIZE_UNLIMITED,
  collection,
  connectFirestoreEmulator,
  type DocumentReference,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  type Firestore,
  type DocumentData as FirestoreData,
  type QuerySnapshot as FirestoreSnapshot,
  type Transaction as FirestoreTransaction,
  getDoc,
  getDocFromCache,
  getFirestore,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  runTransaction,
  type SnapshotOptions,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  waitForPendingWrites,
  writeBatch,
} from 'firebase/firestore';
import { catchUpQuery, localStorageMarks, type SyncMarks } from './firebase-catch-up.ts';
import {
  collectionRefParts,
  docRefFromParts,
  docRefParts,
  makeCollectionRef,
  makeDocRef,
  newId,
} from './paths.ts';
import {
  type CloudStore,
  type DocRef,
  type DocSnapshot,
  type DocumentData,
  type ServerTimestampSentinel,
  type SetOptions,
  StoreError,
  type StoreErrorCode,
  type Transaction,
  type WriteBatch,
  type WriteOptions,
} from './types.ts';

// A server timestamp not yet assigned reads as the SDK's estimate (the time of the local write), as the
// embedded store's reads give the time of its commit: the app never reads a written timestamp as null.
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'estimate' };

const MAX_ATTEMPTS = 5;

/** How long a transaction waits for this browser's earlier writes to reach the server. */
const EARLIER_WRITES_LIMIT_MS = 10_000;

const CODES: Record<string, StoreErrorCode> = {
  'permission-denied': 'permission-denied',
  // An expired or missing sign-in: the access rules did not refuse anything, the session has to come back.
  unauthenticated: 'unavailable',
  'not-found': 'not-found',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  aborted: 'aborted',
  'already-exists': 'already-exists',
  'failed-precondition': 'failed-precondition',
  'resource-exhausted': 'resource-exhausted',
  cancelled: 'cancelled',
  internal: 'internal',
  'data-loss': 'internal',
  unimplemented: 'internal',
  unknown: 'unknown',
};

/**
 * Firestore's errors become StoreErrors; anything else (a caller's own error) passes unchanged. A
 * FirestoreError is not an instance of its class (FirebaseError resets the prototype to its own), so it
 * is known by its code, one of Firestore's.
 */
function mapError(error: unknown): unknown {
  if (error instanceof FirebaseError && Object.hasOwn(CODES, error.code)) {
    return new StoreError(CODES[error.code], error.message);
  }
  return error;
}

/** Where no caller's error can be on the way, every failure is the store's. */
function storeErrorOf(error: unknown): StoreError {
  const mapped = mapError(error);
  if (mapped instanceof StoreError) return mapped;
  return new StoreError('unknown', mapped instanceof Error ? mapped.message : String(mapped));
}

/**
 * What the SDK retries inside a transaction: contention (it reports outdated reads as
 * `failed-precondition`) and failures that may pass. Such a read failure is left as it is, so the SDK
 * tries the work again; whatever is left once the attempts are spent is mapped by `runTransaction`.
 */
function retriedByTransaction(error: unknown): boolean {
  if (!(error instanceof FirebaseError)) return false;
  return ['aborted', 'failed-precondition', 'already-exists', 'unavailable', 'deadline-exceeded'].includes(
    error.code,
  );
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw storeErrorOf(error);
  }
}

/**
 * The data as the SDK takes it, after the two values it takes in its own way and the port refuses, as
 * the embedded store does: a Date (which it would store as a timestamp) and a symbol (which fails an
 * assertion inside it). Everything else it checks itself, with the same refusals.
 */
function storable(data: DocumentData): FirestoreData {
  const check = (value: unknown, path: string): void => {
    if (value instanceof Date || typeof value === 'symbol') {
      throw new StoreError(
        'invalid-argument',
        `Unsupported field value: ${value instanceof Date ? 'a Date' : 'a symbol'} (found in field ${path}).`,
      );
    }
    if (Array.isArray(value)) {
      for (const [index, item] of value.entries()) check(item, `${path}.${index}`);
    } else if (
      value !== null &&
      typeof value === 'object' &&
      Object.getPrototypeOf(value) === Object.prototype
    ) {
      for (const [field, inner] of Object.entries(value)) check(inner, `${path}.${field}`);
    }
  };
  for (const [field, value] of Object.entries(data)) check(value, field);
  return data as FirestoreData;
}

function openFirestore(app: FirebaseApp, emulatorHost?: string): Firestore {
  let db: Firestore;
  try {
    db = initializeFirestore(app, {
      localCache: persistentLocalCache({
        tabManager: persistentMultipleTabManager(),
        // The copy of the account's collections is what a later visit brings up to date (see
        // firebase-catch-up.ts): none of it is collected to make room.
        cacheSizeBytes: CACHE_SIZE_UNLIMITED,
      }),
    });
  } catch {
    // Already initialised for this app, or no persistence in this browser: take the default instance.
    db = getFirestore(app);
  }
  if (emulatorHost) {
    const [host, port] = emulatorHost.split(':');
    connectFirestoreEmulator(db, host, Number(port));
  }
  return db;
}

function snapshotOf(snapshot: DocumentSnapshot): DocSnapshot {
  const ref = docRefFromParts(snapshot.ref.path.split('/'));
  return {
    id: snapshot.id,
    ref,
    exists: snapshot.exists(),
    data: () => snapshot.data(READ_OPTIONS) as DocumentData | undefined,
    hasPendingWrites: snapshot.metadata.hasPendingWrites,
  };
}

// The SDK hands query results to listeners in a timer task of their own, queued while it applies a write.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A later refusal goes to the writer; without one it is at least logged, never lost in silence. */
function reportRefusal(error: unknown, path: string, write: WriteOptions | undefined): void {
  const failure = storeErrorOf(error);
  if (!write?.onRefused) {
    console.error(`O Firestore recusou uma gravação já aplicada neste aparelho (${path}):`, failure.code);
    return;
  }
  try {
    write.onRefused(failure);
  } catch (thrown) {
    queueMicrotask(() => {
      throw thrown;
    });
  }
}

/**
 * Starts a write and settles once it is applied locally. The SDK's own promise settles only with the
 * server's answer. It applies a write to its local view (and hands the new query results to the
 * listeners' timer tasks) in one operation of its queue, before sending it; a cache read queued right
 * after the write runs once that operation has ended, whatever it finds. A failure before that (a bad
 * value, a local storage failure) rejects; the server's refusal, which can only come later, goes to
 * `onRefused` once the promise has resolved.
 */
function settleLocally(target: DocumentReference, start: () => Promise<void>, write?: WriteOptions) {
  let committed: Promise<void>;
  try {
    committed = start();
  } catch (error) {
    return Promise.reject(storeErrorOf(error));
  }
  let applied = false;
  const markApplied = () => {
    applied = true;
  };
  const local = getDocFromCache(target).then(markApplied, markApplied);
  let refusedFirst = false;
  const settled = new Promise<void>((resolve, reject) => {
    committed.catch((error: unknown) => {
      if (applied) return;
      refusedFirst = true;
      reject(storeErrorOf(error));
    });
    void local.then(nextTask).then(() => {
      if (!refusedFirst) resolve();
    });
  });
  committed.catch((error: unknown) => {
    if (!applied) return;
    void settled.then(() => setTimeout(() => reportRefusal(error, target.path, write), 0));
  });
  return settled;
}

export interface FirebaseStoreOptions {
  /** `127.0.0.1:{port}` of a Firestore emulator on this machine; test builds only. */
  emulatorHost?: string;
}

export async function createFirebaseStore(
  app: FirebaseApp,
  options: FirebaseStoreOptions = {},
): Promise<CloudStore> {
  return firestoreStore(openFirestore(app, options.emulatorHost));
}

/**
 * The port over one Firestore instance; the tests hand in one with a memory cache (with no network, or
 * on the emulator), and may shorten how long a transaction waits for the earlier writes.
 */
export function firestoreStore(
  db: Firestore,
  options: { earlierWritesLimitMs?: number; marks?: SyncMarks; catchUpMarginMs?: number } = {},
): CloudStore {
  const earlierWritesLimit = options.earlierWritesLimitMs ?? EARLIER_WRITES_LIMIT_MS;
  const marks = options.marks ?? localStorageMarks();
  const docOf = (ref: DocRef) => doc(db, docRefParts(ref).join('/'));
  const setOptionsOf = (options?: SetOptions) => ({ merge: options?.merge === true });

  function wrapTransaction(tx: FirestoreTransaction): Transaction {
    const wrapped: Transaction = {
      async get(ref) {
        try {
          return snapshotOf(await tx.get(docOf(ref)));
        } catch (error) {
          if (retriedByTransaction(error)) throw error;
          throw storeErrorOf(error);
        }
      },
      set(ref, data, options) {
        try {
          tx.set(docOf(ref), storable(data), setOptionsOf(options));
        } catch (error) {
          throw storeErrorOf(error);
        }
        return wrapped;
      },
      update(ref, changes) {
        try {
          tx.update(docOf(ref), storable(changes));
        } catch (error) {
          throw storeErrorOf(error);
        }
        return wrapped;
      },
      delete(ref) {
        try {
          tx.delete(docOf(ref));
        } catch (error) {
          throw storeErrorOf(error);
        }
        return wrapped;
      },
    };
    return wrapped;
  }

  function makeBatch(): WriteBatch {
    const batch = writeBatch(db);
    // Firestore refuses bad data at once; the port refuses the whole batch at commit instead.
    let failure: unknown = null;
    // One batch is applied locally in one step: the first document written tells when.
    let first: DocumentReference | null = null;
    const add = (ref: DocRef, write: (target: DocumentReference) => void): WriteBatch => {
      try {
        const target = docOf(ref);
        write(target);
        first ??= target;
      } catch (error) {
        failure ??= storeErrorOf(error);
      }
      return wrapped;
    };
    const wrapped: WriteBatch = {
      set: (ref, data, options) =>
        add(ref, (target) => batch.set(target, storable(data), setOptionsOf(options))),
      update: (ref, changes) => add(ref, (target) => batch.update(target, storable(changes))),
      delete: (ref) => add(ref, (target) => batch.delete(target)),
      async commit(write) {
        if (failure) throw failure;
        if (first) await settleLocally(first, () => batch.commit(), write);
        else await mapped(() => batch.commit());
      },
    };
    return wrapped;
  }

  /** Waits for the writes made so far to reach the server; `unavailable` when they cannot in time. */
  async function earlierWritesOnServer(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new StoreError(
              'unavailable',
              'The earlier writes of this device have not reached the server: the transaction did not start.',
            ),
          ),
        earlierWritesLimit,
      );
    });
    try {
      await Promise.race([waitForPendingWrites(db), limit]);
    } catch (error) {
      throw storeErrorOf(error);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    doc: (path, ...segments) => makeDocRef(path, segments),
    collection: (path, ...segments) => makeCollectionRef(path, segments),
    newId,
    serverTimestamp: () => serverTimestamp() as unknown as ServerTimestampSentinel,
    timestamp: (millis) => Timestamp.fromMillis(millis),

    // Firestore starts its cache with the instance.
    prepare() {},

    getDoc: (ref) =>
      mapped(async () => {
        const target = docOf(ref);
        // A document with writes of this browser still on their way is answered from the cache, which
        // holds them. A server read that overlaps their acceptance can come back without them, even
        // as missing (seen against the emulator), and a reader would take the page for deleted.
        const cached = await getDocFromCache(target).catch(() => null);
        if (cached?.metadata.hasPendingWrites) return snapshotOf(cached);
        return snapshotOf(await getDoc(target));
      }),
    async addDoc(target, data, write) {
      // Not the SDK's addDoc: its promise, and the new reference with it, come only with the server's
      // answer. A set under a fresh id of the SDK's is the same write, less a check that the id is new.
      const added = await mapped(async () => doc(collection(db, collectionRefParts(target).join('/'))));
      await settleLocally(added, () => setDoc(added, storable(data)), write);
      return docRefFromParts(added.path.split('/'));
    },
    setDoc: (ref, data, options, write) =>
      mapped(async () => {
        const target = docOf(ref);
        await settleLocally(target, () => setDoc(target, storable(data), setOptionsOf(options)), write);
      }),
    updateDoc: (ref, changes, write) =>
      mapped(async () => {
        const target = docOf(ref);
        await settleLocally(target, () => updateDoc(target, storable(changes)), write);
      }),
    deleteDoc: (ref, write) =>
      mapped(async () => {
        const target = docOf(ref);
        await settleLocally(target, () => deleteDoc(target), write);
      }),

    onQuery(request, onNext, onError) {
      const fail = (error: unknown) => onError?.(storeErrorOf(error));
      try {
        const target = collection(db, collectionRefParts(request.collection).join('/'));
        const bounded = request.limit;
        if (bounded !== undefined && !(Number.isInteger(bounded) && bounded >= 1)) {
          throw new StoreError(
            'invalid-argument',
            `Invalid limit "${String(bounded)}": a whole number from 1.`,
          );
        }
        const constraints =
          bounded === undefined
            ? [orderBy(request.orderBy, request.direction)]
            : [orderBy(request.orderBy, request.direction), limit(bounded)];
        const metadataToo = request.includeMetadataChanges === true;
        // The SDK leaves out a delivery that only says the server has answered unless metadata changes
        // are asked for: they are always asked for here, and passed on by the port's rule.
        let last: { fromCache: boolean; hasPendingWrites: boolean } | null = null;
        const held = new Map<string, DocSnapshot>();
        const deliver = (snapshot: FirestoreSnapshot, fromCache: boolean) => {
          const { hasPendingWrites } = snapshot.metadata;
          const changed =
            last === null ||
            snapshot.docChanges({ includeMetadataChanges: metadataToo }).length > 0 ||
            last.fromCache !== fromCache ||
            (metadataToo && last.hasPendingWrites !== hasPendingWrites);
          last = { fromCache, hasPendingWrites };
          // A document that did not change keeps its snapshot, so readers can tell it from a changed one.
          for (const change of snapshot.docChanges({ includeMetadataChanges: true })) {
            if (change.type === 'removed') held.delete(change.doc.ref.path);
            else held.set(change.doc.ref.path, snapshotOf(change.doc));
          }
          if (!changed) return;
          const docs = snapshot.docs.map((doc) => held.get(doc.ref.path) ?? snapshotOf(doc));
          onNext({ docs, size: docs.length, fromCache, hasPendingWrites });
        };
        const changedAt = request.changedAt;
        if (changedAt !== undefined && bounded === undefined) {
          return catchUpQuery({
            target,
            orderField: request.orderBy,
            direction: request.direction,
            changedAt,
            marks,
            ...(options.catchUpMarginMs === undefined ? {} : { marginMs: options.catchUpMarginMs }),
            next: deliver,
            error: fail,
          });
        }
        return onSnapshot(
          query(target, ...constraints),
          { includeMetadataChanges: true },
          { next: (snapshot) => deliver(snapshot, snapshot.metadata.fromCache), error: fail },
        );
      } catch (error) {
        let stopped = false;
        queueMicrotask(() => {
          if (!stopped) fail(error);
        });
        return () => {
          stopped = true;
        };
      }
    },

    runTransaction: async <T>(work: (tx: Transaction) => Promise<T>) => {
      // The SDK's transaction reads the server alone: this browser's writes still on their way would be
      // missing from what it reads, and its commit could overwrite them.
      await earlierWritesOnServer();
      try {
        return await runTransaction(db, (tx) => work(wrapTransaction(tx)), { maxAttempts: MAX_ATTEMPTS });
      } catch (error) {
        // Still overtaken after the last attempt: an outdated read (`failed-precondition`) or a
        // contended commit (`aborted`).
        if (
          error instanceof FirebaseError &&
          (error.code === 'aborted' || error.code === 'failed-precondition')
        ) {
          throw new StoreError(
            'aborted',
            `The transaction was overtaken by other writers ${MAX_ATTEMPTS} times and was given up: ${error.message}`,
          );
        }
        throw mapError(error);
      }
    },
    batch: makeBatch,
  };
}
