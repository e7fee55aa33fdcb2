// Chooses the adapters once at load: Firebase with a deployment configuration, the embedded ones without.
import { deployment } from '../firebase-config/index.ts';
import type { Identity } from './identity/types.ts';
import type { CloudStore } from './store/types.ts';

export interface Platform {
  mode: 'local' | 'firebase';
  store: CloudStore;
  identity: Identity;
}

export async function loadPlatform(): Promise<Platform> {
  const firebaseConfig = deployment.firebase;
  if (firebaseConfig) {
    const { createFirebasePlatform } = await import('./firebase-platform.ts');
    return createFirebasePlatform(firebaseConfig);
  }
  const [{ createEmbeddedStore }, { createLocalIdentity }] = await Promise.all([
    import('./store/embedded.ts'),
    import('./identity/local.ts'),
  ]);
  const identity = createLocalIdentity();
  const store = createEmbeddedStore({
    dbName: 'pagilo-store',
    currentUid: () => identity.currentUser()?.uid ?? null,
  });
  return { mode: 'local', store, identity };
}
