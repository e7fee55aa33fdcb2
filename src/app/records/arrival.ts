// How far the records' lists have come since the workspace opened (see core/arrival.ts).
import type { ListArrival } from '../core/arrival.ts';
import type { RecordKind } from '../core/paths.ts';

const arrivals = new Map<RecordKind, ListArrival>();

export function noteRecordsArrival(kind: RecordKind, fromCache: boolean): void {
  arrivals.set(kind, fromCache ? 'cache' : 'server');
}

export function recordsArrival(kind: RecordKind): ListArrival {
  return arrivals.get(kind) ?? 'none';
}

export function resetRecordsArrival(): void {
  arrivals.clear();
}
