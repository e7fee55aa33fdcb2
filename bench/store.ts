// The embedded store's live query over 10,000 documents: time from one write to the delivery of the new
// ordered set, against a plain in-memory sort of the same 10,000 records.

import 'fake-indexeddb/auto';
import { createEmbeddedStore } from '../src/platform/store/embedded.ts';
import type { CloudStore, QuerySnapshot } from '../src/platform/store/types.ts';
import { type BenchResult, median } from './common.ts';

const DOCUMENTS = 10_000;
const ROUNDS = 20;
const WARM_UP = 3;
const COLLECTION = 'notepad_users/bench/pages';

/**
 * Whole numbers from 0 to 999,999,999. Two documents can draw the same key, which is why the
 * floor's sort also compares ids.
 */
function randomKey(): number {
  return Math.floor(Math.random() * 1e9);
}

/** Times `write` until the query's next delivery, over the warm-up and measured rounds. */
async function timeDeliveries(
  waitForDelivery: () => Promise<QuerySnapshot>,
  write: (round: number) => Promise<unknown>,
): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const started = performance.now();
    // The wait must be set up before the write, because the delivery may arrive before the write's
    // own promise settles. The time therefore covers both, whichever ends later.
    const delivered = waitForDelivery();
    await write(round);
    const snapshot = await delivered;
    const elapsed = performance.now() - started;
    // Each write merges into a page that already exists, so the count must stay at 10,000.
    if (snapshot.size !== DOCUMENTS)
      throw new Error(`Expected ${DOCUMENTS} documents, got ${snapshot.size}.`);
    // Rounds 0 to 2 only warm up; the 20 after them are kept.
    if (round >= WARM_UP) times.push(elapsed);
  }
  return times;
}

export async function benchStore(): Promise<BenchResult[]> {
  const dbName = `bench-store-${Date.now()}`;
  const uid = () => 'bench';
  const tab = createEmbeddedStore({ dbName, currentUid: uid });
  // Both stores open the same database name, so this one plays a second tab. The timestamp in the
  // name keeps runs apart.
  const otherTab = createEmbeddedStore({ dbName, currentUid: uid });
  try {
    const records = Array.from({ length: DOCUMENTS }, (_, i) => ({ id: `page-${i}`, order: randomKey() }));
    const seed = tab.batch();
    for (const record of records) {
      seed.set(tab.doc(COLLECTION, record.id), {
        order: record.order,
        title: `Página ${record.id}`,
        body: 'x'.repeat(200),
      });
    }
    await seed.commit();

    // Room for one waiter. A delivery takes it and clears it, so a snapshot that nobody awaits is
    // dropped.
    let waiting: ((snapshot: QuerySnapshot) => void) | null = null;
    const next = () =>
      new Promise<QuerySnapshot>((resolve) => {
        waiting = resolve;
      });
    // Requested before subscribing and awaited before the first write, so the initial snapshot
    // can't be mistaken for the answer to a write.
    const first = next();
    const stop = tab.onQuery(
      { collection: tab.collection(COLLECTION), orderBy: 'order', direction: 'desc' },
      (snapshot) => {
        const resolve = waiting;
        waiting = null;
        resolve?.(snapshot);
      },
    );
    await first;

    // The step of 487 spreads the writes over the collection: round 1 hits `page-487`, round 21
    // hits `page-227` (10,227 % 10,000). No page repeats within a series.
    const writeFrom = (store: CloudStore) => (round: number) =>
      store.setDoc(
        store.doc(COLLECTION, `page-${(round * 487) % DOCUMENTS}`),
        { order: randomKey() },
        { merge: true },
      );
    const local = await timeDeliveries(next, writeFrom(tab));
    const remote = await timeDeliveries(next, writeFrom(otherTab));
    stop();

    const sorts: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Sorting works in place, so each round needs a fresh unsorted copy, made before the clock
      // starts. Adding `round` to every key leaves the order unchanged.
      const copy = records.map((record) => ({ ...record, order: record.order + round }));
      const started = performance.now();
      // Descending by key, then descending by id as text: on a tie `page-9` comes before
      // `page-10`.
      copy.sort((a, b) => b.order - a.order || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
      sorts.push(performance.now() - started);
    }
    const floor = median(sorts);
    const note = `median of ${ROUNDS} writes under fake-indexeddb; floor: Array.prototype.sort of the same ${DOCUMENTS} records`;
    return [
      { name: 'store: own write → live query, 10,000 docs', value: median(local), unit: 'ms', floor, note },
      {
        name: 'store: other tab’s write → live query, 10,000 docs',
        value: median(remote),
        unit: 'ms',
        floor,
        note,
      },
    ];
  } finally {
    tab.close();
    otherTab.close();
  }
}
