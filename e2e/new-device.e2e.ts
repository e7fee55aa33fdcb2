// A new device of an account that already has pages on Firestore (both Firebase emulators, a cloud
// test build): until the server has answered, the notebook is loading or has no connection; it never
// says it is empty, never shows 0 of 0 pages and never says everything is synchronised.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import type { RunningServer } from '../server/server.ts';
import { buildApp, closeNetwork } from './auth-emulator.ts';
import {
  emulatedCloudSettings,
  type FirebaseEmulators,
  firestoreDocuments,
  serveOnEmulators,
  useFirebaseEmulators,
} from './emulators.ts';
import { expect, test, watchCspViolations } from './fixtures.ts';
import { signInThroughEmulator } from './pages/auth-emulator.ts';
import { completeProfile, createPin, expectWorkspace, newAccount } from './pages/session.ts';

test.describe.configure({ mode: 'default' });

const PAGES = 120;

let root = '';
let emulators: FirebaseEmulators;
let server: RunningServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  root = await mkdtemp(join(tmpdir(), 'pagilo-new-device-'));
  emulators = await useFirebaseEmulators();
  await buildApp(join(root, 'build'), emulatedCloudSettings(emulators), 'test');
  server = await serveOnEmulators({ distDir: join(root, 'build'), dataDir: join(root, 'data') }, emulators);
});

test.afterAll(async () => {
  await server?.close();
  await emulators?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

// Everything the page shows, recorded at each change, with whether the pages had come from the server.
const WATCH = `(() => {
  const seen = (window.__sightings = []);
  const shown = (id) => {
    const node = document.getElementById(id);
    return Boolean(node) && !node.hidden && node.getClientRects().length > 0;
  };
  const look = () => {
    const app = document.getElementById('app');
    if (!app || app.hidden) return;
    const server = window.__pagiloTest?.state.pagesArrival === 'server';
    const note = (what) => {
      if (!seen.some((s) => s.what === what && s.server === server)) seen.push({ what, server });
    };
    if (shown('notebookEmpty')) note('Seu caderno começa com uma página');
    const counter = document.querySelector('.spread-count');
    if (shown('bookStage') && counter && counter.textContent.replace(/\\s+/g, ' ').trim() === '0 de 0 páginas')
      note('0 de 0 páginas');
    if (document.getElementById('syncState')?.textContent === 'Tudo sincronizado') note('Tudo sincronizado');
  };
  new MutationObserver(look).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true,
  });
})();`;

type Sighting = { what: string; server: boolean };
const sightings = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sightings: Sighting[] }).__sightings);

/** Pages one a day, the newest today, written through the app's own store and its server timestamps. */
async function seedPages(page: Page, count: number): Promise<void> {
  await page.evaluate(async (total) => {
    const hook = window.__pagiloTest!;
    const { store, identity } = hook.services();
    const uid = identity.currentUser()!.uid;
    const today = new Date();
    const batch = store.batch();
    for (let i = 0; i < total; i++) {
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i, 12);
      batch.set(store.doc('notepad_users', uid, 'pages', store.newId()), {
        title: `Dia ${i + 1}`,
        body: `Anotação ${i + 1}`,
        pageDate: store.timestamp(day.getTime()),
        pinned: i % 10 === 0,
        legacyCategory: '',
        createdAt: store.serverTimestamp(),
        updatedAt: store.serverTimestamp(),
      });
    }
    await batch.commit();
  }, count);
}

/**
 * Holds back what the page sends on Firestore's listen channel (the queries it starts), so the server
 * answers none of them until released.
 */
async function holdListens(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  const pattern = /\/google\.firestore\.v1\.Firestore\/Listen\/channel/;
  const handler = async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    held += 1;
    await released;
    return route.fallback();
  };
  await page.route(pattern, handler);
  return {
    count: () => held,
    async release() {
      release();
      await page.unroute(pattern, handler);
    },
  };
}

test('a new device with pages on the server is loading, then offline without connection, and never empty nor synchronised before the server answers', async ({
  browser,
  context,
  page,
}) => {
  test.setTimeout(240_000);
  await closeNetwork(context, emulators.auth);
  const account = newAccount('Rita Moraes');
  await page.goto(server.url);
  await page.locator('body[data-started="true"]').waitFor({ state: 'attached' });
  await signInThroughEmulator(page, account);
  await completeProfile(page, 'BR');
  await createPin(page, '2468');
  await expectWorkspace(page, 'notebook');
  await seedPages(page, PAGES);
  const uid = (await emulators.auth.accounts()).find((found) => found.email === account.email)?.localId;
  await expect
    .poll(async () => (await firestoreDocuments(emulators, `notepad_users/${uid}/pages`)).length, {
      timeout: 60_000,
    })
    .toBe(PAGES);

  // The same account on another device: nothing of it in this browser's cache.
  const device = await browser.newContext({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  try {
    await closeNetwork(device, emulators.auth);
    const second = await device.newPage();
    const violations = watchCspViolations(second);
    await second.addInitScript({ content: WATCH });
    await second.goto(server.url);
    await second.locator('body[data-started="true"]').waitFor({ state: 'attached' });
    await signInThroughEmulator(second, account);
    await expect(second.locator('#pinTitle')).toHaveText('Proteja seu caderno.');

    // The workspace opens with the network gone: no page of the account has reached this device.
    await device.setOffline(true);
    await createPin(second, '1357');
    await expectWorkspace(second, 'notebook');
    await expect(second.locator('#pagesLoading')).toHaveText(
      'Sem conexão: suas páginas aparecem aqui quando a conexão voltar.',
    );
    await expect(second.locator('#syncState')).toHaveText('Modo sem conexão');
    await expect(second.locator('#notebookEmpty')).toBeHidden();
    await expect(second.locator('#allCount')).toHaveText('…');

    await device.setOffline(false);
    await expect(second.locator('#pageTitleLeft')).toHaveValue('Dia 1', { timeout: 60_000 });
    await expect(second.locator('#pageTitleRight')).toHaveValue('Dia 2');
    await expect(second.locator('#allCount')).toHaveText(String(PAGES), { timeout: 60_000 });
    await expect(second.locator('.spread-count')).toHaveText(`1–2 de ${PAGES} páginas`);
    await expect(second.locator('#syncState')).toHaveText('Tudo sincronizado');

    // Opened again with its pages in this device's cache and the server's answers held back: the pages
    // show, but neither their count nor "all synchronised" until the server has answered.
    await second.locator('#lockNowButton').click();
    await expect(second.locator('#pinScreen')).toBeVisible();
    const held = await holdListens(second);
    await second.locator('#pinInput').fill('1357');
    await expectWorkspace(second, 'notebook');
    await expect(second.locator('#pageTitleLeft')).toHaveValue('Dia 1');
    await expect(second.locator('#allCount')).toHaveText('…');
    await expect(second.locator('#syncState')).toHaveText('Sincronizando suas páginas…');
    await expect.poll(() => held.count()).toBeGreaterThan(0);
    await held.release();
    await expect(second.locator('#allCount')).toHaveText(String(PAGES), { timeout: 60_000 });
    await expect(second.locator('#syncState')).toHaveText('Tudo sincronizado');

    const seen = await sightings(second);
    expect(seen.filter((sighting) => !sighting.server)).toEqual([]);
    expect(seen.map((sighting) => sighting.what)).toEqual(['Tudo sincronizado']);
    expect(violations).toEqual([]);
  } finally {
    await device.close();
  }
});
