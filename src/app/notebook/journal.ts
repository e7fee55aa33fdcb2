// The journal of unsent page edits: a synchronous copy in local storage of every edit this document has
// not yet seen settle, so that a reload or a navigation inside the save delay (when the store's write is
// torn down before it is issued) loses nothing. Each document keeps one key per account and holds a Web
// Lock while it has one; the next workspace of that account adopts the keys whose document is gone.
import { logIssue } from '../core/errors.ts';
import { STORAGE_KEYS } from '../core/storage-keys.ts';
import type { PageField } from './slots.ts';

export type TextField = 'title' | 'body';

export const TEXT_LIMITS: Readonly<Record<TextField, number>> = { title: 120, body: 12000 };

export type JournalEdit =
  | {
      page: string;
      field: TextField;
      text: string;
      /** The stored text the edit started from, and the text of a write of it on its way. */
      base?: string;
      sent?: string;
      /** When the field was last edited (ms). */
      at: number;
    }
  | { page: string; field: 'pageDate'; millis: number; at: number };

type TextEdit = Extract<JournalEdit, { field: TextField }>;

const PREFIX = 'pagilo.notebook-unsent.';
const LOCK_PREFIX = 'pagilo.notebook-unsent-owner.';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** This document's name in the journal: new at every load, so a reload's keys belong to a gone document. */
const owner: string = crypto.randomUUID();

export function journalKey(uid: string, ownerId = owner): string {
  return STORAGE_KEYS.notebookUnsent(ownerId, uid);
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function locks(): LockManager | null {
  return (typeof navigator !== 'undefined' && navigator.locks) || null;
}

// The accounts this document has a key for.
const written = new Set<string>();
let storageFailureLogged = false;

/**
 * One edit per page field, so that a journal's size follows the fields edited, not the keystrokes: the
 * newest text (and when it was typed), the stored text the first of the edits started from, and the
 * text of the newest write on its way; a date, the newest. Of two edits made at the same moment the
 * later one in the list is the newer.
 */
export function newestPerField(edits: readonly JournalEdit[]): JournalEdit[] {
  // In the order each field first comes up; a text keeps when its first edit was made and from what.
  const fields = new Map<string, { newest: JournalEdit; firstAt: number; firstBase?: string }>();
  for (const edit of edits) {
    const key = `${edit.page}\n${edit.field}`;
    const held = fields.get(key);
    if (!held) {
      fields.set(key, {
        newest: edit,
        firstAt: edit.at,
        ...(edit.field === 'pageDate' ? {} : { firstBase: edit.base }),
      });
      continue;
    }
    if (edit.at < held.firstAt) {
      held.firstAt = edit.at;
      held.firstBase = edit.field === 'pageDate' ? undefined : edit.base;
    }
    const [newer, older] = edit.at >= held.newest.at ? [edit, held.newest] : [held.newest, edit];
    const sent =
      newer.field !== 'pageDate' && older.field !== 'pageDate' ? (newer.sent ?? older.sent) : undefined;
    held.newest = sent === undefined ? newer : { ...(newer as TextEdit), sent };
  }
  return Array.from(fields.values(), ({ newest, firstBase }) => {
    if (newest.field === 'pageDate') return newest;
    const { base: _newestBase, ...rest } = newest;
    return firstBase === undefined ? rest : { ...rest, base: firstBase };
  });
}

/** Writes this document's unsent edits of an account; no edits remove its key. */
export function writeJournal(uid: string, edits: readonly JournalEdit[]): void {
  const store = storage();
  if (!store) return;
  const key = journalKey(uid);
  try {
    if (edits.length > 0) {
      store.setItem(key, JSON.stringify({ v: 1, edits: newestPerField(edits) }));
      written.add(uid);
    } else if (written.delete(uid)) {
      store.removeItem(key);
    }
  } catch (error) {
    // A full or refusing storage: the edits still go out as they always did, only unguarded; an older
    // copy of them must not outlive them.
    if (!storageFailureLogged)
      logIssue('Não foi possível guardar as alterações pendentes neste aparelho.', error);
    storageFailureLogged = true;
    try {
      store.removeItem(key);
      written.delete(uid);
    } catch {
      // nothing more to do: the storage refuses everything
    }
  }
  void holdOwnerLock(written.size > 0);
}

let ownerLock: { release(): void; granted: Promise<void> } | null = null;

/** Holds this document's lock while it has a key, so that no other document adopts its live edits. */
function holdOwnerLock(hold: boolean): Promise<void> {
  const manager = locks();
  if (!manager) return Promise.resolve();
  if (hold && !ownerLock) {
    let release!: () => void;
    let grant!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const granted = new Promise<void>((resolve) => {
      grant = resolve;
    });
    manager
      .request(`${LOCK_PREFIX}${owner}`, () => {
        grant();
        return held;
      })
      .catch((error: unknown) => {
        // Without the lock another tab may adopt these edits too: it would send the same text again.
        logIssue('Não foi possível marcar as alterações pendentes desta aba.', error);
        grant();
      });
    ownerLock = { release, granted };
  } else if (!hold && ownerLock) {
    ownerLock.release();
    ownerLock = null;
  }
  return ownerLock?.granted ?? Promise.resolve();
}

function validPageId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= 1500 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..'
  );
}

