// Chooses the adapters once at load: Firebase with a deployment configuration, the embedded ones without.
import { deployment, LOCAL_BUILD } from '../firebase-config/index.ts';
import { loadGoogleHttp } from './google/index.ts';
import { createLocalIdentity } from './identity/local.ts';
import type { Persistence } from './identity/types.ts';
import { createEmbeddedStore } from './store/embedded.ts';
import type { Platform } from './types.ts';

export type { Platform } from './types.ts';

// LOCAL_BUILD is a build-time literal and the bundler drops the function nobody calls, so a local
// build emits no Firebase chunk at all and a cloud build carries none of the embedded adapters.
/** `authPersistence`: where the host keeps the signed-in account. */
export function loadPlatform(options: { authPersistence?: Persistence } = {}): Promise<Platform> {
  return LOCAL_BUILD ? Promise.resolve(localPlatform()) : firebasePlatform(options);
}

async function firebasePlatform(options: { authPersistence?: Persistence }): Promise<Platform> {
  const firebaseConfig = deployment.firebase;
  if (!firebaseConfig) throw new Error('Esta versão do Pagilo não tem a configuração do Firebase.');
  const { createFirebasePlatform } = await import('./firebase-platform.ts');
  return { ...(await createFirebasePlatform(firebaseConfig, options)), google: loadGoogleHttp() };
}

// Imported statically so they load with the page rather than after it.
function localPlatform(): Platform {
  const identity = createLocalIdentity();
  const store = createEmbeddedStore({
    dbName: 'pagilo-store',
    currentUid: () => identity.currentUser()?.uid ?? null,
  });
  return { mode: 'local', store, identity, google: loadGoogleHttp() };
}
