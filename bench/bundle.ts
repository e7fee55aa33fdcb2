// What a local-mode page loads: the gzip size of the scripts index.html pulls in, against the Firebase chunk.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT } from '../server/server.ts';
import type { BenchResult } from './common.ts';

const DIST = join(REPO_ROOT, 'dist');

const gzipKb = (file: string) => gzipSync(readFileSync(join(DIST, file))).length / 1024;

/** The entry script of index.html and every chunk it reaches, but the lazily loaded Firebase one. */
function entryScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const queue = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map(
    (m) => m[1]!,
  );
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(DIST, file), 'utf8');
    // Static imports name siblings ("./x.js"); the preload map of dynamic ones names "assets/x.js".
    for (const m of code.matchAll(/["'](?:\.\/|assets\/)([\w.-]+\.js)["']/g)) {
      if (!m[1]!.startsWith('firebase-platform-')) queue.push(`assets/${m[1]}`);
    }
  }
  return [...seen];
}

export function benchBundle(): BenchResult[] {
  const entry = entryScripts();
  const entryKb = entry.reduce((sum, file) => sum + gzipKb(file), 0);
  const firebase = readdirSync(join(DIST, 'assets')).filter((f) => /^firebase-platform-.*\.js$/.test(f));
  const firebaseKb = firebase.reduce((sum, file) => sum + gzipKb(`assets/${file}`), 0);
  const leaked = entry.some((file) =>
    readFileSync(join(DIST, file), 'utf8').includes('firestore.googleapis.com'),
  );
  return [
    {
      name: 'bundle: scripts index.html loads in local mode (gzip)',
      value: entryKb,
      unit: 'KiB',
      floor: firebaseKb,
      note: `${entry.length} files; floor column: the lazily loaded Firebase chunk; Firebase code in the entry: ${leaked ? 'YES' : 'none'}`,
    },
  ];
}
