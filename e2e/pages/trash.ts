// Page model of the trash: a record of each kind made and deleted as a person does, the toast's
// "Desfazer", and the trash's card in the settings.
import { expect, type Locator, type Page } from '@playwright/test';
import type { LocalAccount } from '../fixtures.ts';
import { gallery, photo } from './gallery.ts';
import { book } from './notebook.ts';
import { acceptNextQuestion, expectToast, notices, passwords, toastMessage } from './records.ts';
import { createReminder, reminderCard } from './reminders.ts';
import { navigateTo } from './session.ts';

/** One kind of record: how it is made, deleted and seen in its view, and its texts in the trash. */
export interface TrashKind {
  name: string;
  /** The view where its records are listed. */
  view: string;
  /** The record's title in its view and in the trash. */
  title: string;
  /** The trash's heading of its kind. */
  heading: string;
  deleted: string;
  restored: string;
  create(page: Page, account: LocalAccount): Promise<void>;
  /** Deletes it from its view (the question answered yes) and waits for the toast. */
  remove(page: Page): Promise<void>;
  /** Its view (on screen) shows it, with what it holds. */
  expectShown(page: Page): Promise<void>;
  /** Its view (on screen) no longer has it. */
  expectGone(page: Page): Promise<void>;
}

function listed(locate: (page: Page) => Locator, holds: string) {
  return {
    async expectShown(page: Page) {
      await expect(locate(page)).toBeVisible();
      await expect(locate(page)).toContainText(holds);
    },
    async expectGone(page: Page) {
      await expect(locate(page)).toHaveCount(0);
    },
  };
}

