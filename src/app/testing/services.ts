// The context of a unit test: a fresh embedded store (its own database), an in-memory identity, a
// host that the test chooses (a plain browser by default) and an unreachable Google.
import { createWebHost, type HostServices } from '../../../host/index.ts';
import type { GoogleHttp } from '../../platform/google/types.ts';
import type { AuthUser, Identity } from '../../platform/identity/types.ts';
import { createEmbeddedStore, type EmbeddedStore } from '../../platform/store/embedded.ts';
import type { CloudStore } from '../../platform/store/types.ts';
import { type AppContext, installContext } from '../core/context.ts';
import { createAppContext } from '../session/app-context.ts';
import { FakeIdentity } from './fake-identity.ts';

let databases = 0;

export interface TestServices {
  store: EmbeddedStore;
  identity: FakeIdentity;
  context: AppContext;
}

const noGoogle: GoogleHttp = {
  url: (_service, path) => `https://google.invalid${path}`,
  request: () => Promise.reject(new TypeError('Failed to fetch')),
};

/**
 * Installs the context with `user` signed in. The store's access rule follows the identity's user
 * unless `currentUid` says otherwise (a test of refused access).
 */
export function installTestServices(
  user: AuthUser | null,
  options: {
    currentUid?: () => string | null;
    identity?: FakeIdentity;
    host?: HostServices;
    google?: GoogleHttp;
    store?: EmbeddedStore;
  } = {},
): TestServices {
  const identity = options.identity ?? new FakeIdentity();
  identity.user = user;
  const store =
    options.store ??
    createEmbeddedStore({
      dbName: `test-${databases++}-${crypto.randomUUID()}`,
      currentUid: options.currentUid ?? (() => identity.user?.uid ?? null),
    });
  const context = createAppContext({
    store,
    identity,
    host: options.host ?? createWebHost(),
    google: options.google ?? noGoogle,
  });
  installContext(context);
  return { store, identity, context };
}

/** Installs a context around a store and an identity the test has made itself. */
export function installServices(services: {
  store: CloudStore;
  identity: Identity;
  host?: HostServices;
  google?: GoogleHttp;
}): AppContext {
  const context = createAppContext({
    host: createWebHost(),
    google: noGoogle,
    ...services,
  });
  installContext(context);
  return context;
}
