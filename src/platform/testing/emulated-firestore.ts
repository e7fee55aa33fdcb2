// Firestore instances for tests on the Cloud Firestore emulator, each an app of its own (a tab) signed in
// through the Authentication emulator. The test command (scripts/emulators.ts) starts both and says where
// in PAGILO_FIRESTORE_EMULATOR_HOST and PAGILO_AUTH_EMULATOR_HOST; a run without them skips the suites
// that need them, unless PAGILO_REQUIRE_EMULATORS or CI says they must run.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  type DocumentData,
  doc,
  type Firestore,
  getDocFromServer,
  getDocsFromServer,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  setLogLevel,
  terminate,
  waitForPendingWrites,
} from 'firebase/firestore';
import { describe, it } from 'vitest';

const firestoreHost = process.env.PAGILO_FIRESTORE_EMULATOR_HOST?.trim() ?? '';
const authHost = process.env.PAGILO_AUTH_EMULATOR_HOST?.trim() ?? '';
const required = Boolean(process.env.PAGILO_REQUIRE_EMULATORS || process.env.CI);

/** The emulators' addresses, or null when this run has none. */
export const EMULATORS = firestoreHost && authHost ? { firestore: firestoreHost, auth: authHost } : null;

const HOW = 'run `npm test`, or `npm run emulators -- npx vitest run <files>`';

/**
 * A suite on the emulators. Without them it is skipped, with the reason in its name; under the test
 * command or CI (PAGILO_REQUIRE_EMULATORS, CI) it fails instead.
 */
export function describeOnEmulators(name: string, suite: () => void): void {
  if (EMULATORS) {
    // Each case waits on the emulators' answers; a transaction overtaken five times also waits out the
    // SDK's backoff between its attempts (about 10 s). On a busy machine all of it takes longer.
    describe(name, { timeout: 90_000 }, () => suite());
    return;
  }
  if (required) {
    describe(name, () => {
      it('finds the Firebase emulators', () => {
        throw new Error(`No Firebase emulators in this run (${HOW}).`);
      });
    });
    return;
  }
  console.warn(`Skipped “${name}”: no Firebase emulators in this run (${HOW}).`);
  describe.skip(`${name} — skipped: no Firebase emulators in this run (${HOW})`, () => suite());
}

// The SDK logs every refusal of its server; the tests look at the refusals themselves.
setLogLevel('silent');

const AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned custom token, which the Authentication emulator takes as an administrator's. */
function customToken(uid: string): string {
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ uid, aud: AUDIENCE })}.`;
}

export interface EmulatedTab {
  db: Firestore;
  app: FirebaseApp;
  auth: Auth;
  /** Signs this tab in as `uid` (a real Authentication emulator account), or out with null. */
  signIn(uid: string | null): Promise<void>;
  /** The signed-in account's ID token, as the emulator issued it. */
  idToken(): Promise<string | null>;
  /** Resolves once every write of this tab has the server's answer, and a refusal has reached its writer. */
  answered(): Promise<void>;
  /** A document as the server holds it (undefined when missing), each with its id. */
  serverDoc(path: string): Promise<DocumentData | undefined>;
  /** The documents of a collection as the server holds them, each with its id. */
  serverDocs(path: string): Promise<DocumentData[]>;
  close(): Promise<void>;
}

let apps = 0;

/**
 * A fresh app on `projectId` with its own memory cache, signed in as `uid` (or signed out). The cache
 * keeps what it was given after a query stops, as a browser's persistent cache does.
 */
export async function openEmulatedTab(projectId: string, uid: string | null): Promise<EmulatedTab> {
  if (!EMULATORS) throw new Error(`No Firebase emulators in this run (${HOW}).`);
  const app = initializeApp({ projectId, apiKey: 'emulated', appId: 'emulated' }, `emulated-${++apps}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${EMULATORS.auth}`, { disableWarnings: true });
  const db = initializeFirestore(app, {
    localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
  });
  const [host, port] = EMULATORS.firestore.split(':');
  connectFirestoreEmulator(db, host, Number(port));
  const tab: EmulatedTab = {
    db,
    app,
    auth,
    async signIn(next) {
      if (next === null) await signOut(auth);
      else if (auth.currentUser?.uid !== next) await signInWithCustomToken(auth, customToken(next));
    },
    async idToken() {
      return (await auth.currentUser?.getIdToken()) ?? null;
    },
    async answered() {
      await waitForPendingWrites(db);
      // The port hands a refusal to `onRefused` a task or two after the SDK has settled the write.
      for (let turn = 0; turn < 5; turn++) await new Promise((done) => setTimeout(done, 0));
    },
    async serverDoc(path) {
      const snapshot = await getDocFromServer(doc(db, path));
      return snapshot.exists() ? { id: snapshot.id, ...snapshot.data() } : undefined;
    },
    async serverDocs(path) {
      const snapshot = await getDocsFromServer(collection(db, path));
      return snapshot.docs.map((found) => ({ id: found.id, ...found.data() }));
    },
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
  await tab.signIn(uid);
  return tab;
}

/** The emulator's own routes for one project: its rules and its data. */
export function emulatorProject(projectId: string) {
  if (!EMULATORS) throw new Error(`No Firebase emulators in this run (${HOW}).`);
  const origin = `http://${EMULATORS.firestore}/emulator/v1/projects/${projectId}`;
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${origin}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok)
      throw new Error(`The emulator answered ${method} ${path} with ${res.status}: ${await res.text()}`);
  };
  return {
    /** Gives the project its own rules, in place of those the emulator started with. */
    setRules: (rules: string) => call('PUT', ':securityRules', { rules: { files: [{ content: rules }] } }),
    /** Deletes every document of the project. */
    clear: () => call('DELETE', '/databases/(default)/documents'),
    /**
     * Every document under `path` (a document's path; its subcollections' documents included) as the
     * server stores it, read past the rules through the emulator's REST API: the raw JSON text.
     */
    async rawDocuments(path: string): Promise<string> {
      const res = await fetch(
        `http://${EMULATORS!.firestore}/v1/projects/${projectId}/databases/(default)/documents/${path}:runQuery`,
        {
          method: 'POST',
          headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
          body: JSON.stringify({ structuredQuery: { from: [{ allDescendants: true }] } }),
        },
      );
      if (!res.ok)
        throw new Error(`The emulator answered the raw read with ${res.status}: ${await res.text()}`);
      return res.text();
    },
  };
}