function optionalText(value: unknown, limit: number): value is string | undefined {
  return value === undefined || (typeof value === 'string' && value.length <= limit);
}

/** The well-formed edits of a stored journal, one per page field; anything else in it is ignored. */
export function parseJournal(raw: string | null): JournalEdit[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  const edits = (parsed as { edits?: unknown } | null)?.edits;
  if (!Array.isArray(edits)) return [];
  const valid: JournalEdit[] = [];
  for (const item of edits as Record<string, unknown>[]) {
    if (!item || typeof item !== 'object' || !validPageId(item.page)) continue;
    const at = item.at;
    if (typeof at !== 'number' || !Number.isFinite(at)) continue;
    const field = item.field as PageField;
    if (field === 'pageDate') {
      if (typeof item.millis === 'number' && Number.isFinite(item.millis)) {
        valid.push({ page: item.page, field, millis: item.millis, at });
      }
      continue;
    }
    if (field !== 'title' && field !== 'body') continue;
    const limit = TEXT_LIMITS[field];
    const { text, base, sent } = item;
    if (typeof text !== 'string' || text.length > limit) continue;
    if (!optionalText(base, limit) || !optionalText(sent, limit)) continue;
    valid.push({
      page: item.page,
      field,
      text,
      at,
      ...(base === undefined ? {} : { base }),
      ...(sent === undefined ? {} : { sent }),
    });
  }
  return newestPerField(valid);
}

/** The owners whose document still runs (holds its lock); null when the browser cannot tell. */
async function liveOwners(): Promise<Set<string> | null> {
  const manager = locks();
  if (!manager) return null;
  const { held = [] } = await manager.query();
  const owners = new Set<string>();
  for (const lock of held) {
    if (lock.name?.startsWith(LOCK_PREFIX)) owners.add(lock.name.slice(LOCK_PREFIX.length));
  }
  return owners;
}

/** The keys of this account's journal written by other documents, with their owners. */
function otherKeys(store: Storage, uid: string): { key: string; ownerId: string }[] {
  const found: { key: string; ownerId: string }[] = [];
  const suffix = `.${uid}`;
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (!key?.startsWith(PREFIX) || !key.endsWith(suffix)) continue;
    const ownerId = key.slice(PREFIX.length, key.length - suffix.length);
    if (UUID.test(ownerId) && ownerId !== owner) found.push({ key, ownerId });
  }
  return found;
}

/**
 * Hands the edits that gone documents left for this account to `adopt`; their keys are removed once it
 * has taken them (true), and kept for the next opening otherwise. Two documents never adopt the same keys:
 * the adoption runs under a lock of the account, and this document's lock is held before it begins.
 */
export async function adoptOrphanedEdits(
  uid: string,
  adopt: (edits: JournalEdit[]) => Promise<boolean>,
): Promise<void> {
  const store = storage();
  if (!store) return;
  const run = async () => {
    await holdOwnerLock(true);
    try {
      const alive = await liveOwners();
      const orphans = otherKeys(store, uid).filter(({ ownerId }) => !alive?.has(ownerId));
      if (orphans.length === 0) return;
      // Several gone documents may have edited the same field: still one edit for it.
      const edits = newestPerField(orphans.flatMap(({ key }) => parseJournal(store.getItem(key))));
      if (!(await adopt(edits))) return;
      for (const { key } of orphans) store.removeItem(key);
    } finally {
      void holdOwnerLock(written.size > 0);
    }
  };
  const manager = locks();
  if (manager) await manager.request(`pagilo.notebook-unsent-adoption.${uid}`, run);
  else await run();
}
