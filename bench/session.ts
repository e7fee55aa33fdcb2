// The session's costs, as a person meets them. The load to a usable sign-in screen, cold (a new browser
// profile each round) and warm (a reload, in several profiles); the daily start, the load to a usable
// PIN screen with a remembered account, cold and warm; and a correct PIN to the open workspace. The
// floors: a blank page with the same stylesheet, loaded the same way; for the PIN screen, the same blank
// page plus one answer of the identity provider's session route; for the PIN, one PBKDF2 derivation.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DIST, derivationInPage, signUpInPage, withApp } from './browser.ts';
import { type BenchResult, median } from './common.ts';

const ROUNDS = 15;
/** The warm rounds are spread over this many browser profiles, so they never all share one. */
const WARM_PROFILES = 3;
const BLANK = 'bench-blank.html';
const SESSION_FLOOR = 'bench-session.html';
const SESSION_FLOOR_SCRIPT = 'bench-session.js';

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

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
// became usable. The app's sign-in screen: start-up has wired its controls (`body[data-sign-in-ready]`;
// the features' code comes after it). The app's PIN screen: it is shown (its controls are wired before
// anything else). A floor: its document says it is done (`body[data-blank]`).
const USABLE_AT = `
  window.__usableAt = new Promise((resolve) => {
    const frame = () => requestAnimationFrame(() => resolve(performance.now()));
    const pin = () => document.getElementById('pinScreen');
    const ready = () =>
      document.body &&
      (document.body.dataset.blank ||
        (location.hash === '#pin' ? pin() && !pin().hidden : document.body.dataset.signInReady));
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

/** A blank page with the app's stylesheet; and the same with one answer of the session route. */
async function writeFloorPages(): Promise<void> {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const stylesheet = /<link rel="stylesheet"[^>]*href="([^"]+)"/.exec(html)?.[1];
  const head = `<link rel="stylesheet" href="${stylesheet}">`;
  await writeFile(
    join(DIST, BLANK),
    `<!doctype html><html><head>${head}</head><body data-blank="true"><p>Pagilo</p></body></html>`,
  );
  await writeFile(
    join(DIST, SESSION_FLOOR),
    `<!doctype html><html><head>${head}<script src="${SESSION_FLOOR_SCRIPT}" defer></script></head><body><p>Pagilo</p></body></html>`,
  );
  // The remembered session comes in the address, so the floor asks the provider exactly once.
  await writeFile(
    join(DIST, SESSION_FLOOR_SCRIPT),
    `const remembered = JSON.parse(decodeURIComponent(location.hash.slice(1)));
