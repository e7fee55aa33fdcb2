import { expect, test } from './fixtures.ts';
import { LAYOUTS } from './pages/audit.ts';
import {
  acceptNextQuestion,
  attributesHolding,
  controlsUnderToast,
  expectToast,
  notices,
  openView,
  passwords,
  readClipboard,
  unfold,
} from './pages/records.ts';
import { expectWorkspace, navigateTo, newAccount, signUp, typePin } from './pages/session.ts';

const MASK = '••••••••••••';

test.beforeEach(async ({ context, server }) => {
  await context.grantPermissions(['clipboard-write'], { origin: server.url });
});

test('a notice: save a template, fill it with a name, edit by hand, choose again, copy', async ({ app }) => {
  await signUp(app, newAccount());
  await openView(app, 'clientNotices');
  const n = notices(app);
  await expect(n.templates).toHaveText(['Seus modelos salvos aparecem aqui.']);

  await n.saveTemplate('  Visita técnica ', 'Olá, {{cliente}}! {{ CLIENTE }}, sua visita está confirmada.');
  await expect(app.locator('#templateTitle')).toHaveValue('');
  await expect(n.templates).toHaveCount(1);
  await expect(n.templates.first()).toContainText('Visita técnica');

  await n.chooser.selectOption({ label: 'Visita técnica' });
  await expect(n.draft).toHaveValue('Olá, cliente! cliente, sua visita está confirmada.');
  await n.customer.pressSequentially('Ana $&');
  await expect(n.draft).toHaveValue('Olá, Ana $&! Ana $&, sua visita está confirmada.');

  // A hand edit: the name no longer rewrites the draft.
  await n.draft.press('End');
  await n.draft.pressSequentially(' Até logo.');
  await n.customer.fill('');
  await n.customer.pressSequentially('Bea');
  await expect(n.draft).toHaveValue('Olá, Ana $&! Ana $&, sua visita está confirmada. Até logo.');

  // Choosing the same template again replaces the draft and follows the name once more: the hand
  // edit moved the chooser back to "Escrever mensagem", so the choice is heard.
  await expect(n.chooser).toHaveValue('');
  await n.chooser.selectOption({ label: 'Visita técnica' });
  await expect(n.draft).toHaveValue('Olá, Bea! Bea, sua visita está confirmada.');
  await n.customer.pressSequentially('triz');
  await expect(n.draft).toHaveValue('Olá, Beatriz! Beatriz, sua visita está confirmada.');

  // Surrounding white space stays on screen but not in the copy.
  await n.draft.press('Home');
  await n.draft.pressSequentially('   ');
  await n.draft.press('End');
  await n.draft.press('Enter');
  await n.copy.click();
  await expectToast(app, 'Copiado.');
  expect(await readClipboard(app)).toBe('Olá, Beatriz! Beatriz, sua visita está confirmada.');
  await expect(n.draft).toHaveValue('   Olá, Beatriz! Beatriz, sua visita está confirmada.\n');

  // Deleting the chosen template: the chooser falls back, the draft keeps its text.
  await n.clear.click();
  await n.chooser.selectOption({ label: 'Visita técnica' });
  const question = acceptNextQuestion(app);
  await n.templates.first().getByRole('button', { name: 'Apagar modelo' }).click();
  expect(await question).toBe('Apagar este modelo de aviso?');
  await expectToast(app, 'Modelo apagado.');
  await expect(n.templates).toHaveText(['Seus modelos salvos aparecem aqui.']);
  await expect(n.chooser).toHaveValue('');
  await expect(n.chooser.locator('option')).toHaveText(['Escrever mensagem']);
  await expect(n.draft).toHaveValue('Olá, cliente! cliente, sua visita está confirmada.');
  await n.customer.pressSequentially('Caio');
  await expect(n.draft).toHaveValue('Olá, cliente! cliente, sua visita está confirmada.');

  // A draft of spaces is refused.
  await n.clear.click();
  await n.draft.fill('   ');
  await n.copy.click();
  await expectToast(app, 'Escreva ou selecione uma mensagem primeiro.');
});

