// What a local-mode page fetches, in gzip: the scripts up to a usable sign-in screen, against the least
// script that makes the same screen work (sign-in-floor.ts, built here the same way); and everything a
// signed-in workspace has fetched once it is on screen.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { REPO_ROOT } from '../server/server.ts';
import { DIST, signUpInPage, withApp } from './browser.ts';
import type { BenchResult } from './common.ts';

const gzipKb = (bytes: Buffer | string) => gzipSync(bytes).length / 1024;
const fileKb = (file: string) => gzipKb(readFileSync(join(DIST, file)));

/** The files of the build a page asks for from now on (server routes and other hosts left out). */
function recordFetches(page: Page): Set<string> {
  const files = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    const file = decodeURIComponent(url.pathname).replace(/^\//, '') || 'index.html';
    const path = join(DIST, file);
    if (existsSync(path) && statSync(path).isFile()) files.add(file);
  });
  return files;
}

const isScript = (file: string) => extname(file) === '.js';
const firebaseIn = (files: string[]) =>
  files.some(
    (file) =>
      file.includes('firebase') ||
      readFileSync(join(DIST, file), 'utf8').includes('firestore.googleapis.com'),
  );

async function floorKb(): Promise<number> {
  const result = await build({
    configFile: false,
    root: REPO_ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      rollupOptions: { input: join(REPO_ROOT, 'bench', 'sign-in-floor.ts') },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs
    .flatMap((output) => output.output)
    .reduce((sum, chunk) => sum + (chunk.type === 'chunk' ? gzipKb(chunk.code) : 0), 0);
}

// The moment start-up marks the sign-in screen as answering, in the page's own clock. A script that
// made it answer had arrived by then; the features' chunk, asked for as the mark is set, had not.
const SIGN_IN_READY_AT = `
  window.__signInReadyAt = new Promise((resolve) => {
    const ready = () => document.body?.dataset.signInReady;
    new MutationObserver((_, observer) => {
      if (ready()) { observer.disconnect(); resolve(performance.now()); }
    }).observe(document, { subtree: true, attributes: true, childList: true });
  });`;

/** The build's scripts that had arrived when the sign-in screen answered. */
async function scriptsBeforeSignIn(page: Page): Promise<string[]> {
  const files = await page.evaluate(async () => {
    const readyAt = await (window as unknown as { __signInReadyAt: Promise<number> }).__signInReadyAt;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= readyAt)
      .map((entry) => decodeURIComponent(new URL(entry.name).pathname).replace(/^\//, ''));
  });
  return files.filter(isScript);
}

export async function benchBundle(): Promise<BenchResult[]> {
  const floor = await floorKb();
  const { signIn, workspace } = await withApp(
    async ({ page, server }) => {
      const fetched = recordFetches(page);
      await page.addInitScript({ content: SIGN_IN_READY_AT });
      await page.goto(server.url);
      const signIn = (await scriptsBeforeSignIn(page)).filter((file) => fetched.has(file));
      await signUpInPage(page);
      await page.waitForLoadState('networkidle');
      return { signIn, workspace: [...fetched] };
    },
    { distDir: DIST },
  );
  const sum = (files: string[]) => files.reduce((total, file) => total + fileKb(file), 0);
  const byKind = (kind: string, test: (file: string) => boolean) => {
    const files = workspace.filter(test);
    return `${kind} ${files.length} ${files.length === 1 ? 'file' : 'files'} ${sum(files).toFixed(1)} KiB`;
  };
  return [
    {
      name: 'bundle: scripts index.html loads up to a usable sign-in screen, local mode (gzip)',
      value: sum(signIn),
      unit: 'KiB',
      floor,
      aim: { check: 'no Firebase code among them', met: !firebaseIn(signIn) },
      note: `${signIn.length} files Chromium had fetched when the sign-in screen answered (body[data-sign-in-ready]; the features' chunk arrives after); floor: the local identity adapter behind the Google button alone (bench/sign-in-floor.ts), built the same way`,
    },
    {
      name: 'bundle: everything a signed-in workspace has fetched, local mode (gzip)',
      value: sum(workspace),
      unit: 'KiB',
      aim: { check: 'no Firebase code among them', met: !firebaseIn(workspace.filter(isScript)) },
      note: `from the page load through sign-in, profile and PIN to the workspace on screen, once the network was idle: ${byKind('scripts', isScript)}; ${byKind('stylesheets', (file) => extname(file) === '.css')}; ${byKind('other', (file) => !['.js', '.css'].includes(extname(file)))}`,
    },
  ];
}
