// The session's costs: a correct PIN to the open workspace against the bare PBKDF2 derivation, and the
// load to a usable sign-in screen against a blank page with the same stylesheet.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DIST, signUpInPage, withApp } from './browser.ts';
import { type BenchResult, median } from './common.ts';

const ROUNDS = 15;
const BLANK = 'bench-blank.html';

async function bareDerivation(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('2468'), 'PBKDF2', false, [
      'deriveBits',
    ]);
    await crypto.subtle.deriveBits(
      {
        name: 'PBKDF2',
        hash: 'SHA-256',
        salt: crypto.getRandomValues(new Uint8Array(16)),
        iterations: 180000,
      },
      key,
      256,
    );
    // The workspace figure ends at the next frame; so does its floor.
    await new Promise(requestAnimationFrame);
    return performance.now() - started;
  });
}

/** From the fourth digit of a correct PIN to the workspace on screen. */
async function pinToWorkspace(page: Page): Promise<number> {
  await page.reload();
  await page.locator('#pinTitle').filter({ hasText: 'Bem-vindo de volta.' }).waitFor();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const app = document.getElementById('app')!;
        const input = document.getElementById('pinInput') as HTMLInputElement;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!app.hidden) {
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - started));
          }
        });
        observer.observe(app, { attributes: true, attributeFilter: ['hidden'] });
        input.value = '2468';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
  );
}

// Measured inside the page, so the driver's polling does not count: the first frame after the page
// became usable — for the app, start-up has wired the sign-in screen's controls
// (`body[data-sign-in-ready]`; the features' code comes after it); for the floor, the document has been
// parsed with its stylesheet.
const USABLE_AT = `
  window.__usableAt = new Promise((resolve) => {
    const frame = () => requestAnimationFrame(() => resolve(performance.now()));
    const ready = () => document.body && (document.body.dataset.signInReady || document.body.dataset.blank);
    const watch = () => {
      if (ready()) return frame();
      new MutationObserver((_, observer) => {
        if (ready()) { observer.disconnect(); frame(); }
      }).observe(document.documentElement, { subtree: true, attributes: true, childList: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
    else watch();
  });`;

const usableAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __usableAt: Promise<number> }).__usableAt);

async function loadToSignIn(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return usableAt(page);
}

/** A blank page with the app's stylesheet, served by the same server from the build folder. */
async function writeBlankPage(): Promise<string> {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const stylesheet = /<link rel="stylesheet"[^>]*href="([^"]+)"/.exec(html)?.[1];
  await writeFile(
    join(DIST, BLANK),
    `<!doctype html><html><head><link rel="stylesheet" href="${stylesheet}"></head><body data-blank="true"><p>Pagilo</p></body></html>`,
  );
  return BLANK;
}

async function blankWithStylesheet(page: Page, url: string): Promise<number> {
  await page.goto(`${url}${BLANK}`);
  return usableAt(page);
}

export async function benchSession(): Promise<BenchResult[]> {
  await writeBlankPage();
  try {
    return await measure();
  } finally {
    await rm(join(DIST, BLANK), { force: true });
  }
}

// The build `npm start` serves: these figures need no test hook.
async function measure(): Promise<BenchResult[]> {
  return withApp(
    async ({ page, server }) => {
      await page.addInitScript({ content: USABLE_AT });
      const loads: number[] = [];
      const blanks: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        blanks.push(await blankWithStylesheet(page, server.url));
        loads.push(await loadToSignIn(page, server.url));
      }
      await page.goto(server.url);
      await signUpInPage(page);
      const unlocks: number[] = [];
      const derivations: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        derivations.push(await bareDerivation(page));
        unlocks.push(await pinToWorkspace(page));
      }
      return [
        {
          name: 'session: correct PIN → workspace on screen',
          value: median(unlocks),
          unit: 'ms',
          floor: median(derivations),
          note: `median of ${ROUNDS}; floor: one PBKDF2-SHA-256 derivation (180000 iterations) and a frame, in the same page`,
          aim: { ratio: 1.3 },
        },
        {
          name: 'session: load → sign-in screen usable',
          value: median(loads),
          unit: 'ms',
          floor: median(blanks),
          note: `median of ${ROUNDS}, navigation start to the first frame after start-up wired the sign-in screen's controls (body[data-sign-in-ready]; the features' code loads after it); floor: a blank page with the same stylesheet`,
          aim: { ratio: 1.5 },
        },
      ];
    },
    { distDir: DIST },
  );
}
