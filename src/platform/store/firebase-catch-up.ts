// A live query of a whole collection that brings this device's copy up to date by what changed since
// its last visit, instead of reading every document again: Firestore's server reads a whole result
// again for a listener away more than 30 minutes, 50,000 documents for a decade's notebook.
//
// - The first time on this device, the collection is read into the cache in parts, in the order of
//   `changedAt` (a document changed meanwhile moves on and is read again later); the time of the latest
//   change read is remembered (a mark, per collection). One listener would read it whole at once too,
//   and the emulator gives up on one of 50,000 documents.
// - Later, the result comes from this device's cache (a cache-only listener), while a second listener
//   asks the server only for the documents whose `changedAt` field (a server timestamp every writer
//   sets) is at or after the mark, less a margin. They land in the cache and so in the result.
// - A deletion on another device changes no `changedAt`: the server's count of the collection, against
//   the cache's, notices it; where they differ, the counts of halves of the collection (by the order
//   field) narrow it down to a few documents, which are read and the missing ones dropped from the
//   cache. The same counts are taken again when the page comes back after a while, and whenever the
//   server answers again after a loss of connection.
// - A cache that lost much of the collection (cleared, evicted), or a collection with many documents
//   that lack `changedAt`, counts far short: the collection is then listened to whole, as usual.
import {
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  doc,
  type QuerySnapshot as FirestoreQuerySnapshot,
  getCountFromServer,
  getDocFromServer,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  query,
  startAfter,
  Timestamp,
  where,
} from 'firebase/firestore';
/** Where the marks are kept: the server time up to which this device's cache holds a collection. */
export interface SyncMarks {
  read(key: string): number | null;
  write(key: string, millis: number | null): void;
}

const MARK_PREFIX = 'pagilo.firestore-seen.v1.';

/** The marks in this browser's local storage (nothing in them but a collection's path and a time). */
export function localStorageMarks(): SyncMarks {
  return {
    read(key) {
      try {
        const value = Number(globalThis.localStorage?.getItem(MARK_PREFIX + key));
        return Number.isFinite(value) && value > 0 ? value : null;
      } catch {
        return null;
      }
    },
    write(key, millis) {
      try {
        if (millis === null) globalThis.localStorage?.removeItem(MARK_PREFIX + key);
        else globalThis.localStorage?.setItem(MARK_PREFIX + key, String(millis));
      } catch {
        // Without a mark the next visit reads the collection whole: slower, never wrong.
      }
    },
  };
}

/** Marks held in memory, for tests. */
export function memoryMarks(): SyncMarks {
  const marks = new Map<string, number>();
  return {
    read: (key) => marks.get(key) ?? null,
    write(key, millis) {
      if (millis === null) marks.delete(key);
      else marks.set(key, millis);
    },
  };
}

/** Changes stamped this long before the mark are read again: a small, fixed overlap. */
export const MARK_MARGIN_MS = 5 * 60_000;
/** Documents read in one part on a first visit. */
const FILL_PART = 1_000;
/** A part of the collection this small is read whole to find what differs. */
const LEAF = 24;
/** Past this many documents missing from the cache, the collection is read as on a first visit. */
const MOST_MISSING = 500;
/** How long a page may stay away before the counts are taken again when it comes back. */
export const RECOUNT_AFTER_MS = 5 * 60_000;

