// The cloud store in Chromium, on the Firestore and Authentication emulators (the test command's, or a
// pair started here): a cloud test build, one account signed in through the emulator's Google page.
//
// - A page's write → its arrival at a live query of the pages (1,000), in the same tab and in another
//   tab of the same browser, through the app's Firestore adapter; floor: the same write and query with
//   the bare SDK (src/platform/testing/bare-firestore-page.ts), same cache, same emulator, same pages.
// - The correct PIN → the first spread on screen, at 1,000 and at 10,000 pages, warm (this browser's
//   cache holds the pages) and cold (the cache emptied, as on a new device where the account is signed
//   in and its PIN set); floor: one PBKDF2 derivation and the bare SDK's first delivery of the two
//   newest pages, from the same kind of cache, then a frame.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { buildApp, closeNetwork, EMULATOR_PROJECT_ID } from '../e2e/auth-emulator.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import {
  emulatedCloudSettings,
  type FirebaseEmulators,
  serveOnEmulators,
  useFirebaseEmulators,
} from '../e2e/emulators.ts';
import { REPO_ROOT, type RunningServer } from '../server/server.ts';
// Its page's `window.bareFirestore`, as the page evaluations below reach it.
import type {} from '../src/platform/testing/bare-firestore-page.ts';
import { type BenchResult, median } from './common.ts';

const PIN = '2468';
const SMALL = 1_000;
const LARGE = 10_000;
const PAGES_PER_DAY = 14;
const WARM_UP = 3;
const WRITES = 15;
const UNLOCKS = 3;
// What a delivery or a first spread may take before the line says it never came.
const LIMIT_MS = 180_000;
// The floor's page, written into the build folder beside the app (the same origin, a cache of its own).
const BARE_PAGE = 'bench-bare-firestore.html';
// PAGILO_BENCH_PROGRESS=1 says on stderr what the bench is doing, for a run that takes long.
const benchStart = Date.now();
const progress = (step: string) => {
  if (process.env.PAGILO_BENCH_PROGRESS)
    console.error(`cloud ${((Date.now() - benchStart) / 1000).toFixed(0)} s: ${step}`);
};
const BARE_SCRIPT = 'bench-bare-firestore.js';

/** What the timing code in a page drives: the adapter in the app, the bare SDK in the floor's page. */
interface Subject {
  listen(onNext: (docs: { id: string; title: unknown }[], fromCache: boolean) => void): () => void;
  write(id: string, title: string): Promise<void>;
}

declare global {
  interface Window {
    __benchSubject?: Subject;
    __benchArrivals?: Map<string, number>;
  }
}

/** The floor's page script, built once from the repository's SDK. */
async function bareScript(): Promise<string> {
  const result = await build({
    configFile: false,
    root: REPO_ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      rollupOptions: {
        input: join(REPO_ROOT, 'src/platform/testing/bare-firestore-page.ts'),
        output: { codeSplitting: false },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('The floor page was not built.');
  return chunk.code;
}

interface Bench {
  browser: Browser;
  server: RunningServer;
  emulators: FirebaseEmulators;
}

/** A browser profile of its own (a device), kept on this machine. */
async function device(bench: Bench): Promise<BrowserContext> {
  const context = await bench.browser.newContext({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  // tsx keeps function names with a `__name` helper that does not exist inside the page.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await closeNetwork(context, bench.emulators.auth);
  context.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') progress(`console: ${message.text()}`);
  });
  return context;
}

async function started(page: Page): Promise<void> {
  await page.locator('body[data-started="true"]').waitFor({ state: 'attached', timeout: LIMIT_MS });
}

/** A new account through the emulator's Google page, its profile and PIN; resolves with its uid. */
async function signUp(bench: Bench, page: Page): Promise<string> {
  await page.goto(bench.server.url);
  await started(page);
  const popupOpened = page.waitForEvent('popup');
  await page.locator('#googleSignIn').click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: 'Add new account' }).click();
  await popup.locator('#email-input').fill(`bench${Date.now()}@example.com`);
  await popup.locator('#display-name-input').fill('Bench Pessoa');
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Sign in with Google.com' }).click();
  await closed;
  await page.locator('#profileSubmit').click();
  await page.locator('#pinInput').fill(PIN);
  await page.locator('#pinConfirm').fill(PIN);
  await page.locator('#app').waitFor({ state: 'visible', timeout: LIMIT_MS });
  return page.evaluate(() => window.__pagiloTest!.state.user!.uid);
}

/** `count` pages from `from` on, newest first, written past the rules as the emulator's administrator. */
async function seedPages(emulators: FirebaseEmulators, uid: string, from: number, count: number) {
  const database = `projects/${EMULATOR_PROJECT_ID}/databases/(default)`;
  const today = new Date();
  for (let start = from; start < from + count; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(from + count, start + 500); i++) {
      const day = new Date(
        today.getFullYear(),
        today.getMonth(),
        today.getDate() - Math.floor(i / PAGES_PER_DAY),
        12,
      );
      const stamp = { timestampValue: new Date(day.getTime() + (i % PAGES_PER_DAY) * 60_000).toISOString() };
      writes.push({
        update: {
          name: `${database}/documents/notepad_users/${uid}/pages/p${String(i).padStart(6, '0')}`,
          fields: {
            title: { stringValue: `Página ${i + 1}` },
            body: { stringValue: 'café da manhã reunião pauta cliente projeto ideia '.repeat(1 + (i % 8)) },
            pageDate: { timestampValue: day.toISOString() },
            pinned: { booleanValue: i % 17 === 0 },
            legacyCategory: { stringValue: '' },
            createdAt: stamp,
            updatedAt: stamp,
          },
        },
      });
    }
    const res = await fetch(`${emulators.firestore.origin}/v1/${database}/documents:commit`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!res.ok) throw new Error(`Seeding answered ${res.status}: ${await res.text()}`);
  }
}

