// The Firebase Hosting configuration of a cloud build, made from the same headers the local server
// sends (`npm run build:hosting` writes it as firebase.json).
import { join } from 'node:path';
import { BUILD_MANIFEST, type BuildManifest, readBuildManifest } from './build-manifest.ts';
import { CACHE_FOREVER, CACHE_REVALIDATE, HASHED_ASSET, securityHeaders } from './headers.ts';

export interface HostingHeaderRule {
  source?: string;
  regex?: string;
  headers: { key: string; value: string }[];
}

export interface FirebaseJson {
  hosting: {
    public: string;
    ignore: string[];
    redirects: { source: string; destination: string; type: number }[];
    rewrites: { regex: string; destination: string }[];
    headers: HostingHeaderRule[];
  };
  firestore: { rules: string };
}

/** Where the web version lives on its origin; Hosting answers every address under it with the app. */
export const WEB_APP_PATH = /^\/pagilo\/app(\/.*)?$/;

/**
 * The page under the web version's path finds its files beside itself (the alarm sounds, the alarm
 * window, the icon): those addresses lead to the same files at the root.
 */
export const WEB_APP_FILES = /^\/pagilo\/app(\/(?:assets\/.+|alarm\.html|icon\.svg))$/;

const list = (headers: Readonly<Record<string, string>>) =>
  Object.entries(headers).map(([key, value]) => ({ key, value }));

/**
 * Where `npm run build:hosting` puts the cloud build: a folder of its own, so the local build in `dist/`
 * that `npm start` serves is never replaced by it.
 */
export const HOSTING_DIR = 'dist-hosting';

export function firebaseJson(manifest: BuildManifest, publicDir = HOSTING_DIR): FirebaseJson {
  return {
    hosting: {
      public: publicDir,
      ignore: ['firebase.json', '**/.*', '**/node_modules/**', BUILD_MANIFEST],
      redirects: [
        { source: '/pagilo/app/assets/:file*', destination: '/assets/:file', type: 301 },
        { source: '/pagilo/app/alarm.html', destination: '/alarm.html', type: 301 },
        { source: '/pagilo/app/icon.svg', destination: '/icon.svg', type: 301 },
      ],
      rewrites: [{ regex: WEB_APP_PATH.source, destination: '/index.html' }],
      // Hosting lets a later rule's header override an earlier one's, so the hashed assets come last.
      headers: [
        { source: '**', headers: list({ ...securityHeaders(manifest), 'Cache-Control': CACHE_REVALIDATE }) },
        { regex: HASHED_ASSET.source, headers: list({ 'Cache-Control': CACHE_FOREVER }) },
      ],
    },
    firestore: { rules: 'firestore.rules' },
  };
}

/** The configuration for the build in `root/publicDir`; a local build has nothing to host. */
export async function firebaseJsonForBuild(root: string, publicDir = HOSTING_DIR): Promise<FirebaseJson> {
  const manifest = await readBuildManifest(join(root, publicDir));
  if (manifest.mode !== 'cloud') {
    throw new Error(
      `${publicDir}/ holds no cloud build (a local-mode one, or none): build it with the VITE_FIREBASE_* settings first.`,
    );
  }
  return firebaseJson(manifest, publicDir);
}
