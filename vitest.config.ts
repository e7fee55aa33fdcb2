import { defineConfig } from 'vitest/config';

// The product's examples are written for São Paulo; dates in tests follow that zone.
process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['fake-indexeddb/auto', 'src/app/testing/setup.ts'],
    // A test's own work (a digest, many small file writes) takes longer on a loaded machine; the
    // product's timings are tested with fake timers, so these limits only catch a test that hangs.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Capacitor keeps its plugin registry in module state; inlined, it starts afresh on each fresh load.
    server: { deps: { inline: ['@capacitor/core'] } },
  },
});
