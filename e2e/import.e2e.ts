import type { Page } from '@playwright/test';
import { expect, localOnly, test } from './fixtures.ts';
import { book } from './pages/notebook.ts';
import { expectToast, openView } from './pages/records.ts';
import { reminderCard } from './pages/reminders.ts';
import { expectWorkspace, newAccount, signUp, simulatedHostReady, typePin } from './pages/session.ts';
import type { HostWindow } from './pages/updates.ts';

const LEGACY = {
  notes: [
    {
      id: 1,
      titulo: 'Clientes de março',
      conteudo: 'Ligar para a Dona Marta',
      createdAt: '2024-03-01T13:00:00Z',
    },
    'Comprar cabos',
  ],
  comum: 'Atendimento das 8h às 18h',
  reminders: [
    {
      id: 'r1',
      tec: 'Carlos Dias',
      end: 'Rua das Flores, 120',
      tipo: 'Visita técnica',
      hora: '2030-06-10T12:00:00Z',
    },
  ],
  passwords: [
    { id: 'p1', sistema: 'Portal da prefeitura', usuario: 'loja.centro', senha: 'Prefeitura#2024' },
  ],
  messageTemplates: [
    { id: 't1', title: 'Visita confirmada', content: 'Olá, {{cliente}}! Sua visita está confirmada.' },
  ],
};

/** Picks a file in the chooser that `button` opens, and answers the question that follows. */
async function importFile(page: Page, button: string, name: string, content: string, answer = true) {
  const question = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    }),
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name }).click();
  await (await chooser).setFiles({
    name: button,
    mimeType: 'application/json',
    buffer: Buffer.from(content),
  });
  return question;
}

test('a legacy file: confirm its counts, find its records in every view, import again without duplicates', async ({
  app,
}) => {
  await signUp(app, newAccount('Rita Alves'));
  await app.locator('#accountButton').click();
  const question = await importFile(app, 'orbelo.json', 'Escolher arquivo', JSON.stringify(LEGACY));
  expect(question).toBe(
    'Encontrei 3 página(s), 1 lembrete(s), 1 acesso(s) e 1 modelo(s) em orbelo.json (Dados do Orbelo). ' +
      'Copiar para a conta Google atual? O arquivo e a origem serão mantidos.',
  );
  await expectToast(app, '6 registro(s) copiado(s). A origem foi preservada.');
  await expectWorkspace(app, 'notebook');

  // The pages: the notes pinned, the general one not; all under "Importadas".
  await expect(app.locator('#allCount')).toHaveText('3');
  await expect(app.locator('#pinnedCount')).toHaveText('2');
  await expect(app.locator('#legacyCount')).toHaveText('3');
  await expect(app.locator('#collectionList')).toContainText('Notas importadas');
  await app.locator('[data-page-filter="important"]').click();
  await book(app).search.fill('Atendimento');
  await expect(book(app).left.title).toHaveValue('Anotações gerais');
  await expect(book(app).left.pin).toHaveText('☆');
  await app.locator('[data-page-filter="pinned"]').click();
  await book(app).search.fill('Dona Marta');
  await expect(book(app).left.title).toHaveValue('Clientes de março');
  await expect(book(app).left.body).toHaveValue('Ligar para a Dona Marta');
  await book(app).search.fill('');

  await openView(app, 'reminders');
  await expect(reminderCard(app, 'Visita técnica')).toContainText('Carlos Dias · Rua das Flores, 120');
  await openView(app, 'passwords');
  await expect(app.locator('#passwordList')).toContainText('Portal da prefeitura');
  await expect(app.locator('#passwordList')).toContainText('loja.centro');
  await openView(app, 'clientNotices');
  await expect(app.locator('#noticeTemplateList')).toContainText('Visita confirmada');

  // The same file from the notebook's button: nothing written twice.
  await openView(app, 'notebook');
  await importFile(app, 'orbelo.json', 'Importar notas antigas', JSON.stringify(LEGACY));
  await expectToast(app, 'Os registros já estavam na conta; nenhum duplicado foi criado.');
  await expect(app.locator('#allCount')).toHaveText('3');
  await openView(app, 'reminders');
  await expect(app.locator('#reminderCount')).toHaveText('1');
});

test('a file that is not JSON, or holds nothing to import, is refused with its own message', async ({
  app,
}) => {
  await signUp(app, newAccount('Rita Alves'));
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: 'Importar notas antigas' }).click();
  await (await chooser).setFiles({
    name: 'x.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{ não'),
  });
  await expectToast(app, 'Esse arquivo não parece ser um JSON de notas válido.');
  const again = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: 'Importar notas antigas' }).click();
  await (await again).setFiles({
    name: 'x.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"notes": []}'),
  });
  await expectToast(app, 'Não encontrei páginas, lembretes, senhas ou modelos neste arquivo.');
});

test.describe('on the simulated desktop host', () => {
  localOnly('the simulated hosts are in local builds only');

  test('on the desktop the local data of Orbelo is offered once, and not again after the next unlock', async ({
    page,
    server,
  }) => {
    await page.goto(new URL('/?host=desktop', server.url).href);
    await simulatedHostReady(page);
    await page.evaluate(() => (window as HostWindow).__pagiloHost?.setLegacyData?.('small'));
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    const account = newAccount('Otávio Reis');
    await signUp(page, account, '1357');
    await expectToast(page, '10 registro(s) copiado(s). A origem foi preservada.');
    expect(questions).toEqual([
      'Encontrei 5 página(s), 2 lembrete(s), 2 acesso(s) e 1 modelo(s) em os dados locais do Velkor Orbelo. ' +
        'Copiar para a conta Google atual? O arquivo e a origem serão mantidos.',
    ]);
    await expect(page.locator('#allCount')).toHaveText('5');

    // A restart of the shell: the PIN again, the pages arrive, and no second offer.
    await page.reload();
    await typePin(page, '1357');
    await expectWorkspace(page, 'notebook');
    await expect(page.locator('#allCount')).toHaveText('5');
    await openView(page, 'reminders');
    await expect(page.locator('#reminderCount')).toHaveText('2');
    expect(await page.evaluate(() => (window as HostWindow).__pagiloHost?.legacyDataLoads?.())).toBe(0);
    expect(questions).toHaveLength(1);
  });

  test('on the desktop a declined offer comes back at the next start of the workspace', async ({
    page,
    server,
  }) => {
    await page.goto(new URL('/?host=desktop', server.url).href);
    await simulatedHostReady(page);
    await page.evaluate(() => (window as HostWindow).__pagiloHost?.setLegacyData?.('small'));
    let answers = 0;
    page.on('dialog', (dialog) => {
      answers += 1;
      void dialog.dismiss();
    });
    await signUp(page, newAccount('Otávio Reis'), '1357');
    await expect.poll(() => answers).toBe(1);
    await expect(page.locator('#allCount')).toHaveText('0');
    await page.reload();
    await typePin(page, '1357');
    await expect.poll(() => answers).toBe(2);
  });
});
