// The password vault as a person uses it: turned on with a passphrase typed twice, the accesses locked
// after each unlock until the passphrase is given at the first reveal or copy, then turned off again;
// the browser's stores holding no password text meanwhile. Its card, dialog and lock marks in the
// accessibility audit, and with the keyboard alone; beside the account's export and the CSV import.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { AuditTally } from './pages/audit.ts';
import { expectFocusKept, tabTo } from './pages/keyboard.ts';
import {
  acceptNextQuestion,
  expectToast,
  openView,
  passwords,
  readClipboard,
  storedRecordsText,
  vault,
} from './pages/records.ts';
import { expectWorkspace, navigateTo, newAccount, signUp, typePin } from './pages/session.ts';

const PASSPHRASE = 'cavalo correto bateria grampo';
const SECRETS = { Correio: 'c0rreio-Secreto!', Banco: ' b4nc0 com espaços ' };

test.beforeEach(async ({ context, server }) => {
  await context.grantPermissions(['clipboard-write'], { origin: server.url });
});

/** A new account in the passwords view, with one access kept. */
async function startWithAccess(page: Page) {
  await signUp(page, newAccount());
  await openView(page, 'passwords');
  const p = passwords(page);
  await p.add('Correio', 'marina', SECRETS.Correio);
  return { p, v: vault(page) };
}

/** Locks with Alt+L and unlocks with the PIN: the workspace opens on the notebook. */
async function lockAndUnlock(page: Page): Promise<void> {
  await page.keyboard.press('Alt+l');
  await expect(page.locator('#pinInput')).toBeFocused();
  await typePin(page, '2468');
  await expectWorkspace(page, 'notebook');
}

test('turn on, lock, reload and unlock keep everything; the passphrase asked once; copy; turn off', async ({
  app,
}) => {
  await signUp(app, newAccount());
  await openView(app, 'passwords');
  const p = passwords(app);
  const v = vault(app);
  for (const [system, secret] of Object.entries(SECRETS)) await p.add(system, 'marina', secret);
  await expect(v.status).toHaveText('Desativada: as senhas ficam guardadas como texto na sua conta.');
  await expect(v.card).toContainText('Quem conseguir ler os dados guardados na nuvem');
  await expect(v.card).toContainText('Se você esquecê-la, as senhas protegidas não poderão ser recuperadas');

  // Two different passphrases are refused; then the same twice turns it on.
  await v.toggle.click();
  await v.passphrase.fill(PASSPHRASE);
  await v.repeated.fill(`${PASSPHRASE}.`);
  await v.dialog.getByRole('button', { name: 'Proteger senhas' }).click();
  await expect(v.error).toHaveText('As duas frases precisam ser iguais.');
  await v.dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(v.dialog).toBeHidden();
  await v.turnOn(PASSPHRASE);
  await expect(v.status).toHaveText(
    'Ativa. A frase já foi informada e será esquecida ao bloquear o caderno.',
  );
  await expect(v.locked).toHaveCount(0);

  // Locked and reloaded: the list draws at once, every access with its lock.
  await lockAndUnlock(app);
  await app.reload();
  await typePin(app, '2468');
  await expectWorkspace(app, 'notebook');
  await openView(app, 'passwords');
  await expect(p.count).toHaveText('2');
  await expect(v.locked).toHaveCount(2);
  await expect(v.dialog).toBeHidden();
  await expect(v.status).toHaveText('Ativa. A frase será pedida ao mostrar, copiar ou guardar uma senha.');
  const stored = await storedRecordsText(app);
  expect(stored).toContain('Correio');
  for (const secret of [...Object.values(SECRETS), PASSPHRASE]) expect(stored).not.toContain(secret);

  // The first reveal asks; a wrong passphrase is said to be wrong and shows nothing.
  await p.card('Correio').reveal.click();
  await v.answer('cavalo errado', 'Desbloquear senhas');
  await expect(v.error).toHaveText('Frase incorreta. Confira e tente de novo.');
  await expect(p.card('Correio').secret).toHaveText('••••••••••••');
  await v.answer(PASSPHRASE, 'Desbloquear senhas');
  await expect(p.card('Correio').secret).toHaveText(SECRETS.Correio);
  await expect(v.dialog).toBeHidden();
  await expect(v.locked).toHaveCount(0);
  // Asked once: the other access shows and copies without asking again.
  await p.card('Banco').reveal.click();
  await expect(p.card('Banco').secret).toHaveText(SECRETS.Banco);
  await p.card('Correio').copyPassword.click();
  await expectToast(app, 'Copiado.');
  expect(await readClipboard(app)).toBe(SECRETS.Correio);
  await expect(v.dialog).toBeHidden();

  // A new access while it is on is stored sealed too.
  await p.add('Loja', 'marina', 'l0ja-nova');
  await expect(p.count).toHaveText('3');
  expect(await storedRecordsText(app)).not.toContain('l0ja-nova');

  // Turning it off asks the passphrase, then every password is text again.
  await v.toggle.click();
  await v.answer(PASSPHRASE, 'Desativar proteção');
  await expectToast(app, 'Proteção desativada: as senhas voltaram a ser texto na sua conta.');
  await expect(v.status).toHaveText('Desativada: as senhas ficam guardadas como texto na sua conta.');
  await lockAndUnlock(app);
  await openView(app, 'passwords');
  await expect(v.locked).toHaveCount(0);
  await p.card('Loja').reveal.click();
  await expect(p.card('Loja').secret).toHaveText('l0ja-nova');
  await expect(v.dialog).toBeHidden();
  expect(await storedRecordsText(app)).toContain(SECRETS.Correio);
});

