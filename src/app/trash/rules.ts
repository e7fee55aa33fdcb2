// The trash's rules: what an entry holds, when it expires, and how the trash is listed.
import { type DocumentData, isStoreTimestamp } from '../../platform/store/types.ts';
import type { TrashedRecord } from '../core/events.ts';
import { isTrashKind, TRASH_KINDS, type TrashKind } from '../core/trash-kinds.ts';

/** How long a deleted record is kept. */
export const TRASH_DAYS = 30;
export const TRASH_KEEP_MS = TRASH_DAYS * 86_400_000;

/**
 * An entry read from the trash, or null for a document that is no entry (another client's, a broken
 * one): its kind must be known, its id must be `{kind}_{id}` and its record a map.
 */
export function trashedRecordOf(entryId: string, data: DocumentData | undefined): TrashedRecord | null {
  if (!data) return null;
  const { kind, record, deletedAt } = data;
  if (!isTrashKind(kind) || !entryId.startsWith(`${kind}_`)) return null;
  const id = entryId.slice(kind.length + 1);
  if (
    !id ||
    record === null ||
    typeof record !== 'object' ||
    Array.isArray(record) ||
    isStoreTimestamp(record)
  )
    return null;
  return {
    entryId,
    kind,
    id,
    record: record as DocumentData,
    deletedAt: isStoreTimestamp(deletedAt) ? deletedAt.toMillis() : null,
  };
}

/** Older than the 30 days it is kept; an entry whose time the store has not given yet is new. */
export function isExpired(entry: Pick<TrashedRecord, 'deletedAt'>, now: number): boolean {
  return entry.deletedAt !== null && now - entry.deletedAt > TRASH_KEEP_MS;
}

export interface TrashGroup {
  kind: TrashKind;
  entries: TrashedRecord[];
}

/** Newest first: an entry without its time yet is the newest of all. */
function newestFirst(a: TrashedRecord, b: TrashedRecord): number {
  return (b.deletedAt ?? Number.POSITIVE_INFINITY) - (a.deletedAt ?? Number.POSITIVE_INFINITY) || 0;
}

/** The trash by kind, in the kinds' order, each kind's entries newest first; kinds with none left out. */
export function groupByKind(entries: readonly TrashedRecord[]): TrashGroup[] {
  const groups: TrashGroup[] = [];
  for (const kind of TRASH_KINDS) {
    const ofKind = entries.filter((entry) => entry.kind === kind);
    if (ofKind.length > 0) groups.push({ kind, entries: ofKind.sort(newestFirst) });
  }
  return groups;
}
