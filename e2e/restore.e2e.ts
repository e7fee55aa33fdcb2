// Bringing data back: the Drive backup restored into an account that lost pages; the whole account
// exported with a passphrase and imported into a fresh account; the password manager's CSV import.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, type LocalAccount, signInThroughPopup, test } from './fixtures.ts';
import { axeViolations } from './pages/audit.ts';
import { book, seedPages } from './pages/notebook.ts';
import { acceptNextQuestion, expectToast, openView, passwords } from './pages/records.ts';
import { START, seedEverything } from './pages/seed.ts';
import { newAccount, signUp } from './pages/session.ts';

const PASSPHRASE = 'cavalo correto bateria grampo';
const SEEDED_PASSWORD = 'c0rreto-Cavalo';

/** Every record of the open account as the app holds it, without the stamps the store sets again. */
async function accountRecords(page: Page): Promise<Record<string, Record<string, unknown>>> {
  return page.evaluate(async () => {
    const { services, state } = window.__pagiloTest!;
    const gallery = (await services().events.request('galleryRecords', undefined, () => [])) as Array<
      Record<string, unknown> & { id: string }
    >;
    const lists: Record<string, Array<Record<string, unknown> & { id: string }>> = {
      pages: state.notes!,
      reminders: state.reminders!,
      accesses: state.passwords!,
      templates: state.messageTemplates!,
      gallery,
    };
    const all: Record<string, Record<string, unknown>> = {};
    const server = new Set(['createdAt', 'updatedAt', 'lastCompletedAt', 'googleCalendarSyncedAt']);
    for (const [kind, records] of Object.entries(lists)) {
      for (const { id, ...fields } of records) {
        all[`${kind}/${id}`] = Object.fromEntries(
          Object.entries(fields)
            .filter(([name]) => !server.has(name))
            .map(([name, value]) => {
              const stamp = value as { toMillis?: () => number } | null;
              return [name, typeof stamp?.toMillis === 'function' ? stamp.toMillis() : value];
            }),
        );
      }
    }
    return all;
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('#accountButton').click();
  await expect(page.locator('#settingsView')).toHaveClass(/\bactive\b/);
}

/** "Exportar conta" with a passphrase typed twice (or none); the downloaded file's bytes. */
async function exportAccount(page: Page, passphrase: string): Promise<Buffer> {
  await openSettings(page);
  // The card's own fields: the password vault's dialog has a "Repita a frase" too.
  const card = page.locator('.account-export-card');
  await card.getByLabel('Frase para as senhas').fill(passphrase);
  await card.getByLabel('Repita a frase').fill(passphrase);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar conta' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^pagilo-conta-\d{4}-\d{2}-\d{2}\.json$/);
  return readFile((await saved.path())!);
}

async function signOut(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Sair da conta' }).click();
  await expect(page.locator('#googleSignIn')).toBeEnabled();
}

/** Picks a file in the importer's chooser from the settings card. */
async function chooseImportFile(page: Page, name: string, content: Buffer): Promise<void> {
  await openSettings(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escolher arquivo' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: content });
}

test('the Drive backup brings back the pages an account lost, with their ids; a second restore writes nothing', async ({
  app,
}) => {
  const account: LocalAccount = newAccount('Lia Prado');
  await signUp(app, account);
  const ids = await seedPages(app, [
    { title: 'Obra da Rua B', body: 'Medidas da sala', day: '2025-01-05', pinned: true },
    { title: 'Orçamento', body: 'Tinta, massa, lixa', day: '2025-01-04' },
    { title: 'Fornecedores', body: 'Loja do Zé, "Casa & Cor"', day: '2025-01-03' },
  ]);
  await openSettings(app);
  await signInThroughPopup(app, account, app.getByRole('button', { name: 'Ativar cópia no Drive' }));
  await expectToast(app, 'Backup pessoal atualizado no Google Drive.');

  // Two pages go.
  await openView(app, 'notebook');
  await expect(app.locator('#allCount')).toHaveText('3');
  for (const title of ['Orçamento', 'Fornecedores']) {
    await book(app).search.fill(title);
    await expect(book(app).left.title).toHaveValue(title);
    const question = acceptNextQuestion(app);
    await book(app).left.remove.click();
    expect(await question).toBe('Apagar esta página do seu caderno?');
    await expectToast(app, 'Página apagada.');
  }
  await book(app).search.fill('');
  await expect(app.locator('#allCount')).toHaveText('1');

  // The backup's token is still held: no sign-in window.
  const popups: unknown[] = [];
  app.on('popup', (popup) => popups.push(popup));
  await openSettings(app);
  let question = acceptNextQuestion(app);
  await app.getByRole('button', { name: 'Restaurar do backup' }).click();
  expect(await question).toBe(
    'Encontrei 3 página(s), 0 lembrete(s), 0 acesso(s) e 0 modelo(s) em seu Google Drive (Backup do Pagilo). ' +
      'Copiar para a conta Google atual? O arquivo e a origem serão mantidos.',
  );
  await expectToast(app, '2 registro(s) copiado(s); 1 já estava(m) na conta. A origem foi preservada.');
  await expect(app.locator('#notebookView')).toHaveClass(/\bactive\b/);
  await expect(app.locator('#allCount')).toHaveText('3');
  await expect(app.locator('#pinnedCount')).toHaveText('1');
  const held = await app.evaluate(() =>
    window.__pagiloTest!.state.notes!.map(({ id, title, body }) => ({ id, title, body })),
  );
  expect(held).toEqual([
    { id: ids[0], title: 'Obra da Rua B', body: 'Medidas da sala' },
    { id: ids[1], title: 'Orçamento', body: 'Tinta, massa, lixa' },
    { id: ids[2], title: 'Fornecedores', body: 'Loja do Zé, "Casa & Cor"' },
  ]);

  await openSettings(app);
  question = acceptNextQuestion(app);
  await app.getByRole('button', { name: 'Restaurar do backup' }).click();
  await question;
  await expectToast(app, 'Os registros já estavam na conta; nenhum duplicado foi criado.');
  await expect(app.locator('#driveStatus')).toHaveText(/^Restaurado em /);
  await openView(app, 'notebook');
  await expect(app.locator('#allCount')).toHaveText('3');
  expect(popups).toEqual([]);
});

test('the whole account exported with a passphrase comes back equal into a fresh account; a wrong passphrase is refused; without one the file holds no password', async ({
  page,
  server,
}) => {
  await page.clock.install({ time: START });
  await page.goto(server.url);
  const first = newAccount('Marina Souza');
  await signUp(page, first);
  await seedEverything(page, server, first);
  const records = await accountRecords(page);
  expect(Object.keys(records).filter((key) => key.startsWith('gallery/'))).toHaveLength(2);

  // Without a passphrase: the card says so, and the file's bytes hold no password.
  const bare = await exportAccount(page, '');
  await expect(page.locator('#accountExportNote')).toHaveText('Sem frase, o arquivo não leva nenhuma senha.');
  await expect(page.locator('#accountExportStatus')).toHaveText(
    / registro\(s\) exportado\(s\), sem senhas\.$/,
  );
  expect(bare.includes(Buffer.from(SEEDED_PASSWORD))).toBe(false);
  expect(JSON.parse(bare.toString('utf8'))).toMatchObject({
    format: 'velkor-pagilo-account',
    passwords: null,
  });

  const sealed = await exportAccount(page, PASSPHRASE);
  await expect(page.locator('#accountExportStatus')).toHaveText(
    /, 1 senha\(s\) protegida\(s\) pela frase\.$/,
  );
  expect(sealed.includes(Buffer.from(SEEDED_PASSWORD))).toBe(false);
  await expect(page.getByLabel('Frase para as senhas')).toHaveValue('');
  await signOut(page);

  await signUp(page, newAccount('Marina em outra conta'));
  await chooseImportFile(page, 'pagilo-conta.json', sealed);
  const dialog = page.getByRole('dialog', { name: 'Frase da exportação' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Frase').fill('cavalo errado');
  await dialog.getByRole('button', { name: 'Abrir senhas' }).click();
  await expect(dialog.getByRole('status')).toHaveText(
    'Frase incorreta. Confira e tente de novo; nada foi importado.',
  );
  await expect(dialog.getByLabel('Frase')).toHaveValue('');
  await expect(dialog.getByLabel('Frase')).toBeFocused();
  expect(await axeViolations(page)).toEqual([]);
  expect(await accountRecords(page)).toEqual({});

  const question = acceptNextQuestion(page);
  await dialog.getByLabel('Frase').fill(PASSPHRASE);
  await dialog.getByRole('button', { name: 'Abrir senhas' }).click();
  expect(await question).toMatch(
    /^Encontrei 3 página\(s\), 3 lembrete\(s\), 1 acesso\(s\), 1 modelo\(s\) e 2 item\(ns\) da galeria em pagilo-conta\.json \(Exportação do Pagilo\)\./,
  );
  await expect(dialog).toBeHidden();
  await expectToast(page, `${Object.keys(records).length} registro(s) copiado(s). A origem foi preservada.`);
  await expect(page.locator('#allCount')).toHaveText('3');
  await expect.poll(() => accountRecords(page)).toEqual(records);

  await openView(page, 'passwords');
  const banco = passwords(page).card('Banco');
  await banco.reveal.click();
  await expect(banco.secret).toHaveText(SEEDED_PASSWORD);
});

test('a password CSV with quoted fields: the question with its counts, then the accesses listed', async ({
  app,
}) => {
  await signUp(app, newAccount('Rita Alves'));
  await openView(app, 'passwords');
  await passwords(app).add('Correio', 'rita', 'j4-guardada');
  const csv =
    'name,url,username,password,note\r\n' +
    '"Banco, S.A.",https://www.banco.com.br/entrar,rita.alves,"s3nha ""forte"", com vírgula","nota\r\nem duas linhas"\r\n' +
    ',https://loja.exemplo.com/login,rita,loja-123,\r\n' +
    'Correio,,rita,j4-guardada,\r\n' +
    'Rede,,,sem-usuario,\r\n';
  const question = acceptNextQuestion(app);
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: '⇧ Importar CSV' }).click();
  await (await chooser).setFiles({ name: 'senhas.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  expect(await question).toBe(
    'Encontrei 2 acesso(s) para guardar em senhas.csv. 1 repetido(s) serão ignorados. 1 linha(s) ' +
      'recusada(s): linha 5 sem usuário. Guardar na sua conta?',
  );
  await expectToast(app, '2 acesso(s) importado(s) para a sua conta.');
  await expect(passwords(app).count).toHaveText('3');
  const banco = passwords(app).card('Banco, S.A.');
  await banco.reveal.click();
  await expect(banco.secret).toHaveText('s3nha "forte", com vírgula');
  await expect(passwords(app).card('loja.exemplo.com').root).toContainText('rita');
});