export const KINDS: readonly TrashKind[] = [
  {
    name: 'a page',
    view: 'notebook',
    title: 'Plano da semana',
    heading: 'Páginas',
    deleted: 'Página apagada.',
    restored: 'Página restaurada.',
    async create(page) {
      await navigateTo(page, 'notebook');
      await page.locator('#newNoteButton').click();
      const left = book(page).left;
      await expect(left.title).toBeFocused();
      await left.title.fill('Plano da semana');
      await left.body.fill('Segunda: mercado.');
      await expect(left.label).toHaveText(/^SALVO · /);
    },
    async remove(page) {
      await navigateTo(page, 'notebook');
      const asked = acceptNextQuestion(page);
      await book(page).left.remove.click();
      expect(await asked).toBe('Apagar esta página do seu caderno?');
      await expect(toastMessage(page)).toHaveText('Página apagada.');
    },
    async expectShown(page) {
      await expect(book(page).left.title).toHaveValue('Plano da semana');
      await expect(book(page).left.body).toHaveValue('Segunda: mercado.');
      await expect(page.locator('#allCount')).toHaveText('1');
    },
    async expectGone(page) {
      await expect(page.locator('#allCount')).toHaveText('0');
      await expect(book(page).left.title).toHaveValue('');
    },
  },
  {
    name: 'a reminder',
    view: 'reminders',
    title: 'Visita técnica',
    heading: 'Lembretes',
    deleted: 'Lembrete apagado.',
    restored: 'Lembrete restaurado.',
    async create(page) {
      await navigateTo(page, 'reminders');
      await createReminder(page, {
        name: 'Ana Lima',
        type: 'Visita técnica',
        address: 'Rua A, 10',
        when: '2031-03-06T10:00',
        notes: 'Portão azul',
      });
      await expect(reminderCard(page, 'Visita técnica')).toBeVisible();
    },
    async remove(page) {
      await navigateTo(page, 'reminders');
      const asked = acceptNextQuestion(page);
      await reminderCard(page, 'Visita técnica').getByRole('button', { name: 'Apagar' }).click();
      expect(await asked).toBe('Apagar este lembrete?');
      await expect(toastMessage(page)).toHaveText('Lembrete apagado.');
    },
    ...listed((page) => reminderCard(page, 'Visita técnica'), 'Ana Lima · Rua A, 10'),
  },
  {
    name: 'an access',
    view: 'passwords',
    title: 'Banco',
    heading: 'Acessos',
    deleted: 'Acesso apagado.',
    restored: 'Acesso restaurado.',
    async create(page) {
      await navigateTo(page, 'passwords');
      await passwords(page).add('Banco', 'marina.souza', 'c0rreto-Cavalo');
    },
    async remove(page) {
      await navigateTo(page, 'passwords');
      const asked = acceptNextQuestion(page);
      await passwords(page).card('Banco').remove.click();
      expect(await asked).toBe('Apagar este acesso salvo?');
      await expect(toastMessage(page)).toHaveText('Acesso apagado.');
    },
    ...listed((page) => passwords(page).card('Banco').root, 'marina.souza'),
  },
  {
    name: 'a notice template',
    view: 'clientNotices',
    title: 'Visita agendada',
    heading: 'Modelos de aviso',
    deleted: 'Modelo apagado.',
    restored: 'Modelo restaurado.',
    async create(page) {
      await navigateTo(page, 'clientNotices');
      await notices(page).saveTemplate('Visita agendada', 'Olá, {{cliente}}! Sua visita está confirmada.');
    },
    async remove(page) {
      await navigateTo(page, 'clientNotices');
      const asked = acceptNextQuestion(page);
      await notices(page)
        .templates.filter({ hasText: 'Visita agendada' })
        .getByRole('button', { name: 'Apagar modelo' })
        .click();
      expect(await asked).toBe('Apagar este modelo de aviso?');
      await expect(toastMessage(page)).toHaveText('Modelo apagado.');
    },
    ...listed(
      (page) => notices(page).templates.filter({ hasText: 'Visita agendada' }),
      'Olá, {{cliente}}! Sua visita está confirmada.',
    ),
  },
  {
    name: 'a gallery item',
    view: 'gallery',
    title: 'praia.jpg',
    heading: 'Galeria',
    deleted: 'Item removido do Google Drive e da galeria.',
    restored: 'Item restaurado na galeria.',
    async create(page, account) {
      await navigateTo(page, 'gallery');
      const g = gallery(page);
      // The first add asks for the Drive in a sign-in window; later ones have its token.
      const signIn = (await page.locator('#galleryGrid .gallery-card').count()) === 0 ? account : undefined;
      await g.add([await photo('praia.jpg', '#2a9d8f')], signIn);
      await expectToast(page, '1 item guardado no seu Google Drive.');
      await expect(g.card('praia.jpg')).toBeVisible();
    },
    async remove(page) {
      await navigateTo(page, 'gallery');
      const g = gallery(page);
      await g.open('praia.jpg');
      const asked = acceptNextQuestion(page);
      await page.getByRole('button', { name: 'Apagar da galeria' }).click();
      expect(await asked).toBe('Apagar “praia.jpg” do Drive e da galeria?');
      await expect(toastMessage(page)).toHaveText('Item removido do Google Drive e da galeria.');
      await expect(g.viewer).toBeHidden();
    },
    ...listed((page) => gallery(page).card('praia.jpg'), 'praia.jpg'),
  },
];

/** The toast's "Desfazer". */
export function undoButton(page: Page): Locator {
  return page.locator('#toast').getByRole('button', { name: 'Desfazer' });
}

/** The trash's card in the settings. */
export function trashCard(page: Page) {
  const card = page.locator('#trashCard');
  const entry = (title: string) =>
    card.locator('.trash-item').filter({ has: page.locator('.trash-title', { hasText: title }) });
  return {
    card,
    entries: card.locator('.trash-item'),
    titles: card.locator('.trash-item .trash-title'),
    kinds: card.locator('.trash-kind'),
    entry,
    restore: (title: string) => card.getByRole('button', { name: `Restaurar: ${title}`, exact: true }),
    purge: (title: string) => card.getByRole('button', { name: `Apagar para sempre: ${title}`, exact: true }),
    empty: card.getByRole('button', { name: 'Esvaziar lixeira' }),
  };
}

/** Opens the settings from the navigation on screen and waits for the trash's card. */
export async function openTrash(page: Page): Promise<void> {
  // The account's button in the sidebar, or the bottom bar's: it comes once the workspace has drawn.
  const entry = page.locator('#accountButton').or(page.locator('.mobile-nav [data-view="settings"]'));
  await expect(entry.filter({ visible: true }).first()).toBeVisible();
  await navigateTo(page, 'settings');
  await expect(trashCard(page).card).toBeVisible();
}
