// The one entry through which the application reaches its hosts: `host`, the services of the host
// this page runs in, chosen once at load, and the contracts' types.
import { browserWindowLinks, createAndroidHost, createDesktopHost, createWebHost } from './adapters.ts';
import { androidPlugins } from './android/plugins.ts';
import { desktopBridge, isNative } from './detect.ts';
import type { HostServices } from './services.ts';

export {
  browserWindowLinks,
  createAndroidHost,
  createDesktopHost,
  createWebHost,
  WINDOW_BLOCKED,
  WINDOW_REFUSED,
} from './adapters.ts';
export type * from './alarm-contract.ts';
export type * from './android/contract.ts';
export { ANDROID_PLUGIN_NAMES } from './android/contract.ts';
export type * from './desktop/contract.ts';
// Which host this is stays inside host/: the application asks `host`'s services instead.
export { type HostKind, hostKind, simulatedHost } from './detect.ts';
export { CapacitorException, ExceptionCode, HostError, isHostUnavailable } from './errors.ts';
export type * from './services.ts';

function selectHost(): HostServices {
  if (isNative) {
    return createAndroidHost(androidPlugins);
  }
  const bridge = desktopBridge();
  return bridge ? createDesktopHost(bridge, browserWindowLinks()) : createWebHost();
}

/** The services of the host this page runs in. */
export const host: HostServices = selectHost();
export { localDateTimeValue, parseLocalDateTime } from './alarms/local-time.ts';
export { soundFileName } from './alarms/sound-file.ts';
