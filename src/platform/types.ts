// What the page runs on: the adapters chosen once at load (`index.ts`), each behind its port.
import type { GoogleHttp } from './google/types.ts';
import type { Identity } from './identity/types.ts';
import type { CloudStore } from './store/types.ts';

export interface Platform {
  mode: 'local' | 'firebase';
  store: CloudStore;
  identity: Identity;
  /** Google's REST services and the update host, on the addresses of this build. */
  google: GoogleHttp;
}
