// Values of the embedded store: checking what callers hand in, the stored form, Firestore's value order,
// merges and field-path updates.

import {
  type DocumentData,
  isStoreTimestamp,
  type ServerTimestampSentinel,
  StoreError,
  type StoreTimestamp,
  type StoreValue,
} from './types.ts';

/** The embedded store's timestamp; also accepted back as a value to write. */
export class Timestamp implements StoreTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new StoreError('invalid-argument', `Invalid timestamp (${seconds}, ${nanoseconds}).`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.floor((millis - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: StoreTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export class ServerTimestampValue implements ServerTimestampSentinel {
  readonly __serverTimestamp = true as const;
}

export const SERVER_TIMESTAMP: ServerTimestampSentinel = Object.freeze(new ServerTimestampValue());

// Stored form. IndexedDB keeps plain objects, arrays and primitives as they are; a timestamp is kept as a
// Map, which callers can never store themselves, so it cannot be mistaken for a map field.
export type StoredTimestamp = Map<'seconds' | 'nanoseconds', number>;
export type Stored = null | boolean | number | string | StoredTimestamp | Stored[] | StoredMap;
export interface StoredMap {
  [field: string]: Stored;
}

/** Checked input still holding server-timestamp markers, resolved at commit. */
export type Pending = Stored | ServerTimestampValue | Pending[] | PendingMap;
export interface PendingMap {
  [field: string]: Pending;
}

// Deep enough for any record; it stops a cyclic object from exhausting the stack.
const MAX_DEPTH = 64;

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

/** Assigns without letting a field named "__proto__" replace the object's prototype. */
function putField<T>(target: { [field: string]: T }, field: string, value: T): void {
  if (field === '__proto__') {
    Object.defineProperty(target, field, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[field] = value;
  }
}

function ownField<T>(source: { [field: string]: T }, field: string): T | undefined {
  return Object.hasOwn(source, field) ? source[field] : undefined;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isStoredMap(value: Stored | undefined): value is StoredMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Map) &&
    !(value instanceof ServerTimestampValue)
  );
}

export function storedTimestamp(seconds: number, nanoseconds: number): StoredTimestamp {
  return new Map([
    ['seconds', seconds],
    ['nanoseconds', nanoseconds],
  ]);
}

interface Where {
  field: string;
  directlyInArray: boolean;
  underArray: boolean;
  depth: number;
}

function at(where: Where): string {
  return where.field ? ` in field "${where.field}"` : '';
}

function checkValue(value: unknown, where: Where): Pending {
  if (where.depth > MAX_DEPTH) throw invalid(`Value nested too deeply${at(where)}.`);
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return value;
    case 'undefined':
      throw invalid(`Unsupported value undefined${at(where)}.`);
    case 'function':
    case 'symbol':
    case 'bigint':
      throw invalid(`Unsupported value of type ${typeof value}${at(where)}.`);
  }
  if (value === null) return null;
  if (value instanceof ServerTimestampValue) {
    if (where.underArray) throw invalid(`A server timestamp cannot be placed inside an array${at(where)}.`);
    return value;
  }
  if (Array.isArray(value)) {
    if (where.directlyInArray) throw invalid(`Nested arrays are not supported${at(where)}.`);
    const out: Pending[] = [];
    for (let i = 0; i < value.length; i++) {
      // Holes in a sparse array read as undefined and are refused like it.
      out.push(
        checkValue(value[i], {
          field: `${where.field}[${i}]`,
          directlyInArray: true,
          underArray: true,
          depth: where.depth + 1,
        }),
      );
    }
    return out;
  }
  if (isPlainObject(value)) return checkMap(value, { ...where, directlyInArray: false });
  if (isStoreTimestamp(value)) {
    const { seconds, nanoseconds } = value as StoreTimestamp;
    if (typeof seconds === 'number' && typeof nanoseconds === 'number') {
      const checked = new Timestamp(seconds, nanoseconds);
      return storedTimestamp(checked.seconds, checked.nanoseconds);
    }
  }
  const kind = (value as object).constructor?.name ?? 'object';
  throw invalid(`Unsupported value of type ${kind}${at(where)}.`);
}

function checkMap(value: Record<string, unknown>, where: Where): PendingMap {
  const out: PendingMap = {};
  for (const field of Object.keys(value)) {
    if (field === '') throw invalid(`Field names must not be empty${at(where)}.`);
    const path = where.field ? `${where.field}.${field}` : field;
    putField(out, field, checkValue(value[field], { ...where, field: path, depth: where.depth + 1 }));
  }
  return out;
}

/** Checks the fields of a whole document. */
export function checkData(data: unknown): PendingMap {
  if (!isPlainObject(data)) throw invalid('Document data must be a plain object.');
  return checkMap(data, { field: '', directlyInArray: false, underArray: false, depth: 0 });
}

export type FieldChange = readonly [path: readonly string[], value: Pending];

/** Checks the changes of an update: keys are field paths ("a.b"), values replace what is there. */
export function checkUpdate(changes: unknown): FieldChange[] {
  if (!isPlainObject(changes)) throw invalid('Update changes must be a plain object.');
  const out: FieldChange[] = [];
  for (const key of Object.keys(changes)) {
    const path = key.split('.');
    if (path.some((part) => part === '')) throw invalid(`Invalid field path "${key}".`);
    out.push([
      path,
      checkValue(changes[key], { field: key, directlyInArray: false, underArray: false, depth: path.length }),
    ]);
  }
  for (const [a] of out) {
    for (const [b] of out) {
      if (a !== b && a.length <= b.length && a.every((part, i) => part === b[i])) {
        throw invalid(`Field path "${a.join('.')}" conflicts with "${b.join('.')}".`);
      }
    }
  }
  return out;
}

/** Replaces server-timestamp markers with the commit's instant. */
export function resolvePending(value: Pending, now: StoredTimestamp): Stored {
  if (value instanceof ServerTimestampValue) return now;
  if (Array.isArray(value)) return value.map((item) => resolvePending(item, now));
  if (typeof value === 'object' && value !== null && !(value instanceof Map)) {
    const out: StoredMap = {};
    for (const field of Object.keys(value)) putField(out, field, resolvePending(value[field], now));
    return out;
  }
  return value;
}

export function resolveMap(value: PendingMap, now: StoredTimestamp): StoredMap {
  return resolvePending(value, now) as StoredMap;
}

/** Merge as Firestore does it: maps merge field by field, anything else (and an empty map) replaces. */
export function mergeMaps(existing: StoredMap, incoming: StoredMap): StoredMap {
  const out: StoredMap = { ...existing };
  for (const field of Object.keys(incoming)) {
    const next = incoming[field];
    const current = ownField(out, field);
    if (isStoredMap(next) && Object.keys(next).length > 0 && isStoredMap(current)) {
      putField(out, field, mergeMaps(current, next));
    } else {
      putField(out, field, next);
    }
  }
  return out;
}

/** Sets each field path, creating (or replacing non-map values by) the maps on the way. */
export function applyFieldChanges(
  existing: StoredMap,
  changes: ReadonlyArray<readonly [readonly string[], Stored]>,
): StoredMap {
  const out: StoredMap = { ...existing };
  for (const [path, value] of changes) {
    let target = out;
    for (let i = 0; i < path.length - 1; i++) {
      const current = ownField(target, path[i]);
      const child: StoredMap = isStoredMap(current) ? { ...current } : {};
      putField(target, path[i], child);
      target = child;
    }
    putField(target, path[path.length - 1], value);
  }
  return out;
}

export function getField(data: StoredMap, path: readonly string[]): Stored | undefined {
  let value: Stored | undefined = data;
  for (const part of path) {
    if (!isStoredMap(value)) return undefined;
    value = ownField(value, part);
  }
  return value;
}

export function decodeValue(value: Stored): StoreValue {
  // Most fields are texts, numbers and flags: they are their own decoding.
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Map) return new Timestamp(value.get('seconds') ?? 0, value.get('nanoseconds') ?? 0);
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isStoredMap(value)) return decodeMap(value);
  return value;
}

