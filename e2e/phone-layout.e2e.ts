// The phone layout starts with what a person came for: at 390 × 844 each list of records is in view
// without scrolling, its form folded behind its add button; the gallery's photos come before the
// coming-soon banner; each view says its title once. The wide layout stays as it was.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { LAYOUTS } from './pages/audit.ts';
import { gallery, photo } from './pages/gallery.ts';
import { acceptNextQuestion, expectToast, notices, openView, passwords } from './pages/records.ts';
import { createReminder, openReminders, reminderCard, reminderForm } from './pages/reminders.ts';
import { START } from './pages/seed.ts';
import { expectWorkspace, newAccount, signUp } from './pages/session.ts';

const [WIDE, PHONE] = LAYOUTS;

/**
 * A new account with a reminder, an access, a template and two photos, put there through the wide
 * layout's forms, on the page clock from the seeds' Saturday morning.
 */
async function seedLists(page: Page, url: string): Promise<void> {
  await page.clock.install({ time: START });
  await page.goto(url);
  const account = newAccount();
  await signUp(page, account);
  await openReminders(page);
  for (const [name, type, when] of [
    ['Ana Lima', 'Visita técnica', '2026-03-09T10:00'],
    ['Bruno Reis', 'Consulta', '2026-03-10T14:00'],
  ] as const) {
    await createReminder(page, { name, type, address: 'Rua A, 10', when });
    await expect(reminderCard(page, type)).toBeVisible();
  }
  await openView(page, 'passwords');
  await passwords(page).add('Banco', 'marina.souza', 'c0rreto-Cavalo');
  await openView(page, 'clientNotices');
  await notices(page).saveTemplate('Visita agendada', 'Olá, {{cliente}}! Sua visita está confirmada.');
  await openView(page, 'gallery');
  await gallery(page).add(
    [await photo('praia.jpg', '#2a9d8f'), await photo('serra.jpg', '#e76f51')],
    account,
  );
  await expectToast(page, '2 itens guardados no seu Google Drive.');
}

/** Opens a view from the bottom bar, at the top of the page. */
async function openOnPhone(page: Page, view: string): Promise<void> {
  await page.locator(`.mobile-nav [data-view="${view}"]`).click();
  await expectWorkspace(page, view);
  await page.evaluate(() => window.scrollTo(0, 0));
}

/** Where the screen ends for the content: the top of the bottom bar. */
async function screenEnd(page: Page): Promise<number> {
  return (await page.locator('.mobile-nav').boundingBox())!.y;
}

async function top(locator: Locator): Promise<number> {
  return Math.round((await locator.boundingBox())!.y);
}

/** The texts of the headings a person sees: the top bar's title and the view's own headings. */
function visibleHeadings(page: Page, view: string): Promise<string[]> {
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll<HTMLElement>(`#viewTitle, #${id} h2`)]
        .filter((heading) => heading.checkVisibility())
        .map((heading) => (heading.textContent ?? '').trim()),
    `${view}View`,
  );
}

const LISTS = [
  {
    view: 'reminders',
    card: '#reminderList > li',
    title: '.record-title',
    toggle: '＋ Novo lembrete',
    form: '#reminderForm',
  },
  {
    view: 'passwords',
    card: '#passwordList > li',
    title: '.record-title',
    toggle: '＋ Novo acesso',
    form: '#passwordForm',
  },
  {
    view: 'clientNotices',
    card: '#noticeTemplateList > li',
    title: '.record-title',
    toggle: '＋ Novo modelo',
    form: '#templateForm',
  },
] as const;

test('at 390 × 844 every list starts in the first screen, the gallery before its banner, each title once; at 1280 × 800 the layout is as it was', async ({
  page,
  server,
}) => {
  await seedLists(page, server.url);

  await page.setViewportSize({ width: PHONE.width, height: PHONE.height });
  const positions: string[] = [];
  for (const list of LISTS) {
    await openOnPhone(page, list.view);
    const toggle = page.getByRole('button', { name: list.toggle, exact: true });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await expect(page.locator(list.form)).toBeHidden();
    // The first card's title is seen without scrolling, above the bottom bar.
    const title = page.locator(list.card).first().locator(list.title);
    await expect(title).toBeVisible();
    const box = (await title.boundingBox())!;
    const end = await screenEnd(page);
    expect(
      box.y + box.height,
      `${list.view}: the first card's title above the bottom bar`,
    ).toBeLessThanOrEqual(end);
    // Its add button stands above the list.
    expect(await top(toggle)).toBeLessThan(await top(page.locator(list.card).first()));
    positions.push(`${list.view} ${await top(page.locator(list.card).first())}`);
  }

  await openOnPhone(page, 'gallery');
  const g = gallery(page);
  const firstPhoto = g.cards.first().locator('.gallery-media');
  await expect(firstPhoto).toBeVisible();
  const photoBox = (await firstPhoto.boundingBox())!;
  expect(photoBox.y + photoBox.height, 'the first photo whole above the bottom bar').toBeLessThanOrEqual(
    await screenEnd(page),
  );
  const banner = page.locator('.coming-soon');
  const gridBox = (await g.grid.boundingBox())!;
  expect(await top(banner), 'the banner below the grid').toBeGreaterThanOrEqual(gridBox.y + gridBox.height);
  positions.push(`gallery ${Math.round(photoBox.y)}`);
  console.log(
    `phone layout at 390 × 844: first card y = ${positions.join(', ')} (the screen ends at ${await screenEnd(page)})`,
  );

  // Each view says its title once.
  for (const view of [
    'dashboard',
    'notebook',
    'reminders',
    'clientNotices',
    'passwords',
    'calendar',
    'gallery',
  ]) {
    await openOnPhone(page, view);
    const headings = await visibleHeadings(page, view);
    expect(
      headings.filter((text, index) => headings.indexOf(text) !== index),
      `${view}: ${headings}`,
    ).toEqual([]);
  }

  // Wide: each form beside its list, no add button, the welcome blocks whole, the banner above the photos.
  await page.setViewportSize({ width: WIDE.width, height: WIDE.height });
  for (const list of LISTS) {
    await openView(page, list.view);
    await expect(page.getByRole('button', { name: list.toggle, exact: true })).toBeHidden();
    await expect(page.locator(list.form)).toBeVisible();
  }
  for (const [view, form, listed] of [
    ['reminders', '#reminderForm', '#reminderList'],
    ['passwords', '#passwordForm', '#passwordList'],
  ] as const) {
    await openView(page, view);
    const formBox = (await page.locator(form).boundingBox())!;
    const listBox = (await page.locator(listed).boundingBox())!;
    expect(formBox.x + formBox.width, `${view}: the form on the left of the list`).toBeLessThanOrEqual(
      listBox.x,
    );
  }
  await openView(page, 'passwords');
  await expect(page.locator('#passwordsView .view-intro h2')).toHaveText('Gerenciador de senhas');
  await openView(page, 'clientNotices');
  await expect(page.locator('#clientNoticesView .view-intro h2')).toHaveText('Avisos ao cliente');
  // The composer first, the templates' card beside it, its fields above its list.
  const composer = (await page.locator('.composer-card').boundingBox())!;
  const templates = (await page.locator('.template-card').boundingBox())!;
  expect(composer.x + composer.width).toBeLessThanOrEqual(templates.x);
  expect(await top(page.locator('#templateTitle'))).toBeLessThan(
    await top(page.locator('#noticeTemplateList')),
  );
  await openView(page, 'gallery');
  expect(await top(banner)).toBeLessThan(await top(g.grid));
});

