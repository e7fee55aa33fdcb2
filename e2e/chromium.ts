// Debian's Chromium (or PAGILO_CHROMIUM) and the flags it runs with here, for the journeys and benches.
// Playwright's own browser download is never used.
import { spawnSync } from 'node:child_process';

export function chromiumPath(): string | undefined {
  if (process.env.PAGILO_CHROMIUM) return process.env.PAGILO_CHROMIUM;
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

// No background traffic: this machine's network is closed, and tests must not depend on it anyway.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
