// What a local-mode page loads: the gzip size of the scripts Chromium fetches for index.html up to a
// usable sign-in screen, against the lazily loaded Firebase chunk, which a local page never fetches.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT } from '../server/server.ts';
import { withApp } from './browser.ts';
import type { BenchResult } from './common.ts';

const DIST = join(REPO_ROOT, 'dist');

const gzipKb = (file: string) => gzipSync(readFileSync(join(DIST, file))).length / 1024;

export async function benchBundle(): Promise<BenchResult[]> {
  const loaded = await withApp(async ({ page, server }) => {
    const scripts = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname.slice(1));
    });
    await page.goto(server.url);
    await page.locator('body[data-started]').waitFor({ state: 'attached' });
    return [...scripts];
  });
  const entryKb = loaded.reduce((sum, file) => sum + gzipKb(file), 0);
  const firebase = readdirSync(join(DIST, 'assets')).filter((f) => /^firebase-platform-.*\.js$/.test(f));
  const firebaseKb = firebase.reduce((sum, file) => sum + gzipKb(`assets/${file}`), 0);
  const leaked = loaded.some(
    (file) =>
      file.includes('firebase') ||
      readFileSync(join(DIST, file), 'utf8').includes('firestore.googleapis.com'),
  );
  return [
    {
      name: 'bundle: scripts index.html loads in local mode (gzip)',
      value: entryKb,
      unit: 'KiB',
      floor: firebaseKb,
      note: `${loaded.length} files fetched by Chromium up to a usable sign-in screen; floor column: the lazily loaded Firebase chunk; Firebase code among them: ${leaked ? 'YES' : 'none'}`,
    },
  ];
}
