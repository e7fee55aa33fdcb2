// A decade of daily use on Firestore (the official emulator, a cloud test build): 50,000 pages, 5,000
// reminders and 500 accesses on the server. How many documents the server hands out to an open of the
// workspace, on a new device and on a device that was away while another changed things; and the
// correct PIN → first spread there, beside its own floor.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { buildApp, closeNetwork } from '../e2e/auth-emulator.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import {
  emulatedCloudSettings,
  type FirebaseEmulators,
  serveOnEmulators,
  useFirebaseEmulators,
} from '../e2e/emulators.ts';
import type { RunningServer } from '../server/server.ts';
import { derivationInPage, pinToFirstSpreadInPage } from './browser.ts';
import {
  type CountingProxy,
  signInOnEmulator,
  startCountingProxy,
  type Write,
  writeAsAdministrator,
} from './cloud-wire.ts';
import { type BenchResult, median } from './common.ts';

const PAGES = Number(process.env.PAGILO_BENCH_CLOUD_PAGES ?? 50_000);
const REMINDERS = PAGES / 10;
const ACCESSES = PAGES / 100;
const PIN = '2468';
const UNLOCKS = 3;
/**
 * What a warm open may read beyond what changed: the first spread's read (its 50 pages and the rest of
 * their day), the profile, one read per thousand documents counted (a decade's three lists: 56) and
 * what changed in the margin before the mark.
 */
const WARM_ALLOWANCE = 200;

interface Device {
  context: BrowserContext;
  page: Page;
}

async function newDevice(browser: Browser, emulators: FirebaseEmulators): Promise<Device> {
  const context = await browser.newContext({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await closeNetwork(context as never, emulators.auth);
  return { context, page: await context.newPage() };
}

const day = (back: number, hour = 12) => {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, hour);
};

function decade(uid: string): Write[] {
  const writes: Write[] = [];
  for (let i = 0; i < PAGES; i++) {
    const stamp = new Date(day(Math.floor(i / 14)).getTime() + (i % 14) * 60_000);
    writes.push({
      path: `notepad_users/${uid}/pages/p${i}`,
      fields: {
        title: `Página ${i + 1}`,
        body: `Anotação ${i + 1}: café da manhã, reunião, pauta do cliente, ideia do projeto.`,
        pageDate: day(Math.floor(i / 14)),
        pinned: i % 17 === 0,
        legacyCategory: '',
        createdAt: stamp,
        updatedAt: stamp,
      },
    });
  }
  const now = Date.now();
  for (let i = 0; i < REMINDERS; i++) {
    writes.push({
      path: `orbelo_users/${uid}/technical_reminders/r${i}`,
      fields: {
        name: `Pessoa ${i}`,
        technician: `Pessoa ${i}`,
        type: `Visita ${i}`,
        address: `Rua ${i}`,
        notes: 'Confirmar o horário.',
        recurrence: 'none',
        recurrenceDay: 15,
        recurrenceMonth: 0,
        scheduledAt: new Date(now + (i - REMINDERS / 2) * 3_600_000),
        done: i % 4 === 0,
        createdAt: new Date(now - i * 60_000),
        updatedAt: new Date(now - i * 60_000),
      },
    });
  }
  for (let i = 0; i < ACCESSES; i++) {
    writes.push({
      path: `orbelo_users/${uid}/password_entries/a${i}`,
      fields: {
        system: `Sistema ${i}`,
        username: `pessoa${i}@example.com`,
        password: `senha-${i}`,
        createdAt: new Date(now - i * 3_600_000),
        updatedAt: new Date(now - i * 3_600_000),
      },
    });
  }
  return writes;
}

/** What another device does while this one is away: edits, new records, deletions. */
function changes(
  uid: string,
  round: number,
  counts: { edited: number; added: number; deleted: number; reminders: number; accesses: number },
): Write[] {
  const writes: Write[] = [];
  for (let i = 0; i < counts.edited; i++) {
    writes.push({
      path: `notepad_users/${uid}/pages/p${round * 1000 + i * 7}`,
      fields: { body: `Editada na volta ${round}` },
      stamped: ['updatedAt'],
      merge: true,
    });
  }
  for (let i = 0; i < counts.added; i++) {
    writes.push({
      path: `notepad_users/${uid}/pages/new-${round}-${i}`,
      fields: {
        title: `Nova ${round}.${i}`,
        body: '',
        pageDate: day(0),
        pinned: false,
        legacyCategory: '',
        createdAt: new Date(),
      },
      stamped: ['updatedAt'],
    });
  }
  for (let i = 0; i < counts.deleted; i++)
    writes.push({ path: `notepad_users/${uid}/pages/p${PAGES - 1 - round * 100 - i}` });
  for (let i = 0; i < counts.reminders; i++) {
    writes.push({
      path: `orbelo_users/${uid}/technical_reminders/r${round * 100 + i}`,
      fields: { done: true },
      stamped: ['updatedAt'],
      merge: true,
    });
  }
  for (let i = 0; i < counts.accesses; i++) {
    writes.push({
      path: `orbelo_users/${uid}/password_entries/a${round * 20 + i}`,
      fields: { username: `mudou${round}@example.com` },
      stamped: ['updatedAt'],
      merge: true,
    });
  }
  return writes;
}

/** Until the workspace holds every list as the server has it, and the server has gone quiet. */
async function settled(
  page: Page,
  proxy: CountingProxy,
  expected: { pages: number; reminders: number; accesses: number },
): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const { state } = window.__pagiloTest!;
      return (
        state.pagesArrival === 'server' &&
        state.notes.length === want.pages &&
        state.reminders.length === want.reminders &&
        state.passwords.length === want.accesses
      );
    },
    expected,
    { timeout: 600_000, polling: 200 },
  );
  // The server's last answers may still be on their way.
  for (;;) {
    const quietFor = Date.now() - proxy.counted().lastAt;
    if (quietFor >= 2_000) return;
    await new Promise((resolve) => setTimeout(resolve, 2_000 - quietFor));
  }
}

