// A person who uses only the keyboard: a skip link to the content, a visible focus on every control,
// every feature reached and used with Tab, Enter, Space and the arrows, and a focus that never falls
// to the page after a deletion, a dialog closing or a view change.
import type { Page } from '@playwright/test';
import { chooseAccount, expect, test } from './fixtures.ts';
import { LAYOUTS, present } from './pages/audit.ts';
import { eventDialog } from './pages/calendar.ts';
import { chooserAfterSignIn, gallery, photo } from './pages/gallery.ts';
import { expectFocusKept, focused, noteLooks, startFromTop, tabTo, walkControls } from './pages/keyboard.ts';
import { book, dayKey, seedPages } from './pages/notebook.ts';
import { acceptNextQuestion, passwords, readClipboard } from './pages/records.ts';
import { reminderCard } from './pages/reminders.ts';
import { START, seedEverything } from './pages/seed.ts';
import { expectWorkspace, newAccount, signUp } from './pages/session.ts';
import { trashCard, undoButton } from './pages/trash.ts';

const VIEWS = [
  'dashboard',
  'notebook',
  'reminders',
  'clientNotices',
  'passwords',
  'calendar',
  'gallery',
  'settings',
];

/** Shows a view straight away (for the walk through every view, which is not about navigation). */
function showViewNow(page: Page, view: string): Promise<void> {
  return page.evaluate((name) => window.__pagiloTest!.services().showView(name), view);
}

/** A control by its role and name, reached with Tab (or Shift+Tab) from where the focus is. */
async function reach(
  page: Page,
  role: Parameters<Page['getByRole']>[0],
  name: string | RegExp,
  back = false,
) {
  const target = page.getByRole(role, { name, exact: typeof name === 'string' }).first();
  await tabTo(page, target, { back });
  return target;
}

/** Opens a view from the sidebar with the keyboard, as far back up the page as it is. */
async function openViewByKeyboard(page: Page, label: string, view: string): Promise<void> {
  await startFromTop(page);
  await tabTo(page, page.locator('.primary-nav').getByRole('button', { name: label }));
  await page.keyboard.press('Enter');
  await expectWorkspace(page, view);
}

/** An access typed into the password form with the keyboard alone and kept with Enter. */
async function keepAccessByKeyboard(page: Page): Promise<void> {
  await reach(page, 'textbox', 'Sistema');
  await page.keyboard.type('Banco');
  await page.keyboard.press('Tab');
  await page.keyboard.type('marina');
  await page.keyboard.press('Tab');
  await page.keyboard.type('c0rreto-Cavalo');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Acesso guardado na sua conta.');
}

test('the skip link leads to the content, and every control of every view shows its focus, in both layouts and the dark theme', async ({
  page,
  server,
}) => {
  test.setTimeout(240_000);
  await page.clock.install({ time: START });
  await page.goto(server.url);
  const account = newAccount();
  await signUp(page, account);
  await seedEverything(page, server, account);

  for (const layout of LAYOUTS) {
    await present(page, layout, 'dark');
    // From the top of the page, the first Tab shows the skip link; Enter lands in the content.
    await showViewNow(page, 'notebook');
    await startFromTop(page);
    await noteLooks(page);
    const skip = page.getByRole('link', { name: 'Pular para o conteúdo' });
    // Until it has the focus it leaves no mark on the screen: above it, unseen, without its shadow.
    expect(
      await skip.evaluate((link) => {
        const style = getComputedStyle(link);
        return {
          bottom: link.getBoundingClientRect().bottom <= 0,
          opacity: style.opacity,
          shadow: style.boxShadow,
        };
      }),
    ).toEqual({ bottom: true, opacity: '0', shadow: 'none' });
    await page.keyboard.press('Tab');
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    expect((await focused(page)).shows).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.locator('main#content')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('#notebookView [data-page-filter="all"]')).toBeFocused();

    for (const view of VIEWS) {
      await showViewNow(page, view);
      const { names, unseen } = await walkControls(page);
      expect(names.length, `${view} has controls`).toBeGreaterThan(5);
      expect(unseen, `${layout.name} ${view}: controls whose focus does not show`).toEqual([]);
    }
  }
  // The page date field shows its focus in the dark theme: its focus is inside it.
  await showViewNow(page, 'notebook');
  await startFromTop(page);
  await tabTo(page, book(page).left.date);
  expect(await book(page).left.date.evaluate((field) => getComputedStyle(field).boxShadow)).toContain('rgb');
});

