// The password manager's tools: the search over system and user names, the generator in the form, and
// the copy buttons with their own names; under the application's policy a copied password stays on the
// clipboard, with nothing said.
import { expect, test } from './fixtures.ts';
import { expectToast, openView, passwords, readClipboard } from './pages/records.ts';
import { newAccount, signUp } from './pages/session.ts';

test('search the accesses, generate a password, copy it by its own button', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await page.clock.install({ time: new Date('2026-03-07T10:00:00-03:00') });
  await page.goto(server.url);
  await signUp(page, newAccount());
  await openView(page, 'passwords');
  const p = passwords(page);
  await p.add('Correio Eletrônico', 'ana', 'banco-secreto');
  await p.add('Banco', 'José Lima', 'outra');

  const search = page.getByRole('searchbox', { name: 'Buscar acessos' });
  const titles = p.list.locator('.record-title');
  await search.fill('eletronico');
  await expect(titles).toHaveText(['Correio Eletrônico']);
  await search.fill('JOSE');
  await expect(titles).toHaveText(['Banco']);
  // A word of a password finds nothing of it.
  await search.fill('secreto');
  await expect(p.list).toHaveText('Nenhum acesso corresponde a essa busca.');
  await expect(p.count).toHaveText('2');
  await search.fill('');
  await expect(titles).toHaveText(['Banco', 'Correio Eletrônico']);

  // The generator: 12 to 64 characters, letters, digits and symbols.
  await page.locator('#passwordSystem').fill('Loja');
  await page.locator('#passwordUsername').fill('loja@exemplo.com');
  await page.getByLabel('Tamanho').fill('40');
  await page.getByRole('button', { name: 'Gerar senha' }).click();
  await expect(page.locator('#passwordGeneratorStatus')).toHaveText(
    'Senha de 40 caracteres gerada. Guarde o acesso para salvá-la.',
  );
  const generated = await p.form.password.inputValue();
  expect(generated).toMatch(/^[A-Za-z0-9!#$%&()*+,\-./:;<=>?@[\]^_{}~]{40}$/);
  await page.getByRole('button', { name: '＋ Guardar acesso' }).click();
  await expectToast(page, 'Acesso guardado na sua conta.');

  const loja = p.card('Loja');
  await expect(loja.copyUser).toHaveText('Copiar');
  await expect(loja.copyPassword).toHaveText('Copiar');
  await loja.copyPassword.click();
  await expectToast(page, 'Copiado.');
  expect(await readClipboard(page)).toBe(generated);
  // Thirty seconds on, the page may not read the clipboard (its policy allows writing only), so it
  // cannot know that the clipboard still holds the password: it leaves it, and says nothing.
  await page.clock.runFor(31_000);
  expect(await readClipboard(page)).toBe(generated);
  await expect(page.locator('#toast')).toBeHidden();

  await loja.copyUser.click();
  expect(await readClipboard(page)).toBe('loja@exemplo.com');
});
