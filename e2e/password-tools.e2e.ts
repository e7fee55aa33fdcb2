// The password manager's tools: the search over system and user names, the generator in the form with
// its options and the strength line, and the copy buttons with their own names; under the application's
// policy a copied password stays on the clipboard, with nothing said.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { axeViolations, LAYOUTS } from './pages/audit.ts';
import { expectToast, openView, passwords, readClipboard, unfold } from './pages/records.ts';
import { expectWorkspace, newAccount, signUp, typePin } from './pages/session.ts';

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

/** Opens the passwords view from the navigation of the layout on screen, and its form (folded on a phone). */
async function openPasswords(page: Page, narrow: boolean): Promise<void> {
  await page.locator(`${narrow ? '.mobile-nav' : '.primary-nav'} [data-view="passwords"]`).click();
  await expectWorkspace(page, 'passwords');
  await unfold(page, page.locator('#passwordForm'), '＋ Novo acesso');
}

for (const layout of LAYOUTS) {
  test(`the generator's length and kinds, kept on the device, and the strength line (${layout.name})`, async ({
    page,
    server,
  }) => {
    const narrow = layout.width < 780;
    await page.setViewportSize(layout);
    await page.goto(server.url);
    await signUp(page, newAccount());
    await openPasswords(page, narrow);
    const p = passwords(page);
    const strength = page.locator('#passwordStrength');
    const hint = page.locator('#passwordGeneratorHint');
    const kind = (name: string) => page.getByRole('checkbox', { name });

    // What a person types is rated as they type.
    await p.form.password.fill('123456');
    await expect(strength).toHaveText('Força: muito fraca');
    await p.form.password.fill('');
    await expect(strength).toBeEmpty();

    // Every kind is chosen at first; two are turned off, one with the keyboard.
    await expect(hint).toHaveText('Letras, números e símbolos, de 12 a 64 caracteres.');
    for (const name of ['Maiúsculas', 'Minúsculas', 'Números', 'Símbolos'])
      await expect(kind(name)).toBeChecked();
    await page.getByLabel('Tamanho').fill('16');
    await kind('Maiúsculas').focus();
    await page.keyboard.press('Space');
    await kind('Símbolos').uncheck();
    await expect(hint).toHaveText('Letras minúsculas e números, de 12 a 64 caracteres.');

    const generate = page.getByRole('button', { name: 'Gerar senha' });
    await page.getByRole('button', { name: 'Mostrar senha' }).click();
    const made: string[] = [];
    for (let i = 0; i < 5; i++) {
      await generate.click();
      await expect(page.locator('#passwordGeneratorStatus')).toHaveText(
        'Senha de 16 caracteres gerada. Guarde o acesso para salvá-la.',
      );
      const password = await p.form.password.inputValue();
      expect(password).toMatch(/^(?=.*[a-z])(?=.*[0-9])[a-z0-9]{16}$/);
      made.push(password);
    }
    await expect(strength).toHaveText('Força: forte');
    const serious = (await axeViolations(page)).filter(
      (v) => v.impact === 'critical' || v.impact === 'serious',
    );
    expect(serious).toEqual([]);

    await p.form.system.fill('Loja');
    await p.form.username.fill('loja@exemplo.com');
    await page.getByRole('button', { name: '＋ Guardar acesso' }).click();
    await expectToast(page, 'Acesso guardado na sua conta.');
    await expect(strength).toBeEmpty();

    // The device keeps the options, never a password.
    const kept = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(made.filter((password) => kept.includes(password))).toEqual([]);

    await page.reload();
    await typePin(page, '2468');
    await expect(page.locator('#app')).toBeVisible();
    await openPasswords(page, narrow);
    await expect(page.getByLabel('Tamanho')).toHaveValue('16');
    await expect(kind('Maiúsculas')).not.toBeChecked();
    await expect(kind('Minúsculas')).toBeChecked();
    await expect(kind('Números')).toBeChecked();
    await expect(kind('Símbolos')).not.toBeChecked();
    await expect(hint).toHaveText('Letras minúsculas e números, de 12 a 64 caracteres.');
    await generate.click();
    expect(await p.form.password.inputValue()).toMatch(/^(?=.*[a-z])(?=.*[0-9])[a-z0-9]{16}$/);
    await expect(strength).toHaveText('Força: forte');
  });
}
