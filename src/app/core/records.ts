// The generic record operations of the workspace collections (reminders, passwords, templates) and the
// reading of a stored document into a record.
import type {
  DocSnapshot,
  DocumentData,
  StoreError,
  Unsubscribe,
  WriteOptions,
} from '../../platform/store/types.ts';
import { state } from '../state.ts';
import { context } from './context.ts';
import { CHANGED_AT, getOrbeloCollection, type RecordKind } from './paths.ts';
import type { StoredRecord } from './types.ts';

/** One in-memory record per document: its fields, then its id, so a stored `id` field never replaces it. */
export function recordOf(doc: DocSnapshot): StoredRecord {
  // `data()` hands out a fresh copy each time: the record is made from it, without a second copy.
  const record = (doc.data() ?? {}) as StoredRecord;
  record.id = doc.id;
  return record;
}

/**
 * Adds a record with both timestamps, under a generated id or under `id` (one taken from `store.newId()`
 * beforehand, for a record that must know its id before it is written); nothing without a signed-in
 * account.
 */
export async function createOrbeloRecord(
  kind: RecordKind,
  payload: DocumentData,
  write?: WriteOptions,
  id?: string,
): Promise<string | undefined> {
  if (!state.user) return undefined;
  const { store } = context();
  const data = { ...payload, createdAt: store.serverTimestamp(), updatedAt: store.serverTimestamp() };
  if (id !== undefined) {
    await store.setDoc(store.doc(getOrbeloCollection(kind).path, id), data, {}, write);
    return id;
  }
  const ref = await store.addDoc(getOrbeloCollection(kind), data, write);
  return ref.id;
}

/** Updates fields of an existing record; fails with `not-found` when it is gone. */
export async function updateOrbeloRecord(
  kind: RecordKind,
  id: string,
  changes: DocumentData,
  write?: WriteOptions,
): Promise<void> {
  const { store } = context();
  await store.updateDoc(
    store.doc(getOrbeloCollection(kind).path, id),
    { ...changes, updatedAt: store.serverTimestamp() },
    write,
  );
}

export async function deleteOrbeloRecord(kind: RecordKind, id: string, write?: WriteOptions): Promise<void> {
  const { store } = context();
  await store.deleteDoc(store.doc(getOrbeloCollection(kind).path, id), write);
}

/**
 * A live query of one kind of the account, newest created first, delivering whole record lists and
 * whether the list came from this device's cache (the server has not answered yet).
 */
export function watchOrbeloRecords(
  kind: RecordKind,
  uid: string,
  onRecords: (records: StoredRecord[], fromCache: boolean) => void,
  onError: (error: StoreError) => void,
): Unsubscribe {
  return context().store.onQuery(
    {
      collection: getOrbeloCollection(kind, uid),
      orderBy: 'createdAt',
      direction: 'desc',
      changedAt: CHANGED_AT,
    },
    (snapshot) => onRecords(snapshot.docs.map(recordOf), snapshot.fromCache),
    onError,
  );
}
