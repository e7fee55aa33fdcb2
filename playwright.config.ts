import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium.ts';

// The product's examples are written for São Paulo; the browser contexts follow that zone below.
process.env.TZ ??= 'America/Sao_Paulo';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers: 4,
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  use: {
    browserName: 'chromium',
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    // Without DOM snapshots: to keep a snapshot's images the recorder reads their bodies again through
    // the page (DevTools' loadNetworkResource), which the page's connect-src refuses for the gallery's
    // in-memory thumbnails, and the journeys count every refusal as the app's.
    trace: { mode: 'retain-on-failure', snapshots: false },
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
