// The services of a unit test: a fresh embedded store (its own database) and an in-memory identity.
import type { AuthUser } from '../../platform/identity/types.ts';
import { createEmbeddedStore, type EmbeddedStore } from '../../platform/store/embedded.ts';
import { installServices } from '../services.ts';
import { FakeIdentity } from './fake-identity.ts';

let databases = 0;

export interface TestServices {
  store: EmbeddedStore;
  identity: FakeIdentity;
}

/**
 * Installs the services with `user` signed in. The store's access rule follows the identity's user
 * unless `currentUid` says otherwise (a test of refused access).
 */
export function installTestServices(
  user: AuthUser | null,
  options: { currentUid?: () => string | null; identity?: FakeIdentity } = {},
): TestServices {
  const identity = options.identity ?? new FakeIdentity();
  identity.user = user;
  const store = createEmbeddedStore({
    dbName: `test-${databases++}`,
    currentUid: options.currentUid ?? (() => identity.user?.uid ?? null),
  });
  installServices({ store, identity });
  return { store, identity };
}