test('on a phone the folded forms open in place with the focus in them, and fold again at a save, Escape or a cancel', async ({
  page,
  server,
}) => {
  await seedLists(page, server.url);
  await page.setViewportSize({ width: PHONE.width, height: PHONE.height });

  // Reminders: the Part's form, in its order, above the list; saved, it folds, the new card in the list.
  await openOnPhone(page, 'reminders');
  const newReminder = page.getByRole('button', { name: '＋ Novo lembrete', exact: true });
  await newReminder.click();
  await expect(newReminder).toHaveAttribute('aria-expanded', 'true');
  const form = reminderForm(page);
  await expect(form.getByLabel('Nome', { exact: true })).toBeFocused();
  await expect(form.locator('.field > span')).toHaveText([
    'Nome',
    'Tipo de lembrete',
    'Endereço',
    'Data e horário',
    'Repetir',
    'Observações',
  ]);
  expect(await top(form)).toBeLessThan(await top(page.locator('#reminderList')));
  await createReminder(page, {
    name: 'Carla Dias',
    type: 'Entrega',
    address: 'Rua C, 30',
    when: '2026-03-08T09:00',
  });
  await expectToast(page, 'Lembrete salvo na sua conta.');
  await expect(form).toBeHidden();
  await expect(newReminder).toHaveAttribute('aria-expanded', 'false');
  await expect(newReminder).toBeFocused();
  await expect(reminderCard(page, 'Entrega')).toBeVisible();
  // Opened and left with Escape: folded, the focus back on the button.
  await page.keyboard.press('Enter');
  await expect(form.getByLabel('Nome', { exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(form).toBeHidden();
  await expect(newReminder).toBeFocused();

  // Accesses: "Editar" opens the form on the entry; "Cancelar edição" folds it.
  await openOnPhone(page, 'passwords');
  const banco = passwords(page).card('Banco');
  const newAccess = page.getByRole('button', { name: '＋ Novo acesso', exact: true });
  await banco.edit.click();
  await expect(page.locator('#passwordForm')).toBeVisible();
  await expect(newAccess).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('#passwordFormEyebrow')).toHaveText('EDITAR ACESSO');
  await expect(page.locator('#passwordSystem')).toBeFocused();
  await expect(page.locator('#passwordSystem')).toHaveValue('Banco');
  await page.getByRole('button', { name: 'Cancelar edição' }).click();
  await expect(page.locator('#passwordForm')).toBeHidden();
  await expect(newAccess).toBeFocused();
  // A new one through the button; saved, the form folds.
  await passwords(page).add('Correio', 'marina', 'outra-Senha-9');
  await expect(page.locator('#passwordForm')).toBeHidden();
  await expect(passwords(page).card('Correio').root).toBeVisible();

  // Templates: the same, and the list keeps its place above the composer.
  await openOnPhone(page, 'clientNotices');
  const newTemplate = page.getByRole('button', { name: '＋ Novo modelo', exact: true });
  await newTemplate.click();
  await expect(page.locator('#templateTitle')).toBeFocused();
  await notices(page).saveTemplate('Entrega feita', 'Olá, {{cliente}}! Sua entrega chegou.');
  await expect(page.locator('#templateTitle')).toBeHidden();
  await expect(newTemplate).toBeFocused();
  await expect(notices(page).templates).toHaveCount(2);
  expect(await top(page.locator('#noticeTemplateList'))).toBeLessThan(
    await top(page.locator('.composer-card')),
  );
  // Deleting a template leaves the form folded.
  const asked = acceptNextQuestion(page);
  await notices(page).templates.first().getByRole('button', { name: 'Apagar modelo' }).click();
  expect(await asked).toBe('Apagar este modelo de aviso?');
  await expect(notices(page).templates).toHaveCount(1);
  await expect(page.locator('#templateTitle')).toBeHidden();
});
