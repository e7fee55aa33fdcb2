import { expect, localOnly, test } from './fixtures.ts';
import { expectToast } from './pages/records.ts';
import { expectWorkspace, newAccount, signUp, typePin } from './pages/session.ts';
import { type HostWindow, packageUrl, publishUpdate, throttle, updateControls } from './pages/updates.ts';

test.describe('on the simulated hosts', () => {
  localOnly('the simulated hosts are in local builds only');

  test('on the desktop the badge follows the shell from "available" to ready, and installs from it', async ({
    page,
    server,
  }) => {
    await page.clock.install();
    await page.goto(new URL('/?host=desktop', server.url).href);
    await signUp(page, newAccount('Davi Nunes'), '1357');
    const u = updateControls(page);
    await page.locator('#accountButton').click();
    await expect(u.version).toHaveText('Versão 1.4.3');
    await expect(u.badge).toBeHidden();

    // The shell's download advances only as the test moves the page's clock.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() =>
      (window as HostWindow).__pagiloHost?.publishDesktopUpdate?.('1.5.0', { stepMs: 400 }),
    );
    await expect(u.badge).toHaveText('Atualização 1.5.0 sendo baixada…');
    // Not downloaded yet: a click does nothing.
    await u.badge.click();
    await expect(u.badge).toHaveText('Atualização 1.5.0 sendo baixada…');
    for (const percent of [0, 20, 45, 70, 100]) {
      await page.clock.runFor(400);
      await expect(u.badge).toHaveText(`Baixando atualização ${percent}%`);
      await expect(u.badge).not.toHaveClass(/is-downloaded/);
    }
    await page.clock.runFor(400);
    await expect(u.badge).toHaveText('Atualização 1.5.0 pronta · instalar');
    await expect(u.badge).toHaveClass(/is-downloaded/);

    // The shell installs and restarts: the same account's PIN, and the new version.
    await u.badge.click();
    await expect(page.locator('#pinScreen')).toBeVisible();
    await typePin(page, '1357');
    await expectWorkspace(page, 'notebook');
    await page.locator('#accountButton').click();
    await expect(u.version).toHaveText('Versão 1.5.0');
    await expect(u.badge).toBeHidden();
  });

  test('on the desktop an update that fails hides the badge', async ({ page, server }) => {
    await page.clock.install();
    await page.goto(new URL('/?host=desktop', server.url).href);
    await signUp(page, newAccount('Davi Nunes'));
    const u = updateControls(page);
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() =>
      (window as HostWindow).__pagiloHost?.publishDesktopUpdate?.('1.5.0', { stepMs: 400, fail: true }),
    );
    await expect(u.badge).toHaveText('Atualização 1.5.0 sendo baixada…');
    await page.clock.runFor(800);
    await expect(u.badge).toHaveText('Baixando atualização 20%');
    await page.clock.runFor(400);
    await expect(u.badge).toBeHidden();
  });

  test('on Android a newer version downloads with its progress, is verified, and reaches the installer', async ({
    page,
    server,
  }) => {
    await page.goto(new URL('/?host=android', server.url).href);
    await signUp(page, newAccount('Bia Torres'), '2468');
    const u = updateControls(page);
    await page.locator('#accountButton').click();
    // Nothing published yet.
    await expect(u.status).toHaveText('O servidor de atualizações não respondeu. Tente novamente.');
    await expect(u.badge).toHaveText('Atualização · tentar novamente');

    await publishUpdate(server, { version: '1.5.0', versionCode: 150, sizeBytes: 3_000_000 });
    await throttle(page, 1_000_000);
    await u.check.click();
    await expect(u.status).toHaveText(/^Baixando versão 1\.5\.0 · ([1-9]|[1-9]\d)%$/);
    await expect(u.badge).toBeDisabled();
    await expect(u.status).toHaveText('Versão 1.5.0 pronta para instalar.');
    await expect(u.card).toHaveAttribute('data-status', 'ready');
    await expect(u.badge).toHaveText('Atualização 1.5.0 · instalar');
    await expect(u.badge).toHaveClass(/is-downloaded/);
    expect(
      await page.evaluate(() => (window as HostWindow).__pagiloHost?.appUpdate?.().ready?.versionCode),
    ).toBe(150);

    // Installs from this app are not allowed yet: the guidance, and the button stays.
    await u.badge.click();
    await expect(u.status).toHaveText(
      'Permita instalar atualizações do Pagilo nos ajustes do Android e toque em Instalar.',
    );
    await page.getByTitle('Host simulado: Android').click();
    await page.getByLabel('Permitir instalar atualizações do Pagilo').check();
    await u.install.click();
    await expect(u.status).toHaveText(
      'Confirme a atualização na tela do Android. Seu caderno e sua conta serão mantidos.',
    );
    const installer = page.getByRole('dialog', { name: 'Deseja atualizar o Pagilo?' });
    await expect(installer).toContainText('A versão 1.5.0 substitui a versão 1.4.3.');
    await installer.getByRole('button', { name: 'Atualizar' }).click();

    // Android restarts the app in its new version.
    await expect(page.locator('#pinScreen')).toBeVisible();
    await typePin(page, '2468');
    await expectWorkspace(page, 'notebook');
    await page.locator('#accountButton').click();
    await expect(u.version).toHaveText('Versão 1.5.0');
    await expect(u.status).toHaveText('Você está usando a versão mais recente.');
    await expect(u.badge).toBeHidden();
  });

  test('on Android a ready update is offered over the PIN screen', async ({ page, server }) => {
    await publishUpdate(server, { version: '1.5.0', versionCode: 150 });
    await page.goto(new URL('/?host=android', server.url).href);
    await signUp(page, newAccount('Bia Torres'), '2468');
    const u = updateControls(page);
    await expect(u.badge).toHaveText('Atualização 1.5.0 · instalar');
    await expect(u.notice).toBeHidden();
    await page.reload();
    await expect(page.locator('#pinScreen')).toBeVisible();
    await expect(u.notice).toHaveText('Versão 1.5.0 disponível · instalar atualização');
    await typePin(page, '2468');
    await expectWorkspace(page, 'notebook');
    await expect(u.notice).toBeHidden();
  });

  const REFUSALS: Array<[string, (url: string) => Parameters<typeof publishUpdate>[1], string]> = [
    [
      'a package with one byte changed',
      () => ({ version: '1.5.0', versionCode: 150, tamper: 'flip' }),
      'O Android não confirmou o arquivo da atualização.',
    ],
    [
      'a package one byte short',
      () => ({ version: '1.5.0', versionCode: 150, tamper: 'short' }),
      'O Android não confirmou o arquivo da atualização.',
    ],
    [
      'a version code given as text',
      () => ({ version: '1.5.0', versionCode: 150, manifest: { versionCode: '150' } }),
      'Os dados da atualização publicada estão incompletos.',
    ],
    [
      'a package address with a query',
      (url) => ({ version: '1.5.0', versionCode: 150, manifest: { downloadUrl: `${url}?x=1` } }),
      'O endereço da atualização não é autorizado.',
    ],
  ];

  for (const [name, publication, message] of REFUSALS) {
    test(`on Android ${name} is refused`, async ({ page, server }) => {
      await publishUpdate(server, publication(packageUrl(server, '1.5.0')));
      await page.goto(new URL('/?host=android', server.url).href);
      await signUp(page, newAccount('Bia Torres'));
      const u = updateControls(page);
      await page.locator('#accountButton').click();
      await expect(u.status).toHaveText(message);
      await expect(u.card).toHaveAttribute('data-status', 'error');
      await expect(u.badge).toHaveText('Atualização · tentar novamente');
      await expect(u.install).toBeHidden();
      expect(
        await page.evaluate(() => (window as HostWindow).__pagiloHost?.appUpdate?.().ready ?? null),
      ).toBeNull();
    });
  }
});

