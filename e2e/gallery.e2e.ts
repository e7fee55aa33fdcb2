// The gallery in Chromium with its pop-up blocker on, as a person's browser has it: a window opens only
// from the click that asks for it.
import { open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { chooseAccount, expect, test } from './fixtures.ts';
import { LAYOUTS } from './pages/audit.ts';
import {
  desktopDrag,
  gallery,
  photo,
  pickInPicker,
  sandboxDrive,
  swipe,
  type UploadFile,
  video,
} from './pages/gallery.ts';
import { acceptNextQuestion, expectToast, openView } from './pages/records.ts';
import { expectWorkspace, newAccount, setPageHidden, signUp, typePin } from './pages/session.ts';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    // Playwright turns the blocker off by default.
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  },
  acceptDownloads: true,
});

const FOLDER = 'application/vnd.google-apps.folder';

test('the pop-up blocker is on', async ({ app }) => {
  // One click allows one window: the second, opened by the same gesture, is refused.
  const opened = await app.evaluate(() => {
    const first = window.open('about:blank', '_blank');
    const second = window.open('about:blank', '_blank');
    first?.close();
    return [first !== null, second === null];
  });
  expect(opened).toEqual([true, true]);
});

test('add, browse, open, edit, download and delete photos and a video, then lock', async ({
  app,
  server,
}) => {
  await app.clock.install();
  await app.reload();
  const account = newAccount();
  await signUp(app, account);
  await openView(app, 'gallery');
  const g = gallery(app);
  await expect(g.count).toHaveText('0 itens na galeria');
  await expect(app.locator('#galleryEmptyTitle')).toHaveText('Sua galeria começa com um momento.');

  const praia = await photo('praia.jpg', '#2a9d8f');
  const serra = await photo('Férias na serra.png', '#e76f51', 'png');
  const festa = await video('festa.webm');
  // The first click asks for the Drive token in its own window, then the chooser opens.
  await g.add([praia, serra, festa], account);
  await expectToast(app, '3 itens guardados no seu Google Drive.');
  await expect(g.count).toHaveText('3 itens na galeria');
  await expect(g.names).toHaveText(['festa.webm', 'Férias na serra.png', 'praia.jpg']);
  await expect(g.grid.locator('.gallery-media.is-loaded')).toHaveCount(3);
  await expect(g.card('festa.webm').locator('.gallery-kind')).toHaveText('VÍDEO');
  await expect(g.card('praia.jpg').locator('.gallery-meta-line')).toHaveText(/^Memórias · \d+ KB$/);
  await expect(g.status).toHaveText('Sincronizada com sua conta');

  // In the account's Drive, under Pagilo / Galeria, with the bytes as chosen.
  const drive = await sandboxDrive(server.dataDir);
  const pagilo = drive.files.find((f) => f.name === 'Pagilo' && f.mimeType === FOLDER)!;
  const galeria = drive.files.find((f) => f.name === 'Galeria' && f.parents[0] === pagilo.id)!;
  const media = drive.files.filter((f) => f.parents[0] === galeria.id);
  expect(media.map((f) => [f.name, f.mimeType]).sort()).toEqual([
    ['Férias na serra.png', 'image/png'],
    ['festa.webm', 'video/webm'],
    ['praia.jpg', 'image/jpeg'],
  ]);
  expect(await drive.content(media.find((f) => f.name === 'praia.jpg')!.id)).toEqual(praia.buffer);

  // Filters, category and search.
  await g.filter('Vídeos').click();
  await expect(g.names).toHaveText(['festa.webm']);
  await g.filter('Fotos').click();
  await expect(g.names).toHaveText(['Férias na serra.png', 'praia.jpg']);
  await g.search.fill('FÉRIAS');
  await expect(g.names).toHaveText(['Férias na serra.png']);
  await g.search.fill('ferias');
  await expect(g.names).toHaveCount(0);
  await expect(app.locator('#galleryEmptyTitle')).toHaveText('Nenhum item encontrado.');
  await expect(g.count).toHaveText('3 itens na galeria');
  await g.search.fill('');
  await g.filter('Tudo').click();
  await g.category.selectOption({ label: 'Outros' });
  await expect(g.names).toHaveText(['festa.webm']);
  await g.category.selectOption({ label: 'Todas as categorias' });

  // The star flips the favourite without opening the viewer.
  await g.card('festa.webm').getByRole('button', { name: 'Adicionar aos favoritos' }).click();
  await expect(g.card('festa.webm').getByRole('button', { name: 'Remover dos favoritos' })).toHaveText('★');
  await expect(g.viewer).toBeHidden();
  await g.filter('Favoritos').click();
  await expect(g.names).toHaveText(['festa.webm']);
  await g.filter('Tudo').click();

  // The viewer: the picture itself, renamed, re-categorised, favoured, downloaded and deleted.
  await g.open('praia.jpg');
  await expect(g.viewerMedia.getByRole('img', { name: 'praia.jpg' })).toBeVisible();
  await expect(app.locator('#galleryViewerMeta')).toHaveText(/^Foto · Memórias · \d+ KB$/);
  await g.viewer.getByLabel('Nome').fill('praia do sul.jpg');
  await g.viewer.getByLabel('Categoria').selectOption({ label: 'Viagens' });
  await app.getByRole('button', { name: 'Salvar detalhes' }).click();
  await expectToast(app, 'Detalhes da memória salvos.');
  await expect(app.locator('#galleryViewerTitle')).toHaveText('praia do sul.jpg');
  await expect(app.locator('#galleryViewerMeta')).toHaveText(/^Foto · Viagens · /);
  await expect(g.card('praia do sul.jpg').locator('.gallery-meta-line')).toHaveText(/^Viagens · /);
  await app.getByRole('button', { name: '☆ Favoritar' }).click();
  await expect(app.locator('#galleryItemFavorite')).toHaveText('★ Favorita');

  const download = app.waitForEvent('download');
  await app.getByRole('button', { name: 'Baixar original' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('praia do sul.jpg');
  expect(await readFile((await saved.path())!)).toEqual(praia.buffer);

  const question = acceptNextQuestion(app);
  await app.getByRole('button', { name: 'Apagar da galeria' }).click();
  expect(await question).toBe('Apagar “praia do sul.jpg” do Drive e da galeria?');
  await expectToast(app, 'Item removido do Google Drive e da galeria.');
  await expect(g.viewer).toBeHidden();
  await expect(g.names).toHaveText(['festa.webm', 'Férias na serra.png']);
  // In Drive's own trash, from where the gallery's trash can bring it back.
  expect((await sandboxDrive(server.dataDir)).files.filter((f) => f.name === 'praia.jpg')).toEqual([
    expect.objectContaining({ trashed: true }),
  ]);

  // The video plays in the viewer.
  await g.open('festa.webm');
  // Its metadata loads from the bytes held in the page.
  await expect
    .poll(() => g.viewerMedia.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(1);
  await expect(g.viewerMedia.locator('video[controls]')).toBeVisible();
  await app.getByRole('button', { name: 'Fechar visualização' }).click();
  await expect(g.viewer).toBeHidden();
  await expect(g.viewerMedia.locator('video')).toHaveCount(0);

  // Locked: the grid is empty behind the PIN screen.
  await setPageHidden(app, true);
  await app.clock.fastForward(60_001);
  await setPageHidden(app, false);
  await expect(app.locator('#pinScreen')).toBeVisible();
  await expect(g.cards).toHaveCount(0);
  await expect(g.count).toHaveText('Desbloqueie o caderno para abrir sua galeria');
  await expect(g.status).toHaveText('Acesso privado');
});

test('import three items from Google Photos through the picker page', async ({ app, server }) => {
  const account = newAccount();
  await signUp(app, account);
  await openView(app, 'gallery');
  const g = gallery(app);

  // One click: the sign-in window for both scopes, then the picker window.
  const windows: Page[] = [];
  app.on('popup', (opened) => windows.push(opened));
  await g.importButton.click();
  await expect(g.status).toHaveText('Preparando a seleção do Google Fotos…');
  await expect(g.upload).toBeDisabled();
  await expect.poll(() => windows.length).toBe(1);
  await chooseAccount(windows[0]!, account);
  await expect.poll(() => windows.length).toBe(2);
  const pickerPage = windows[1]!;
  await pickerPage.waitForURL(/\/__sandbox\/photospicker\/picker\//);
  expect(new URL(pickerPage.url()).pathname).toMatch(
    /^\/__sandbox\/photospicker\/picker\/[A-Za-z0-9]+\/autoclose$/,
  );
  await pickInPicker(pickerPage, ['praia.jpg', 'montanha.jpg', 'video-curto.webm']);

  await expectToast(app, '3 itens copiados do Google Fotos para o seu Drive.');
  await expect(g.names).toHaveText(['video-curto.webm', 'montanha.jpg', 'praia.jpg']);
  await expect(g.status).toHaveText('Sincronizada com sua conta');
  await expect(g.upload).toBeEnabled();
  const drive = await sandboxDrive(server.dataDir);
  expect(
    drive.files
      .filter((f) => f.mimeType !== FOLDER)
      .map((f) => f.name)
      .sort(),
  ).toEqual(['montanha.jpg', 'praia.jpg', 'video-curto.webm']);
  // The picking session is gone.
  const sessions = await (await fetch(new URL('/__test/sandbox/photos-sessions', server.url))).json();
  expect(sessions).toEqual({ sessions: [] });

  // The import's token serves the next upload: the chooser opens at once, with no sign-in window.
  await g.add([await photo('depois.jpg', '#264653')]);
  await expectToast(app, '1 item guardado no seu Google Drive.');
  expect(windows).toHaveLength(2);
});

test('a file over 250 MB is refused and the rest of the choice is stored', async ({ app }) => {
  const account = newAccount();
  await signUp(app, account);
  await openView(app, 'gallery');
  const g = gallery(app);
  // A sparse file: its 250 MB and one byte take no room on the disk.
  const big = join(tmpdir(), `grande-${Date.now()}.mp4`);
  const handle = await open(big, 'w');
  await handle.truncate(262_144_001);
  await handle.close();
  try {
    const chooser = app.waitForEvent('filechooser');
    const signIn = app.waitForEvent('popup');
    await g.upload.click();
    await chooseAccount(await signIn, account);
    const small = await photo('pequena.jpg', '#e9c46a');
    const tmpSmall = join(tmpdir(), `pequena-${Date.now()}.jpg`);
    await writeFile(tmpSmall, small.buffer);
    await (await chooser).setFiles([big, tmpSmall]);
    await expectToast(app, `“${big.split('/').at(-1)}” excede o limite de 250 MB por item.`);
    await expect(g.names).toHaveText([tmpSmall.split('/').at(-1)!]);
    await rm(tmpSmall, { force: true });
  } finally {
    await rm(big, { force: true });
  }
});

test('after a reload the thumbnails wait for a click that connects Drive; a refused token is asked for again; an item gone from Drive is deleted', async ({
  app,
  server,
}) => {
  const account = newAccount();
  await signUp(app, account);
  await openView(app, 'gallery');
  const g = gallery(app);
  const line = app.locator('#galleryDriveLine');
  await g.add([await photo('praia.jpg', '#2a9d8f'), await photo('serra.jpg', '#e76f51')], account);
  await expectToast(app, '2 itens guardados no seu Google Drive.');
  // Fetched with the token (the sandbox, like Google, gives a private file's thumbnail to no one else)
  // and held in the page.
  await expect(g.grid.locator('.gallery-media.is-loaded')).toHaveCount(2);
  await expect(g.grid.locator('img[src^="blob:"]')).toHaveCount(2);
  await expect(line).toBeHidden();

  // Reloaded: the tokens are gone. Opening the gallery opens no window by itself; the cards keep their
  // placeholders and one line says why, with the button that connects Drive.
  const windows: Page[] = [];
  app.on('popup', (opened) => windows.push(opened));
  await app.reload();
  await typePin(app, '2468');
  await expectWorkspace(app, 'notebook');
  await openView(app, 'gallery');
  await expect(g.cards).toHaveCount(2);
  await expect(line).toBeVisible();
  await expect(line).toHaveText(/^\s*Conecte o Google Drive para ver as miniaturas\.\s*Conectar o Drive\s*$/);
  expect(windows).toHaveLength(0);
  await expect(g.grid.locator('.gallery-media.is-failed')).toHaveCount(0);
  await expect(g.grid.locator('.gallery-media.is-loaded')).toHaveCount(0);
  const signIn = app.waitForEvent('popup');
  await line.getByRole('button', { name: 'Conectar o Drive' }).click();
  await chooseAccount(await signIn, account);
  await expect(line).toBeHidden();
  await expect(g.grid.locator('.gallery-media.is-loaded')).toHaveCount(2);
  expect(windows).toHaveLength(1);

  // Google stops accepting the token: the failure says so, and the next click asks for a new one
  // instead of failing again with the refused one.
  await server.testRoute('expire-tokens');
  await g.open('praia.jpg');
  await expectToast(app, 'A autorização do Google Drive venceu. Conecte o Drive novamente.');
  await app.getByRole('button', { name: 'Fechar visualização' }).click();
  await g.add([await photo('mar.jpg', '#264653')], account);
  await expectToast(app, '1 item guardado no seu Google Drive.');
  expect(windows).toHaveLength(2);
  await expect(g.names).toHaveText(['mar.jpg', 'serra.jpg', 'praia.jpg']);

  // A file removed from Drive by other means: its item can still be deleted.
  const token = await app.evaluate(() => window.__pagiloTest!.state.galleryDriveToken);
  const praia = (await sandboxDrive(server.dataDir)).files.find((file) => file.name === 'praia.jpg')!;
  const removed = await fetch(new URL(`/__sandbox/googleapis/drive/v3/files/${praia.id}`, server.url), {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(removed.status).toBe(204);
  await g.open('praia.jpg');
  await expect(g.viewerMedia).toHaveText('Não foi possível carregar este arquivo do Google Drive.');
  const question = acceptNextQuestion(app);
  await app.getByRole('button', { name: 'Apagar da galeria' }).click();
  expect(await question).toBe('Apagar “praia.jpg” do Drive e da galeria?');
  await expectToast(app, 'Item removido do Google Drive e da galeria.');
  await expect(g.viewer).toBeHidden();
  await expect(g.names).toHaveText(['mar.jpg', 'serra.jpg']);
});

/** Opens the gallery from the navigation of the layout on screen. */
async function openGallery(page: Page): Promise<void> {
  const narrow = page.viewportSize()!.width <= 780;
  await page.locator(`${narrow ? '.mobile-nav' : '.primary-nav'} [data-view="gallery"]`).click();
  await expectWorkspace(page, 'gallery');
}

const notes: UploadFile = { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('lista') };

for (const layout of LAYOUTS) {
  test.describe(layout.name, () => {
    const phone = layout.width < 780;
    test.use({ viewport: { width: layout.width, height: layout.height }, hasTouch: phone });

    test(`the viewer moves on over the grid's filter and order, and stops at its ends (${layout.name})`, async ({
      app,
      server,
    }) => {
      const account = newAccount();
      await signUp(app, account);
      await openGallery(app);
      const g = gallery(app);
      await g.add(
        [
          await photo('um.jpg', '#2a9d8f'),
          await video('dois.webm'),
          await photo('tres.png', '#e76f51', 'png'),
          await photo('quatro.jpg', '#264653'),
        ],
        account,
      );
      await expectToast(app, '4 itens guardados no seu Google Drive.');
      await expect(g.names).toHaveText(['quatro.jpg', 'tres.png', 'dois.webm', 'um.jpg']);
      const ids = new Map((await sandboxDrive(server.dataDir)).files.map((file) => [file.id, file.name]));
      // The files the page fetches whole, by name.
      const fetched: string[] = [];
      app.on('request', (request) => {
        const id = /\/drive\/v3\/files\/([^/?]+)\?alt=media/.exec(request.url())?.[1];
        if (id) fetched.push(ids.get(decodeURIComponent(id)) ?? id);
      });
      const times = (name: string) => fetched.filter((each) => each === name).length;
      const title = app.locator('#galleryViewerTitle');
      const picture = (name: string) => g.viewerMedia.getByRole('img', { name });
      const previous = app.getByRole('button', { name: 'Item anterior' });
      const next = app.getByRole('button', { name: 'Próximo item' });

      await g.open('quatro.jpg');
      await expect(picture('quatro.jpg')).toBeVisible();
      await expect(previous).toBeDisabled();
      await expect(next).toBeEnabled();
      // Once the photo is shown, the next one is fetched ahead.
      await expect.poll(() => times('tres.png')).toBe(1);
      await next.click();
      await expect(title).toHaveText('tres.png');
      await expect(picture('tres.png')).toBeVisible();
      await expect(g.viewer.getByLabel('Nome')).toHaveValue('tres.png');
      // Drawn from the bytes fetched ahead: Drive was not asked again.
      expect(times('tres.png')).toBe(1);

      await app.keyboard.press('ArrowRight');
      await expect(title).toHaveText('dois.webm');
      await expect(g.viewerMedia.locator('video[controls]')).toBeVisible();
      // Beside the video, um.jpg was fetched ahead: the step draws it without asking Drive again.
      await expect.poll(() => times('um.jpg')).toBe(1);
      await app.keyboard.press('ArrowRight');
      await expect(picture('um.jpg')).toBeVisible();
      expect(times('um.jpg')).toBe(1);
      // The last item: "Próximo item" is disabled, and the focus it had goes to the other way.
      await expect(next).toBeDisabled();
      await expect(previous).toBeFocused();
      await app.keyboard.press('ArrowRight');
      await expect(title).toHaveText('um.jpg');

      // In the name field the arrows move the caret.
      await g.viewer.getByLabel('Nome').click();
      await app.keyboard.press('ArrowLeft');
      await expect(title).toHaveText('um.jpg');
      if (phone) {
        // A finger across the picture: rightwards to the previous item, leftwards back.
        await swipe(app, g.viewerMedia, 'right');
        await expect(title).toHaveText('dois.webm');
        await expect(g.viewerMedia.locator('video')).toBeVisible();
        await swipe(app, g.viewerMedia, 'right');
        await expect(picture('tres.png')).toBeVisible();
        await swipe(app, g.viewerMedia, 'left');
        await expect(title).toHaveText('dois.webm');
      } else {
        await previous.click();
        await expect(title).toHaveText('dois.webm');
        await previous.click();
        await expect(picture('tres.png')).toBeVisible();
        await next.click();
        await expect(title).toHaveText('dois.webm');
      }

      // Closed, the focus is on the card of the item shown last; under "Fotos" the video is passed by.
      await app.getByRole('button', { name: 'Fechar visualização' }).click();
      await expect(g.viewer).toBeHidden();
      await expect(g.card('dois.webm').getByRole('button', { name: 'Abrir dois.webm' })).toBeFocused();
      await g.filter('Fotos').click();
      await g.open('tres.png');
      await next.click();
      await expect(picture('um.jpg')).toBeVisible();
      await expect(next).toBeDisabled();
      await app.keyboard.press('ArrowLeft');
      await app.keyboard.press('ArrowLeft');
      await expect(picture('quatro.jpg')).toBeVisible();
      await expect(previous).toBeDisabled();
    });

    test(`files dropped onto the gallery start the add run; what is not a photo or video is left out and said (${layout.name})`, async ({
      app,
    }) => {
      const account = newAccount();
      await signUp(app, account);
      await openGallery(app);
      const g = gallery(app);
      const target = app.getByText('Solte aqui para adicionar à galeria');

      // Nothing to add: said, and nothing sent.
      const nothing = await desktopDrag(app, [notes]);
      await nothing.over();
      await expect(target).toBeVisible();
      await nothing.drop();
      await expect(target).toBeHidden();
      await expectToast(app, 'Solte fotos ou vídeos para adicionar à galeria.');
      await expect(g.count).toHaveText('0 itens na galeria');

      // No Drive token yet: the drop is the gesture that opens the sign-in window, with the blocker on.
      const mixed = await desktopDrag(app, [
        await photo('praia.jpg', '#2a9d8f'),
        notes,
        await video('festa.webm'),
      ]);
      await mixed.over();
      await expect(target).toBeVisible();
      const signIn = app.waitForEvent('popup');
      await mixed.drop();
      await chooseAccount(await signIn, account);
      await expectToast(
        app,
        '2 itens guardados no seu Google Drive. 1 arquivo ficou de fora por não ser foto nem vídeo.',
      );
      await expect(g.names).toHaveText(['festa.webm', 'praia.jpg']);
      await expect(target).toBeHidden();

      // With the token held, a drop stores at once.
      const more = await desktopDrag(app, [await photo('serra.jpg', '#e76f51')]);
      await more.over();
      await more.drop();
      await expectToast(app, '1 item guardado no seu Google Drive.');
      await expect(g.names).toHaveText(['serra.jpg', 'festa.webm', 'praia.jpg']);
    });
  });
}