test('with the keyboard alone: the notebook, reminders, notices, passwords and settings; deleting never drops the focus', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await present(page, LAYOUTS[0], 'light');
  await page.goto(server.url);

  // Sign-in, profile and PIN: the sign-in screen starts with the focus on its button.
  await expect(page.locator('#googleSignIn')).toBeFocused();
  const popup = page.waitForEvent('popup');
  await page.keyboard.press('Enter');
  const account = newAccount();
  await chooseAccount(await popup, account);
  await expect(page.locator('#profileName')).toBeFocused();
  await tabTo(page, page.locator('#profileCountry'));
  await page.keyboard.type('Brasil');
  await reach(page, 'button', 'Abrir meu espaço');
  await page.keyboard.press('Enter');
  await expect(page.locator('#pinInput')).toBeFocused();
  await page.keyboard.type('2468');
  await expect(page.locator('#pinConfirm')).toBeFocused();
  await page.keyboard.type('2468');
  await expectWorkspace(page, 'notebook');
  await seedPages(page, [
    { title: 'Três', day: dayKey(-3) },
    { title: 'Quatro', day: dayKey(-4) },
  ]);
  const b = book(page);
  await expect(b.counter).toHaveText('1–2 de 2 páginas');

  // The notebook: a new page typed in, its date moved, pinned; spreads turned with the arrows; deleted.
  await page.keyboard.press('Control+Enter');
  await expect(b.left.title).toBeFocused();
  await page.keyboard.type('Feira de sábado');
  await page.keyboard.press('Tab');
  await expect(b.left.body).toBeFocused();
  await page.keyboard.type('tomates, queijo');
  // Back past the date's picker button to its last part, the year, one year down.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(b.left.date).toBeFocused();
  const before = await b.left.date.inputValue();
  await page.keyboard.press('ArrowDown');
  await expect(b.left.date).not.toHaveValue(before);
  await tabTo(page, b.left.pin);
  await page.keyboard.press('Space');
  await expect(b.left.pin).toHaveAttribute('aria-pressed', 'true');
  await expect(b.counter).toHaveText('1–2 de 3 páginas');
  await page.keyboard.press('ArrowRight');
  await expect(b.counter).toHaveText('3–3 de 3 páginas');
  await page.keyboard.press('ArrowLeft');
  await expect(b.counter).toHaveText('1–2 de 3 páginas');
  await tabTo(page, b.right.remove);
  const asked = acceptNextQuestion(page);
  await page.keyboard.press('Enter');
  expect(await asked).toBe('Apagar esta página do seu caderno?');
  await expect(b.counter).toHaveText('1–2 de 2 páginas');
  await expectFocusKept(page);

  // Reminders: the form filled and sent, the reminder completed, then deleted.
  await openViewByKeyboard(page, 'Lembretes', 'reminders');
  await page.keyboard.press('Tab');
  await reach(page, 'textbox', 'Nome');
  await page.keyboard.type('Ana Lima');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Visita técnica');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Rua A, 10');
  await page.keyboard.press('Tab');
  const when = page.locator('#reminderDate');
  await expect(when).toBeFocused();
  // Each part of the date and time, whatever the browser's order: the first value up from empty.
  for (
    let part = 0;
    part < 8 && (await when.evaluate((field) => field === document.activeElement));
    part += 1
  ) {
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Tab');
  }
  await expect(when).not.toHaveValue('');
  await expect(page.locator('#reminderRecurrence')).toBeFocused();
  for (let step = 0; step < 4; step += 1) await page.keyboard.press('ArrowDown');
  await expect(page.locator('#reminderRecurrence')).toHaveValue('monthly');
  await reach(page, 'button', '＋ Criar lembrete');
  await page.keyboard.press('Enter');
  const card = reminderCard(page, 'Visita técnica');
  await expect(card).toBeVisible();
  // The card shows before the write is confirmed; the form empties once it is, and only then are its
  // looks without the focus the ones to compare with.
  await expect(when).toHaveValue('');
  // Sent empty: the focus goes to the first field that needs filling.
  await reach(page, 'button', '＋ Criar lembrete', true);
  await page.keyboard.press('Enter');
  await expect(page.locator('#reminderTechnician')).toBeFocused();
  await expect(page.locator('#reminderTechnician')).toHaveAttribute('aria-invalid', 'true');
  // Edited: "Editar" takes the focus to the form, Enter saves; "Cancelar edição" leaves it as it is.
  await tabTo(page, card.getByRole('button', { name: 'Editar' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('#reminderTechnician')).toBeFocused();
  await expect(page.locator('#reminderTechnician')).not.toHaveAttribute('aria-invalid');
  await page.keyboard.press('End');
  await page.keyboard.type(' Souza');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Lembrete atualizado na sua conta.');
  await expect(card.locator('.record-line')).toHaveText('Ana Lima Souza · Rua A, 10');
  await tabTo(page, card.getByRole('button', { name: 'Editar' }));
  await page.keyboard.press('Enter');
  await reach(page, 'button', 'Cancelar edição');
  await page.keyboard.press('Enter');
  await expect(page.locator('#reminderTechnician')).toBeFocused();
  await expect(page.locator('#reminderTechnician')).toHaveValue('');
  await tabTo(page, card.getByRole('button', { name: 'Concluir e avançar' }));
  await page.keyboard.press('Enter');
  await expect(card.getByRole('button', { name: 'Concluir e avançar' })).toBeFocused();
  await tabTo(page, card.getByRole('button', { name: 'Apagar' }));
  const reminderAsked = acceptNextQuestion(page);
  await page.keyboard.press('Enter');
  expect(await reminderAsked).toBe('Apagar este lembrete?');
  await expect(card).toHaveCount(0);
  await expect(page.locator('#reminderListHeading')).toBeFocused();

  // Notices: a template saved, used for a customer, copied; then deleted.
  await openViewByKeyboard(page, 'Avisos ao cliente', 'clientNotices');
  await reach(page, 'textbox', 'Título');
  await page.keyboard.type('Visita agendada');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Olá, {{cliente}}! Até amanhã.');
  await reach(page, 'button', 'Salvar modelo');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Modelo de aviso salvo.');
  await reach(page, 'textbox', 'Nome do cliente', true);
  await page.keyboard.type('Bruno');
  await page.keyboard.press('Tab');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#noticeDraft')).toHaveValue('Olá, Bruno! Até amanhã.');
  await reach(page, 'button', 'Copiar mensagem');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Copiado.');
  expect(await readClipboard(page)).toBe('Olá, Bruno! Até amanhã.');
  await reach(page, 'button', 'Apagar modelo');
  const templateAsked = acceptNextQuestion(page);
  await page.keyboard.press('Enter');
  expect(await templateAsked).toBe('Apagar este modelo de aviso?');
  await expect(page.locator('#noticeTemplateList [data-record-id]')).toHaveCount(0);
  await expectFocusKept(page);

  // Passwords: an access kept, its password shown and copied, edited, then deleted.
  await openViewByKeyboard(page, 'Gerenciador de senhas', 'passwords');
  await keepAccessByKeyboard(page);
  const access = passwords(page).card('Banco');
  await tabTo(page, access.reveal);
  await page.keyboard.press('Enter');
  await expect(access.secret).toHaveText('c0rreto-Cavalo');
  await tabTo(page, access.copyPassword);
  await page.keyboard.press('Enter');
  expect(await readClipboard(page)).toBe('c0rreto-Cavalo');
  await tabTo(page, access.edit, { back: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('#passwordSystem')).toBeFocused();
  await page.keyboard.press('End');
  await page.keyboard.type(' Central');
  await page.keyboard.press('Enter');
  const edited = passwords(page).card('Banco Central');
  await expect(edited.root).toBeVisible();
  await tabTo(page, edited.remove);
  const accessAsked = acceptNextQuestion(page);
  await page.keyboard.press('Enter');
  expect(await accessAsked).toBe('Apagar este acesso salvo?');
  await expect(edited.root).toHaveCount(0);
  await expectFocusKept(page);

  // A dashboard card opens its view: the focus goes on from the new view's title.
  await openViewByKeyboard(page, 'Visão geral', 'dashboard');
  await reach(page, 'button', /^Páginas no caderno/);
  await page.keyboard.press('Enter');
  await expectWorkspace(page, 'notebook');
  await expect(page.locator('#viewTitle')).toBeFocused();

  // Locked at once: Alt+L from anywhere, and "Bloquear agora" beside the account card.
  await page.keyboard.press('Alt+l');
  await expect(page.locator('#pinInput')).toBeFocused();
  await page.keyboard.type('2468');
  await expectWorkspace(page, 'notebook');
  await startFromTop(page);
  await tabTo(page, page.locator('#lockNowButton'));
  await page.keyboard.press('Enter');
  await expect(page.locator('#pinInput')).toBeFocused();
  await page.keyboard.type('2468');
  await expectWorkspace(page, 'notebook');

  // Settings: the theme with the arrows, the lock's delay, spell checking with Space, the alarm sound,
  // and sign-out.
  await startFromTop(page);
  await tabTo(page, page.locator('#accountButton'));
  await page.keyboard.press('Enter');
  await expectWorkspace(page, 'settings');
  await reach(page, 'radio', 'Sistema');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('radio', { name: 'Escuro' })).toBeChecked();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await reach(page, 'combobox', 'Pedir o PIN quando a página ficar oculta por mais de');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#lockAfterSelect')).toHaveValue('5');
  await reach(page, 'checkbox', 'Ativar correção ortográfica no caderno', true);
  await page.keyboard.press('Space');
  await expect(page.locator('#notebookSpellcheckStatus')).toHaveText('Desativada neste aparelho');
  await reach(page, 'combobox', 'Som dos lembretes');
  const sound = await page.locator('#reminderSoundSelect').inputValue();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#reminderSoundSelect')).not.toHaveValue(sound);
  await reach(page, 'button', 'Sair da conta', true);
  await page.keyboard.press('Enter');
  await expect(page.locator('#googleSignIn')).toBeFocused();
});

