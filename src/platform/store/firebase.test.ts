// The Firestore adapter on the real SDK with its network disabled: writes settle once applied locally
// while the SDK's own promises wait for a server, and a refusal that comes later (a stand-in for the
// server's answer) reaches the writer.

import type * as Firestore from 'firebase/firestore';
import {
  deleteDoc,
  FirestoreError,
  type FirestoreErrorCode,
  setDoc,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { promiseState } from '../../app/testing/promise-state.ts';
import { type OfflineFirestores, startOfflineFirestores } from '../testing/offline-firestore.ts';
import { firestoreStore } from './firebase.ts';
import {
  type CloudStore,
  type QuerySnapshot,
  StoreError,
  type StoreTimestamp,
  type WriteOptions,
} from './types.ts';

vi.mock('firebase/firestore', async (importOriginal) => {
  const real = await importOriginal<typeof Firestore>();
  return {
    ...real,
    setDoc: vi.fn(real.setDoc),
    updateDoc: vi.fn(real.updateDoc),
    deleteDoc: vi.fn(real.deleteDoc),
    writeBatch: vi.fn(real.writeBatch),
  };
});

const real = await vi.importActual<typeof Firestore>('firebase/firestore');

// The SDK's own error, as its server answers arrive; the types hide its constructor.
const FirestoreFailure = FirestoreError as unknown as new (
  code: FirestoreErrorCode,
  message: string,
) => Error;

let firestores: OfflineFirestores;
let closing: Array<() => Promise<void>> = [];

beforeAll(async () => {
  firestores = await startOfflineFirestores();
});

afterEach(async () => {
  await Promise.all(closing.map((close) => close()));
  closing = [];
  vi.mocked(setDoc).mockClear();
});

afterAll(async () => {
  await firestores.stop();
  // Nothing tried to reach a server, not even the local stand-in for one.
  expect(firestores.connections()).toBe(0);
});

function openStore(options?: Parameters<typeof firestoreStore>[1]): CloudStore {
  const instance = firestores.open();
  closing.push(() => instance.close());
  return firestoreStore(instance.db, options);
}

/** Every delivery of a live query, read as the app reads it. */
function watch(store: CloudStore, path: string, orderBy: string) {
  const snapshots: QuerySnapshot[] = [];
  store.onQuery({ collection: store.collection(path), orderBy, direction: 'desc' }, (snapshot) =>
    snapshots.push(snapshot),
  );
  const last = () => snapshots[snapshots.length - 1];
  return {
    snapshots,
    last,
    ids: () => last()?.docs.map((doc) => doc.id),
    data: () => last()?.docs.map((doc) => doc.data()),
  };
}

describe('offline', () => {
  it('settles writes while the SDK’s own promise still waits for the server', async () => {
    const store = openStore();
    const ref = store.doc('notepad_users/u1/pages/p1');
    await store.setDoc(ref, { title: 'a' });
    const sdkWrite = vi.mocked(setDoc).mock.results[0]?.value as Promise<void>;
    expect(await promiseState(sdkWrite)).toBe('pending');
    expect((await store.getDoc(ref)).data()).toEqual({ title: 'a' });
  });

  it('delivers offline writes to live queries with unassigned server timestamps as the local estimate, in order', async () => {
    const store = openStore();
    const templates = watch(store, 'orbelo_users/u1/message_templates', 'createdAt');
    const stamps = () => ({ createdAt: store.serverTimestamp(), updatedAt: store.serverTimestamp() });
    // The SDK reads the clock for the time of each local write.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });

    vi.setSystemTime(Date.UTC(2026, 0, 5, 12));
    const first = await store.addDoc(store.collection('orbelo_users/u1/message_templates'), {
      title: 'Primeiro',
      ...stamps(),
    });
    expect(templates.ids()).toEqual([first.id]);
    vi.setSystemTime(Date.UTC(2026, 0, 5, 12, 0, 1));
    const second = await store.addDoc(store.collection('orbelo_users/u1/message_templates'), {
      title: 'Segundo',
      ...stamps(),
    });
    // Pending server timestamps sort by the time of their local write, and read as it: never null.
    expect(templates.ids()).toEqual([second.id, first.id]);
    const millis = (value: unknown) => (value as StoreTimestamp).toMillis();
    expect(
      templates.data()?.map((data) => [data?.title, millis(data?.createdAt), millis(data?.updatedAt)]),
    ).toEqual([
      ['Segundo', Date.UTC(2026, 0, 5, 12, 0, 1), Date.UTC(2026, 0, 5, 12, 0, 1)],
      ['Primeiro', Date.UTC(2026, 0, 5, 12), Date.UTC(2026, 0, 5, 12)],
    ]);
    expect(templates.last()).toMatchObject({ fromCache: true, hasPendingWrites: true });
    expect(millis((await store.getDoc(first)).data()?.createdAt)).toBe(Date.UTC(2026, 0, 5, 12));

    const pages = watch(store, 'notepad_users/u1/pages', 'pageDate');
    const page = (id: string) => store.doc('notepad_users/u1/pages', id);
    const day = (date: number) => store.timestamp(Date.UTC(2026, 0, date, 15));
    await store
      .batch()
      .set(page('jan10'), { pageDate: day(10), ...stamps() })
      .set(page('jan20'), { pageDate: day(20), ...stamps() })
      .commit();
    expect(pages.ids()).toEqual(['jan20', 'jan10']);
    const deliveries = pages.snapshots.length;

    await store.updateDoc(page('jan10'), { pageDate: day(30), updatedAt: store.serverTimestamp() });
    expect(pages.ids()).toEqual(['jan10', 'jan20']);
    expect(pages.snapshots).toHaveLength(deliveries + 1);
    const moved = pages.last().docs[0].data() as { pageDate: StoreTimestamp; updatedAt: StoreTimestamp };
    expect(moved.pageDate.toMillis()).toBe(Date.UTC(2026, 0, 30, 15));
    expect(moved.updatedAt.toMillis()).toBe(Date.UTC(2026, 0, 5, 12, 0, 1));

    await store.deleteDoc(page('jan20'));
    expect(pages.ids()).toEqual(['jan10']);
  });

  it('fails a transaction with unavailable while its earlier writes cannot reach the server, trying nothing', async () => {
    const store = openStore({ earlierWritesLimitMs: 50 });
    const ref = store.doc('orbelo_users/u1/technical_reminders/r1');
    await store.setDoc(ref, { done: false });
    const work = vi.fn(async () => {});
    const outcome = await store.runTransaction(work).catch((error: StoreError) => error);
    expect(outcome).toBeInstanceOf(StoreError);
    expect((outcome as StoreError).code).toBe('unavailable');
    // The work never ran, so nothing asked the server for the record (the listener counts it).
    expect(work).not.toHaveBeenCalled();
    expect((await store.getDoc(ref)).data()).toEqual({ done: false });
  });

  it('accepts an update of a document it does not hold, creating nothing: only the server can refuse it', async () => {
    const store = openStore();
    const passwords = watch(store, 'orbelo_users/u1/password_entries', 'createdAt');
    const ref = store.doc('orbelo_users/u1/password_entries/gone');
    await store.updateDoc(ref, { username: 'b' });
    await vi.waitFor(() => expect(passwords.snapshots.length).toBeGreaterThan(0));
    expect(passwords.ids()).toEqual([]);
    expect((await store.getDoc(ref).catch((error: StoreError) => error)) as StoreError).toMatchObject({
      code: 'unavailable',
    });
  });
});

/** The server's answer to the next write, given by the test; the real SDK still applies the write locally. */
function answerNextWrite(kind: 'set' | 'update' | 'delete' | 'batch') {
  let refuse!: (error: unknown) => void;
  const answer = new Promise<void>((_resolve, reject) => {
    refuse = reject;
  });
  const local = (write: Promise<void>) => {
    void write;
    return answer;
  };
  switch (kind) {
    case 'set':
      vi.mocked(setDoc).mockImplementationOnce(((...args: Parameters<typeof real.setDoc>) =>
        local(real.setDoc(...args))) as typeof setDoc);
      break;
    case 'update':
      vi.mocked(updateDoc).mockImplementationOnce(((...args: Parameters<typeof real.updateDoc>) =>
        local(real.updateDoc(...args))) as typeof updateDoc);
      break;
    case 'delete':
      vi.mocked(deleteDoc).mockImplementationOnce((ref) => local(real.deleteDoc(ref)));
      break;
    case 'batch':
      vi.mocked(writeBatch).mockImplementationOnce((db) => {
        const batch = real.writeBatch(db);
        const commit = batch.commit.bind(batch);
        batch.commit = () => local(commit());
        return batch;
      });
      break;
  }
  return (code: FirestoreErrorCode) => refuse(new FirestoreFailure(code, `Refused: ${code}.`));
}

type Write = (store: CloudStore, options: WriteOptions) => Promise<unknown>;

const page = (store: CloudStore) => store.doc('notepad_users/u1/pages/p1');
const WRITES: Array<[string, 'set' | 'update' | 'delete' | 'batch', Write]> = [
  ['an add', 'set', (s, o) => s.addDoc(s.collection('notepad_users/u1/pages'), { title: 'x' }, o)],
  ['a set', 'set', (s, o) => s.setDoc(page(s), { title: 'x' }, { merge: true }, o)],
  ['an update', 'update', (s, o) => s.updateDoc(page(s), { title: 'x' }, o)],
  ['a delete', 'delete', (s, o) => s.deleteDoc(page(s), o)],
  ['a batch', 'batch', (s, o) => s.batch().set(page(s), { title: 'x' }).commit(o)],
];

describe('refusals', () => {
  it.each(WRITES)(
    'passes a later refusal of %s to onRefused, once, after the write settled',
    async (_name, kind, write) => {
      const store = openStore();
      const refuse = answerNextWrite(kind);
      const events: string[] = [];
      const refusals: StoreError[] = [];
      await write(store, {
        onRefused: (error) => {
          events.push('refused');
          refusals.push(error);
        },
      });
      events.push('settled');

      refuse('permission-denied');
      await vi.waitFor(() => expect(events).toEqual(['settled', 'refused']));
      expect(refusals[0]).toBeInstanceOf(StoreError);
      expect(refusals[0]).toMatchObject({
        code: 'permission-denied',
        message: 'Refused: permission-denied.',
      });
    },
  );

  it.each<[FirestoreErrorCode, string]>([
    ['permission-denied', 'permission-denied'],
    // An expired session is a connection failure, not the access rules.
    ['unauthenticated', 'unavailable'],
    ['not-found', 'not-found'],
    ['deadline-exceeded', 'unavailable'],
    ['resource-exhausted', 'resource-exhausted'],
    ['data-loss', 'internal'],
  ])('reports Firestore’s %s as %s', async (firestoreCode, code) => {
    const store = openStore();
    const refuse = answerNextWrite('update');
    const refusals: StoreError[] = [];
    await store.updateDoc(page(store), { title: 'x' }, { onRefused: (error) => refusals.push(error) });
    refuse(firestoreCode);
    await vi.waitFor(() => expect(refusals.map((error) => error.code)).toEqual([code]));
  });

  it('rejects a write refused before it was applied locally, and leaves onRefused alone', async () => {
    const store = openStore();
    vi.mocked(updateDoc).mockImplementationOnce(() =>
      Promise.reject(new FirestoreFailure('resource-exhausted', 'No room for the write.')),
    );
    const onRefused = vi.fn();
    const outcome = await store.updateDoc(page(store), { title: 'x' }, { onRefused }).catch((error) => error);
    expect(outcome).toBeInstanceOf(StoreError);
    expect(outcome).toMatchObject({ code: 'resource-exhausted', message: 'No room for the write.' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onRefused).not.toHaveBeenCalled();
  });

  it('logs a later refusal that no writer asked for', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const store = openStore();
      const refuse = answerNextWrite('delete');
      await store.deleteDoc(page(store));
      refuse('permission-denied');
      await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(1));
      expect(logged).toHaveBeenCalledWith(
        'O Firestore recusou uma gravação já aplicada neste aparelho (notepad_users/u1/pages/p1):',
        'permission-denied',
      );
    } finally {
      logged.mockRestore();
    }
  });
});
