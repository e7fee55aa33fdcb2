// Page model of the web version's offline shell: its service worker, what it keeps, and a new build.
import { cp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type CDPSession, expect, type Page } from '@playwright/test';

/** The version and files a build's `sw.js` carries. */
export async function shellList(distDir: string): Promise<{ version: string; files: string[] }> {
  const worker = await readFile(join(distDir, 'sw.js'), 'utf8');
  const line = /^self\.__PAGILO_SHELL__ = (.*);$/m.exec(worker);
  if (!line) throw new Error('sw.js carries no list of files');
  return JSON.parse(line[1]!) as { version: string; files: string[] };
}

/** Waits until the page is controlled by the worker of the build `version`, with every file kept. */
export async function waitForShell(page: Page, version: string): Promise<void> {
  const settled = () =>
    page.evaluate(async (wanted) => {
      const registration = await navigator.serviceWorker.getRegistration();
      // Installed (every file kept) and in charge: nothing newer on its way, this page controlled.
      return (
        navigator.serviceWorker.controller !== null &&
        !registration?.installing &&
        !registration?.waiting &&
        (await caches.keys()).includes(`pagilo-shell-${wanted}`)
      );
    }, version);
  await expect.poll(settled).toBe(true);
}

/** The addresses (paths) kept in each of the worker's caches. */
export async function keptPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      kept[name] = (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    }
    return kept;
  });
}

/** The build version the page runs, as its index.html says. */
export function pageBuild(page: Page): Promise<string | null> {
  return page.locator('meta[name="pagilo-build"]').getAttribute('content');
}

/**
 * Puts a new build in place of the one in `distDir` (a copy the test owns): the same files under
 * another version, as a deployment of a changed build would give the worker and the page.
 */
export async function deployNewBuild(distDir: string, version: string): Promise<void> {
  const { version: old } = await shellList(distDir);
  for (const file of ['sw.js', 'index.html']) {
    const path = join(distDir, file);
    await writeFile(path, (await readFile(path, 'utf8')).replaceAll(old, version));
  }
}

export async function copyBuild(from: string, to: string): Promise<void> {
  await cp(from, to, { recursive: true });
}

const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const reporters = new WeakMap<Page, CDPSession>();

/**
 * Reloads a page whose context is offline. Debian's Chromium keeps the network cut for the new document
 * but tells it that the device is online again (`navigator.onLine`, Playwright's own browser keeps it),
 * so a session of ours tells the new document the truth as soon as it is committed.
 */
export async function reloadOffline(page: Page): Promise<void> {
  let reporter = reporters.get(page);
  if (!reporter) {
    reporter = await page.context().newCDPSession(page);
    reporters.set(page, reporter);
  }
  await page.reload({ waitUntil: 'commit' });
  await reporter.send('Network.emulateNetworkConditions', OFFLINE);
  await page.waitForLoadState();
}

/** The network back for the page's context (the page hears "online"), and `reloadOffline`'s session let go. */
export async function backOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  const reporter = reporters.get(page);
  reporters.delete(page);
  await reporter?.detach();
}