test('the web version opens from the settings in a window of its own, and from itself only says so', async ({
  app,
  server,
}) => {
  await signUp(app, newAccount('Caio Lima'), '2468');
  await app.locator('#accountButton').click();
  const opened = app.waitForEvent('popup');
  await app.getByRole('button', { name: 'Abrir versão web ↗' }).click();
  const web = await opened;
  // The pop-up event can arrive while the window is still blank, so the final address is awaited
  // before anything is read from it.
  await web.waitForURL(new URL('/pagilo/app/', server.url).href);
  // The new window must have no handle on the page that opened it.
  expect(await web.evaluate(() => window.opener)).toBeNull();
  // The same browser: the account is remembered, so its PIN.
  await expect(web.locator('#pinScreen')).toBeVisible();
  await typePin(web, '2468');
  await expectWorkspace(web, 'notebook');
  await web.locator('#accountButton').click();
  await web.getByRole('button', { name: 'Abrir versão web ↗' }).click();
  await expectToast(web, 'Você já está usando a versão web do Pagilo.');
  await expect(web.locator('#appVersion')).toHaveText('');
  // `createWebHost` leaves both `desktopUpdates` and `androidUpdate` null, so the web version has
  // no update to announce.
  await expect(web.locator('#updateBadge')).toBeHidden();
});
