// Finds the system Chromium for the browser tests, installing Debian's package when we may.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const fromSetting = process.env.PAGILO_CHROMIUM;
const found = () => {
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  const r = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
};

if (!found()) {
  if (fromSetting) {
    console.error(`PAGILO_CHROMIUM points at ${fromSetting}, which does not exist.`);
    process.exit(1);
  }
  if (process.getuid?.() !== 0) {
    console.error(
      'The browser tests need Chromium: install the Debian package "chromium" (apt-get install chromium).',
    );
    process.exit(1);
  }
  console.log('Installing Debian chromium…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
  });
  if (!found()) {
    console.error('Chromium is still missing after apt-get install chromium.');
    process.exit(1);
  }
}
