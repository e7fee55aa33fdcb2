// The Android updater and its manifest validation.
export {
  ADDRESS_NOT_ALLOWED,
  ANDROID_UPDATE_MANIFEST_PATH,
  type AndroidManifest,
  cloudUpdateHost,
  localUpdateHost,
  MANIFEST_INCOMPLETE,
  MAX_PACKAGE_BYTES,
  type UpdateHost,
  validateAndroidManifest,
} from './manifest.ts';
export {
  type AndroidUpdater,
  CHECK_INTERVAL,
  createAndroidUpdater,
  hostManifestReader,
  httpManifestReader,
  type ManifestAnswer,
  type ManifestReader,
  REQUEST_TIMEOUT_MS,
  type UpdatePlugin,
  type UpdateSnapshot,
  type UpdateStatus,
} from './updater.ts';
