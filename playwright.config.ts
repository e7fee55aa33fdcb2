import { availableParallelism, totalmem } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium.ts';
import type { BackendOptions } from './e2e/fixtures.ts';

// The product's examples are written for São Paulo; the browser contexts follow that zone below.
process.env.TZ ??= 'America/Sao_Paulo';

/**
 * Each worker runs a Chromium and a local server of its own: half the cores, 2 GiB of memory each, at
 * most 4, so a machine busy with other work still gives each journey its share. PAGILO_E2E_WORKERS (or
 * `--workers`) sets the number.
 */
function workers(): number {
  const asked = Number(process.env.PAGILO_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  const byCores = Math.floor(availableParallelism() / 2);
  const byMemory = Math.floor(totalmem() / 2 ** 31);
  return Math.max(1, Math.min(byCores, byMemory, 4));
}

export default defineConfig<BackendOptions>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers: workers(),
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  // A step's time grows with the machine's load (a sign-in, a build, a Google round trip): the waits are
  // generous, so only what never comes fails. The product's own timings are tested with the page clock.
  timeout: 180_000,
  expect: { timeout: 30_000 },
  // The failures' names and first lines come last, after the list's own report.
  reporter: [['list'], ['./e2e/summary-reporter.ts']],
  // Every journey runs on both back ends (e2e/fixtures.ts) unless it says it is for one only.
  // The cloud journeys get one more try: a few of them still fail in some runs on the emulators (their
  // Listen streams slow down under load and with tabs side by side); the summary counts them as flaky.
  projects: (['local', 'cloud'] as const).map((backend) => ({
    name: backend,
    use: { backend },
    retries: backend === 'cloud' ? 1 : 0,
  })),
  // The emulators and the cloud build, when the cloud project runs.
  globalSetup: './e2e/cloud-setup.ts',
  use: {
    browserName: 'chromium',
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    // Without DOM snapshots: to keep a snapshot's images the recorder reads their bodies again through
    // the page (DevTools' loadNetworkResource), which the page's connect-src refuses for the gallery's
    // in-memory thumbnails, and the journeys count every refusal as the app's.
    trace: { mode: 'retain-on-failure', snapshots: false },
    actionTimeout: 30_000,
    navigationTimeout: 60_000,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