test('an access: add, reveal, masked again by a change on another tab, edit with a blank password, delete', async ({
  app,
  context,
  server,
}) => {
  await signUp(app, newAccount(), '2468');
  await openView(app, 'passwords');
  const p = passwords(app);
  await expect(p.list).toHaveText('Nenhum acesso cadastrado. Seus dados serão privados nesta conta.');
  await expect(p.form.password).toHaveAttribute('autocomplete', 'new-password');
  await expect(p.form.system).toHaveAttribute('autocomplete', 'off');
  await expect(p.form.username).toHaveAttribute('autocomplete', 'off');

  const consoleLines: string[] = [];
  app.on('console', (message) => consoleLines.push(message.text()));
  // 1024 characters, the most the field takes, with spaces that belong to the password.
  const longPassword = `  ${'k'.repeat(1019)}!  `;
  await p.add('  Correio ', 'ana@correio.com', longPassword);
  await expect(p.count).toHaveText('1');
  const correio = p.card('Correio');
  await expect(correio.secret).toHaveText(MASK);
  await correio.reveal.click();
  await expect(correio.reveal).toHaveText('Ocultar');
  expect(await correio.secret.textContent()).toBe(longPassword);
  // Shown as text only: no attribute of the page (a field's value, a title) carries it.
  expect(await attributesHolding(app, 'kkkk')).toEqual([]);

  await correio.copyPassword.click();
  await expectToast(app, 'Copiado.');
  expect(await readClipboard(app)).toBe(longPassword);

  // The same account on a second tab: it opens on the PIN screen.
  const other = await context.newPage();
  await other.goto(server.url);
  await expect(other.locator('#pinScreen')).toBeVisible();
  await typePin(other, '2468');
  await expectWorkspace(other, 'notebook');
  await openView(other, 'passwords');
  await passwords(other).add('Banco', 'ana.banco', 'b4nc0');

  await expect(p.count).toHaveText('2');
  await expect(p.card('Banco').secret).toHaveText(MASK);
  await expect(correio.secret).toHaveText(MASK);
  await expect(correio.reveal).toHaveText('Mostrar');
  // The list was drawn again under the user's last click: the focus stays on the same button.
  await expect(correio.copyPassword).toBeFocused();

  // Editing starts with an empty password field; blank keeps the stored password.
  await correio.edit.click();
  await expect(p.form.eyebrow).toHaveText('EDITAR ACESSO');
  await expect(p.form.system).toBeFocused();
  await expect(p.form.system).toHaveValue('Correio');
  await expect(p.form.password).toHaveValue('');
  await expect(p.form.password).toHaveAttribute('placeholder', 'Nova senha (opcional)');
  await p.form.username.fill('ana.nova@correio.com');
  await p.form.save.click();
  await expectToast(app, 'Acesso atualizado na sua conta.');
  await expect(p.form.eyebrow).toHaveText('NOVO ACESSO');
  await expect(correio.root).toContainText('ana.nova@correio.com');
  await correio.reveal.click();
  expect(await correio.secret.textContent()).toBe(longPassword);
  const otherCorreio = passwords(other).card('Correio');
  await expect(otherCorreio.root).toContainText('ana.nova@correio.com');
  await otherCorreio.reveal.click();
  expect(await otherCorreio.secret.textContent()).toBe(longPassword);

  // Deleted on the other tab while being edited here: the form goes back to a new entry.
  await p.card('Banco').edit.click();
  await expect(p.form.system).toHaveValue('Banco');
  const otherQuestion = acceptNextQuestion(other);
  await passwords(other).card('Banco').remove.click();
  expect(await otherQuestion).toBe('Apagar este acesso salvo?');
  await expect(p.count).toHaveText('1');
  await expect(p.form.eyebrow).toHaveText('NOVO ACESSO');
  await expect(p.form.system).toHaveValue('');

  const question = acceptNextQuestion(app);
  await correio.remove.click();
  await question;
  await expectToast(app, 'Acesso apagado.');
  await expect(p.count).toHaveText('0');
  await expect(p.list).toHaveText('Nenhum acesso cadastrado. Seus dados serão privados nesta conta.');
  // The last card went with the focus on its button: the list's heading takes the focus.
  await expect(app.locator('#passwordListHeading')).toBeFocused();
  await expect(passwords(other).count).toHaveText('0');

  // The password never reached the device's settings, the address or the log.
  expect(
    await app.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }) + location.href),
  ).not.toContain('kkkk');
  expect(consoleLines.join('\n')).not.toContain('kkkk');
});

test('a new access without a password is refused; the password field keeps at most 1024 characters', async ({
  app,
}) => {
  await signUp(app, newAccount());
  await openView(app, 'passwords');
  const p = passwords(app);
  await p.form.system.fill('Correio');
  await p.form.username.fill('ana');
  await p.form.save.click();
  await expectToast(app, 'Preencha sistema, usuário e senha.');
  await p.form.password.fill('x'.repeat(1030));
  await expect(p.form.password).toHaveValue('x'.repeat(1024));
  await p.form.save.click();
  await expectToast(app, 'Acesso guardado na sua conta.');
  await expect(p.card('Correio').secret).toHaveText(MASK);
});

