import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import viteConfig from '../vite.config.ts';
import type { BuildManifest } from './build-manifest.ts';
import {
  type FirebaseJson,
  firebaseJson,
  firebaseJsonForBuild,
  HOSTING_DIR,
  WEB_APP_PATH,
} from './firebase-hosting.ts';
import { REPO_ROOT, type RunningServer, startServer } from './server.ts';

const CLOUD: BuildManifest = {
  mode: 'cloud',
  authDomain: 'pagilo-x.firebaseapp.com',
  updateHost: 'https://updates.example.com',
};

// Firebase Hosting's reading of the header rules: every matching rule applies, a later one's value
// for a header replacing an earlier one's. Only the `**` glob is read here; the generator uses no other.
function hostingHeaders(config: FirebaseJson, path: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of config.hosting.headers) {
    if (rule.source !== undefined && rule.source !== '**') throw new Error(`unread glob ${rule.source}`);
    const matches = rule.source === '**' || new RegExp(rule.regex!).test(path);
    if (matches) for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value;
  }
  return headers;
}

// What the local server adds about the file itself rather than about policy or caching.
const FILE_HEADERS = new Set([
  'content-type',
  'content-length',
  'etag',
  'last-modified',
  'accept-ranges',
  'date',
  'connection',
  'keep-alive',
]);

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pagilo-hosting-'));
  const dist = join(root, HOSTING_DIR);
  await mkdir(join(dist, 'assets', 'sounds'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'alarm.html'), '<!doctype html><title>alarm</title>');
  await writeFile(join(dist, 'assets', 'index-Ab3_x9Zq.js'), 'console.log(1)');
  await writeFile(join(dist, 'assets', 'index-BU-Yw2dv.css'), 'body{}');
  await writeFile(join(dist, 'assets', 'sounds', 'laser1.ogg'), 'OggS');
  await writeFile(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(dist, 'manifest.webmanifest'), '{}');
  await writeFile(join(dist, 'build.json'), JSON.stringify(CLOUD));
  server = await startServer({ port: 0, dataDir: join(root, 'data'), distDir: dist });
});

afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

describe('the Firebase Hosting configuration of a cloud build', () => {
  it.each([
    '/',
    '/index.html',
    '/alarm.html',
    '/icon.svg',
    '/assets/index-Ab3_x9Zq.js',
    '/assets/index-BU-Yw2dv.css',
    '/assets/sounds/laser1.ogg',
    '/sw.js',
    '/manifest.webmanifest',
  ])('gives %s exactly the headers the local server sends', async (path) => {
    const res = await fetch(new URL(path, server.url));
    expect(res.status).toBe(200);
    const sent = Object.fromEntries([...res.headers].filter(([name]) => !FILE_HEADERS.has(name)));
    expect(hostingHeaders(await firebaseJsonForBuild(root), path)).toEqual(sent);
  });

  it('publishes the cloud build without the manifest, serves the web version path with the app, and names the rules', () => {
    const { hosting, firestore } = firebaseJson(CLOUD);
    expect(hosting.public).toBe(HOSTING_DIR);
    expect(hosting.ignore).toContain('build.json');
    expect(hosting.rewrites).toEqual([{ regex: WEB_APP_PATH.source, destination: '/index.html' }]);
    // Its files beside it lead to the root (Hosting answers redirects before rewrites).
    expect(hosting.redirects.map((rule) => [rule.source, rule.destination])).toEqual([
      ['/pagilo/app/assets/:file*', '/assets/:file'],
      ['/pagilo/app/alarm.html', '/alarm.html'],
      ['/pagilo/app/icon.svg', '/icon.svg'],
    ]);
    for (const path of ['/pagilo/app', '/pagilo/app/', '/pagilo/app/qualquer'])
      expect(WEB_APP_PATH.test(path)).toBe(true);
    expect(WEB_APP_PATH.test('/pagilo/application')).toBe(false);
    expect(existsSync(join(REPO_ROOT, firestore.rules))).toBe(true);
  });

  it('is refused for a local build', async () => {
    const local = join(root, 'local');
    await mkdir(join(local, HOSTING_DIR), { recursive: true });
    await writeFile(join(local, HOSTING_DIR, 'build.json'), JSON.stringify({ mode: 'local' }));
    await expect(firebaseJsonForBuild(local)).rejects.toThrow('holds no cloud build');
  });
});

describe('the cloud build for Hosting', () => {
  it('goes to a folder of its own, the one firebase.json publishes, which git and Biome leave alone', async () => {
    const scripts = JSON.parse(await readFile(join(REPO_ROOT, 'package.json'), 'utf8')).scripts as Record<
      string,
      string
    >;
    const outDir = /^vite build --outDir (\S+) && tsx scripts\/firebase-json\.ts$/.exec(
      scripts['build:hosting']!,
    )?.[1];
    expect(outDir).toBe(HOSTING_DIR);
    expect(firebaseJson(CLOUD).hosting.public).toBe(HOSTING_DIR);
    // Not the folder of the local build that `npm start` serves, nor the test build's.
    const folders = await Promise.all(
      ['production', 'test'].map(async (mode) => {
        const config = await (viteConfig as (env: { mode: string; command: 'build' }) => unknown)({
          mode,
          command: 'build',
        });
        return (config as { build: { outDir: string } }).build.outDir;
      }),
    );
    expect(folders).toEqual(['dist', 'dist-test']);
    expect(folders).not.toContain(HOSTING_DIR);
    const ignored = (await readFile(join(REPO_ROOT, '.gitignore'), 'utf8')).split('\n');
    expect(ignored).toContain(`${HOSTING_DIR}/`);
    const biome = JSON.parse(await readFile(join(REPO_ROOT, 'biome.json'), 'utf8')) as {
      files: { includes: string[] };
    };
    expect(biome.files.includes).toContain(`!**/${HOSTING_DIR}`);
  });
});
