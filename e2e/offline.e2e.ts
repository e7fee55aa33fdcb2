// The web version offline: installable, opened again without a connection from its service worker's
// copy, the notebook working from the local store, what needs Google saying so, a new build announced
// without interrupting typing, and the notebook's export made in the page.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download } from '@playwright/test';
import { expect, startAppServer, test, testBuild } from './fixtures.ts';
import { book, dayKey, heldPages, seedPages } from './pages/notebook.ts';
import {
  backOnline,
  copyBuild,
  deployNewBuild,
  keptPaths,
  pageBuild,
  reloadOffline,
  shellList,
  waitForShell,
} from './pages/offline.ts';
import { expectWorkspace, newAccount, signUp, typePin } from './pages/session.ts';

const SAVED = /^SALVO · /;

test('offline reload of the installed web version opens the notebook and a typed page is kept and sent when back online', async ({
  app,
  backend,
  context,
  server,
}) => {
  const { version, files } = await shellList(testBuild(backend));
  await signUp(app, newAccount(), '2468');
  await waitForShell(app, version);

  // Installable: Chromium finds nothing missing (manifest, icons, the worker, a secure origin) but
  // that a test's context is incognito, where nothing installs.
  const cdp = await context.newCDPSession(app);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
  await cdp.detach();
  const manifest = await app.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  // A cloud build opens installed at the web version's address.
  expect(manifest).toMatchObject({
    name: 'Pagilo',
    lang: 'pt-BR',
    start_url: backend === 'cloud' ? '/pagilo/app/' : '/',
    display: 'standalone',
  });
  // The worker keeps this build's files and nothing else: no sign-in answer, token or sandbox reply.
  expect(await keptPaths(app)).toEqual({
    [`pagilo-shell-${version}`]: files.map((file) => `/${file}`).sort(),
  });

  await context.setOffline(true);
  await reloadOffline(app);
  await expect(app.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
  await typePin(app, '2468');
  await expectWorkspace(app, 'notebook');
  await expect(app.locator('#syncState')).toHaveText('Modo sem conexão');

  const b = book(app);
  if (backend === 'cloud') {
    // This device's cache holds no page, which offline is no proof of an empty notebook: it says so,
    // and a page is still made with the header's button.
    await expect(app.getByRole('status').filter({ hasText: /^Sem conexão: / })).toHaveText(
      'Sem conexão: suas páginas aparecem aqui quando a conexão voltar.',
    );
    await expect(app.locator('#notebookEmpty')).toBeHidden();
    await app.getByRole('button', { name: '＋ Nova página' }).click();
  } else {
    await app.getByRole('button', { name: '＋ Criar primeira página' }).click();
  }
  await expect(b.left.title).toBeFocused();
  await app.keyboard.type('Escrito sem conexão');
  await b.left.body.click();
  await app.keyboard.type('Guardado neste aparelho.');
  await expect(b.left.label).toHaveText(SAVED);
  // Only this device has it while the server cannot be reached (the embedded store is its own server).
  if (backend === 'cloud') await expect(b.left.label).toHaveText(/ · NESTE DISPOSITIVO$/);
  await expect(app.locator('#syncState')).toHaveText('Modo sem conexão');

  // Still offline, opened again: the page is there.
  await reloadOffline(app);
  await typePin(app, '2468');
  await expectWorkspace(app, 'notebook');
  await expect(b.left.title).toHaveValue('Escrito sem conexão');
  await expect(b.left.body).toHaveValue('Guardado neste aparelho.');

  await backOnline(app);
  await expect(app.locator('#syncState')).toHaveText('Conexão restabelecida');
  // The server has it now: the page no longer says it is on this device only.
  await expect(b.left.label).not.toHaveText(/NESTE DISPOSITIVO/);
  // Another tab, online, reads it from the store; the sign-in held through it (the provider vouched).
  const other = await context.newPage();
  await other.goto(server.url);
  await typePin(other, '2468');
  await expectWorkspace(other, 'notebook');
  await expect(book(other).left.title).toHaveValue('Escrito sem conexão');
  // The whole list comes after the first spread.
  await expect
    .poll(() => heldPages(other))
    .toEqual([{ title: 'Escrito sem conexão', body: 'Guardado neste aparelho.' }]);
  await expectWorkspace(app, 'notebook');
});

test('offline, the calendar, the gallery and the backup say they need a connection and try nothing', async ({
  app,
  context,
}) => {
  await signUp(app, newAccount(), '2468');
  const google: string[] = [];
  app.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/__sandbox/') || pathname.startsWith('/__identity/authorize'))
      google.push(pathname);
  });
  let popups = 0;
  app.on('popup', () => popups++);
  await context.setOffline(true);

  await app.locator('.primary-nav [data-view="calendar"]').click();
  await expectWorkspace(app, 'calendar');
  await expect(app.locator('#calendarStatus')).toHaveText('A Google Agenda precisa de conexão');
  await app.locator('#calendarConnect').click();
  await expect(app.locator('#toast')).toHaveText('A Google Agenda precisa de conexão.');

  await app.locator('.primary-nav [data-view="gallery"]').click();
  await expectWorkspace(app, 'gallery');
  await expect(app.locator('#gallerySyncStatus')).toHaveText('A galeria precisa de conexão');
  await app.locator('#galleryPhotosImport').click();
  await expect(app.locator('#toast')).toHaveText('A galeria precisa de conexão.');

  await app.locator('#accountButton').click();
  await expectWorkspace(app, 'settings');
  await app.getByRole('button', { name: 'Ativar cópia no Drive' }).click();
  await expect(app.locator('#driveStatus')).toHaveText('O backup no Drive precisa de conexão');

  expect([google, popups]).toEqual([[], 0]);
  await context.setOffline(false);
  await app.locator('.primary-nav [data-view="calendar"]').click();
  await expect(app.locator('#calendarStatus')).toHaveText('Agenda desconectada');
});

