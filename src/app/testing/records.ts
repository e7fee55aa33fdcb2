// The records feature (passwords and message templates) as its tests open it: over an embedded store of
// its own whose rules refuse the account while `refused` says so, and the console held for the check that
// nothing secret is logged.
import { vi } from 'vitest';
import type { AuthUser } from '../../platform/identity/types.ts';
import { createEmbeddedStore, type EmbeddedStore } from '../../platform/store/embedded.ts';
import { installFeatures, walk } from '../core/lifecycle.ts';
import { recordsFeature } from '../records/index.ts';
import { type AppState, state } from '../state.ts';
import { FakeIdentity } from './fake-identity.ts';
import { installServices } from './services.ts';

/** Installs the services over a new store named `dbName`, empties the records, and binds the feature. */
export function installRecords(
  user: AuthUser,
  dbName: string,
  refused: () => boolean,
  fields: Partial<AppState> = {},
): EmbeddedStore {
  const identity = new FakeIdentity();
  identity.user = user;
  const store = createEmbeddedStore({ dbName, currentUid: () => (refused() ? 'someone-else' : user.uid) });
  installServices({ store, identity });
  Object.assign(state, { user, passwords: [], messageTemplates: [], editingPasswordId: null, ...fields });
  installFeatures([recordsFeature], state);
  walk('bind');
  return store;
}

/** Stops the live queries without closing the feature (a delete another device made, not yet delivered). */
export function stopRecordQueries(): void {
  for (const stop of state.unsubscribeOrbelo) stop();
  state.unsubscribeOrbelo = [];
}

/** Every line written to the console from now on, each argument as text; nothing reaches the output. */
export function captureConsole(): string[] {
  const logged: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
  return logged;
}
