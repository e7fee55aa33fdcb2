import { expect, test } from './fixtures.ts';
import { createReminder, openReminders, reminderCard, reminderForm, toast } from './pages/reminders.ts';
import { newAccount, signUp } from './pages/session.ts';

// Local times of the browser's zone (America/Sao_Paulo, three hours west of UTC).
const local = (text: string) => new Date(`${text}-03:00`);

test('a monthly reminder on the 31st completes into the next month that has a 31st', async ({
  page,
  server,
}) => {
  await page.clock.install({ time: local('2026-01-20T09:00:00') });
  await page.goto(server.url);
  await signUp(page, newAccount());
  await openReminders(page);
  await expect(page.locator('#reminderList')).toHaveText('Seus lembretes aparecerão aqui.');
  await expect(page.locator('#reminderCount')).toHaveText('0');

  await createReminder(page, {
    name: 'Ana Souza',
    type: 'Revisão do contrato',
    address: 'Rua das Flores, 31',
    when: '2026-01-31T10:00',
    repeat: 'Todo mês',
    notes: 'Levar a pasta azul',
  });
  await expect(toast(page)).toHaveText('Lembrete salvo na sua conta.');
  await expect(reminderForm(page).getByLabel('Nome', { exact: true })).toHaveValue('');
  await expect(reminderForm(page).getByLabel('Repetir')).toHaveValue('none');

  const card = reminderCard(page, 'Revisão do contrato');
  await expect(card.locator('.status-chip')).toHaveText('Pendente');
  await expect(card.locator('.record-line')).toHaveText('Ana Souza · Rua das Flores, 31');
  await expect(card.locator('.record-meta')).toHaveText('31 de jan. de 2026, 10:00 · Todo mês');
  await expect(card.locator('.record-notes')).toHaveText('Levar a pasta azul');
  await expect(page.locator('#reminderCount')).toHaveText('1');

  // February has no 31st: once the reminder is late, completing it skips to March.
  await page.clock.setSystemTime(local('2026-02-02T08:00:00'));
  await page.getByRole('button', { name: 'Atualizar lista ↻' }).click();
  await expect(card.locator('.status-chip')).toHaveText('Atrasado');
  await card.getByRole('button', { name: 'Concluir e avançar' }).click();
  await expect(toast(page)).toHaveText('Concluído. Próximo lembrete: 31 de mar. de 2026, 10:00.');
  await expect(card.locator('.record-meta')).toHaveText('31 de mar. de 2026, 10:00 · Todo mês');
  await expect(card.locator('.status-chip')).toHaveText('Pendente');

  // April has no 31st either.
  await page.clock.setSystemTime(local('2026-04-01T12:00:00'));
  await card.getByRole('button', { name: 'Concluir e avançar' }).click();
  await expect(toast(page)).toHaveText('Concluído. Próximo lembrete: 31 de mai. de 2026, 10:00.');
  await expect(card.locator('.record-meta')).toHaveText('31 de mai. de 2026, 10:00 · Todo mês');
  await expect(page.locator('#reminderCount')).toHaveText('1');
});