test('the dashboard counts pages, accesses and open and late reminders', async ({ app }) => {
  await app.clock.install({ time: new Date('2026-01-05T09:30:00-03:00') });
  await app.reload();
  await signUp(app, newAccount());
  await openView(app, 'dashboard');
  const number = (id: string) => app.locator(`#${id}`);
  await expect(number('dashboardToday')).toHaveText('segunda-feira, 5 de janeiro');
  for (const id of ['dashboardPending', 'dashboardOverdue', 'dashboardPages', 'dashboardPasswords']) {
    await expect(number(id)).toHaveText('0');
  }

  // One page from the dashboard's own button, one from the notebook's.
  await app.locator('#dashboardNewNote').click();
  await expectWorkspace(app, 'notebook');
  await app.locator('#newNoteButton').click();
  await openView(app, 'passwords');
  await passwords(app).add('Correio', 'ana', 'segredo');
  await passwords(app).add('Banco', 'ana', 'segredo');
  await passwords(app).add('Loja', 'ana', 'segredo');

  // Reminders come from their own view; here they are written straight into the account.
  await app.evaluate(async () => {
    const hook = window.__pagiloTest!;
    const { store } = hook.services();
    const reminders = store.collection('orbelo_users', hook.state.user!.uid, 'technical_reminders');
    const now = Date.now();
    const add = (fields: Record<string, unknown>) =>
      store.addDoc(reminders, {
        name: 'Lembrete',
        ...fields,
        createdAt: store.serverTimestamp(),
        updatedAt: store.serverTimestamp(),
      });
    await add({ done: false, scheduledAt: store.timestamp(now - 60_000) });
    await add({ done: true, scheduledAt: store.timestamp(now - 60_000) });
    await add({ done: false, scheduledAt: store.timestamp(now + 3_600_000) });
    await add({ done: false });
  });

  await openView(app, 'dashboard');
  await expect(number('dashboardPages')).toHaveText('2');
  await expect(number('dashboardPasswords')).toHaveText('3');
  await expect(number('dashboardPending')).toHaveText('3');
  await expect(number('dashboardOverdue')).toHaveText('1');

  // Past the third reminder's time the late count rises at once, without drawing the view again.
  await app.clock.fastForward(2 * 3_600_000);
  await expect(number('dashboardOverdue')).toHaveText('2');
  await openView(app, 'notebook');
  await openView(app, 'dashboard');
  await expect(number('dashboardOverdue')).toHaveText('2');

  await app.locator('.summary-card', { hasText: 'Acessos guardados' }).click();
  await expectWorkspace(app, 'passwords');
});

test('a toast rises clear of the buttons at the bottom of the screen, in both layouts', async ({ app }) => {
  await signUp(app, newAccount());
  await openView(app, 'clientNotices');
  const n = notices(app);
  for (const size of [
    { width: 1280, height: 720 },
    { width: 390, height: 844 },
  ]) {
    await app.setViewportSize(size);
    // "Copiar mensagem" and "Limpar" brought to the very bottom of the screen, where a toast shows.
    await n.clear.evaluate((button) => button.scrollIntoView({ block: 'end' }));
    await n.copy.click();
    await expect(app.locator('#toast')).toHaveText('Escreva ou selecione uma mensagem primeiro.');
    expect(await controlsUnderToast(app)).toEqual([]);
  }
});

for (const layout of LAYOUTS) {
  test(`the placeholder's syntax stays on screen beside the message fields while typing (${layout.name})`, async ({
    app,
  }) => {
    await app.setViewportSize(layout);
    await signUp(app, newAccount());
    await navigateTo(app, 'clientNotices');
    await unfold(app, app.locator('#templateForm'), '＋ Novo modelo');
    for (const [field, hint] of [
      ['#templateContent', '#templateContentHint'],
      ['#noticeDraft', '#noticeDraftHint'],
    ]) {
      await app.locator(field).fill('Olá, ');
      await expect(app.locator(hint)).toBeVisible();
      await expect(app.locator(hint)).toHaveText('Use {{cliente}} onde entra o nome do cliente.');
      await expect(app.locator(field)).toHaveAccessibleDescription(
        'Use {{cliente}} onde entra o nome do cliente.',
      );
      // Right under its field, and within the screen's width.
      const [fieldBox, hintBox] = [
        await app.locator(field).boundingBox(),
        await app.locator(hint).boundingBox(),
      ];
      expect(hintBox!.y - (fieldBox!.y + fieldBox!.height)).toBeLessThan(24);
      expect(hintBox!.x + hintBox!.width).toBeLessThanOrEqual(layout.width);
    }
  });
}
