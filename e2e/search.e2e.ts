// One search for everything, with the keyboard alone, in both layouts: a page (hidden by the notebook's
// own search at first), a reminder, an access by its user name and never by its password, a template,
// a Google event and a gallery photo, each opened in its own view; Escape gives the focus back; Ctrl+K
// stays the page search's.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { LAYOUTS, present } from './pages/audit.ts';
import { agendaEntry } from './pages/calendar.ts';
import { gallery } from './pages/gallery.ts';
import { book } from './pages/notebook.ts';
import { passwords } from './pages/records.ts';
import { reminderCard } from './pages/reminders.ts';
import { START, seedEverything } from './pages/seed.ts';
import { expectWorkspace, newAccount, signUp } from './pages/session.ts';

function search(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Buscar em tudo' });
  const field = dialog.getByRole('combobox', { name: 'Buscar em tudo' });
  return {
    dialog,
    field,
    status: dialog.getByRole('status'),
    group: (name: string) => dialog.getByRole('group', { name: new RegExp(`^${name}`) }),
    /** Opens the dialog with the keys, types a term and waits for its count. */
    async find(term: string, status: string | RegExp): Promise<void> {
      await page.keyboard.press('Control+Shift+K');
      await expect(dialog).toBeVisible();
      await expect(field).toBeFocused();
      await page.keyboard.press('Control+A');
      await page.keyboard.type(term);
      await expect(this.status).toHaveText(status);
    },
    /** Moves down to the result named `title` of a group with the arrows, and opens it with Enter. */
    async open(group: string, title: string): Promise<void> {
      const option = this.group(group).getByRole('option').filter({ hasText: title });
      await expect(option).toHaveCount(1);
      const id = await option.getAttribute('id');
      for (let step = 0; step < 50; step++) {
        if ((await field.getAttribute('aria-activedescendant')) === id) break;
        await page.keyboard.press('ArrowDown');
      }
      await expect(option).toHaveAttribute('aria-selected', 'true');
      await expect(field).toHaveAttribute('aria-activedescendant', id!);
      await page.keyboard.press('Enter');
      await expect(dialog).toBeHidden();
    },
  };
}

async function expectFocusedAndInView(target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  await expect(target).toBeInViewport();
}

for (const layout of LAYOUTS) {
  test(`the search for everything finds and opens each kind by keyboard (${layout.name})`, async ({
    page,
    server,
  }) => {
    await page.clock.install({ time: START });
    await page.goto(server.url);
    const account = newAccount();
    await signUp(page, account);
    await seedEverything(page, server, account);
    await present(page, layout, 'light');
    const s = search(page);

    // The top bar's button says its keys on this platform, and opens the dialog too.
    const button = page.getByRole('button', { name: 'Buscar em tudo' });
    await expect(button).toHaveAttribute('aria-keyshortcuts', 'Control+Shift+K');
    if (layout.width >= 780) await expect(button.locator('kbd')).toHaveText('Ctrl+Shift+K');
    await button.click();
    await expect(s.field).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(s.dialog).toBeHidden();
    await expect(button).toBeFocused();

    // Ctrl+K is still the page search's: the notebook's own search hides the page to be found.
    await page.keyboard.press('Control+k');
    await expect(book(page).search).toBeFocused();
    await page.keyboard.type('trilha');
    await expect(book(page).left.title).toHaveValue('Ideias para o fim de semana');

    // A page: opened in the book, the notebook's search cleared so it shows.
    await s.find('MERCADO', '1 resultado.');
    await expect(s.group('Páginas')).toContainText('Lista do mercado');
    await s.open('Páginas', 'Lista do mercado');
    await expectWorkspace(page, 'notebook');
    await expect(book(page).search).toHaveValue('');
    await expect(book(page).left.title).toHaveValue('Lista do mercado');

    // A reminder, by the person's name: its card in the reminders view.
    await s.find('bruno', '1 resultado.');
    await s.open('Lembretes', 'Consulta');
    await expectWorkspace(page, 'reminders');
    await expectFocusedAndInView(reminderCard(page, 'Consulta'));

    // An access: never by its password, by its user name; shown though the view's own search hid it.
    await page.locator('[data-view="passwords"]:visible').click();
    const accessSearch = page.getByRole('searchbox', { name: 'Buscar acessos' });
    await accessSearch.fill('correio');
    await expect(passwords(page).list).toHaveText('Nenhum acesso corresponde a essa busca.');
    await s.find('c0rreto', 'Nada encontrado para “c0rreto”.');
    await expect(s.dialog.getByRole('option')).toHaveCount(0);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('MARINA.souza');
    await expect(s.status).toHaveText('1 resultado.');
    await s.open('Acessos', 'Banco');
    await expectWorkspace(page, 'passwords');
    await expectFocusedAndInView(passwords(page).card('Banco').root);
    await expect(accessSearch).toHaveValue('');
    await expect(passwords(page).card('Banco').secret).toHaveText('••••••••••••');

    // A template, by a word of its text.
    await s.find('confirmada', '1 resultado.');
    await s.open('Modelos de aviso', 'Visita agendada');
    await expectWorkspace(page, 'clientNotices');
    await expectFocusedAndInView(
      page.locator('#noticeTemplateList > li').filter({ hasText: 'Visita agendada' }),
    );

    // A Google event: its day selected in the calendar, its entry focused.
    await s.find('equipe', '1 resultado.');
    await s.open('Agenda', 'Reunião de equipe');
    await expectWorkspace(page, 'calendar');
    await expect(page.locator('#selectedDayTitle')).toHaveText('sáb, 7 de mar.');
    await expectFocusedAndInView(agendaEntry(page, 'Reunião de equipe'));

    // A gallery photo: the viewer opens on it.
    await s.find('praia', '1 resultado.');
    await s.open('Galeria', 'praia.jpg');
    const g = gallery(page);
    await expect(g.viewer).toBeVisible();
    await expect(page.locator('#galleryViewerTitle')).toHaveText('praia.jpg');
    await page.keyboard.press('Escape');
    await expect(g.viewer).toBeHidden();

    // Several kinds at once, each under its heading; Escape gives the focus back to the page's field.
    await page.locator('[data-view="notebook"]:visible').click();
    await book(page).left.body.click();
    await s.find('visita', '2 resultados.');
    await expect(s.dialog.getByRole('group')).toHaveText([/^Lembretes/, /^Modelos de aviso/]);
    await page.keyboard.press('Escape');
    await expect(s.dialog).toBeHidden();
    await expect(book(page).left.body).toBeFocused();
  });
}
