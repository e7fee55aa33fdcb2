// The floor of the cloud store's benchmarks (bench/cloud.ts builds it into a page of its own): the
// Firestore SDK alone on the emulators, with the cache the adapter uses (persistent, shared by the tabs)
// and none of the adapter nor the app. It signs in as an account of the Authentication emulator with an
// unsigned custom token, which only the emulator takes.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  type Firestore,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  persistentSingleTabManager,
  query,
  serverTimestamp,
  setDoc,
} from 'firebase/firestore';

export interface BareDelivery {
  docs: { id: string; title: unknown }[];
  fromCache: boolean;
}

export interface BareFirestore {
  /**
   * `tabs: 'one'` takes the cache for this tab alone, as the only tab of its browser (a first spread has
   * no other tab to share it with); the adapter's manager, shared by the tabs, otherwise.
   */
  open(settings: {
    projectId: string;
    authHost: string;
    firestoreHost: string;
    uid: string;
    tabs?: 'one' | 'many';
  }): Promise<void>;
  /** A live query ordered by `field` (newest first), at most `max` documents when given. */
  listen(
    path: string,
    field: string,
    onNext: (delivery: BareDelivery) => void,
    options?: { max?: number; onError?: (message: string) => void },
  ): () => void;
  /** Sets a page's title and stamps `updatedAt`, as the app's save does; resolves before the server answers. */
  writeTitle(path: string, title: string): Promise<void>;
}

declare global {
  interface Window {
    bareFirestore: BareFirestore;
  }
}

const AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const base64url = (value: unknown) =>
  btoa(JSON.stringify(value)).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');

let db: Firestore | null = null;
const opened = () => {
  if (!db) throw new Error('bareFirestore.open() has not run');
  return db;
};

window.bareFirestore = {
  async open({ projectId, authHost, firestoreHost, uid, tabs = 'many' }) {
    // An app name of its own: its cache is not the app's, even on the same origin.
    const app = initializeApp({ projectId, apiKey: 'bare', appId: 'bare' }, 'bare');
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    await signInWithCustomToken(
      auth,
      `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ uid, aud: AUDIENCE })}.`,
    );
    db = initializeFirestore(app, {
      localCache: persistentLocalCache({
        tabManager:
          tabs === 'one'
            ? persistentSingleTabManager({ forceOwnership: true })
            : persistentMultipleTabManager(),
      }),
    });
    const [host, port] = firestoreHost.split(':');
    connectFirestoreEmulator(db, host!, Number(port));
  },

  listen(path, field, onNext, { max, onError } = {}) {
    const ordered = query(collection(opened(), path), orderBy(field, 'desc'), ...(max ? [limit(max)] : []));
    return onSnapshot(
      ordered,
      (snapshot) =>
        onNext({
          docs: snapshot.docs.map((document) => ({ id: document.id, title: document.data().title })),
          fromCache: snapshot.metadata.fromCache,
        }),
      (error) => onError?.(`${error.code}: ${error.message}`),
    );
  },

  async writeTitle(path, title) {
    // Not waiting for the server's answer: the adapter settles at the local write too.
    setDoc(doc(opened(), path), { title, updatedAt: serverTimestamp() }, { merge: true }).catch((error) =>
      console.error('bare write refused', error),
    );
  },
};