async function startApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('body[data-started="true"]').waitFor({ state: 'attached' });
}

/**
 * What a person must wait for on this device: one PBKDF2 derivation, then the same first read the
 * notebook makes (the newest 50 pages, answered from this device's cache) through the same store, and a
 * frame; each timed in the page.
 */
async function floorRound(page: Page): Promise<number> {
  const { derivation } = await derivationInPage(page);
  const read = await page.evaluate(async () => {
    const { services } = window.__pagiloTest!;
    const { store, identity } = services();
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const stop = store.onQuery(
        {
          collection: store.collection('notepad_users', identity.currentUser()!.uid, 'pages'),
          orderBy: 'pageDate',
          direction: 'desc',
          limit: 50,
        },
        () => {
          queueMicrotask(() => stop());
          resolve();
        },
      );
    });
    await new Promise(requestAnimationFrame);
    return performance.now() - started;
  });
  return derivation + read;
}

/** From the fourth digit of the PIN (the confirmation's, on a new device) to the first spread on screen. */
function pinToFirstSpread(page: Page, field: '#pinInput' | '#pinConfirm'): Promise<number> {
  return pinToFirstSpreadInPage(page, PIN, field);
}

async function measure(
  browser: Browser,
  server: RunningServer,
  emulators: FirebaseEmulators,
  proxy: CountingProxy,
): Promise<BenchResult[]> {
  const account = { name: 'Bench Pessoa', email: `bench${Date.now()}@example.com` };
  const first = await newDevice(browser, emulators);
  await startApp(first.page, server.url);
  await signInOnEmulator(first.page, account);
  await first.page.locator('#profileCountry').selectOption('BR');
  await first.page.getByRole('button', { name: 'Abrir meu espaço' }).click();
  await first.page.locator('#pinInput').fill(PIN);
  await first.page.locator('#pinConfirm').fill(PIN);
  await first.page.locator('#app').waitFor({ state: 'visible' });
  await first.context.close();
  const uid = (await emulators.auth.accounts()).find((found) => found.email === account.email)!.localId;
  const seedStarted = Date.now();
  await writeAsAdministrator(emulators.firestore.origin, decade(uid));
  const seedMs = Date.now() - seedStarted;

  // A new device: nothing of the account in its cache.
  const device = await newDevice(browser, emulators);
  proxy.reset();
  await startApp(device.page, server.url);
  await signInOnEmulator(device.page, account);
  await device.page.locator('#pinTitle').filter({ hasText: 'Proteja seu caderno.' }).waitFor();
  await device.page.locator('#pinInput').fill(PIN);
  const coldSpread = await pinToFirstSpread(device.page, '#pinConfirm');
  let expected = { pages: PAGES, reminders: REMINDERS, accesses: ACCESSES };
  const coldStarted = Date.now();
  await settled(device.page, proxy, expected);
  const cold = { ...proxy.counted(), ms: Date.now() - coldStarted };

  const opens: Array<{ name: string; changed: number } & ReturnType<CountingProxy['counted']>> = [];
  const rounds = [
    { name: 'after 31 minutes away', edited: 5, added: 2, deleted: 1, reminders: 0, accesses: 0 },
    { name: 'after a day away', edited: 100, added: 20, deleted: 10, reminders: 50, accesses: 10 },
  ];
  for (const [index, round] of rounds.entries()) {
    await writeAsAdministrator(emulators.firestore.origin, changes(uid, index + 1, round));
    expected = {
      pages: expected.pages + round.added - round.deleted,
      reminders: expected.reminders,
      accesses: expected.accesses,
    };
    proxy.reset();
    await device.page.reload();
    await device.page.locator('#pinTitle').filter({ hasText: 'Bem-vindo de volta.' }).waitFor();
    await device.page.locator('#pinInput').fill(PIN);
    await settled(device.page, proxy, expected);
    const changed = round.edited + round.added + round.deleted + round.reminders + round.accesses;
    opens.push({ name: round.name, changed, ...proxy.counted() });
  }

  const warmSpreads: number[] = [];
  const floors: number[] = [];
  const toPinScreen = async () => {
    await device.page.reload();
    await device.page.locator('#pinTitle').filter({ hasText: 'Bem-vindo de volta.' }).waitFor();
    await device.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1_000)));
  };
  for (let round = 0; round < UNLOCKS; round++) {
    await toPinScreen();
    floors.push(await floorRound(device.page));
    await toPinScreen();
    warmSpreads.push(await pinToFirstSpread(device.page, '#pinInput'));
  }
  await device.context.close();

  const read = (open: { documents: number; countReads: number }) => open.documents + open.countReads;
  const held = PAGES + REMINDERS + ACCESSES;
  return [
    {
      name: `cloud: documents read by an open, cold (a new device; ${PAGES} pages, ${REMINDERS} reminders, ${ACCESSES} accesses)`,
      value: read(cold),
      unit: 'reads',
      note: `documents the emulator's listen streams handed out (${cold.documents}) and the counts' reads (${cold.countReads} for ${cold.counts} counts), from the load until every list was the server's (${(cold.ms / 1000).toFixed(1)} s after the PIN); seeded in ${(seedMs / 1000).toFixed(0)} s`,
    },
    ...opens.map((open) => ({
      name: `cloud: documents read by an open, warm ${open.name}`,
      value: read(open),
      unit: 'reads',
      aim: {
        check: `at most the ${open.changed} changed meanwhile plus ${WARM_ALLOWANCE}`,
        met: read(open) <= open.changed + WARM_ALLOWANCE,
      },
      note: `${open.changed} records changed, added or deleted meanwhile on another device; ${open.documents} documents from the listen streams (${open.removals} of them removals), ${open.countReads} reads for ${open.counts} counts; a plain listener read all ${held} again on the emulator at every open`,
    })),
    {
      name: `cloud: correct PIN → first spread on screen, new device (${PAGES} pages)`,
      value: coldSpread,
      unit: 'ms',
      note: 'from the confirmation of a new PIN to the first spread drawn, the server answering the first read',
    },
    {
      name: `cloud: correct PIN → first spread on screen, warm (${PAGES} pages)`,
      value: median(warmSpreads),
      unit: 'ms',
      floor: median(floors),
      aim: { ratio: 2 },
      note: `median of ${UNLOCKS} (${warmSpreads.map((t) => t.toFixed(0)).join(', ')}); floor: one PBKDF2 derivation, the same first read (50 pages, from this device's cache) through the same store, and a frame (${floors.map((t) => t.toFixed(0)).join(', ')})`,
    },
  ];
}

export async function benchCloudOpen(): Promise<BenchResult[]> {
  const emulators = await useFirebaseEmulators();
  const proxy = await startCountingProxy(emulators.firestore.host);
  const root = await mkdtemp(join(tmpdir(), 'pagilo-bench-cloud-'));
  try {
    const build = join(root, 'build');
    await buildApp(
      build,
      { ...emulatedCloudSettings(emulators), VITE_FIRESTORE_EMULATOR_HOST: proxy.host },
      'test',
    );
    const server = await serveOnEmulators(
      { distDir: build, dataDir: join(root, 'data') },
      {
        ...emulators,
        firestore: { host: proxy.host, origin: proxy.origin },
      },
    );
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    try {
      return await measure(browser, server, emulators, proxy);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await proxy.close();
    await emulators.stop();
    await rm(root, { recursive: true, force: true });
  }
}