async function heldPages(page: Page, count: number): Promise<void> {
  await page.waitForFunction((wanted) => window.__pagiloTest!.state.notes.length === wanted, count, {
    timeout: LIMIT_MS,
  });
}

/** Puts the app's adapter on the pages of the signed-in account as the page's subject. */
function adapterSubject(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { services, state } = window.__pagiloTest!;
    const { store } = services();
    const uid = state.user!.uid;
    window.__benchSubject = {
      listen(onNext) {
        return store.onQuery(
          {
            collection: store.collection('notepad_users', uid, 'pages'),
            orderBy: 'pageDate',
            direction: 'desc',
          },
          (snapshot) =>
            onNext(
              snapshot.docs.map((document) => ({ id: document.id, title: document.data()?.title })),
              false,
            ),
        );
      },
      write: (id, title) =>
        store.setDoc(
          store.doc('notepad_users', uid, 'pages', id),
          { title, updatedAt: store.serverTimestamp() },
          { merge: true },
        ),
    };
  });
}

/** Opens the floor's page as `uid` and puts the bare SDK on the same pages as its subject. */
async function bareSubject(
  bench: Bench,
  page: Page,
  uid: string,
  tabs: 'one' | 'many' = 'many',
): Promise<void> {
  await page.goto(new URL(BARE_PAGE, bench.server.url).href);
  await page.waitForFunction(() => 'bareFirestore' in window);
  await page.evaluate(
    async ({ settings, path }) => {
      const bare = window.bareFirestore;
      await bare.open(settings);
      window.__benchSubject = {
        listen: (onNext) =>
          bare.listen(path, 'pageDate', (delivery) => onNext(delivery.docs, delivery.fromCache), {
            onError: (message) => console.error(`bare query refused: ${message}`),
          }),
        write: (id, title) => bare.writeTitle(`${path}/${id}`, title),
      };
    },
    {
      settings: {
        projectId: EMULATOR_PROJECT_ID,
        authHost: bench.emulators.auth.host,
        firestoreHost: bench.emulators.firestore.host,
        uid,
        tabs,
      },
      path: `notepad_users/${uid}/pages`,
    },
  );
}

/**
 * Starts the subject's live query in a page: every title it delivers is noted with the instant it first
 * came (`performance.timeOrigin + now()`, comparable between tabs); resolves at the first full set.
 */
function listenInPage(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        const arrivals = new Map<string, number>();
        window.__benchArrivals = arrivals;
        window.__benchSubject!.listen((docs) => {
          const at = performance.timeOrigin + performance.now();
          for (const document of docs) {
            const title = String(document.title);
            if (title.startsWith('bench ') && !arrivals.has(title)) arrivals.set(title, at);
          }
          if (docs.length >= wanted) resolve();
        });
      }),
    count,
  );
}