test('a new build is announced in the badge while a page is being typed, and taken at the reload', async ({
  backend,
  page,
}) => {
  const root = await mkdtemp(join(tmpdir(), 'pagilo-builds-'));
  const distDir = join(root, 'dist');
  await copyBuild(testBuild(backend), distDir);
  const server = await startAppServer(backend, { dataDir: join(root, 'data'), distDir });
  try {
    const { version } = await shellList(distDir);
    await page.goto(server.url);
    await signUp(page, newAccount(), '2468');
    await waitForShell(page, version);

    const b = book(page);
    await page.getByRole('button', { name: '＋ Criar primeira página' }).click();
    await expect(b.left.title).toBeFocused();
    await page.keyboard.type('Reunião de segunda');
    await b.left.body.click();
    await page.keyboard.type('Primeira parte, ');

    const next = 'a1b2c3d4e5f60718';
    await deployNewBuild(distDir, next);
    // The network comes back after a short loss: the page asks for a newer worker then.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    const badge = page.locator('#updateBadge');
    await expect(badge).toHaveText('Nova versão disponível · recarregar');
    await expect(badge).toHaveClass(/\bis-new-build\b/);

    // Nothing reloaded and the caret stayed: typing goes on into the same field.
    await expect(b.left.body).toBeFocused();
    await page.keyboard.type('segunda parte.');
    await expect(b.left.body).toHaveValue('Primeira parte, segunda parte.');
    await expect(b.left.label).toHaveText(SAVED);
    expect(await pageBuild(page)).toBe(version);

    await badge.click();
    await expect(page.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
    expect(await pageBuild(page)).toBe(next);
    await typePin(page, '2468');
    await expectWorkspace(page, 'notebook');
    await expect(b.left.body).toHaveValue('Primeira parte, segunda parte.');
    await expect(badge).toBeHidden();
    // The new build is what opens offline from now on.
    await waitForShell(page, next);
    await page.context().setOffline(true);
    await reloadOffline(page);
    await expect(page.locator('#pinTitle')).toHaveText('Bem-vindo de volta.');
    expect(await pageBuild(page)).toBe(next);
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
});

test('"Exportar páginas" downloads every page as Markdown and as the backup\'s JSON, offline too', async ({
  app,
  context,
  emulators,
}) => {
  await signUp(app, newAccount(), '2468');
  await seedPages(app, [
    { title: 'Ideias', body: 'Primeira linha\nSegunda linha', day: '2026-03-07', pinned: true },
    { title: '', body: 'Sem título', day: '2026-03-05' },
    { title: 'Antiga', day: '2025-12-31', legacyCategory: 'Orbelo' },
  ]);
  await expect(book(app).counter).toHaveText('1–2 de 3 páginas');
  await app.locator('#accountButton').click();
  await expectWorkspace(app, 'settings');

  // The cloud store's own channel goes on trying its server (and its network probe) meanwhile.
  const store = [emulators?.firestore.origin, 'https://www.google.com'];
  const sent: string[] = [];
  app.on('request', (request) => {
    const url = request.url();
    if (/^https?:/.test(url) && !store.includes(new URL(url).origin)) sent.push(url);
  });
  await context.setOffline(true);
  const downloads: Download[] = [];
  app.on('download', (download) => downloads.push(download));
  await app.getByRole('button', { name: 'Exportar páginas' }).click();
  await expect(app.locator('#exportStatus')).toHaveText('3 páginas exportadas');
  await expect.poll(() => downloads.length).toBe(2);

  const today = dayKey(0);
  expect(downloads.map((download) => download.suggestedFilename())).toEqual([
    `pagilo-paginas-${today}.md`,
    `pagilo-paginas-${today}.json`,
  ]);
  const [markdown, json] = await Promise.all(
    downloads.map(async (download) => readFile((await download.path())!, 'utf8')),
  );
  expect(markdown).toBe(
    '# sábado, 7 de março de 2026 · Ideias\n\nPrimeira linha\nSegunda linha\n\n' +
      '# quinta-feira, 5 de março de 2026\n\nSem título\n\n' +
      '# quarta-feira, 31 de dezembro de 2025 · Antiga\n',
  );
  const backup = JSON.parse(json!);
  expect(Object.keys(backup)).toEqual(['format', 'version', 'exportedAt', 'country', 'pages']);
  expect(backup).toMatchObject({ format: 'velkor-pagilo-backup', version: 1, country: 'BR' });
  expect(backup.pages).toEqual([
    expect.objectContaining({ title: 'Ideias', body: 'Primeira linha\nSegunda linha', pinned: true }),
    expect.objectContaining({ title: '', body: 'Sem título', pageDate: '2026-03-05T15:00:00.000Z' }),
    expect.objectContaining({ title: 'Antiga', body: '', legacyCategory: 'Orbelo', pinned: false }),
  ]);
  // Made in the page: nothing went anywhere.
  expect(sent).toEqual([]);
});
