// The web version's offline shell, made at build time: the service worker (`sw.js`, from
// src/offline/service-worker.ts) carrying the list of the build's files and the build's version, the
// same version written into index.html, and the web app manifest.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { BUILD_MANIFEST, type BuildManifest } from '../server/build-manifest.ts';

export const SERVICE_WORKER = 'sw.js';
export const APP_MANIFEST = 'manifest.webmanifest';
/** The page's own build version: `<meta name="pagilo-build" content="…">` in index.html. */
export const BUILD_META = /<meta name="pagilo-build" content="[^"]*"\s*\/?>/;

/** What the service worker is given: its version and every file of the build it keeps offline. */
export interface ShellList {
  version: string;
  files: string[];
}

/** Files a page never asks for offline: source maps, the build's own manifest, the worker itself. */
export function isShellFile(file: string): boolean {
  return !file.endsWith('.map') && file !== BUILD_MANIFEST && file !== SERVICE_WORKER;
}

/**
 * The version of a build: a digest of every file's name and bytes (index.html before the version is
 * written into it), so any change to what a page loads makes a new version and nothing else does.
 */
export function shellVersion(files: ReadonlyMap<string, string | Uint8Array>): string {
  const digest = createHash('sha256');
  for (const name of [...files.keys()].sort()) {
    digest.update(name).update('\0').update(files.get(name)!).update('\0');
  }
  return digest.digest('hex').slice(0, 16);
}

/** The web app manifest: the app's name in pt-BR, its icons, opening where this build is served. */
export function appManifest(mode: BuildManifest['mode']): Record<string, unknown> {
  return {
    id: '/',
    name: 'Pagilo',
    short_name: 'Pagilo',
    description: 'Páginas com data, lembretes, avisos, senhas e agenda em um só lugar.',
    lang: 'pt-BR',
    dir: 'ltr',
    // A cloud build is opened at the web version's address; a local one at the root.
    start_url: mode === 'cloud' ? '/pagilo/app/' : '/',
    scope: '/',
    display: 'standalone',
    background_color: '#f7f3ea',
    theme_color: '#1f2a44',
    icons: [
      { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    ],
  };
}

function publicFiles(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) files.set(relative(dir, path).split(sep).join('/'), readFileSync(path));
    }
  };
  if (dir) walk(dir);
  return files;
}

export function offlineShell(mode: BuildManifest['mode']): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pagilo-offline-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: join(config.root, 'src/offline/service-worker.ts'),
        fileName: SERVICE_WORKER,
      });
    },
    generateBundle: {
      // After Vite has written index.html into the bundle.
      order: 'post',
      handler(_options, bundle) {
        const manifestText = `${JSON.stringify(appManifest(mode), null, 2)}\n`;
        const files = new Map<string, string | Uint8Array>();
        for (const [name, output] of Object.entries(bundle)) {
          if (!isShellFile(name)) continue;
          files.set(name, output.type === 'chunk' ? output.code : output.source);
        }
        for (const [name, bytes] of publicFiles(config.publicDir))
          if (isShellFile(name)) files.set(name, bytes);
        files.set(APP_MANIFEST, manifestText);
        const worker = bundle[SERVICE_WORKER];
        if (worker?.type !== 'chunk') throw new Error(`${SERVICE_WORKER} was not built.`);
        // The worker's own code counts too: a fix in it alone is a new version.
        const version = shellVersion(new Map([...files, [SERVICE_WORKER, worker.code]]));

        const index = bundle['index.html'];
        if (index?.type !== 'asset' || !BUILD_META.test(String(index.source))) {
          throw new Error('index.html has no <meta name="pagilo-build"> for the build version.');
        }
        index.source = String(index.source).replace(
          BUILD_META,
          `<meta name="pagilo-build" content="${version}" />`,
        );

        const list: ShellList = { version, files: [...files.keys()].sort() };
        // One line before the worker's code: its source map moves down by that line.
        worker.code = `self.__PAGILO_SHELL__ = ${JSON.stringify(list)};\n${worker.code}`;
        const map = bundle[`${SERVICE_WORKER}.map`];
        if (map?.type === 'asset') {
          const parsed = JSON.parse(String(map.source)) as { mappings: string };
          parsed.mappings = `;${parsed.mappings}`;
          map.source = JSON.stringify(parsed);
        }
        this.emitFile({ type: 'asset', fileName: APP_MANIFEST, source: manifestText });
      },
    },
  };
}