/** From a write in `writer` to its delivery in `reader` (the same page or another), per round. */
async function timeArrivals(writer: Page, reader: Page, label: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < WARM_UP + WRITES; round++) {
    const title = `bench ${label} ${round} ${Date.now()}`;
    const id = `p${String((round * 37) % count).padStart(6, '0')}`;
    const sent = await writer.evaluate(
      ({ id, title }) => {
        const at = performance.timeOrigin + performance.now();
        void window.__benchSubject!.write(id, title);
        return at;
      },
      { id, title },
    );
    const arrived = await reader.waitForFunction((title) => window.__benchArrivals?.get(title), title, {
      timeout: LIMIT_MS,
      polling: 5,
    });
    const at = (await arrived.jsonValue()) as number;
    if (round >= WARM_UP) times.push(at - sent);
  }
  return times;
}

/** Reloads (or opens) the app to the PIN screen of the remembered account. */
async function toPinScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await started(page);
  await page.locator('#pinTitle').filter({ hasText: 'Bem-vindo de volta.' }).waitFor({ timeout: LIMIT_MS });
  // A person reads the screen for a moment before typing.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

/** From the fourth digit of the correct PIN to the first frame with pages in the book; null if none came. */
function pinToFirstSpread(page: Page): Promise<number | null> {
  return page.evaluate(
    ({ pin, limit }) =>
      new Promise<number | null>((resolve) => {
        const app = document.getElementById('app')!;
        const left = document.getElementById('pageLeft')!;
        const input = document.getElementById('pinInput') as HTMLInputElement;
        const start = performance.now();
        const timer = setTimeout(() => {
          observer.disconnect();
          resolve(null);
        }, limit);
        const observer = new MutationObserver(() => {
          if (app.hidden || !left.dataset.pageId) return;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, {
          subtree: true,
          attributes: true,
          attributeFilter: ['hidden', 'data-page-id'],
        });
        input.value = pin;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    { pin: PIN, limit: LIMIT_MS },
  );
}

/**
 * Empties the origin's Firestore caches whose names start with `prefix`, from a page of the origin
 * that is not the app (so nothing holds them open), as a new device would have none.
 */
async function emptyCache(page: Page, server: RunningServer, prefix: string): Promise<void> {
  await page.goto(new URL('icon.svg', server.url).href);
  await page.evaluate(async (start) => {
    const names = (await indexedDB.databases()).map(({ name }) => name ?? '');
    await Promise.all(
      names
        .filter((name) => name.startsWith(start))
        .map(
          (name) =>
            new Promise<void>((resolve, reject) => {
              const request = indexedDB.deleteDatabase(name);
              request.onsuccess = () => resolve();
              request.onerror = () => reject(request.error);
            }),
        ),
    );
  }, prefix);
}

/** The floor of the first spread: a derivation and the bare SDK's two newest pages, then a frame. */
async function bareFirstSpread(
  bench: Bench,
  page: Page,
  uid: string,
  kind: 'warm' | 'cold',
): Promise<number | null> {
  // The only tab of its browser, as the app is when the PIN opens it.
  await bareSubject(bench, page, uid, 'one');
  return page.evaluate(
    async ({ uid, limit, cold }) => {
      const bare = window.bareFirestore;
      /** The first delivery of a query that `wanted` takes; a refusal rejects. */
      const first = (
        path: string,
        field: string,
        wanted: (docs: number, fromCache: boolean) => boolean,
        max?: number,
      ) =>
        new Promise<void>((resolve, reject) => {
          const stop = bare.listen(
            path,
            field,
            (delivery) => {
              if (!wanted(delivery.docs.length, delivery.fromCache)) return;
              setTimeout(() => stop());
              resolve();
            },
            { max, onError: (message) => reject(new Error(message)) },
          );
        });
      // Cold, the app's channel is open at the PIN screen (the reminders follow the account while
      // locked): the floor's too, with the same query of the reminders (this account has none). Warm, the
      // cache answers without it. (Waiting for the server's answer of a query the cache already holds
      // was seen to hang the SDK in a tab opened again in the same browser.)
      const opened =
        !cold ||
        (await Promise.race([
          first(`orbelo_users/${uid}/technical_reminders`, 'scheduledAt', (_, fromCache) => !fromCache).then(
            () => true,
          ),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), limit)),
        ]));
      if (!opened) throw new Error('The floor’s channel never had the server’s answer.');
      const start = performance.now();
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
      const came = await Promise.race([
        first(`notepad_users/${uid}/pages`, 'pageDate', (docs) => docs > 0, 2).then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), limit)),
      ]);
      if (!came) return null;
      await new Promise(requestAnimationFrame);
      return performance.now() - start;
    },
    { uid, limit: LIMIT_MS, cold: kind === 'cold' },
  );
}