test('the vault in the accessibility audit: its card off and on, the passphrase dialog, the lock marks', async ({
  app,
}) => {
  const { p, v } = await startWithAccess(app);
  const tally = new AuditTally('password vault');
  await tally.screen(app, 'passwords, vault off');
  await v.toggle.click();
  await v.passphrase.fill('curta');
  await v.repeated.fill('curta');
  await v.dialog.getByRole('button', { name: 'Proteger senhas' }).click();
  await expect(v.error).toHaveText('Use uma frase de ao menos 8 caracteres.');
  await tally.screen(app, 'vault dialog, a new passphrase refused');
  await v.dialog.getByRole('button', { name: 'Cancelar' }).click();
  await v.turnOn(PASSPHRASE);
  await tally.screen(app, 'passwords, vault on');
  await lockAndUnlock(app);
  await openView(app, 'passwords');
  await expect(v.locked).toHaveCount(1);
  await tally.screen(app, 'passwords, locked');
  await p.card('Correio').reveal.click();
  await v.answer('cavalo errado', 'Desbloquear senhas');
  await expect(v.error).toHaveText('Frase incorreta. Confira e tente de novo.');
  await tally.screen(app, 'vault dialog, a wrong passphrase');
  console.log(tally.report());
  expect(tally.all()).toEqual([]);
});

