import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { offlineShell } from './scripts/offline-shell.ts';
import { BUILD_MANIFEST, type BuildManifest, manifestFromEnv } from './server/build-manifest.ts';
import { inlineThemeBoot } from './server/inline-scripts.ts';

/** Writes `build.json`: which kind of build this is and the hosts its policy must name. */
function buildManifest(manifest: BuildManifest): Plugin {
  return {
    name: 'pagilo-build-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_MANIFEST,
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      });
    },
  };
}

/** The theme marker written inline into each page's head, before Vite reads the page's tags. */
function themeBoot(): Plugin {
  return { name: 'pagilo-theme-boot', transformIndexHtml: { order: 'pre', handler: inlineThemeBoot } };
}

// Two pages, the application and the desktop alarm window, and the web version's service worker. `--mode test` makes the build the journeys
// and benchmarks use: it carries their hook and goes to its own folder, so `npm start` never serves it.
export default defineConfig(({ mode }) => {
  const manifest = manifestFromEnv(loadEnv(mode, import.meta.dirname, 'VITE_'));
  return {
    plugins: [buildManifest(manifest), themeBoot(), offlineShell(manifest.mode)],
    build: {
      outDir: mode === 'test' ? 'dist-test' : 'dist',
      target: 'es2022',
      sourcemap: true,
      // The Firebase chunk is large by nature and loaded lazily, only by cloud builds.
      chunkSizeWarningLimit: 700,
      // Current engines preload modules themselves, and one that cannot just loads each module when it is
      // imported: the polyfill would only add a script before the sign-in screen.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: {
          index: resolve(import.meta.dirname, 'index.html'),
          alarm: resolve(import.meta.dirname, 'alarm.html'),
        },
      },
    },
  };
});
