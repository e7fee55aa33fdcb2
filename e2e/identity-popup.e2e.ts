import { expect, test } from './fixtures.ts';

test('the account chooser opened on its own says it needs the app', async ({ page, server }) => {
  await page.goto(
    new URL('/__identity/authorize?scopes=&prompt=select_account&nonce=standalone-nonce-0001', server.url)
      .href,
  );
  await expect(page.getByRole('heading', { name: 'Escolha uma conta' })).toBeVisible();
  await expect(page.locator('#sandboxNoOpener')).toBeVisible();
  await expect(page.locator('#sandboxContinue')).toBeDisabled();
});

test('an account created earlier is offered in the chooser and signs in with one click', async ({
  app,
  server,
}) => {
  const created = await fetch(new URL('/__identity/grant', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'bia@example.com', name: 'Bia Lima', scopes: [] }),
  });
  expect(created.status).toBe(200);

  const popupOpened = app.waitForEvent('popup');
  await app.locator('#googleSignIn').click();
  const popup = await popupOpened;
  const account = popup.getByRole('button', { name: /bia@example\.com/ });
  await expect(account).toBeFocused();
  await expect(popup.getByText('Este app terá acesso a:')).toBeVisible();
  const closed = popup.waitForEvent('close');
  await account.click();
  await closed;
  await expect(app.locator('#profileEmail')).toHaveValue('bia@example.com');
});

test('the chooser keeps a refused e-mail on screen with its reason', async ({ app }) => {
  const popupOpened = app.waitForEvent('popup');
  await app.locator('#googleSignIn').click();
  const popup = await popupOpened;
  await popup.getByLabel('Nome').fill('Caio');
  await popup.getByLabel('E-mail').fill('caio-sem-arroba');
  await popup.getByRole('button', { name: 'Continuar' }).click();
  await expect(popup.locator('#sandboxError')).toHaveText('Informe um e-mail válido.');
  await expect(popup.getByLabel('E-mail')).toBeFocused();
  await popup.getByLabel('E-mail').fill('caio@example.com');
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Continuar' }).click();
  await closed;
  await expect(app.locator('#profileEmail')).toHaveValue('caio@example.com');
});
