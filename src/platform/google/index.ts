// The page's Google HTTP port, made once from this build's settings.
import { deployment, LOCAL_BUILD } from '../../firebase-config/index.ts';
import { createGoogleHttp, googleAddresses } from './http.ts';
import type { GoogleHttp } from './types.ts';

export { createGoogleHttp, type GoogleAddresses, googleAddresses, googleErrorMessage } from './http.ts';
export { GoogleAddressError, type GoogleHttp, type GoogleRequest, type GoogleService } from './types.ts';

let page: GoogleHttp | null = null;

/** The page's instance: Google's hosts in a cloud build, this origin's sandbox in local mode. */
export function loadGoogleHttp(): GoogleHttp {
  page ??= createGoogleHttp(
    googleAddresses({ local: LOCAL_BUILD, origin: location.origin, updateHost: deployment.updateHost }),
  );
  return page;
}
