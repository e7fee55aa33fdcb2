// The production adapters: one Firebase app, Firestore and Authentication. Reached only through a
// dynamic import, so a local-mode build carries none of this.
import { type FirebaseApp, initializeApp } from 'firebase/app';
import type { FirebaseWebConfig } from '../firebase-config/index.ts';
import { createFirebaseIdentity } from './identity/firebase.ts';
import type { Platform } from './index.ts';
import { createFirebaseStore } from './store/firebase.ts';

// Test builds only (`vite build --mode test`): Firebase Authentication from its emulator on this machine,
// paired with the embedded store, since no Firestore emulator can be had here. MODE is a literal, so
// every other build folds this to '' and leaves out the emulator and the embedded store alike.
const AUTH_EMULATOR_HOST: string =
  import.meta.env.MODE === 'test'
    ? String(import.meta.env.VITE_FIREBASE_AUTH_EMULATOR_HOST ?? '').trim()
    : '';

export async function createFirebasePlatform(config: FirebaseWebConfig): Promise<Omit<Platform, 'google'>> {
  const app = initializeApp(config);
  if (AUTH_EMULATOR_HOST) return emulatedAuthPlatform(app, AUTH_EMULATOR_HOST);
  const store = await createFirebaseStore(app);
  return { mode: 'firebase', store, identity: createFirebaseIdentity(app) };
}

// Only an emulator on this machine: the setting must not be able to send sign-ins anywhere else.
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost):\d{1,5}$/;

async function emulatedAuthPlatform(app: FirebaseApp, host: string): Promise<Omit<Platform, 'google'>> {
  if (!LOOPBACK_HOST.test(host)) {
    throw new Error(
      `VITE_FIREBASE_AUTH_EMULATOR_HOST must be 127.0.0.1:{port} or localhost:{port}, not ${JSON.stringify(host)}.`,
    );
  }
  const identity = createFirebaseIdentity(app, { emulatorOrigin: `http://${host}` });
  const { createEmbeddedStore } = await import('./store/embedded.ts');
  const store = createEmbeddedStore({
    dbName: 'pagilo-store',
    currentUid: () => identity.currentUser()?.uid ?? null,
  });
  return { mode: 'firebase', store, identity };
}
