// The building blocks of the journeys on Firestore: both Firebase emulators, a cloud test build whose
// adapters talk to them, the local server serving it with the emulators' origins in its policy, and the
// documents as the Firestore emulator holds them. The cloud project's fixture (fixtures.ts, with
// cloud-setup.ts) puts them together; a file of its own can too:
//
//   const emulators = await useFirebaseEmulators();          // in beforeAll
//   await buildApp(dir, emulatedCloudSettings(emulators), 'test');
//   const server = await serveOnEmulators({ distDir: dir, dataDir }, emulators);
//   …sign in through the emulator's page (signInThroughPopup), keep the context on this machine with
//   closeNetwork(context, emulators.auth), read what landed with firestoreDocuments(emulators, path)…
//   await server.close(); await emulators.stop();             // in afterAll
//
// Under the test command (scripts/emulators.ts) or the cloud project's setup the journeys share the
// emulators started there; alone, useFirebaseEmulators starts a pair. Each sign-in on the emulator's
// page is an account of its own (its own uid), so journeys running side by side never see each other's
// documents.
import { join } from 'node:path';
import { EMULATOR_ENV } from '../scripts/emulators.ts';
import { startFirestoreEmulator } from '../scripts/firestore-emulator.ts';
import { REPO_ROOT, type RunningServer } from '../server/server.ts';
import {
  type AuthEmulator,
  authEmulatorAt,
  EMULATOR_PROJECT_ID,
  serveWithEmulator,
  startAuthEmulator,
} from './auth-emulator.ts';

export interface FirebaseEmulators {
  auth: AuthEmulator;
  /** The Firestore emulator, with firestore.rules. */
  firestore: { host: string; origin: string };
  /** Stops the emulators this file started; the test command's keep running. */
  stop(): Promise<void>;
}

export async function useFirebaseEmulators(): Promise<FirebaseEmulators> {
  const shared = emulatorsInEnvironment();
  if (shared) return shared;
  const [firestore, auth] = await Promise.all([
    startFirestoreEmulator({ rules: join(REPO_ROOT, 'firestore.rules') }),
    startAuthEmulator(),
  ]);
  return {
    auth,
    firestore,
    async stop() {
      await Promise.all([firestore.stop(), auth.stop()]);
    },
  };
}

/** The emulators of the test command or of the cloud project's setup, which every worker shares. */
export function sharedEmulators(): FirebaseEmulators {
  const shared = emulatorsInEnvironment();
  if (!shared) {
    throw new Error(
      `No Firebase emulators in ${EMULATOR_ENV.firestore} and ${EMULATOR_ENV.auth}: the cloud project's ` +
        'global setup (e2e/cloud-setup.ts) or `npm run emulators -- …` starts them.',
    );
  }
  return shared;
}

function emulatorsInEnvironment(): FirebaseEmulators | null {
  const firestoreHost = process.env[EMULATOR_ENV.firestore];
  const authHost = process.env[EMULATOR_ENV.auth];
  if (!firestoreHost || !authHost) return null;
  return {
    auth: authEmulatorAt(authHost, async () => {}),
    firestore: { host: firestoreHost, origin: `http://${firestoreHost}` },
    stop: async () => {},
  };
}

/** The `VITE_*` settings of a cloud test build (`buildApp(…, 'test')`) on the emulators. */
export function emulatedCloudSettings(emulators: FirebaseEmulators): Record<string, string> {
  return {
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_GOOGLE_WEB_CLIENT_ID: '000000000000-pagilo-e2e.apps.googleusercontent.com',
    VITE_FIREBASE_AUTH_EMULATOR_HOST: emulators.auth.host,
    VITE_FIRESTORE_EMULATOR_HOST: emulators.firestore.host,
  };
}

/**
 * The local server for such a build, with its test routes: the cloud policy, with both emulators'
 * origins added to it.
 */
export function serveOnEmulators(
  options: { distDir: string; dataDir: string; port?: number; pages?: readonly string[] },
  emulators: FirebaseEmulators,
): Promise<RunningServer> {
  return serveWithEmulator(options, emulators.auth, [emulators.firestore.origin]);
}

/** One document as the emulator holds it (past the rules), or undefined when there is none. */
export async function firestoreDocument(
  emulators: FirebaseEmulators,
  path: string,
): Promise<{ id: string; fields: Record<string, unknown> } | undefined> {
  const res = await fetch(
    `${emulators.firestore.origin}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/${path}`,
    { headers: { authorization: 'Bearer owner' } },
  );
  if (res.status === 404) return undefined;
  if (!res.ok) throw new Error(`The Firestore emulator answered ${res.status}: ${await res.text()}`);
  const document = (await res.json()) as { name: string; fields?: Record<string, unknown> };
  return {
    id: document.name.slice(document.name.lastIndexOf('/') + 1),
    fields: plain(document.fields ?? {}),
  };
}

/** The documents of a collection as the emulator holds them (past the rules, as its administrator). */
export async function firestoreDocuments(
  emulators: FirebaseEmulators,
  collectionPath: string,
): Promise<Array<{ id: string; fields: Record<string, unknown> }>> {
  const res = await fetch(
    `${emulators.firestore.origin}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/${collectionPath}?pageSize=300`,
    { headers: { authorization: 'Bearer owner' } },
  );
  if (!res.ok) throw new Error(`The Firestore emulator answered ${res.status}: ${await res.text()}`);
  const body = (await res.json()) as {
    documents?: Array<{ name: string; fields?: Record<string, unknown> }>;
  };
  return (body.documents ?? []).map((document) => ({
    id: document.name.slice(document.name.lastIndexOf('/') + 1),
    fields: plain(document.fields ?? {}),
  }));
}

/** A REST document's fields as plain values: texts, numbers, booleans, timestamps as ISO texts. */
function plain(fields: Record<string, unknown>): Record<string, unknown> {
  const value = (field: Record<string, unknown>): unknown => {
    if ('stringValue' in field) return field.stringValue;
    if ('booleanValue' in field) return field.booleanValue;
    if ('integerValue' in field) return Number(field.integerValue);
    if ('doubleValue' in field) return field.doubleValue;
    if ('timestampValue' in field) return field.timestampValue;
    if ('nullValue' in field) return null;
    if ('mapValue' in field)
      return plain((field.mapValue as { fields?: Record<string, unknown> }).fields ?? {});
    if ('arrayValue' in field) {
      return ((field.arrayValue as { values?: Record<string, unknown>[] }).values ?? []).map(value);
    }
    return field;
  };
  return Object.fromEntries(
    Object.entries(fields).map(([name, field]) => [name, value(field as Record<string, unknown>)]),
  );
}
