// The embedded store's own database: one written by the first version of the store (no `order` index)
// is brought up to date on first open, so a query with a limit finds what was stored before.
import { describe, expect, it } from 'vitest';
import { createEmbeddedStore } from './embedded.ts';
import { storedTimestamp } from './values.ts';

const uid = 'u1';
const parent = `notepad_users/${uid}/pages`;

/** A database as the first version of the store left it: documents, the `parent` index, the counter. */
async function firstVersionDatabase(name: string, days: number[]): Promise<void> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('docs', { keyPath: 'path' }).createIndex('parent', 'parent');
    db.createObjectStore('meta');
  };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(['docs', 'meta'], 'readwrite');
  days.forEach((day, i) => {
    const id = `p${i}`;
    tx.objectStore('docs').put({
      path: `${parent}/${id}`,
      parent,
      id,
      version: 1,
      data: { title: `Dia ${day}`, pageDate: storedTimestamp(Date.UTC(2025, 0, day, 15) / 1000, 0) },
    });
  });
  tx.objectStore('meta').put(1, 'seq');
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

describe('a database of the store’s first version', () => {
  it('answers a query with a limit from what was stored before, and keeps it up to date', async () => {
    const name = `first-version-${Date.now()}`;
    await firstVersionDatabase(name, [3, 9, 1, 7, 5]);
    const store = createEmbeddedStore({ dbName: name, currentUid: () => uid });
    const seen: string[][] = [];
    const stop = store.onQuery(
      { collection: store.collection(parent), orderBy: 'pageDate', direction: 'desc', limit: 2 },
      (snapshot) => seen.push(snapshot.docs.map((doc) => doc.data()?.title as string)),
    );
    await expect.poll(() => seen.at(-1)).toEqual(['Dia 9', 'Dia 7']);

    await store.setDoc(store.doc(parent, 'new'), {
      title: 'Dia 8',
      pageDate: store.timestamp(Date.UTC(2025, 0, 8, 15)),
    });
    expect(seen.at(-1)).toEqual(['Dia 9', 'Dia 8']);
    stop();
    store.close();
  });
});

describe('the first documents of a query with a limit', () => {
  it('are the same read in one request or a step at a time, where the browser has no getAllRecords', async () => {
    const store = createEmbeddedStore({ dbName: `first-${Date.now()}`, currentUid: () => uid });
    const batch = store.batch();
    const day = store.timestamp(Date.UTC(2025, 0, 10, 15));
    for (const id of ['d3', 'd1', 'd5', 'd2', 'd4']) batch.set(store.doc(parent, id), { n: day });
    batch.set(store.doc(parent, 'later'), { n: store.timestamp(Date.UTC(2025, 0, 11, 15)) });
    batch.set(store.doc(parent, 'nan'), { n: Number.NaN });
    batch.set(store.doc(parent, 'one'), { n: 1 });
    batch.set(store.doc(parent, 'textA'), { n: 'b' });
    batch.set(store.doc(parent, 'textB'), { n: 'a' });
    await batch.commit();
    const first = async (direction: 'asc' | 'desc', limit: number) => {
      const ids = await new Promise<string[]>((resolve) => {
        const stop = store.onQuery(
          { collection: store.collection(parent), orderBy: 'n', direction, limit },
          (snapshot) => {
            queueMicrotask(stop);
            resolve(snapshot.docs.map((doc) => doc.id));
          },
        );
      });
      return ids;
    };
    const cases: Array<['asc' | 'desc', number]> = [
      ['desc', 1],
      ['desc', 3],
      ['desc', 4],
      ['asc', 2],
      ['asc', 3],
      ['asc', 20],
    ];
    const inOne = [];
    for (const [direction, limit] of cases) inOne.push(await first(direction, limit));
    const prototype = IDBIndex.prototype as { getAllRecords?: unknown };
    const getAllRecords = prototype.getAllRecords;
    expect(getAllRecords).toBeTypeOf('function');
    delete prototype.getAllRecords;
    try {
      const stepwise = [];
      for (const [direction, limit] of cases) stepwise.push(await first(direction, limit));
      expect(stepwise).toEqual(inOne);
    } finally {
      prototype.getAllRecords = getAllRecords;
    }
    expect(inOne).toEqual([
      ['textA'],
      ['textA', 'textB', 'later'],
      ['textA', 'textB', 'later', 'd5'],
      ['nan', 'one'],
      ['nan', 'one', 'd1'],
      ['nan', 'one', 'd1', 'd2', 'd3', 'd4', 'd5', 'later', 'textB', 'textA'],
    ]);
    store.close();
  });
});
