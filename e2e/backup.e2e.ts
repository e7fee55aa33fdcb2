import { expect, signInThroughPopup, test } from './fixtures.ts';
import { sandboxContent, sandboxFiles } from './pages/drive.ts';
import { seedPages } from './pages/notebook.ts';
import { expectToast, openView } from './pages/records.ts';
import { newAccount, signUp } from './pages/session.ts';

test('a backup lands in the application-data folder once, and the next one overwrites it', async ({
  app,
  server,
}) => {
  const account = newAccount('Lia Prado');
  await signUp(app, account);
  await seedPages(app, [
    { title: 'Obra da Rua B', body: 'Medidas da sala', day: '2025-01-05', pinned: true },
  ]);
  await app.locator('#accountButton').click();
  await expect(app.locator('#settingsView')).toHaveClass(/\bactive\b/);
  const button = app.getByRole('button', { name: 'Ativar cópia no Drive' });

  // The first backup asks Google for the application-data scope.
  await signInThroughPopup(app, account, button);
  await expectToast(app, 'Backup pessoal atualizado no Google Drive.');
  await expect(app.locator('#driveStatus')).toHaveText(/^Salvo em \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}$/);
  await expect(app.getByRole('button', { name: 'Fazer backup agora' })).toBeEnabled();

  const [file] = await sandboxFiles(server.dataDir);
  expect(file).toMatchObject({
    name: 'pagilo-velkor-backup.json',
    mimeType: 'application/json',
    space: 'appDataFolder',
  });
  const first = JSON.parse(await sandboxContent(server.dataDir, file!.uid, file!.id));
  expect(first).toMatchObject({
    format: 'velkor-pagilo-backup',
    version: 1,
    country: 'BR',
    // 12:00 in São Paulo is 15:00 UTC.
    pages: [
      {
        title: 'Obra da Rua B',
        body: 'Medidas da sala',
        pageDate: '2025-01-05T15:00:00.000Z',
        pinned: true,
        legacyCategory: '',
      },
    ],
  });

  await seedPages(app, [{ title: 'Orçamento', day: '2025-02-01' }]);
  await openView(app, 'notebook');
  await expect(app.locator('#allCount')).toHaveText('2');
  await app.locator('#accountButton').click();
  // The token is kept for the open workspace: no pop-up this time.
  const popups: unknown[] = [];
  app.on('popup', (popup) => popups.push(popup));
  await app.getByRole('button', { name: 'Fazer backup agora' }).click();
  // The first backup's toast may still be up: the status line tells when this one is saved.
  await expect(app.locator('#driveStatus')).toHaveText(/^Salvo em /);
  await expectToast(app, 'Backup pessoal atualizado no Google Drive.');
  expect(popups).toEqual([]);

  const files = await sandboxFiles(server.dataDir);
  expect(files.map(({ id, space }) => ({ id, space }))).toEqual([{ id: file!.id, space: 'appDataFolder' }]);
  const second = JSON.parse(await sandboxContent(server.dataDir, file!.uid, file!.id));
  expect(second.pages.map((page: { title: string }) => page.title)).toEqual(['Orçamento', 'Obra da Rua B']);
  expect(Date.parse(second.exportedAt)).toBeGreaterThan(Date.parse(first.exportedAt));
});

test('a Drive token that Google refused is asked for again at the next backup', async ({ app, server }) => {
  const account = newAccount('Lia Prado');
  await signUp(app, account);
  await app.locator('#accountButton').click();
  await signInThroughPopup(app, account, app.getByRole('button', { name: 'Ativar cópia no Drive' }));
  await expectToast(app, 'Backup pessoal atualizado no Google Drive.');

  // Google stops accepting the token: that backup fails, without a sign-in window.
  await server.testRoute('expire-tokens');
  const popups: unknown[] = [];
  app.on('popup', (popup) => popups.push(popup));
  const button = app.getByRole('button', { name: 'Fazer backup agora' });
  await button.click();
  await expectToast(app, 'Ative a Google Drive API no projeto para guardar o backup.');
  expect(popups).toEqual([]);
  // The refused token is not kept: the next press asks Google again, and the backup goes through.
  await signInThroughPopup(app, account, button);
  await expectToast(app, 'Backup pessoal atualizado no Google Drive.');
  await expect(app.locator('#driveStatus')).toHaveText(/^Salvo em /);
});
