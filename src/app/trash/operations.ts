// The trash's writes. A delete and its copy in the trash are one batch, and so are a restore and the
// entry's removal: a record is never both gone and unkept, nor back and still in the trash.
import type { DocRef, DocumentData, Unsubscribe, WriteOptions } from '../../platform/store/types.ts';
import { context } from '../core/context.ts';
import type { TrashedRecord } from '../core/events.ts';
import { getRecordCollection, getTrashRef, trashEntryId } from '../core/paths.ts';
import type { TrashKind } from '../core/trash-kinds.ts';
import { isExpired, trashedRecordOf } from './rules.ts';

/** Writes per batch: Firestore takes at most 500. */
const BATCH_LIMIT = 400;

function recordRef(kind: TrashKind, uid: string, id: string): DocRef {
  return context().store.doc(getRecordCollection(kind, uid).path, id);
}

function entryRef(uid: string, entryId: string): DocRef {
  return context().store.doc(getTrashRef(uid).path, entryId);
}

/**
 * Deletes the record and keeps it in the trash, in one batch. The copy is the record as stored (not as a
 * screen shows it), less `leaveOut`. Null when the record was gone already: it is deleted all the same.
 */
export async function moveToTrash(
  uid: string,
  kind: TrashKind,
  id: string,
  options: { leaveOut?: readonly string[]; write?: WriteOptions } = {},
): Promise<string | null> {
  const { store } = context();
  const ref = recordRef(kind, uid, id);
  const snapshot = await store.getDoc(ref);
  const record = snapshot.exists ? snapshot.data() : undefined;
  if (!record) {
    await store.deleteDoc(ref, options.write);
    return null;
  }
  for (const field of options.leaveOut ?? []) delete record[field];
  const entryId = trashEntryId(kind, id);
  await store
    .batch()
    .set(entryRef(uid, entryId), { kind, record, deletedAt: store.serverTimestamp() })
    .delete(ref)
    .commit(options.write);
  return entryId;
}

/** The entry as stored now, or null when the trash no longer holds it. */
export async function readEntry(uid: string, entryId: string): Promise<TrashedRecord | null> {
  const snapshot = await context().store.getDoc(entryRef(uid, entryId));
  return snapshot.exists ? trashedRecordOf(entryId, snapshot.data()) : null;
}

/** The record back under its id, with the fields it had, and the entry gone: one batch. */
export async function putBack(uid: string, entry: TrashedRecord, write?: WriteOptions): Promise<void> {
  await context()
    .store.batch()
    .set(recordRef(entry.kind, uid, entry.id), entry.record)
    .delete(entryRef(uid, entry.entryId))
    .commit(write);
}

/** Deletes entries, in batches the store takes. */
export async function removeEntries(
  uid: string,
  entryIds: readonly string[],
  write?: WriteOptions,
): Promise<void> {
  const { store } = context();
  for (let start = 0; start < entryIds.length; start += BATCH_LIMIT) {
    const batch = store.batch();
    for (const entryId of entryIds.slice(start, start + BATCH_LIMIT)) batch.delete(entryRef(uid, entryId));
    await batch.commit(write);
  }
}

/** The entries kept longer than the trash keeps them, at `now`. */
export function expiredEntries(entries: readonly TrashedRecord[], now: number): string[] {
  return entries.filter((entry) => isExpired(entry, now)).map((entry) => entry.entryId);
}

/** The account's trash, newest first, as a live list; documents that are no entry are left out. */
export function watchTrash(
  uid: string,
  onEntries: (entries: TrashedRecord[]) => void,
  onError: (error: { code?: string }) => void,
): Unsubscribe {
  return context().store.onQuery(
    { collection: getTrashRef(uid), orderBy: 'deletedAt', direction: 'desc' },
    (snapshot) =>
      onEntries(
        snapshot.docs
          .map((doc) => trashedRecordOf(doc.id, doc.data() as DocumentData | undefined))
          .filter((entry): entry is TrashedRecord => entry !== null),
      ),
    onError,
  );
}
