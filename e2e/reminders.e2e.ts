import type { Page } from '@playwright/test';
import { expect, localOnly, test } from './fixtures.ts';
import { LAYOUTS } from './pages/audit.ts';
import { connectGoogleCalendar, sandboxEvents } from './pages/calendar.ts';
import { unfold } from './pages/records.ts';
import { createReminder, openReminders, reminderCard, reminderForm, toast } from './pages/reminders.ts';
import { navigateTo, newAccount, signUp } from './pages/session.ts';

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

/** The simulated desktop shell's alarm set for the signed-in account: title and instant of each. */
function hostAlarms(page: Page): Promise<Array<{ title: string; at: number }>> {
  return page.evaluate(() => window.__pagiloHost!.alarmSet().map(({ title, at }) => ({ title, at })));
}

for (const layout of LAYOUTS) {
  test.describe('on the simulated desktop host', () => {
    localOnly('the simulated hosts are in local builds only');

    test(`a reminder edited in place: its alarm and its one Google copy move with it (${layout.name})`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize(layout);
      await page.clock.install({ time: local('2026-03-07T09:50:00') });
      await page.goto(`${server.url}?host=desktop`);
      const account = newAccount();
      await signUp(page, account);
      await navigateTo(page, 'calendar');
      await connectGoogleCalendar(page, account);
      await navigateTo(page, 'reminders');
      await createReminder(page, {
        name: 'Ana Lima',
        type: 'Consulta',
        address: 'Rua A, 10',
        when: '2026-03-10T14:30',
        repeat: 'Toda semana',
      });
      await expect(toast(page)).toHaveText('Lembrete salvo na sua conta.');
      await expect.poll(async () => (await sandboxEvents(page, server)).length).toBe(1);
      await expect
        .poll(() => hostAlarms(page))
        .toEqual([{ title: 'Consulta', at: +local('2026-03-10T14:30') }]);

      const form = reminderForm(page);
      await reminderCard(page, 'Consulta').getByRole('button', { name: 'Editar' }).click();
      await expect(form.getByLabel('Nome', { exact: true })).toBeFocused();
      await expect(form.getByLabel('Nome', { exact: true })).toHaveValue('Ana Lima');
      await expect(form.getByLabel('Data e horário')).toHaveValue('2026-03-10T14:30');
      await expect(form.getByLabel('Repetir')).toHaveValue('weekly');
      await expect(form.getByRole('button', { name: 'Cancelar edição' })).toBeVisible();
      await form.getByLabel('Tipo de lembrete').fill('Retorno');
      await form.getByLabel('Data e horário').fill('2026-03-12T09:15');
      await form.getByLabel('Repetir').selectOption({ label: 'Não repetir' });
      await form.getByRole('button', { name: 'Salvar alterações' }).click();
      await expect(toast(page)).toHaveText('Lembrete atualizado na sua conta.');

      // One card, moved; the form is back to a new reminder.
      await expect(page.locator('#reminderList li')).toHaveCount(1);
      await expect(reminderCard(page, 'Retorno').locator('.record-meta')).toHaveText(
        '12 de mar. de 2026, 09:15',
      );
      // On a phone the form folds again, the focus on its add button; opened, it makes a new reminder.
      if (layout.width < 780) {
        await expect(form).toBeHidden();
        await expect(page.getByRole('button', { name: '＋ Novo lembrete' })).toBeFocused();
        await unfold(page, form, '＋ Novo lembrete');
      }
      await expect(form.getByRole('button', { name: '＋ Criar lembrete' })).toBeVisible();
      await expect(form.getByRole('button', { name: 'Cancelar edição' })).toBeHidden();
      await expect(form.getByLabel('Tipo de lembrete')).toHaveValue('');
      // The shell's alarm moved, as it would for a new reminder at that time.
      await expect
        .poll(() => hostAlarms(page))
        .toEqual([{ title: 'Retorno', at: +local('2026-03-12T09:15') }]);
      // The Google copy was patched, not made again.
      await expect
        .poll(async () => (await sandboxEvents(page, server)).map((event) => [event.summary, event.start]))
        .toEqual([
          ['Retorno · Ana Lima', { dateTime: '2026-03-12T09:15:00-03:00', timeZone: 'America/Sao_Paulo' }],
        ]);
      expect((await sandboxEvents(page, server))[0]).not.toHaveProperty('recurrence');

      // "Cancelar edição" leaves it as it is.
      await reminderCard(page, 'Retorno').getByRole('button', { name: 'Editar' }).click();
      await form.getByLabel('Endereço').fill('Outro lugar');
      await form.getByRole('button', { name: 'Cancelar edição' }).click();
      await expect(form.getByLabel('Endereço')).toHaveValue('');
      await expect(reminderCard(page, 'Retorno').locator('.record-line')).toHaveText('Ana Lima · Rua A, 10');
    });
  });

  test(`a form refused for empty fields marks each of them, in both themes (${layout.name})`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(layout);
    await page.goto(server.url);
    await signUp(page, newAccount());
    await navigateTo(page, 'reminders');
    const form = reminderForm(page);
    await unfold(page, form, '＋ Novo lembrete');
    const name = form.getByLabel('Nome', { exact: true });
    const address = form.getByLabel('Endereço');
    await form.getByLabel('Tipo de lembrete').fill('Consulta');
    await form.getByRole('button', { name: '＋ Criar lembrete' }).click();
    await expect(toast(page)).toHaveText('Preencha nome, tipo de lembrete, endereço e data.');
    const marked = form.locator('[aria-invalid="true"]');
    await expect(marked).toHaveCount(3);
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await expect(address).toHaveAttribute('aria-invalid', 'true');
    await expect(form.getByLabel('Data e horário')).toHaveAttribute('aria-invalid', 'true');
    await expect(form.getByLabel('Tipo de lembrete')).not.toHaveAttribute('aria-invalid');
    await expect(name).toBeFocused();

    // The mark is the error colour of the theme, a border twice as thick (once the colours have settled).
    const colours = () =>
      address.evaluate((field) => {
        const style = getComputedStyle(field);
        const probe = document.createElement('span');
        probe.style.color = 'var(--danger)';
        document.body.append(probe);
        const danger = getComputedStyle(probe).color;
        probe.remove();
        return { border: style.borderTopColor === danger, ring: style.boxShadow.includes(danger), danger };
      });
    for (const [theme, danger] of [
      ['light', 'rgb(179, 55, 43)'],
      ['dark', 'rgb(255, 138, 122)'],
    ] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await expect.poll(colours).toEqual({ border: true, ring: true, danger });
    }
    await page.emulateMedia({ colorScheme: 'light' });

    await name.fill('Ana');
    await expect(name).not.toHaveAttribute('aria-invalid');
    await expect(marked).toHaveCount(2);
  });
}
