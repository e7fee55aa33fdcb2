// The cloud-store port over Cloud Firestore. A thin pass-through: paths are checked by the same rules as
// the embedded store, data goes in and out as it is, and Firestore's errors become StoreErrors with the
// same code. Writes settle once the SDK has applied them locally, not when the server answers (see the
// rule in types.ts). Load this module only through import(), so local-mode builds carry no Firebase code.

import { type FirebaseApp, FirebaseError } from 'firebase/app';
import {
  collection,
  type DocumentReference,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  type Firestore,
  type DocumentData as FirestoreData,
  type Transaction as FirestoreTransaction,
  getDoc,
  getDocFromCache,
  getFirestore,
  initializeFirestore,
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
  writeBatch,
} from 'firebase/firestore';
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

// A server timestamp not yet assigned reads as null, Firestore's own default: the page order counts
// it as no value until the server has answered.
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'none' };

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

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw storeErrorOf(error);
  }
}

function openFirestore(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
  } catch {
    // Already initialised for this app, or no persistence in this browser: take the default instance.
    return getFirestore(app);
  }
}

function snapshotOf(snapshot: DocumentSnapshot): DocSnapshot {
  const ref = docRefFromParts(snapshot.ref.path.split('/'));
  return {
    id: snapshot.id,
    ref,
    exists: snapshot.exists(),
    data: () => snapshot.data(READ_OPTIONS) as DocumentData | undefined,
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
 * value, a local storage failure) rejects; the server's later refusal goes to `onRefused`.
 */
function settleLocally(target: DocumentReference, start: () => Promise<void>, write?: WriteOptions) {
  let committed: Promise<void>;
  try {
    committed = start();
  } catch (error) {
    return Promise.reject(storeErrorOf(error));
  }
  const applied = getDocFromCache(target).then(nextTask, nextTask);
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      resolve();
    };
    applied.then(settle);
    committed.then(settle, (error: unknown) => {
      if (settled) {
        reportRefusal(error, target.path, write);
        return;
      }
      settled = true;
      reject(storeErrorOf(error));
    });
  });
}

export async function createFirebaseStore(app: FirebaseApp): Promise<CloudStore> {
  return firestoreStore(openFirestore(app));
}

/** The port over one Firestore instance; the tests hand in one with a memory cache and no network. */
export function firestoreStore(db: Firestore): CloudStore {
  const docOf = (ref: DocRef) => doc(db, docRefParts(ref).join('/'));
  const setOptionsOf = (options?: SetOptions) => ({ merge: options?.merge === true });

  function wrapTransaction(tx: FirestoreTransaction): Transaction {
    const wrapped: Transaction = {
      async get(ref) {
        return snapshotOf(await mapped(() => tx.get(docOf(ref))));
      },
      set(ref, data, options) {
        try {
          tx.set(docOf(ref), data as FirestoreData, setOptionsOf(options));
        } catch (error) {
          throw storeErrorOf(error);
        }
        return wrapped;
      },
      update(ref, changes) {
        try {
          tx.update(docOf(ref), changes as FirestoreData);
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
        add(ref, (target) => batch.set(target, data as FirestoreData, setOptionsOf(options))),
      update: (ref, changes) => add(ref, (target) => batch.update(target, changes as FirestoreData)),
      delete: (ref) => add(ref, (target) => batch.delete(target)),
      async commit(write) {
        if (failure) throw failure;
        if (first) await settleLocally(first, () => batch.commit(), write);
        else await mapped(() => batch.commit());
      },
    };
    return wrapped;
  }

  return {
    doc: (path, ...segments) => makeDocRef(path, segments),
    collection: (path, ...segments) => makeCollectionRef(path, segments),
    newId,
    serverTimestamp: () => serverTimestamp() as unknown as ServerTimestampSentinel,
    timestamp: (millis) => Timestamp.fromMillis(millis),

    getDoc: (ref) => mapped(async () => snapshotOf(await getDoc(docOf(ref)))),
    async addDoc(target, data, write) {
      // Not the SDK's addDoc: its promise, and the new reference with it, come only with the server's
      // answer. A set under a fresh id of the SDK's is the same write, less a check that the id is new.
      const added = await mapped(async () => doc(collection(db, collectionRefParts(target).join('/'))));
      await settleLocally(added, () => setDoc(added, data as FirestoreData), write);
      return docRefFromParts(added.path.split('/'));
    },
    setDoc: (ref, data, options, write) =>
      mapped(async () => {
        const target = docOf(ref);
        await settleLocally(
          target,
          () => setDoc(target, data as FirestoreData, setOptionsOf(options)),
          write,
        );
      }),
    updateDoc: (ref, changes, write) =>
      mapped(async () => {
        const target = docOf(ref);
        await settleLocally(target, () => updateDoc(target, changes as FirestoreData), write);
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
        return onSnapshot(query(target, orderBy(request.orderBy, request.direction)), {
          next: (snapshot) => {
            const docs = snapshot.docs.map(snapshotOf);
            // Local writes not yet acknowledged by the server are this tab's (or a sibling tab's, which
            // shares the persistent cache); that is the closest Firestore comes to a change source.
            onNext({ docs, size: docs.length, fromThisTab: snapshot.metadata.hasPendingWrites });
          },
          error: fail,
        });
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
      try {
        return await runTransaction(db, (tx) => work(wrapTransaction(tx)));
      } catch (error) {
        throw mapError(error);
      }
    },
    batch: makeBatch,
  };
}
