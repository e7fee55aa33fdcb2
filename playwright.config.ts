import { spawnSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// The product's examples are written for São Paulo; the browser contexts follow that zone below.
process.env.TZ ??= 'America/Sao_Paulo';

// Debian's Chromium (or PAGILO_CHROMIUM): Playwright's own browser download is not used here.
function chromiumPath(): string | undefined {
  if (process.env.PAGILO_CHROMIUM) return process.env.PAGILO_CHROMIUM;
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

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
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