export interface CatchUpRequest {
  target: CollectionReference;
  orderField: string;
  direction: 'asc' | 'desc';
  changedAt: string;
  marks: SyncMarks;
  /** How far before the mark changes are read again (MARK_MARGIN_MS unless a test says otherwise). */
  marginMs?: number;
  /** Each delivery: the result as this device now holds it, and whether the server has confirmed it. */
  next(snapshot: FirestoreQuerySnapshot, fromCache: boolean): void;
  error(error: unknown): void;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** The latest `changedAt` the server has for these documents (never a local estimate). */
function latestChange(snapshot: FirestoreQuerySnapshot, field: string): number | null {
  let latest: number | null = null;
  for (const document of snapshot.docs) {
    if (document.metadata.hasPendingWrites) continue;
    const value = document.get(field);
    if (value instanceof Timestamp && (latest === null || value.toMillis() > latest))
      latest = value.toMillis();
  }
  return latest;
}

/** Starts the query; returns its stop. */
export function catchUpQuery(request: CatchUpRequest): () => void {
  const { target, orderField, direction, changedAt, marks } = request;
  const key = target.path;
  const ordered = query(target, orderBy(orderField, direction));
  let stopped = false;
  const stops: Array<() => void> = [];
  const stopAll = () => {
    for (const stop of stops.splice(0)) stop();
  };

  const fail = (error: unknown) => {
    if (stopped) return;
    stopped = true;
    stopAll();
    request.error(error);
  };

  /** The first visit, or a cache that lost the collection: the usual listener, remembered once answered. */
  function listenWhole(): void {
    stopAll();
    let remembered = false;
    stops.push(
      onSnapshot(
        ordered,
        { includeMetadataChanges: true },
        {
          next(snapshot) {
            if (stopped) return;
            if (!snapshot.metadata.fromCache) {
              const latest = latestChange(snapshot, changedAt);
              const known = marks.read(key);
              if (!remembered || (latest !== null && (known === null || latest > known))) {
                // An empty collection: every change after it is read next time (1 ms, not 0, is a mark).
                marks.write(key, latest ?? 1);
                remembered = true;
              }
            }
            request.next(snapshot, snapshot.metadata.fromCache);
          },
          error: fail,
        },
      ),
    );
  }

  let cached: FirestoreQuerySnapshot | null = null;
  // The server has answered the changes since the mark, and the counts agree.
  let confirmed = false;
  let changesFromServer = false;
  let counting = false;
  let countedAt = 0;
  let countAgain = false;

  const emit = () => {
    if (stopped || !cached) return;
    request.next(cached, !(confirmed && changesFromServer));
  };

  /** This device's copy, the changes since `mark` brought into it, then the counts. */
  function keepUp(mark: number): void {
    stops.push(
      onSnapshot(
        ordered,
        { source: 'cache', includeMetadataChanges: true },
        {
          next(snapshot) {
            if (stopped) return;
            cached = snapshot;
            emit();
            if (countAgain && !snapshot.metadata.hasPendingWrites) void recount();
          },
          error: fail,
        },
      ),
    );
    const since = Timestamp.fromMillis(Math.max(0, mark - (request.marginMs ?? MARK_MARGIN_MS)));
    stops.push(
      onSnapshot(
        query(target, where(changedAt, '>=', since)),
        { includeMetadataChanges: true },
        {
          next(snapshot) {
            if (stopped) return;
            const fromServer = !snapshot.metadata.fromCache;
            if (fromServer) {
              const latest = latestChange(snapshot, changedAt);
              const known = marks.read(key);
              if (latest !== null && (known === null || latest > known)) marks.write(key, latest);
            }
            const back = fromServer && !changesFromServer;
            changesFromServer = fromServer;
            // Answered again after a loss of connection: what was deleted meanwhile is looked for again.
            if (back) void recount();
            emit();
          },
          error: fail,
        },
      ),
    );
  }

  /** A first visit: the collection into the cache part by part, by `changedAt`; its latest is the mark. */
  async function fill(): Promise<void> {
    let after: QueryDocumentSnapshot<DocumentData> | null = null;
    // An empty collection: every change after it is read next time (1 ms, not 0, is a mark).
    let latest = 1;
    for (;;) {
      const answer: FirestoreQuerySnapshot = await getDocsFromServer(
        query(target, orderBy(changedAt), ...(after ? [startAfter(after)] : []), limit(FILL_PART)),
      );
      if (stopped) return;
      for (const found of answer.docs) {
        const value = found.get(changedAt);
        if (value instanceof Timestamp) latest = Math.max(latest, value.toMillis());
      }
      if (answer.size < FILL_PART) break;
      after = answer.docs[answer.size - 1]!;
    }
    marks.write(key, latest);
    keepUp(latest);
  }

  const mark = marks.read(key);
  if (mark !== null) keepUp(mark);
  else {
    fill().catch((error: unknown) => {
      if (stopped) return;
      if ((error as { code?: string }).code === 'permission-denied') fail(error);
      // Offline on a first visit: the usual listener, from the cache until the server answers.
      else listenWhole();
    });
  }

  /** The server's count of a part of the collection, by the order field: [from, to) of the cache's. */
  function countPart(from: unknown, to: unknown, lowest: boolean, highest: boolean): Promise<number> {
    const bounds: QueryConstraint[] = [orderBy(orderField)];
    if (!lowest) bounds.push(where(orderField, '>=', from));
    if (!highest) bounds.push(where(orderField, '<', to));
    return getCountFromServer(query(target, ...bounds)).then((answer) => answer.data().count);
  }

  function partQuery(from: unknown, to: unknown, lowest: boolean, highest: boolean): Query {
    const bounds: QueryConstraint[] = [orderBy(orderField)];
    if (!lowest) bounds.push(where(orderField, '>=', from));
    if (!highest) bounds.push(where(orderField, '<', to));
    return query(target, ...bounds);
  }

  /**
   * Makes the cache's documents in [i, j) of `docs` (ascending by the order field, cut where the value
   * changes) the server's, whose count there is `count`.
   */
  async function settlePart(
    docs: readonly DocumentSnapshot[],
    i: number,
    j: number,
    count: number,
  ): Promise<void> {
    if (count === j - i) return;
    const value = (at: number) => docs[at]?.get(orderField);
    const lowest = i === 0;
    const highest = j === docs.length;
    if (j - i > LEAF) {
      // Halve at a change of value near the middle, so that equal values stay on one side.
      let cut = (i + j) >> 1;
      while (cut < j && sameValue(value(cut), value(cut - 1))) cut++;
      if (cut === j) {
        cut = (i + j) >> 1;
        while (cut > i && sameValue(value(cut), value(cut - 1))) cut--;
      }
      if (cut > i && cut < j) {
        const left = await countPart(value(i), value(cut), lowest, false);
        await Promise.all([settlePart(docs, i, cut, left), settlePart(docs, cut, j, count - left)]);
        return;
      }
    }
    if (count - (j - i) > MOST_MISSING) throw new CacheLost();
    const onServer = await getDocsFromServer(partQuery(value(i), value(j), lowest, highest));
    const present = new Set(onServer.docs.map((found) => found.id));
    // Read one by one, the documents gone from the server leave the cache.
    await Promise.all(
      docs
        .slice(i, j)
        .filter((held) => !present.has(held.id))
        .map((gone) => getDocFromServer(doc(target, gone.id))),
    );
  }

  async function recount(): Promise<void> {
    const snapshot = cached;
    if (stopped || !changesFromServer || !snapshot) return;
    // Writes of this browser not yet accepted would make the counts differ for no deletion.
    if (snapshot.metadata.hasPendingWrites || counting) {
      countAgain = true;
      return;
    }
    countAgain = false;
    counting = true;
    try {
      const total = await getCountFromServer(query(target, orderBy(orderField))).then(
        (answer) => answer.data().count,
      );
      if (stopped) return;
      const ascending = direction === 'asc' ? snapshot.docs : [...snapshot.docs].reverse();
      if (total - ascending.length > MOST_MISSING) throw new CacheLost();
      await settlePart(ascending, 0, ascending.length, total);
      countedAt = Date.now();
      confirmed = true;
      emit();
    } catch (error) {
      if (error instanceof CacheLost) {
        marks.write(key, null);
        listenWhole();
        return;
      }
      // Offline, or refused: the counts are taken again when the server answers again.
      if ((error as { code?: string }).code === 'permission-denied') fail(error);
    } finally {
      counting = false;
    }
  }

  const onVisible = () => {
    if (document.visibilityState === 'visible' && Date.now() - countedAt >= RECOUNT_AFTER_MS) void recount();
  };
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', onVisible);
    stops.push(() => document.removeEventListener('visibilitychange', onVisible));
  }

  return () => {
    stopped = true;
    stopAll();
  };
}

/** The cache holds too little of the collection to be brought up to date part by part. */
class CacheLost extends Error {}