interface Unlocks {
  warm: (number | null)[];
  cold: (number | null)[];
  /** The app only: whether the page list held every page before the warm opens. */
  cached?: boolean;
}

/** The app's first spreads, warm then cold, `UNLOCKS` of each. */
/**
 * The app's first spreads: cold first (the cache emptied before each), then warm (the cache the last
 * cold open filled). A kind whose spread never comes is tried once.
 */
async function appUnlocks(bench: Bench, page: Page, pages: number): Promise<Unlocks> {
  const unlocks: Unlocks = { warm: [], cold: [] };
  for (let round = 0; round < UNLOCKS; round++) {
    await emptyCache(page, bench.server, 'firestore/[DEFAULT]/');
    await toPinScreen(page, bench.server.url);
    unlocks.cold.push(await pinToFirstSpread(page));
    progress(`app, cold: ${unlocks.cold.at(-1)?.toFixed(0) ?? 'never'} ms`);
    if (unlocks.cold.at(-1) === null) break;
  }
  // What the warm opens find in the cache: every page once a listen has completed.
  unlocks.cached = await heldPages(page, pages).then(
    () => true,
    () => false,
  );
  for (let round = 0; round < UNLOCKS; round++) {
    await toPinScreen(page, bench.server.url);
    unlocks.warm.push(await pinToFirstSpread(page));
    progress(`app, warm: ${unlocks.warm.at(-1)?.toFixed(0) ?? 'never'} ms`);
    if (unlocks.warm.at(-1) === null) break;
  }
  return unlocks;
}

/**
 * The floor's first spreads: warm, opened again in one tab whose cache the first open filled; cold, each
 * in a browser of its own (a new device).
 */
async function bareUnlocks(bench: Bench, uid: string): Promise<Unlocks> {
  const unlocks: Unlocks = { warm: [], cold: [] };
  const warm = await device(bench);
  const tab = await warm.newPage();
  progress('floor, first open');
  await bareFirstSpread(bench, tab, uid, 'cold');
  for (let round = 0; round < UNLOCKS; round++) {
    unlocks.warm.push(await bareFirstSpread(bench, tab, uid, 'warm'));
    progress(`floor, warm: ${unlocks.warm.at(-1)?.toFixed(0) ?? 'never'} ms`);
  }
  await warm.close();
  for (let round = 0; round < UNLOCKS; round++) {
    const cold = await device(bench);
    unlocks.cold.push(await bareFirstSpread(bench, await cold.newPage(), uid, 'cold'));
    await cold.close();
    progress(`floor, cold: ${unlocks.cold.at(-1)?.toFixed(0) ?? 'never'} ms`);
  }
  return unlocks;
}

/** The median of the rounds that came, or the limit when one never did. */
function settled(times: (number | null)[]): { value: number; missed: number } {
  const came = times.filter((time): time is number => time !== null);
  return {
    value: came.length === times.length ? median(came) : LIMIT_MS,
    missed: times.length - came.length,
  };
}

function spreadRows(pages: number, app: Unlocks, bare: Unlocks): BenchResult[] {
  return (['warm', 'cold'] as const).map((kind) => {
    const mine = settled(app[kind]);
    const floor = settled(bare[kind]);
    const list = (times: (number | null)[]) =>
      times.map((time) => (time === null ? '—' : time.toFixed(0))).join(', ');
    return {
      name: `cloud: correct PIN → first spread on screen (${pages.toLocaleString('en')} pages, ${kind})`,
      value: mine.value,
      unit: 'ms',
      floor: floor.value,
      aim: { ratio: 2 },
      note:
        `median of ${app[kind].length} (${list(app[kind])}; floor ${list(bare[kind])})` +
        (mine.missed ? `; the spread never came within ${LIMIT_MS / 1000} s, printed as that` : '') +
        (kind === 'cold'
          ? '; cold: the Firestore cache emptied (the sign-in and the PIN kept), as on a new device'
          : app.cached
            ? '; warm: after the cold opens, this browser’s cache holding every page'
            : `; warm: after the cold opens, whose listen never held all ${pages.toLocaleString('en')} pages within ${LIMIT_MS / 1000} s`) +
        '; floor: one PBKDF2 derivation and the bare SDK’s first delivery of the two newest pages, then a frame',
    };
  });
}

