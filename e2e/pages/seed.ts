// Records in every collection of an account, put there as a person would: through the forms, the
// gallery's upload and the Google Calendar connection (pages through the test hook).
import type { Page } from '@playwright/test';
import { expect, type LocalAccount, type ServerFixture } from '../fixtures.ts';
import { connectGoogleCalendar, openCalendar, seedGoogleEvents } from './calendar.ts';
import { gallery, photo, video } from './gallery.ts';
import { dayKey, seedPages } from './notebook.ts';
import { expectToast, notices, openView, passwords } from './records.ts';
import { createReminder, openReminders, reminderCard } from './reminders.ts';

// Saturday 7 March 2026, 09:50 in São Paulo: the reminders below are overdue, due later and done.
export const START = new Date('2026-03-07T09:50:00-03:00');

/** Records in every collection: pages, reminders, notices, passwords, gallery items, Google events. */
export async function seedEverything(
  page: Page,
  server: ServerFixture,
  account: LocalAccount,
): Promise<void> {
  await seedPages(page, [
    { title: 'Lista do mercado', body: 'leite, pão e café', day: dayKey(0, START), pinned: true },
    { title: 'Ideias para o fim de semana', body: 'trilha na serra', day: dayKey(-1, START) },
    { title: 'Notas antigas', body: 'do Orbelo', day: dayKey(-2, START), legacyCategory: 'general' },
  ]);

  await openReminders(page);
  const reminders = [
    { name: 'Ana Lima', type: 'Visita técnica', address: 'Rua A, 10', when: '2026-03-06T10:00' },
    {
      name: 'Bruno Reis',
      type: 'Consulta',
      address: 'Av. B, 20',
      when: '2026-03-09T14:00',
      repeat: 'Todo mês',
    },
    {
      name: 'Carla Dias',
      type: 'Entrega',
      address: 'Rua C, 30',
      when: '2026-03-08T09:00',
      notes: 'Portão azul',
    },
  ];
  for (const reminder of reminders) {
    await createReminder(page, reminder);
    await expect(reminderCard(page, reminder.type)).toBeVisible();
  }
  await reminderCard(page, 'Entrega').getByRole('button', { name: 'Concluir' }).click();
  await expect(reminderCard(page, 'Entrega').locator('.status-chip')).toHaveText('Concluído');

  await openView(page, 'clientNotices');
  await notices(page).saveTemplate('Visita agendada', 'Olá, {{cliente}}! Sua visita está confirmada.');
  await openView(page, 'passwords');
  await passwords(page).add('Banco', 'marina.souza', 'c0rreto-Cavalo');

  await openView(page, 'gallery');
  await gallery(page).add([await photo('praia.jpg', '#2a9d8f'), await video('festa.webm')], account);
  await expectToast(page, '2 itens guardados no seu Google Drive.');
  await expect(page.locator('#galleryGrid .gallery-media.is-loaded')).toHaveCount(2);
  await page
    .locator('#galleryGrid .gallery-card')
    .first()
    .getByRole('button', { name: /favoritos/ })
    .click();

  await seedGoogleEvents(server, account.email, [
    {
      summary: 'Reunião de equipe',
      location: 'Sala 3',
      start: { dateTime: '2026-03-07T15:00:00-03:00' },
      end: { dateTime: '2026-03-07T16:00:00-03:00' },
    },
  ]);
  await openCalendar(page);
  await connectGoogleCalendar(page, account);
  await expect(page.locator('#dayEvents .day-event-title').first()).toHaveText('Reunião de equipe');
}