test('the vault with the keyboard alone: turned on, the passphrase asked at a reveal, Escape, the focus given back', async ({
  app,
}) => {
  const { p, v } = await startWithAccess(app);

  await tabTo(app, v.toggle);
  await app.keyboard.press('Enter');
  await expect(v.passphrase).toBeFocused();
  await app.keyboard.type(PASSPHRASE);
  await app.keyboard.press('Tab');
  await expect(v.repeated).toBeFocused();
  await app.keyboard.type(PASSPHRASE);
  await app.keyboard.press('Enter');
  await expectToast(app, 'Senhas protegidas com a sua frase.');
  await expect(v.dialog).toBeHidden();
  await expect(v.toggle).toBeFocused();

  await lockAndUnlock(app);
  await openView(app, 'passwords');
  await expect(v.locked).toHaveCount(1);
  const access = p.card('Correio');
  await tabTo(app, access.reveal);
  await app.keyboard.press('Enter');
  await expect(v.passphrase).toBeFocused();
  // The dialog keeps the keyboard inside: Tab from its last control comes back to its first.
  await tabTo(app, v.dialog.getByRole('button', { name: 'Fechar' }));
  await app.keyboard.press('Shift+Tab');
  await expect(v.dialog.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await app.keyboard.press('Escape');
  await expect(v.dialog).toBeHidden();
  await expect(access.reveal).toBeFocused();
  await expect(access.secret).toHaveText('••••••••••••');

  await app.keyboard.press('Enter');
  await expect(v.passphrase).toBeFocused();
  await app.keyboard.type(PASSPHRASE);
  await app.keyboard.press('Enter');
  await expect(access.secret).toHaveText(SECRETS.Correio);
  await expect(v.dialog).toBeHidden();
  await expectFocusKept(app);
  await tabTo(app, access.copyPassword);
  await app.keyboard.press('Enter');
  expect(await readClipboard(app)).toBe(SECRETS.Correio);
});

test('with the vault on, the account export asks its passphrase once and a CSV import is stored sealed; the file brings the passwords into a fresh account', async ({
  app,
}) => {
  const { p, v } = await startWithAccess(app);
  await v.turnOn(PASSPHRASE);
  await lockAndUnlock(app);

  // The export: its own passphrase in the card, then the vault's, asked for the sealed passwords.
  await navigateTo(app, 'settings');
  const card = app.locator('.account-export-card');
  await card.getByLabel('Frase para as senhas').fill('frase da exportação');
  await card.getByLabel('Repita a frase').fill('frase da exportação');
  const download = app.waitForEvent('download');
  await card.getByRole('button', { name: 'Exportar conta' }).click();
  await v.answer(PASSPHRASE, 'Desbloquear senhas');
  const file = await readFile((await (await download).path())!);
  await expect(app.locator('#accountExportStatus')).toHaveText(/, 1 senha\(s\) protegida\(s\) pela frase\.$/);
  expect(file.includes(Buffer.from(SECRETS.Correio))).toBe(false);

  // A CSV brought in while the key is held: stored sealed at once, asking nothing.
  await openView(app, 'passwords');
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: '⇧ Importar CSV' }).click();
  const question = acceptNextQuestion(app);
  await (await chooser).setFiles({
    name: 'senhas.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('name,url,username,password,note\nMercado,https://m.example,marina,m3rcad0-csv,\n'),
  });
  await question;
  await expect(p.count).toHaveText('2');
  await expect(v.dialog).toBeHidden();
  expect(await storedRecordsText(app)).not.toContain('m3rcad0-csv');
  await p.card('Mercado').reveal.click();
  await expect(p.card('Mercado').secret).toHaveText('m3rcad0-csv');

  // The file into a fresh account, whose vault is off: the password as it was.
  await navigateTo(app, 'settings');
  await app.getByRole('button', { name: 'Sair da conta' }).click();
  await expect(app.locator('#googleSignIn')).toBeEnabled();
  await signUp(app, newAccount('Marina em outra conta'));
  await navigateTo(app, 'settings');
  const picked = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: 'Escolher arquivo' }).click();
  await (await picked).setFiles({ name: 'pagilo-conta.json', mimeType: 'application/json', buffer: file });
  const opened = app.getByRole('dialog', { name: 'Frase da exportação' });
  await opened.getByLabel('Frase').fill('frase da exportação');
  const imported = acceptNextQuestion(app);
  await opened.getByRole('button', { name: 'Abrir senhas' }).click();
  await imported;
  await openView(app, 'passwords');
  await p.card('Correio').reveal.click();
  await expect(p.card('Correio').secret).toHaveText(SECRETS.Correio);
  await expect(v.dialog).toBeHidden();
});
