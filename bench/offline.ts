// The web version offline: the first paint of a reload served by the service worker's copy against the
// same reload from the network, and the notebook's export of 10,000 pages against the display's idle
// frame interval (the page must never stall past a 50 ms frame budget while it runs).
import type { Page } from 'playwright-core';
import { DIST, signUpInPage, withApp } from './browser.ts';
import { type BenchResult, median } from './common.ts';
import { seed } from './notebook.ts';

const ROUNDS = 15;

/** Reloads and reads the first contentful paint of the new document, in ms from its navigation. */
async function reloadPaint(page: Page): Promise<number> {
  await page.reload();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const found = find();
        if (found !== undefined) return resolve(found);
        new PerformanceObserver((_, observer) => {
          const paint = find();
          if (paint === undefined) return;
          observer.disconnect();
          resolve(paint);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** The sign-in screen reloaded online and offline, alternately, once the worker keeps the build. */
async function offlineReload(): Promise<BenchResult> {
  return withApp(
    async ({ page, server }) => {
      await page.goto(server.url);
      // Controlled: the worker has kept every file and taken the page.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        polling: 100,
      });
      const online: number[] = [];
      const offline: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        online.push(await reloadPaint(page));
        await page.context().setOffline(true);
        offline.push(await reloadPaint(page));
        await page.context().setOffline(false);
      }
      const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
      return {
        name: 'web version: first paint of a reload offline (service worker copy)',
        value: median(offline),
        unit: 'ms',
        floor: median(online),
        note: `median of ${ROUNDS} each (means ${mean(offline).toFixed(1)} and ${mean(online).toFixed(1)} ms), first contentful paint from navigation start, alternating; floor: the same reload online (page from the local server, the build's files from the worker)`,
        aim: { ratio: 1.2 },
      };
    },
    { distDir: DIST },
  );
}

interface ExportRun {
  longest: number;
  idle: number;
  total: number;
}

/** "Exportar páginas" on 10,000 pages: the longest gap between frames from the click to both downloads. */
async function exportRun(): Promise<ExportRun> {
  return withApp(async ({ page, server }) => {
    await page.setViewportSize({ width: 1360, height: 900 });
    await page.goto(server.url);
    await signUpInPage(page);
    await seed(page);
    await page.locator('#accountButton').click();
    await page.locator('#settingsView.active').waitFor();
    // A person clicks a moment after the pages arrived, once the browser had an idle moment.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    const downloads: unknown[] = [];
    page.on('download', (download) => downloads.push(download));
    const result = await page.evaluate(
      () =>
        new Promise<ExportRun>((resolve) => {
          const stamps: number[] = [];
          const status = document.getElementById('exportStatus')!;
          const button = document.getElementById('exportPagesButton') as HTMLButtonElement;
          let clickedAt = -1;
          let startedAt = 0;
          const frame = (now: number) => {
            stamps.push(now);
            if (stamps.length === 10) {
              clickedAt = stamps.length - 1;
              startedAt = performance.now();
              button.click();
            }
            const done = clickedAt >= 0 && /exportadas$/.test(status.textContent ?? '');
            if (done) {
              const gaps = stamps.map((at, index) => (index ? at - stamps[index - 1]! : 0));
              resolve({
                longest: Math.max(...gaps.slice(clickedAt + 1)),
                idle: Math.max(...gaps.slice(1, clickedAt + 1)),
                total: performance.now() - startedAt,
              });
              return;
            }
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    // Both files reached the browser's downloads.
    const deadline = Date.now() + 10_000;
    while (downloads.length < 2 && Date.now() < deadline) await page.waitForTimeout(50);
    if (downloads.length < 2) throw new Error(`the export gave ${downloads.length} files`);
    return result;
  });
}

export async function benchOffline(): Promise<BenchResult[]> {
  const reload = await offlineReload();
  const run = await exportRun();
  return [
    reload,
    {
      name: 'export: longest frame interval while exporting 10,000 pages',
      value: run.longest,
      unit: 'ms',
      floor: run.idle,
      note: `from the click to the status line, Markdown and JSON made in ${run.total.toFixed(0)} ms; floor: the longest frame interval just before, idle`,
      aim: { below: 50 },
    },
  ];
}
