// The production adapters: one Firebase app, Firestore and Authentication. Reached only through a
// dynamic import, so a local-mode build carries none of this.
import { initializeApp } from 'firebase/app';
import type { FirebaseWebConfig } from '../firebase-config/index.ts';
import { createFirebaseIdentity } from './identity/firebase.ts';
import type { Platform } from './index.ts';
import { createFirebaseStore } from './store/firebase.ts';

export async function createFirebasePlatform(config: FirebaseWebConfig): Promise<Omit<Platform, 'google'>> {
  const app = initializeApp(config);
  const store = await createFirebaseStore(app);
  return { mode: 'firebase', store, identity: createFirebaseIdentity(app) };
}
