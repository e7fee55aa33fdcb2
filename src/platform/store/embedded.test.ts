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
