// The page's Google HTTP port, made once from this build's settings.
import { deployment, LOCAL_BUILD } from '../../firebase-config/index.ts';
import { EMULATED_BUILD } from '../emulator-hosts.ts';
import { createGoogleHttp, googleAddresses } from './http.ts';
import type { GoogleHttp } from './types.ts';

export { createGoogleHttp, type GoogleAddresses, googleAddresses, googleErrorMessage } from './http.ts';
export { GoogleAddressError, type GoogleHttp, type GoogleRequest, type GoogleService } from './types.ts';

/**
 * Google's services are the local server's sandbox: in local mode, and in a test build on Firebase's
 * emulators (never a real Google service behind a fake project).
 */
export const SANDBOXED_GOOGLE = LOCAL_BUILD || EMULATED_BUILD;

let page: GoogleHttp | null = null;

/** The page's instance: Google's hosts in a cloud build, this origin's sandbox in local mode. */
export function loadGoogleHttp(): GoogleHttp {
  page ??= createGoogleHttp(
    googleAddresses({ local: SANDBOXED_GOOGLE, origin: location.origin, updateHost: deployment.updateHost }),
  );
  return page;
}
