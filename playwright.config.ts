import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium.ts';
import type { BackendOptions } from './e2e/fixtures.ts';

// The product's examples are written for São Paulo; the browser contexts follow that zone below.
process.env.TZ ??= 'America/Sao_Paulo';

export default defineConfig<BackendOptions>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers: 4,
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  // Every journey runs on both back ends (e2e/fixtures.ts) unless it says it is for one only.
  projects: (['local', 'cloud'] as const).map((backend) => ({ name: backend, use: { backend } })),
  // The emulators and the cloud build, when the cloud project runs.
  globalSetup: './e2e/cloud-setup.ts',
  use: {
    browserName: 'chromium',
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
