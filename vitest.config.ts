import { defineConfig } from 'vitest/config';

// The product's examples are written for São Paulo; dates in tests follow that zone.
process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // On a busy machine a module's first import alone can take seconds: only what never ends fails.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    setupFiles: ['fake-indexeddb/auto'],
    // Capacitor keeps its plugin registry in module state; inlined, it starts afresh on each fresh load.
    server: { deps: { inline: ['@capacitor/core'] } },
  },
});
