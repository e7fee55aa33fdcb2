// The context every feature receives, made from the platform's services and the host's adapters, with
// the session's own operations that features may ask for.
import type { HostServices } from '../../../host/index.ts';
import type { GoogleHttp } from '../../platform/google/types.ts';
import type { Identity } from '../../platform/identity/types.ts';
import type { CloudStore } from '../../platform/store/types.ts';
import type { AppContext } from '../core/context.ts';
import { AppEvents } from '../core/events.ts';
import { setSyncStatus, showToast } from '../shell/feedback.ts';
import { showView } from '../views.ts';
import { persistProfileFlag } from './profile.ts';
import { googleTokens } from './tokens.ts';

export interface PlatformServices {
  store: CloudStore;
  identity: Identity;
  google: GoogleHttp;
  host: HostServices;
}

export function createAppContext(services: PlatformServices): AppContext {
  return {
    ...services,
    clock: { now: () => Date.now() },
    events: new AppEvents(),
    tokens: googleTokens,
    toast: showToast,
    sync: setSyncStatus,
    showView,
    setProfileFlag: persistProfileFlag,
  };
}
