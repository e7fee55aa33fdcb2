// The embedded store's documents: the record each one is kept as, with its entries of the `order`
// index, the snapshot handed out, and the writes as they are queued before a commit.
import { docRefParts } from './paths.ts';
import { type DocRef, type DocSnapshot, type DocumentData, type SetOptions, StoreError } from './types.ts';
import {
  checkData,
  checkUpdate,
  decodeMap,
  type FieldChange,
  type PendingMap,
  type Stored,
  type StoredMap,
  type StoredTimestamp,
  typeRank,
} from './values.ts';

/**
 * One entry of the `order` index: a top-level field's value as a key that sorts as the store orders
 * values. Null, booleans, numbers and timestamps are keyed by their value; texts, arrays and maps only by
 * their type (`value` 0), and a query that reaches them sorts them itself.
 */
export type OrderKey = [parent: string, field: string, rank: number, value: IDBValidKey, id: string];

export interface DocRecord {
  path: string;
  parent: string;
  id: string;
  version: number;
  data: StoredMap;
  order: OrderKey[];
}

export type Op =
  | { kind: 'set'; path: string; parts: string[]; data: PendingMap; merge: boolean }
  | { kind: 'update'; path: string; parts: string[]; changes: FieldChange[] }
  | { kind: 'delete'; path: string; parts: string[] };

/** What became true of one document at commit `seq`. */
export interface Change {
  parent: string;
  id: string;
  path: string;
  seq: number;
  version: number;
  data: StoredMap | null;
}

export class EmbeddedDocSnapshot implements DocSnapshot {
  readonly ref: DocRef;
  readonly stored: StoredMap | null;
  readonly version: number;
  // This database decides: nothing written here waits for another.
  readonly hasPendingWrites = false;

  constructor(ref: DocRef, stored: StoredMap | null, version: number) {
    this.ref = ref;
    this.stored = stored;
    this.version = version;
  }

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  data(): DocumentData | undefined {
    return this.stored === null ? undefined : decodeMap(this.stored);
  }
}

export function snapshotOf(record: DocRecord): EmbeddedDocSnapshot {
  return new EmbeddedDocSnapshot(
    { kind: 'doc', id: record.id, path: record.path },
    record.data,
    record.version,
  );
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** IndexedDB failures: a full disk is `resource-exhausted`, anything else `unavailable`. */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'QuotaExceededError') {
    return new StoreError('resource-exhausted', `The browser has no room left for this data: ${message}`);
  }
  return new StoreError('unavailable', `The local database failed: ${message}`);
}

export function makeSetOp(ref: DocRef, data: DocumentData, options?: SetOptions): Op {
  const parts = docRefParts(ref);
  return { kind: 'set', path: parts.join('/'), parts, data: checkData(data), merge: options?.merge === true };
}

export function makeUpdateOp(ref: DocRef, changes: DocumentData): Op {
  const parts = docRefParts(ref);
  return { kind: 'update', path: parts.join('/'), parts, changes: checkUpdate(changes) };
}

export function makeDeleteOp(ref: DocRef): Op {
  const parts = docRefParts(ref);
  return { kind: 'delete', path: parts.join('/'), parts };
}

function orderValue(value: Stored): [rank: number, key: IDBValidKey] {
  const rank = typeRank(value);
  switch (rank) {
    case 1:
      return [rank, value ? 1 : 0];
    case 2:
      // NaN is no key; it sorts before every other number.
      return [rank, Number.isNaN(value) ? [0] : [1, value as number]];
    case 3: {
      const stamp = value as StoredTimestamp;
      return [rank, [stamp.get('seconds') ?? 0, stamp.get('nanoseconds') ?? 0]];
    }
    default:
      return [rank, 0];
  }
}

export function orderKeysOf(parent: string, id: string, data: StoredMap): OrderKey[] {
  return Object.keys(data).map((field) => [parent, field, ...orderValue(data[field]), id]);
}
