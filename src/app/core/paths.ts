// The cloud layout: every path of the account's tree is built here.
import type { CloudStore, CollectionRef, DocRef } from '../../platform/store/types.ts';
import { state } from '../state.ts';
import { context } from './context.ts';
import type { TrashKind } from './trash-kinds.ts';

/**
 * RecordKind is taken from these keys, so an entry added here becomes a valid kind at once.
 * `collection` is the last segment of the path: passwords of account u1 are at
 * orbelo_users/u1/password_entries.
 */
export const ORBELO_COLLECTIONS = {
  reminders: { collection: 'technical_reminders', list: 'reminders' },
  passwords: { collection: 'password_entries', list: 'passwords' },
  messageTemplates: { collection: 'message_templates', list: 'messageTemplates' },
} as const;

export type RecordKind = keyof typeof ORBELO_COLLECTIONS;

/**
 * The field every writer of the account's records sets to the server's time at each write: a device that
 * already holds a collection reads only what changed since its last visit (see the store's `changedAt`).
 */
export const CHANGED_AT = 'updatedAt';

/**
 * A given uid wins over the signed-in one. An empty string is not replaced by the current account:
 * it throws, as does having no account, so no path is built without its owner.
 */
function uidOrCurrent(uid?: string): string {
  const id = uid ?? state.user?.uid;
  if (!id) throw new Error('Nenhuma conta conectada.');
  return id;
}

export function getProfileRef(uid?: string): DocRef {
  return context().store.doc('notepad_users', uidOrCurrent(uid));
}

export function getPagesRef(uid?: string): CollectionRef {
  return context().store.collection('notepad_users', uidOrCurrent(uid), 'pages');
}

export function getGalleryItemsRef(uid?: string): CollectionRef {
  return galleryItemsIn(context().store, uidOrCurrent(uid));
}

/** The gallery's items in the store it is handed (its controller is made with its own services). */
export function galleryItemsIn(store: CloudStore, uid: string): CollectionRef {
  return store.collection('notepad_users', uid, 'gallery_items');
}

export function getOrbeloCollection(kind: RecordKind, uid?: string): CollectionRef {
  return context().store.collection('orbelo_users', uidOrCurrent(uid), ORBELO_COLLECTIONS[kind].collection);
}

/** The collection of a kind of record, for the account. */
export function getRecordCollection(kind: TrashKind, uid?: string): CollectionRef {
  const top = kind === 'pages' || kind === 'gallery_items' ? 'notepad_users' : 'orbelo_users';
  return context().store.collection(top, uidOrCurrent(uid), kind);
}

/** The account's trash: one entry per deleted record, `{kind}_{id}`. */
export function getTrashRef(uid?: string): CollectionRef {
  return context().store.collection('notepad_users', uidOrCurrent(uid), 'trash');
}

export function trashEntryId(kind: TrashKind, id: string): string {
  return `${kind}_${id}`;
}

/** The account's settings documents beside its workspace collections (the password vault's, `vault`). */
export function getAccountSettingsRef(uid?: string): CollectionRef {
  return context().store.collection('orbelo_users', uidOrCurrent(uid), 'settings');
}
