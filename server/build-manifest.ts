// What kind of build a folder holds, written by the build as `build.json` beside index.html so that
// whoever serves the folder (the local server, the Firebase Hosting file generator) gives it the
// policy it needs. Only hosts go in here: nothing secret, and the same values are in the bundle.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface BuildManifest {
  /** `local`: embedded store and local identity provider; `cloud`: Firestore and Firebase Authentication. */
  mode: 'local' | 'cloud';
  /** Host of the Firebase Authentication pop-up and its frame (`{project}.firebaseapp.com`); empty in local mode. */
  authDomain: string;
  /** Origin of the Android update manifest and packages; empty when it is the page's own origin. */
  updateHost: string;
}

export const BUILD_MANIFEST = 'build.json';

export const LOCAL_MANIFEST: BuildManifest = { mode: 'local', authDomain: '', updateHost: '' };

// A host name with an optional port: nothing that could end a directive or add a source to a policy.
const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/;

function authDomain(value: string): string {
  const host = value.trim().toLowerCase();
  if (host && !HOST.test(host)) {
    throw new Error(
      `VITE_FIREBASE_AUTH_DOMAIN must be a host name such as pagilo.firebaseapp.com, not ${JSON.stringify(value)}.`,
    );
  }
  return host;
}

function updateHost(value: string): string {
  const text = value.trim();
  if (!text) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `VITE_UPDATE_HOST must be an origin such as https://updates.example.com, not ${JSON.stringify(value)}.`,
    );
  }
  if (url.protocol !== 'https:' || url.username || url.password || !HOST.test(url.host)) {
    throw new Error(`VITE_UPDATE_HOST must be an https origin, not ${JSON.stringify(value)}.`);
  }
  return url.origin;
}

/**
 * The manifest of a build made with these `VITE_*` settings. The mode follows the same test as the
 * bundle's own `LOCAL_BUILD`: an API key and a project id make a cloud build.
 */
export function manifestFromEnv(env: Readonly<Record<string, string | undefined>>): BuildManifest {
  if (!(env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID)) return LOCAL_MANIFEST;
  return {
    mode: 'cloud',
    authDomain: authDomain(env.VITE_FIREBASE_AUTH_DOMAIN ?? ''),
    updateHost: updateHost(env.VITE_UPDATE_HOST ?? ''),
  };
}

/** Reads and checks a manifest's text; anything off is an error rather than a guessed policy. */
export function parseBuildManifest(text: string): BuildManifest {
  const value = JSON.parse(text) as Partial<Record<keyof BuildManifest, unknown>>;
  if (value.mode === 'local') return LOCAL_MANIFEST;
  if (
    value.mode !== 'cloud' ||
    typeof value.authDomain !== 'string' ||
    typeof value.updateHost !== 'string'
  ) {
    throw new Error(`${BUILD_MANIFEST} is not a build manifest.`);
  }
  return {
    mode: 'cloud',
    authDomain: authDomain(value.authDomain),
    updateHost: updateHost(value.updateHost),
  };
}

/**
 * The manifest of the build in `distDir`. A folder without one is served as a local build, whose
 * policy is the strictest; a manifest that cannot be read stops the caller.
 */
export async function readBuildManifest(distDir: string): Promise<BuildManifest> {
  let text: string;
  try {
    text = await readFile(join(distDir, BUILD_MANIFEST), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return LOCAL_MANIFEST;
    throw error;
  }
  try {
    return parseBuildManifest(text);
  } catch (error) {
    throw new Error(
      `${join(distDir, BUILD_MANIFEST)}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
