import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Two pages: the application and the desktop alarm window.
export default defineConfig({
  build: {
    target: 'es2022',
    sourcemap: true,
    // The Firebase chunk is large by nature and loaded lazily, only by cloud builds.
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        alarm: resolve(import.meta.dirname, 'alarm.html'),
      },
    },
  },
});
