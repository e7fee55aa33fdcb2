// The published update manifest and its strict validation: only a manifest that names a package on the
// update host itself, with a plausible size and a full SHA-256 digest, is ever handed to the shell.

/** Where the manifest lies on the update host. */
export const ANDROID_UPDATE_MANIFEST_PATH = '/android/pagilo-velkor/latest.json';

export const MANIFEST_INCOMPLETE = 'Os dados da atualização publicada estão incompletos.';
export const ADDRESS_NOT_ALLOWED = 'O endereço da atualização não é autorizado.';
export const ADDRESS_INVALID = 'O endereço da atualização é inválido.';

/** The largest package accepted: 100 MiB. */
export const MAX_PACKAGE_BYTES = 104_857_600;

/** The five fields the shell is given to download. */
export interface AndroidManifest {
  version: string;
  versionCode: number;
  sizeBytes: number;
  sha256: string;
  downloadUrl: string;
}

/**
 * The update host a package address must name: its exact origin and the path the host's own paths sit
 * under. A cloud build names `https://{host}` (so the default port) and no path; in local mode the local
 * server's origin and the mount of its update host.
 */
export interface UpdateHost {
  origin: string;
  path: string;
}

const VERSION = /^\d+\.\d+\.\d+$/;
const DIGEST = /^[0-9a-fA-F]{64}$/;
const PACKAGE_FILE = /^[A-Za-z0-9._-]+\.apk$/;
const PACKAGE_FOLDER = '/android/pagilo-velkor/';

export class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestError';
  }
}

/** A whole number in [min, max]; a text holding digits is not a number. */
function wholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

/** The update host of a cloud build: its host name on https with the default port. */
export function cloudUpdateHost(updateBase: string): UpdateHost {
  return { origin: `https://${new URL(updateBase).hostname}`, path: '' };
}

/** The update host of local mode: exactly the local server's origin, under the update host's mount. */
export function localUpdateHost(updateBase: string): UpdateHost {
  const base = new URL(updateBase);
  return { origin: base.origin, path: base.pathname.replace(/\/+$/, '') };
}

function allowedAddress(url: URL, host: UpdateHost): boolean {
  if (url.origin !== host.origin || url.username !== '' || url.password !== '') return false;
  // An empty "?" or "#" leaves `search` and `hash` empty but still shows in the serialised address.
  if (url.search !== '' || url.hash !== '' || url.href.includes('?') || url.href.includes('#')) return false;
  const prefix = `${host.path}${PACKAGE_FOLDER}`;
  if (!url.pathname.startsWith(prefix)) return false;
  return PACKAGE_FILE.test(url.pathname.slice(prefix.length));
}

/** The manifest reduced to its five fields, `downloadUrl` normalised; fails with a message to show. */
export function validateAndroidManifest(value: unknown, host: UpdateHost): AndroidManifest {
  const manifest = (typeof value === 'object' && value !== null ? value : null) as Record<
    string,
    unknown
  > | null;
  const sha256 = manifest?.sha256 ?? '';
  if (
    !manifest ||
    typeof manifest.version !== 'string' ||
    !VERSION.test(manifest.version) ||
    !wholeNumber(manifest.versionCode, 1, Number.MAX_SAFE_INTEGER) ||
    !wholeNumber(manifest.sizeBytes, 1, MAX_PACKAGE_BYTES) ||
    typeof sha256 !== 'string' ||
    !DIGEST.test(sha256)
  ) {
    throw new ManifestError(MANIFEST_INCOMPLETE);
  }
  // An address is a text: an array or an object would be turned into one by `String` before parsing.
  if (typeof manifest.downloadUrl !== 'string') throw new ManifestError(ADDRESS_INVALID);
  let url: URL;
  try {
    url = new URL(manifest.downloadUrl);
  } catch {
    throw new ManifestError(ADDRESS_INVALID);
  }
  if (!allowedAddress(url, host)) throw new ManifestError(ADDRESS_NOT_ALLOWED);
  return {
    version: manifest.version,
    versionCode: manifest.versionCode,
    sizeBytes: manifest.sizeBytes,
    sha256,
    downloadUrl: url.href,
  };
}