export async function benchCloud(): Promise<BenchResult[]> {
  const emulators = await useFirebaseEmulators();
  const root = await mkdtemp(join(tmpdir(), 'pagilo-bench-cloud-'));
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  try {
    const dist = join(root, 'build');
    const [bare] = await Promise.all([
      bareScript(),
      buildApp(dist, emulatedCloudSettings(emulators), 'test'),
    ]);
    await writeFile(join(dist, BARE_SCRIPT), bare);
    await writeFile(
      join(dist, BARE_PAGE),
      `<!doctype html><meta charset="utf-8"><script type="module" src="${BARE_SCRIPT}"></script>\n`,
    );
    server = await serveOnEmulators(
      { distDir: dist, dataDir: join(root, 'data'), pages: [`/${BARE_PAGE}`] },
      emulators,
    );
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const bench: Bench = { browser, server, emulators };

    progress('built; signing up');
    const appDevice = await device(bench);
    const tab = await appDevice.newPage();
    const uid = await signUp(bench, tab);
    progress('seeding 1,000 pages');
    await seedPages(emulators, uid, 0, SMALL);
    await heldPages(tab, SMALL);
    progress('write → arrival, the adapter');

    // Write → arrival, the app's adapter: this tab, then a second tab of the same browser.
    const otherTab = await appDevice.newPage();
    await toPinScreen(otherTab, server.url);
    await otherTab.locator('#pinInput').fill(PIN);
    await heldPages(otherTab, SMALL);
    await Promise.all([adapterSubject(tab), adapterSubject(otherTab)]);
    await Promise.all([listenInPage(tab, SMALL), listenInPage(otherTab, SMALL)]);
    const own = await timeArrivals(tab, tab, 'own', SMALL);
    const other = await timeArrivals(tab, otherTab, 'other', SMALL);
    await otherTab.close();

    progress('write → arrival, the bare SDK');
    // The same with the bare SDK, in a browser of its own.
    const bareDevice = await device(bench);
    const [bareTab, bareOther] = [await bareDevice.newPage(), await bareDevice.newPage()];
    await bareSubject(bench, bareTab, uid);
    await bareSubject(bench, bareOther, uid);
    await Promise.all([listenInPage(bareTab, SMALL), listenInPage(bareOther, SMALL)]);
    const bareOwn = await timeArrivals(bareTab, bareTab, 'bare-own', SMALL);
    const bareRemote = await timeArrivals(bareTab, bareOther, 'bare-other', SMALL);
    await bareDevice.close();

    const rows: BenchResult[] = [
      {
        name: 'cloud: own write → live query, same tab (1,000 pages)',
        value: median(own),
        unit: 'ms',
        floor: median(bareOwn),
        aim: { ratio: 2 },
        note: `median of ${WRITES} writes through the Firestore adapter on the emulator; floor: the same write and query with the bare SDK, same cache and emulator`,
      },
      {
        name: 'cloud: write → live query in another tab (1,000 pages)',
        value: median(other),
        unit: 'ms',
        floor: median(bareRemote),
        aim: { ratio: 2 },
        note: `median of ${WRITES}, from the write in one tab to the delivery in the other (the persistent cache shared by the tabs); floor: the same with the bare SDK`,
      },
    ];

    progress('first spreads at 1,000 pages');
    // The first spread at 1,000 pages, then at 10,000.
    rows.push(...spreadRows(SMALL, await appUnlocks(bench, tab, SMALL), await bareUnlocks(bench, uid)));
    progress('seeding 9,000 more pages');
    // With no live query open meanwhile: the next open reads them all.
    await tab.goto(new URL('icon.svg', server.url).href);
    await seedPages(emulators, uid, SMALL, LARGE - SMALL);
    progress('first spreads at 10,000 pages');
    rows.push(...spreadRows(LARGE, await appUnlocks(bench, tab, LARGE), await bareUnlocks(bench, uid)));
    return rows;
  } finally {
    await browser?.close();
    await server?.close();
    await emulators.stop();
    await rm(root, { recursive: true, force: true });
  }
}