test('with the keyboard alone: a delete undone with Ctrl+Z and with its toast’s button, then restored and deleted for good from the trash', async ({
  app,
}) => {
  await signUp(app, newAccount());
  await openViewByKeyboard(app, 'Gerenciador de senhas', 'passwords');
  await keepAccessByKeyboard(app);
  const access = passwords(app).card('Banco');
  const deleteWithEnter = async () => {
    await tabTo(app, access.remove);
    const asked = acceptNextQuestion(app);
    await app.keyboard.press('Enter');
    expect(await asked).toBe('Apagar este acesso salvo?');
    await expect(access.root).toHaveCount(0);
    await expectFocusKept(app);
  };

  // Ctrl+Z while the toast shows, the focus outside any field.
  await deleteWithEnter();
  await expect(undoButton(app)).toBeVisible();
  await expect(undoButton(app)).toHaveAttribute('aria-keyshortcuts', 'Control+Z Meta+Z');
  await app.keyboard.press('Control+z');
  await expect(access.root).toBeVisible();
  await expect(app.locator('#toast')).toHaveText('Acesso restaurado.');

  // Its button, the last control of the page: Tab from the list, past the rest of the view. The focus
  // goes on from the view's title when the toast goes.
  await deleteWithEnter();
  await tabTo(app, undoButton(app));
  await app.keyboard.press('Enter');
  await expect(access.root).toBeVisible();
  await expect(app.locator('#viewTitle')).toBeFocused();

  // The trash's buttons: "Restaurar", then "Apagar para sempre"; the focus stays in the card.
  const trash = trashCard(app);
  for (const action of ['restore', 'purge'] as const) {
    await deleteWithEnter();
    await startFromTop(app);
    await tabTo(app, app.locator('#accountButton'));
    await app.keyboard.press('Enter');
    await expectWorkspace(app, 'settings');
    await tabTo(app, action === 'restore' ? trash.restore('Banco') : trash.purge('Banco'));
    const asked = action === 'purge' ? acceptNextQuestion(app) : null;
    await app.keyboard.press('Enter');
    if (asked) expect(await asked).toBe('Apagar “Banco” para sempre? Não será possível restaurar.');
    await expect(trash.entries).toHaveCount(0);
    await expect(app.locator('#trashHeading')).toBeFocused();
    await openViewByKeyboard(app, 'Gerenciador de senhas', 'passwords');
    if (action === 'restore') await expect(access.root).toBeVisible();
    else await expect(access.root).toHaveCount(0);
  }
});

