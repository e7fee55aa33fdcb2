// Installs the Firebase Authentication emulator (firebase-tools, pinned with its lock file in
// scripts/auth-emulator/) for the journeys of a cloud build. It stays out of the main `npm ci`, to which
// it would add more than half a minute; this installs it once, and again only when the lock file changes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(import.meta.dirname, 'auth-emulator');
const stamp = join(dir, 'node_modules', '.pagilo-lock-sha256');
const lock = createHash('sha256')
  .update(readFileSync(join(dir, 'package-lock.json')))
  .digest('hex');

const installed = existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === lock;
if (!installed) {
  console.log('Installing the Firebase Authentication emulator (firebase-tools, scripts/auth-emulator)…');
  const started = Date.now();
  const npm = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel', 'error'], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (npm.status !== 0) {
    console.error('Could not install firebase-tools into scripts/auth-emulator (npm ci failed).');
    process.exit(npm.status ?? 1);
  }
  writeFileSync(stamp, `${lock}\n`);
  console.log(`Installed in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}