/** A fresh copy for the caller, with timestamps as Timestamp objects. */
export function decodeMap(value: StoredMap): DocumentData {
  const out: DocumentData = {};
  for (const field of Object.keys(value)) putField(out, field, decodeValue(value[field]));
  return out;
}

// Firestore's order of value types: null, booleans, numbers, timestamps, texts, arrays, maps.
export function typeRank(value: Stored): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (value instanceof Map) return 3;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Code-point order (the order of the UTF-8 bytes), which differs from UTF-16 order above U+FFFF. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x !== y) {
      // Surrogates (D800–DFFF) stand for code points above every BMP character: move them past E000–FFFF.
      if (x >= 0xd800) x = x <= 0xdfff ? x + 0x2000 : x - 0x800;
      if (y >= 0xd800) y = y <= 0xdfff ? y + 0x2000 : y - 0x800;
      return x - y;
    }
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A value made ready for many comparisons (a query's first sort): its type rank, and for booleans,
 * numbers and timestamps the numbers it compares by, so that sorting thousands of them reads no Map.
 */
export interface SortKey {
  readonly value: Stored;
  readonly rank: number;
  /** Set when the value compares by `high`, then `low`. */
  readonly numeric: boolean;
  readonly high: number;
  readonly low: number;
}

export function sortKey(value: Stored): SortKey {
  const rank = typeRank(value);
  if (rank === 1) return { value, rank, numeric: true, high: Number(value), low: 0 };
  if (rank === 2) return { value, rank, numeric: true, high: value as number, low: 0 };
  if (rank === 3) {
    const stamp = value as StoredTimestamp;
    return {
      value,
      rank,
      numeric: true,
      high: stamp.get('seconds') ?? 0,
      low: stamp.get('nanoseconds') ?? 0,
    };
  }
  return { value, rank, numeric: false, high: 0, low: 0 };
}

/** The same order as compareValues on the keys' values. */
export function compareSortKeys(a: SortKey, b: SortKey): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.numeric) return compareNumbers(a.high, b.high) || compareNumbers(a.low, b.low);
  return compareValues(a.value, b.value);
}

export function compareValues(a: Stored, b: Stored): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  switch (rankA) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const x = a as StoredTimestamp;
      const y = b as StoredTimestamp;
      return (
        compareNumbers(x.get('seconds') ?? 0, y.get('seconds') ?? 0) ||
        compareNumbers(x.get('nanoseconds') ?? 0, y.get('nanoseconds') ?? 0)
      );
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as Stored[];
      const y = b as Stored[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const order = compareValues(x[i], y[i]);
        if (order !== 0) return order;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as StoredMap;
      const y = b as StoredMap;
      const keysX = Object.keys(x).sort(compareStrings);
      const keysY = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(keysX.length, keysY.length); i++) {
        const order = compareStrings(keysX[i], keysY[i]) || compareValues(x[keysX[i]], y[keysY[i]]);
        if (order !== 0) return order;
      }
      return keysX.length - keysY.length;
    }
  }
}