test('with the keyboard alone: the calendar and its event dialog, the gallery and its viewer, the search for everything; dialogs keep and give back the focus', async ({
  page,
  server,
}) => {
  await page.clock.install({ time: START });
  await present(page, LAYOUTS[0], 'dark');
  await page.goto(server.url);
  const account = newAccount();
  await signUp(page, account);

  // The calendar: months and days with the keyboard, Google Calendar connected, an event created.
  await openViewByKeyboard(page, 'Calendário', 'calendar');
  await reach(page, 'button', 'Analógico');
  await page.keyboard.press('Enter');
  await expect(page.locator('#calendarClock')).toHaveAttribute('data-mode', 'analog');
  await reach(page, 'button', 'Próximo mês');
  await page.keyboard.press('Enter');
  await expect(page.locator('#monthTitle')).toHaveText('Abril de 2026');
  await reach(page, 'button', 'Mês anterior', true);
  await page.keyboard.press('Enter');
  await expect(page.locator('#monthTitle')).toHaveText('Março de 2026');
  const connected = page.waitForEvent('popup');
  await reach(page, 'button', 'Conectar Google Agenda');
  await page.keyboard.press('Enter');
  await chooseAccount(await connected, account);
  await expect(page.locator('#calendarConnect')).toHaveText('Sincronizar agora');
  await reach(page, 'button', /10 de março de 2026/);
  await page.keyboard.press('Enter');
  await expect(page.locator('#selectedDayTitle')).toHaveText('ter, 10 de mar.');
  await expect(page.getByRole('button', { name: /10 de março de 2026/ })).toBeFocused();

  const newEvent = page.getByRole('button', { name: 'Novo evento' });
  await tabTo(page, newEvent);
  await page.keyboard.press('Enter');
  const dialog = eventDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Título')).toBeFocused();
  // The dialog keeps the keyboard: past its first control to its last, past its last to its first.
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByRole('button', { name: 'Fechar' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.locator('#eventSubmit')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Fechar' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(newEvent).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(dialog.getByLabel('Título')).toBeFocused();
  await page.keyboard.type('Consulta médica');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Agenda sincronizada.');
  await expect(newEvent).toBeFocused();
  // Edited from the agenda: the focus comes back to the event's button, drawn again since.
  const edit = page.locator('#dayEvents').getByRole('button', { name: 'Editar compromisso' });
  await tabTo(page, edit);
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('heading')).toHaveText('Editar compromisso');
  await page.keyboard.press('End');
  await page.keyboard.type(' (retorno)');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#dayEvents .day-event-title')).toHaveText(['Consulta médica (retorno)']);
  await expect(edit).toBeFocused();

  // All day and weekly: the box ticked with Space, which takes the times out of the way, and the
  // repetition chosen with the arrows.
  await tabTo(page, newEvent, { back: true });
  await page.keyboard.press('Enter');
  await expect(dialog.getByLabel('Título')).toBeFocused();
  await page.keyboard.type('Plantão');
  await tabTo(page, dialog.getByLabel('Dia inteiro'));
  await page.keyboard.press('Space');
  await expect(dialog.getByLabel('Dia inteiro')).toBeChecked();
  await expect(dialog.getByLabel('Início')).toBeDisabled();
  await page.keyboard.press('Tab');
  await expect(dialog.getByLabel('Repetir')).toBeFocused();
  for (let step = 0; step < 3; step += 1) await page.keyboard.press('ArrowDown');
  await expect(dialog.getByLabel('Repetir')).toHaveValue('weekly');
  await tabTo(page, dialog.locator('#eventSubmit'));
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('Agenda sincronizada.');
  await expect(page.locator('#dayEvents .day-event-title')).toHaveText([
    'Plantão',
    'Consulta médica (retorno)',
  ]);
  await expect(newEvent).toBeFocused();

  // The series deleted whole from one of its days: "Todos" with the arrows, the question answered.
  const series = page.locator('#dayEvents .is-google', { hasText: 'Plantão' });
  await tabTo(page, series.getByRole('button', { name: 'Editar compromisso' }));
  await page.keyboard.press('Enter');
  const one = dialog.getByRole('radio', { name: 'Só este' });
  await expect(one).toBeChecked();
  await tabTo(page, one);
  await page.keyboard.press('ArrowRight');
  await expect(dialog.getByRole('radio', { name: 'Todos' })).toBeChecked();
  await expect(dialog.getByLabel('Repetir')).toBeEnabled();
  await tabTo(page, dialog.getByRole('button', { name: 'Excluir compromisso' }));
  const question = acceptNextQuestion(page);
  await page.keyboard.press('Enter');
  expect(await question).toBe('Excluir todos os compromissos desta série?');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#dayEvents .day-event-title')).toHaveText(['Consulta médica (retorno)']);
  // Its button went with it: the focus is on "Novo evento", not lost to the page.
  await expect(newEvent).toBeFocused();

  // The gallery: items added, a card's favourite switched, the viewer used and closed, an item deleted.
  await openViewByKeyboard(page, 'Galeria', 'gallery');
  const g = gallery(page);
  await tabTo(page, g.upload);
  // Without a Drive token yet the press opens the sign-in window; once it is done, the chooser opens if
  // the press is still recent, else the button has the focus again and says to press it once more.
  const drive = page.waitForEvent('popup');
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await chooseAccount(await drive, account);
  const picked = await chooserAfterSignIn(page, chooser, async () => {
    await expect(g.upload).toBeFocused();
    await page.keyboard.press('Enter');
  });
  await picked.setFiles([await photo('praia.jpg', '#2a9d8f'), await photo('serra.jpg', '#e76f51')]);
  await expect(g.cards).toHaveCount(2);
  const star = g.card('praia.jpg').getByRole('button', { name: 'Adicionar aos favoritos' });
  await tabTo(page, star);
  await page.keyboard.press('Enter');
  // The card is drawn again with the new mark, and its star keeps the focus.
  const starred = g.card('praia.jpg').getByRole('button', { name: 'Remover dos favoritos' });
  await expect(starred).toBeFocused();

  const openPraia = g.card('praia.jpg').getByRole('button', { name: 'Abrir praia.jpg' });
  await tabTo(page, openPraia, { back: true });
  await page.keyboard.press('Enter');
  await expect(g.viewer).toBeVisible();
  await expect(g.viewerMedia.locator('img')).toBeVisible();
  const closeViewer = page.getByRole('button', { name: 'Fechar visualização' });
  const remove = page.getByRole('button', { name: 'Apagar da galeria' });
  const previous = page.getByRole('button', { name: 'Item anterior' });
  const next = page.getByRole('button', { name: 'Próximo item' });
  // The last item of the grid: the step back over the picture is the last control ("Próximo item" is
  // disabled), and past it the focus comes back to the first.
  await expect(next).toBeDisabled();
  await tabTo(page, remove);
  await page.keyboard.press('Tab');
  await expect(previous).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(closeViewer).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(previous).toBeFocused();
  // Moving on: Enter on the step, then the arrows from wherever the focus is but a field.
  await page.keyboard.press('Enter');
  await expect(page.locator('#galleryViewerTitle')).toHaveText('serra.jpg');
  await expect(g.viewerMedia.getByRole('img', { name: 'serra.jpg' })).toBeVisible();
  // The first item: its step back is disabled, and the focus it had goes to the step forward.
  await expect(next).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(g.viewerMedia.getByRole('img', { name: 'praia.jpg' })).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('#galleryViewerTitle')).toHaveText('serra.jpg');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#galleryViewerTitle')).toHaveText('praia.jpg');
  await tabTo(page, g.viewer.getByLabel('Nome'), { back: true });
  await page.keyboard.press('End');
  await page.keyboard.type(' ao pôr do sol');
  await reach(page, 'button', 'Salvar detalhes');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Detalhes da memória salvos.');
  await reach(page, 'button', '★ Favorita');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '☆ Favoritar' })).toBeFocused();
  // The card was drawn again meanwhile: Escape gives the focus to its new open button.
  await page.keyboard.press('Escape');
  await expect(g.viewer).toBeHidden();
  await expect(g.card('praia.jpg ao pôr do sol').getByRole('button', { name: /^Abrir praia/ })).toBeFocused();

  // The newer card comes first.
  await tabTo(page, g.card('serra.jpg').getByRole('button', { name: 'Abrir serra.jpg' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(g.viewerMedia.locator('img')).toBeVisible();
  await tabTo(page, remove);
  const deleteAsked = acceptNextQuestion(page);
  await page.keyboard.press('Enter');
  expect(await deleteAsked).toBe('Apagar “serra.jpg” do Drive e da galeria?');
  await expect(g.viewer).toBeHidden();
  await expect(g.cards).toHaveCount(1);
  // Its card gone, the focus is on the card left.
  await expectFocusKept(page);
  expect(await g.cards.first().evaluate((card) => card.contains(document.activeElement))).toBe(true);

  // The search for everything, from where the focus is: it keeps the keyboard, Escape gives it back.
  const left = page.locator(':focus');
  const searchDialog = page.getByRole('dialog', { name: 'Buscar em tudo' });
  const searchField = searchDialog.getByRole('combobox', { name: 'Buscar em tudo' });
  const closeSearch = searchDialog.getByRole('button', { name: 'Fechar' });
  await page.keyboard.press('Control+Shift+K');
  await expect(searchField).toBeFocused();
  await page.keyboard.type('praia');
  await expect(searchDialog.getByRole('option')).toHaveCount(1);
  await page.keyboard.press('Tab');
  await expect(closeSearch).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(searchField).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(closeSearch).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(searchField).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(searchDialog).toBeHidden();
  await expect(left).toBeFocused();
  // From the top bar's button: the term is still there, the result opened with the arrows and Enter.
  const searchButton = page.getByRole('button', { name: 'Buscar em tudo' });
  await startFromTop(page);
  await tabTo(page, searchButton);
  await page.keyboard.press('Enter');
  await expect(searchField).toHaveValue('praia');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(searchDialog).toBeHidden();
  await expect(g.viewer).toBeVisible();
  await expect(page.locator('#galleryViewerTitle')).toHaveText('praia.jpg ao pôr do sol');
  await page.keyboard.press('Escape');
  await expect(g.viewer).toBeHidden();
  await expect(searchButton).toBeFocused();
});

test('with the keyboard alone on a phone: a folded form opens with Enter, its first field focused, and folds back onto its button', async ({
  page,
  server,
}) => {
  await present(page, LAYOUTS[1], 'light');
  await page.goto(server.url);
  await signUp(page, newAccount());

  await showViewNow(page, 'reminders');
  await startFromTop(page);
  const newReminder = page.getByRole('button', { name: '＋ Novo lembrete' });
  await tabTo(page, newReminder);
  await page.keyboard.press('Enter');
  await expect(newReminder).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('#reminderTechnician')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#reminderForm')).toBeHidden();
  await expect(newReminder).toBeFocused();
  await expect(newReminder).toHaveAttribute('aria-expanded', 'false');

  // An access typed in and sent with Enter: the form folds, the focus on its button, the card below.
  await showViewNow(page, 'passwords');
  await startFromTop(page);
  const newAccess = page.getByRole('button', { name: '＋ Novo acesso' });
  await tabTo(page, newAccess);
  await page.keyboard.press('Enter');
  await expect(page.locator('#passwordSystem')).toBeFocused();
  await page.keyboard.type('Banco');
  await page.keyboard.press('Tab');
  await page.keyboard.type('marina');
  await page.keyboard.press('Tab');
  await page.keyboard.type('c0rreto-Cavalo');
  await page.keyboard.press('Enter');
  await expect(page.locator('#toast')).toHaveText('Acesso guardado na sua conta.');
  await expect(page.locator('#passwordForm')).toBeHidden();
  await expect(newAccess).toBeFocused();
  await tabTo(page, passwords(page).card('Banco').edit);
  await page.keyboard.press('Enter');
  await expect(page.locator('#passwordSystem')).toBeFocused();
  await expect(newAccess).toHaveAttribute('aria-expanded', 'true');
});
