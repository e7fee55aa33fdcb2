// Chooses the adapters once at load: Firebase with a deployment configuration, the embedded ones without.
import { deployment, LOCAL_BUILD } from '../firebase-config/index.ts';
import { createLocalIdentity } from './identity/local.ts';
import type { Identity } from './identity/types.ts';
import { createEmbeddedStore } from './store/embedded.ts';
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
  // Imported statically so they load with the page rather than after it; a cloud build drops them.
  if (!LOCAL_BUILD) throw new Error('Esta versão do Pagilo não tem a configuração do Firebase.');
  const identity = createLocalIdentity();
  const store = createEmbeddedStore({
    dbName: 'pagilo-store',
    currentUid: () => identity.currentUser()?.uid ?? null,
  });
  return { mode: 'local', store, identity };
}
