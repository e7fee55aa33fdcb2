// The Google sandbox: Google's REST paths served locally, with Bearer tokens checked against the scopes
// the local identity provider granted. Each service registers its routes here (see router.ts for how).
import type { Router } from '../router.ts';
import { registerCalendarRoutes } from './calendar.ts';
import { registerDriveRoutes } from './drive.ts';
import { registerPhotosRoutes } from './photos.ts';
import { registerUpdateHostRoutes } from './updates.ts';

export function registerSandboxRoutes(router: Router, options: { test: boolean } = { test: false }): void {
  // Who a token belongs to and what it may do; any valid token, whatever its scopes.
  router.get('/__sandbox/whoami', (ctx) => {
    const grant = ctx.auth();
    return {
      uid: grant.uid,
      email: grant.email,
      displayName: grant.displayName,
      scopes: grant.scopes,
      expiresIn: Math.max(0, Math.floor((grant.expiresAt - ctx.now()) / 1000)),
    };
  });
  registerCalendarRoutes(router, options);
  registerDriveRoutes(router);
  registerPhotosRoutes(router, options);
  registerUpdateHostRoutes(router, options);
}