fetch('/__identity/session', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(remembered),
}).then((response) => response.json()).then(() => { document.body.dataset.blank = 'true'; });
`,
  );
}

async function newProfile(browser: Browser, storageState?: Storage): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    ...(storageState ? { storageState } : {}),
  });
  // tsx names functions with a helper that the page lacks (see browser.ts).
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript({ content: USABLE_AT });
  return context;
}

/** One load in a browser profile of its own, made for it and thrown away after. */
async function coldLoad(browser: Browser, url: string, storageState?: Storage): Promise<number> {
  const context = await newProfile(browser, storageState);
  try {
    const page = await context.newPage();
    await page.goto(url);
    return await usableAt(page);
  } finally {
    await context.close();
  }
}

/**
 * `rounds` loads of each address, cold (each its own new profile), then warm (each address loaded once
 * in a profile, then again, the profiles taking turns), alternating the app and its floor.
 */
async function loads(
  browser: Browser,
  app: string,
  floor: string,
  storageState?: Storage,
): Promise<{ cold: { app: number[]; floor: number[] }; warm: { app: number[]; floor: number[] } }> {
  const cold = { app: [] as number[], floor: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    cold.floor.push(await coldLoad(browser, floor, storageState));
    cold.app.push(await coldLoad(browser, app, storageState));
  }
  const warm = { app: [] as number[], floor: [] as number[] };
  const profiles = await Promise.all(
    Array.from({ length: WARM_PROFILES }, () => newProfile(browser, storageState)),
  );
  try {
    const pages = await Promise.all(profiles.map((profile) => profile.newPage()));
    for (const page of pages) {
      await page.goto(floor);
      await usableAt(page);
      await page.goto(app);
      await usableAt(page);
    }
    for (let round = 0; round < ROUNDS; round++) {
      const page = pages[round % pages.length]!;
      await page.goto(floor);
      warm.floor.push(await usableAt(page));
      await page.goto(app);
      warm.app.push(await usableAt(page));
    }
  } finally {
    await Promise.all(profiles.map((profile) => profile.close()));
  }
  return { cold, warm };
}

export async function benchSession(): Promise<BenchResult[]> {
  await writeFloorPages();
  try {
    return await measure();
  } finally {
    await Promise.all(
      [BLANK, SESSION_FLOOR, SESSION_FLOOR_SCRIPT].map((file) => rm(join(DIST, file), { force: true })),
    );
  }
}

const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;

function loadRow(
  name: string,
  measured: { app: number[]; floor: number[] },
  how: string,
  floor: string,
): BenchResult {
  return {
    name,
    value: median(measured.app),
    unit: 'ms',
    floor: median(measured.floor),
    aim: { ratio: 1.5 },
    note: `median of ${ROUNDS} (${spread(measured.app)}), ${how}, navigation start to the first frame it is usable; floor: ${floor} (${spread(measured.floor)})`,
  };
}

// The build `npm start` serves: these figures need no test hook.
async function measure(): Promise<BenchResult[]> {
  return withApp(
    async ({ browser, page, server }) => {
      const signIn = await loads(browser, server.url, `${server.url}${BLANK}`);

      // An account remembered by a browser profile: signed in, its profile made, its PIN set.
      await page.goto(server.url);
      await signUpInPage(page);
      const remembered = await page.evaluate(
        () =>
          new Promise<{ session: string; uid: string }>((resolve, reject) => {
            const request = indexedDB.open('pagilo-local-identity');
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const read = request.result.transaction('session').objectStore('session').get('account');
              read.onerror = () => reject(read.error);
              read.onsuccess = () => resolve({ session: read.result.session, uid: read.result.uid });
            };
          }),
      );
      const storageState = await page.context().storageState({ indexedDB: true });
      const pin = await loads(
        browser,
        `${server.url}#pin`,
        `${server.url}${SESSION_FLOOR}#${encodeURIComponent(JSON.stringify(remembered))}`,
        storageState,
      );

      const unlocks: number[] = [];
      const derivations: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // The workspace figure ends at the next frame; so does its floor.
        derivations.push((await derivationInPage(page)).total);
        unlocks.push(await pinToWorkspace(page));
      }
      const signInFloor = 'a blank page with the same stylesheet, loaded the same way';
      const pinFloor = `${signInFloor}, and one answer of the identity provider's session route`;
      return [
        {
          name: 'session: correct PIN → workspace on screen',
          value: median(unlocks),
          unit: 'ms',
          floor: median(derivations),
          note: `median of ${ROUNDS} (${spread(unlocks)}); floor: one PBKDF2-SHA-256 derivation (180000 iterations) and a frame, in the same page`,
          aim: { ratio: 1.3 },
        },
        loadRow(
          'session: load → sign-in screen usable, cold',
          signIn.cold,
          'each in a new browser profile',
          signInFloor,
        ),
        loadRow(
          'session: load → sign-in screen usable, warm',
          signIn.warm,
          `each loaded again in one of ${WARM_PROFILES} profiles`,
          signInFloor,
        ),
        loadRow(
          'session: load → PIN screen usable, remembered account, cold',
          pin.cold,
          'each in a new browser profile holding the account (its storage, no cache)',
          pinFloor,
        ),
        loadRow(
          'session: load → PIN screen usable, remembered account, warm',
          pin.warm,
          `each loaded again in one of ${WARM_PROFILES} such profiles`,
          pinFloor,
        ),
      ];
    },
    { distDir: DIST },
  );
}
