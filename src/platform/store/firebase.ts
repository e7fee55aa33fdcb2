// The cloud-store port over Cloud Firestore. A thin pass-through: paths are checked by the same rules as
// the embedded store, data goes in and out as it is, and Firestore's errors become StoreErrors with the
// same code. Load this module only through import(), so local-mode builds carry no Firebase code.

import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  type Firestore,
  type DocumentData as FirestoreData,
  FirestoreError,
  type Transaction as FirestoreTransaction,
  getDoc,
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
} from './types.ts';

// A server timestamp not yet assigned reads as null, Firestore's own default: the page order counts
// it as no value until the server has answered.
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'none' };

const CODES: Record<string, StoreErrorCode> = {
  'permission-denied': 'permission-denied',
  unauthenticated: 'permission-denied',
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

/** Firestore's errors become StoreErrors; anything else (a caller's own error) passes unchanged. */
function mapError(error: unknown): unknown {
  if (error instanceof FirestoreError) return new StoreError(CODES[error.code] ?? 'unknown', error.message);
  return error;
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw mapError(error);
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

export async function createFirebaseStore(app: FirebaseApp): Promise<CloudStore> {
  const db = openFirestore(app);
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
          throw mapError(error);
        }
        return wrapped;
      },
      update(ref, changes) {
        try {
          tx.update(docOf(ref), changes as FirestoreData);
        } catch (error) {
          throw mapError(error);
        }
        return wrapped;
      },
      delete(ref) {
        try {
          tx.delete(docOf(ref));
        } catch (error) {
          throw mapError(error);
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
    const add = (write: () => void): WriteBatch => {
      try {
        write();
      } catch (error) {
        failure ??= mapError(error);
      }
      return wrapped;
    };
    const wrapped: WriteBatch = {
      set: (ref, data, options) =>
        add(() => batch.set(docOf(ref), data as FirestoreData, setOptionsOf(options))),
      update: (ref, changes) => add(() => batch.update(docOf(ref), changes as FirestoreData)),
      delete: (ref) => add(() => batch.delete(docOf(ref))),
      async commit() {
        if (failure) throw failure;
        await mapped(() => batch.commit());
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
    addDoc: (target, data) =>
      mapped(async () => {
        const added = await addDoc(
          collection(db, collectionRefParts(target).join('/')),
          data as FirestoreData,
        );
        return docRefFromParts(added.path.split('/'));
      }),
    setDoc: (ref, data, options) =>
      mapped(() => setDoc(docOf(ref), data as FirestoreData, setOptionsOf(options))),
    updateDoc: (ref, changes) => mapped(() => updateDoc(docOf(ref), changes as FirestoreData)),
    deleteDoc: (ref) => mapped(() => deleteDoc(docOf(ref))),

    onQuery(request, onNext, onError) {
      const fail = (error: unknown) => {
        const failure = mapError(error);
        onError?.(failure instanceof StoreError ? failure : new StoreError('unknown', String(failure)));
      };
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

    runTransaction: <T>(work: (tx: Transaction) => Promise<T>) =>
      mapped(() => runTransaction(db, (tx) => work(wrapTransaction(tx)))),
    batch: makeBatch,
  };
}
