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
    rewrites: { regex: string; destination: string }[];
    headers: HostingHeaderRule[];
  };
  firestore: { rules: string };
}

/** Where the web version lives on its origin; Hosting answers every address under it with the app. */
export const WEB_APP_PATH = /^\/pagilo\/app(\/.*)?$/;

const list = (headers: Readonly<Record<string, string>>) =>
  Object.entries(headers).map(([key, value]) => ({ key, value }));

export function firebaseJson(manifest: BuildManifest, publicDir = 'dist'): FirebaseJson {
  return {
    hosting: {
      public: publicDir,
      ignore: ['firebase.json', '**/.*', '**/node_modules/**', BUILD_MANIFEST],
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
export async function firebaseJsonForBuild(root: string, publicDir = 'dist'): Promise<FirebaseJson> {
  const manifest = await readBuildManifest(join(root, publicDir));
  if (manifest.mode !== 'cloud') {
    throw new Error(
      `${publicDir}/ holds no cloud build (a local-mode one, or none): build it with the VITE_FIREBASE_* settings first.`,
    );
  }
  return firebaseJson(manifest, publicDir);
}
