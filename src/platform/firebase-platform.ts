// The production adapters: one Firebase app, Firestore and Authentication. Reached only through a
// dynamic import, so a local-mode build carries none of this.
import { initializeApp } from 'firebase/app';
import type { FirebaseWebConfig } from '../firebase-config/index.ts';
import { AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST } from './emulator-hosts.ts';
import { createFirebaseIdentity } from './identity/firebase.ts';
import type { Persistence } from './identity/types.ts';
import { createFirebaseStore } from './store/firebase.ts';
import type { Platform } from './types.ts';

// Only an emulator on this machine: the setting must not be able to send sign-ins or data anywhere else.
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost):\d{1,5}$/;

function loopback(setting: string, host: string): string {
  if (!LOOPBACK_HOST.test(host)) {
    throw new Error(`${setting} must be 127.0.0.1:{port} or localhost:{port}, not ${JSON.stringify(host)}.`);
  }
  return host;
}

/**
 * Test builds may point the adapters at the emulators (see emulator-hosts.ts): Authentication at its
 * emulator, and Firestore at its own, or, without a Firestore emulator, the embedded store beside it.
 */
export async function createFirebasePlatform(
  config: FirebaseWebConfig,
  options: { authPersistence?: Persistence } = {},
): Promise<Omit<Platform, 'google'>> {
  const app = initializeApp(config);
  const authEmulator = AUTH_EMULATOR_HOST && loopback('VITE_FIREBASE_AUTH_EMULATOR_HOST', AUTH_EMULATOR_HOST);
  const firestoreEmulator =
    FIRESTORE_EMULATOR_HOST && loopback('VITE_FIRESTORE_EMULATOR_HOST', FIRESTORE_EMULATOR_HOST);
  let identity = createFirebaseIdentity(app, {
    persistence: options.authPersistence,
    ...(authEmulator ? { emulatorOrigin: `http://${authEmulator}` } : {}),
  });
  if (import.meta.env.MODE === 'test' && authEmulator) {
    // The Google REST services of such a build are the local server's sandbox, which takes only its
    // own tokens.
    const [{ getAuth }, { withSandboxGoogleTokens }] = await Promise.all([
      import('firebase/auth'),
      import('./identity/emulator-google-token.ts'),
    ]);
    identity = withSandboxGoogleTokens(
      identity,
      async () => (await getAuth(app).currentUser?.getIdToken()) ?? null,
    );
  }
  // The MODE test folds here, in this module, so other builds drop the embedded store's chunk.
  if (import.meta.env.MODE === 'test' && authEmulator && !firestoreEmulator) {
    const { createEmbeddedStore } = await import('./store/embedded.ts');
    const store = createEmbeddedStore({
      dbName: 'pagilo-store',
      currentUid: () => identity.currentUser()?.uid ?? null,
    });
    return { mode: 'firebase', store, identity };
  }
  const store = await createFirebaseStore(app, firestoreEmulator ? { emulatorHost: firestoreEmulator } : {});
  return { mode: 'firebase', store, identity };
}
