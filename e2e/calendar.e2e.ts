import type { Page } from '@playwright/test';
import {
  expect,
  localOnly,
  type ServerFixture,
  signInThroughPopup,
  test,
  watchCspViolations,
} from './fixtures.ts';
import { LAYOUTS } from './pages/audit.ts';
import {
  agenda,
  agendaEntry,
  connectGoogleCalendar,
  day,
  deleteInDialog,
  deleteSandboxEvent,
  dotsOf,
  eventDialog,
  fillEventDialog,
  openCalendar,
  patchSandboxEvent,
  sandboxEvents,
  seedGoogleEvents,
} from './pages/calendar.ts';
import { toastMessage } from './pages/records.ts';
import { createReminder, openReminders, reminderCard, toast } from './pages/reminders.ts';
import { expectWorkspace, newAccount, signUp, typePin } from './pages/session.ts';

// Saturday 7 March 2026, 09:50 in São Paulo (UTC-3).
const START = new Date('2026-03-07T09:50:00-03:00');

async function openOn(page: Page, server: ServerFixture, path = '/') {
  await page.clock.install({ time: START });
  await page.goto(new URL(path, server.url).href);
  const account = newAccount('Marina Souza');
  await signUp(page, account);
  await openCalendar(page);
  return account;
}

test('connecting Google Calendar shows its events; an event is created and edited in the dialog', async ({
  page,
  server,
}) => {
  const violations = watchCspViolations(page);
  const account = await openOn(page, server);
  await expect(page.locator('#monthTitle')).toHaveText('Março de 2026');
  await expect(page.locator('#selectedDayTitle')).toHaveText('sáb, 7 de mar.');
  await expect(day(page, '2026-03-07')).toHaveClass(/is-today/);
  await expect(page.locator('#calendarStatus')).toHaveText('Agenda desconectada');
  await expect(agenda(page)).toHaveText(['Conecte sua agenda para ver seus eventos aqui.']);

  await seedGoogleEvents(server, account.email, [
    {
      summary: 'Reunião de equipe',
      location: 'Sala 3',
      start: { dateTime: '2026-03-10T15:00:00-03:00' },
      end: { dateTime: '2026-03-10T16:00:00-03:00' },
    },
  ]);
  await connectGoogleCalendar(page, account);
  await expect(page.locator('#calendarStatus')).toHaveText('Google Agenda conectada');
  await expect(agenda(page)).toHaveText(['Nenhum compromisso, lembrete ou página neste dia.']);
  expect(await dotsOf(page, '2026-03-10')).toEqual(['Evento Google Agenda']);

  await day(page, '2026-03-10').click();
  await expect(page.locator('#selectedDayTitle')).toHaveText('ter, 10 de mar.');
  await expect(agendaEntry(page, 'Reunião de equipe').locator('.day-event-line')).toHaveText(
    '15:00 · Sala 3',
  );

  // A new event on the selected day.
  await page.getByRole('button', { name: 'Novo evento' }).click();
  await expect(eventDialog(page).getByRole('heading')).toHaveText('Novo compromisso');
  await expect(eventDialog(page).getByLabel('Data')).toHaveValue('2026-03-10');
  await expect(eventDialog(page).getByLabel('Início')).toHaveValue('09:00');
  await expect(eventDialog(page).getByLabel('Duração')).toHaveValue('60');
  await fillEventDialog(page, {
    title: 'Consulta médica',
    start: '11:00',
    duration: '30 minutos',
    notes: 'Levar exames',
  });
  await expect(eventDialog(page)).toBeHidden();
  await expect(toast(page)).toHaveText('Agenda sincronizada.');
  await expect(agenda(page).locator('.day-event-title')).toHaveText(['Consulta médica', 'Reunião de equipe']);
  const created = (await sandboxEvents(page, server)).find((event) => event.summary === 'Consulta médica');
  expect(created).toMatchObject({
    description: 'Levar exames',
    start: { dateTime: '2026-03-10T11:00:00-03:00' },
    end: { dateTime: '2026-03-10T11:30:00-03:00' },
  });

  // Edited: the same event, renamed and an hour long.
  await agendaEntry(page, 'Consulta médica').getByRole('button', { name: 'Editar compromisso' }).click();
  await expect(eventDialog(page).getByRole('heading')).toHaveText('Editar compromisso');
  await expect(eventDialog(page).locator('#eventSubmit')).toHaveText('Salvar alterações →');
  await expect(eventDialog(page).getByLabel('Duração')).toHaveValue('30');
  await fillEventDialog(page, { title: 'Consulta médica (retorno)', duration: '1 hora' });
  await expect(eventDialog(page)).toBeHidden();
  await expect(agendaEntry(page, 'Consulta médica (retorno)').locator('.day-event-line')).toHaveText('11:00');
  const events = await sandboxEvents(page, server);
  expect(events).toHaveLength(2);
  const edited = events.find((event) => event.id === created!.id);
  expect(edited).toMatchObject({
    summary: 'Consulta médica (retorno)',
    end: { dateTime: '2026-03-10T12:00:00-03:00' },
  });
  expect(violations).toEqual([]);
});

test('a saved reminder is copied once to Google Calendar, and its copy goes with it', async ({
  page,
  server,
}) => {
  const account = await openOn(page, server);
  await connectGoogleCalendar(page, account);

  await openReminders(page);
  await createReminder(page, {
    name: 'Ana Lima',
    type: 'Consulta',
    address: 'Rua A, 10',
    when: '2026-03-10T14:30',
    repeat: 'Todo mês',
    notes: 'Levar exames',
  });
  await expect(toast(page)).toHaveText('Lembrete salvo na sua conta.');
  await expect.poll(async () => (await sandboxEvents(page, server)).length).toBe(1);

  // A synchronisation afterwards makes no second copy.
  await openCalendar(page);
  await page.getByRole('button', { name: 'Sincronizar agenda' }).click();
  await expect(toast(page)).toHaveText('Agenda sincronizada.');
  const [copy] = await sandboxEvents(page, server);
  expect(await sandboxEvents(page, server)).toHaveLength(1);
  expect(copy).toMatchObject({
    summary: 'Consulta · Ana Lima',
    description: 'Levar exames\nEndereço: Rua A, 10\nCriado no Pagilo · Todo mês',
    start: { dateTime: '2026-03-10T14:30:00-03:00', timeZone: 'America/Sao_Paulo' },
    end: { dateTime: '2026-03-10T15:00:00-03:00', timeZone: 'America/Sao_Paulo' },
    recurrence: ['RRULE:FREQ=MONTHLY'],
  });
  // The copy shows as the reminder, once.
  expect(await dotsOf(page, '2026-03-10')).toEqual(['Lembrete']);
  await day(page, '2026-03-10').click();
  await expect(agenda(page).locator('.day-event-title')).toHaveText(['Consulta']);
  await expect(agenda(page).locator('.day-event-line')).toHaveText([
    'Ana Lima · 10/03/2026, 14:30 · Todo mês',
  ]);

  await openReminders(page);
  page.once('dialog', (dialog) => void dialog.accept());
  await reminderCard(page, 'Consulta').getByRole('button', { name: 'Apagar' }).click();
  await expect(toastMessage(page)).toHaveText('Lembrete apagado.');
  expect(await sandboxEvents(page, server)).toEqual([]);
});

test('a connection whose first synchronisation Google refuses says it connected and that the synchronisation failed', async ({
  page,
  server,
}) => {
  const account = await openOn(page, server);
  const events = '**/calendar/v3/calendars/primary/events?**';
  await page.route(events, (route) =>
    route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({
        error: { code: 403, message: 'Request had insufficient authentication scopes.' },
      }),
    }),
  );
  await signInThroughPopup(page, account, page.locator('#calendarConnect'));
  await expect(toast(page)).toHaveText(
    'Google Agenda conectada, mas a sincronização falhou: O Google ainda não liberou a permissão da agenda para este app.',
  );
  await expect(page.locator('#calendarStatus')).toHaveText('Google Agenda conectada · sincronização falhou');
  await expect(page.locator('#calendarStatus')).not.toHaveClass(/\bconnected\b/);
  await expect(page.locator('#calendarConnect')).toHaveText('Sincronizar agora');

  // Once Google lets the calendar be read, the same button synchronises.
  await page.unroute(events);
  await page.locator('#calendarConnect').click();
  await expect(toast(page)).toHaveText('Agenda sincronizada.');
  await expect(page.locator('#calendarStatus')).toHaveText('Agenda sincronizada');
});

test('the next month’s grid draws no dot of the last month’s Google events on its days outside the month', async ({
  page,
  server,
}) => {
  const account = await openOn(page, server);
  await seedGoogleEvents(server, account.email, [
    {
      summary: 'Fechamento do mês',
      start: { dateTime: '2026-03-30T10:00:00-03:00' },
      end: { dateTime: '2026-03-30T11:00:00-03:00' },
    },
  ]);
  // Read once without connecting: March's events show, and no read follows a change of month.
  await signInThroughPopup(page, account, page.getByRole('button', { name: 'Sincronizar agenda' }));
  await expect(toast(page)).toHaveText('Agenda sincronizada.');
  expect(await dotsOf(page, '2026-03-30')).toEqual(['Evento Google Agenda']);

  await page.getByRole('button', { name: 'Próximo mês' }).click();
  await expect(page.locator('#monthTitle')).toHaveText('Abril de 2026');
  await expect(day(page, '2026-03-30')).toHaveClass(/is-outside/);
  expect(await dotsOf(page, '2026-03-30')).toEqual([]);

  await page.getByRole('button', { name: 'Mês anterior' }).click();
  await expect(page.locator('#monthTitle')).toHaveText('Março de 2026');
  expect(await dotsOf(page, '2026-03-30')).toEqual(['Evento Google Agenda']);
});

test.describe('on the simulated Android host', () => {
  localOnly('the simulated hosts are in local builds only');

  test('on Android the phone’s events show with their dot, and one that Google also has shows once', async ({
    page,
    server,
  }) => {
    const account = await openOn(page, server, '/?host=android');
    await expect(page.locator('#deviceCalendarLegend')).toBeVisible();
    await page.evaluate(() => {
      const host = window.__pagiloHost!;
      host.setPermission!('calendar', 'granted');
      host.addDeviceCalendarEvent!({
        title: 'Dentista',
        start: new Date('2026-03-10T14:00:00-03:00').getTime(),
      });
      host.addDeviceCalendarEvent!({
        title: 'Farmácia',
        start: new Date('2026-03-12T09:00:00-03:00').getTime(),
        location: 'Av. Central',
      });
      host.addDeviceCalendarEvent!({
        title: 'Feriado municipal',
        start: Date.UTC(2026, 2, 19),
        allDay: true,
      });
    });
    // Showing the view reads the phone's calendar again.
    await page.locator('.primary-nav [data-view="notebook"]').click();
    await openCalendar(page);
    await expect.poll(() => dotsOf(page, '2026-03-10')).toEqual(['Agenda do celular']);
    expect(await dotsOf(page, '2026-03-12')).toEqual(['Agenda do celular']);
    expect(await dotsOf(page, '2026-03-19')).toEqual(['Agenda do celular']);
    // The shell is asked for the displayed month, from its first local midnight to the next month's.
    const reads = await page.evaluate(() =>
      window
        .__pagiloHost!.calls()
        .filter((call) => call.service === 'DeviceCalendar' && call.method === 'listEvents')
        .map((call) => call.args),
    );
    expect(reads.at(-1)).toEqual([
      { start: Date.parse('2026-03-01T00:00:00-03:00'), end: Date.parse('2026-04-01T00:00:00-03:00') },
    ]);

    await seedGoogleEvents(server, account.email, [
      {
        summary: '  dentista ',
        start: { dateTime: '2026-03-10T14:00:30-03:00' },
        end: { dateTime: '2026-03-10T15:00:00-03:00' },
      },
    ]);
    await connectGoogleCalendar(page, account);
    await expect.poll(() => dotsOf(page, '2026-03-10')).toEqual(['Evento Google Agenda']);
    await day(page, '2026-03-10').click();
    await expect(agenda(page).locator('.day-event-title')).toHaveText(['  dentista ']);
    await day(page, '2026-03-12').click();
    await expect(agendaEntry(page, 'Farmácia').locator('.day-event-line')).toHaveText(
      '09:00 · Agenda do celular · Av. Central',
    );
    await day(page, '2026-03-19').click();
    await expect(agendaEntry(page, 'Feriado municipal').locator('.day-event-line')).toHaveText(
      'Dia todo · Agenda do celular',
    );
  });
});

test('the analog clock is drawn and the choice survives a reload', async ({ page, server }) => {
  await openOn(page, server);
  await expect(page.locator('#localClock')).toHaveText(/^09:5\d:\d\d$/);
  await expect(page.locator('#localClockDate')).toHaveText('Sábado, 7 de março de 2026');
  await expect(page.locator('#localTimeZone')).toHaveText('America/Sao_Paulo · UTC-03:00');
  await expect(page.locator('#analogClockCanvas')).toBeHidden();

  await page.getByRole('button', { name: 'Analógico' }).click();
  await expect(page.locator('#calendarClock')).toHaveAttribute('data-mode', 'analog');
  await expect(page.locator('#localClock')).toBeHidden();
  await expect(page.locator('#analogClockCanvas')).toBeVisible();
  await expect(page.locator('#localAnalogClock')).toHaveAttribute(
    'aria-label',
    /^Relógio analógico: 09:5\d:\d\d, SÁB, 07 de MAR$/,
  );
  await expect(page.locator('#analogTimeReadout')).toHaveText(/^09:5\d:\d\d$/);
  // Sized for the display: 208 layout pixels at the page's pixel ratio.
  const size = await page
    .locator('#analogClockCanvas')
    .evaluate((canvas: HTMLCanvasElement) => [
      canvas.width,
      Math.round(canvas.getBoundingClientRect().width * Math.min(window.devicePixelRatio, 3)),
    ]);
  expect(size[0]).toBe(size[1]);

  await page.reload();
  await typePin(page, '2468');
  await expectWorkspace(page, 'notebook');
  await openCalendar(page);
  await expect(page.locator('#calendarClock')).toHaveAttribute('data-mode', 'analog');
  await expect(page.getByRole('button', { name: 'Analógico' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#localAnalogClock')).toHaveAttribute('aria-label', /^Relógio analógico: /);
});

/** The agenda entry's "Editar compromisso", pressed: the dialog opens on that event. */
async function editEntry(page: Page, title: string): Promise<void> {
  await agendaEntry(page, title).getByRole('button', { name: 'Editar compromisso' }).click();
  await expect(eventDialog(page).getByRole('heading')).toHaveText('Editar compromisso');
}

const titles = (page: Page) => agenda(page).locator('.day-event-title');
const GOOGLE_DOT = ['Evento Google Agenda'];

for (const layout of LAYOUTS) {
  test(`an all-day event is listed first; a single event is deleted once the question is answered (${layout.name})`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(layout);
    const account = await openOn(page, server);
    await seedGoogleEvents(server, account.email, [
      {
        summary: 'Reunião de equipe',
        start: { dateTime: '2026-03-10T08:00:00-03:00' },
        end: { dateTime: '2026-03-10T09:00:00-03:00' },
      },
    ]);
    await connectGoogleCalendar(page, account);
    await day(page, '2026-03-10').click();
    await expect(titles(page)).toHaveText(['Reunião de equipe']);

    // "Dia inteiro" turns the times off; the event is written with Google's exclusive end date.
    await page.getByRole('button', { name: 'Novo evento' }).click();
    const dialog = eventDialog(page);
    await expect(dialog.getByRole('button', { name: 'Excluir compromisso' })).toBeHidden();
    await dialog.getByLabel('Dia inteiro').check();
    await expect(dialog.getByLabel('Início')).toBeDisabled();
    await expect(dialog.getByLabel('Duração')).toBeDisabled();
    await fillEventDialog(page, { title: 'Feriado municipal' });
    await expect(dialog).toBeHidden();
    await expect(toast(page)).toHaveText('Agenda sincronizada.');
    await expect(titles(page)).toHaveText(['Feriado municipal', 'Reunião de equipe']);
    await expect(agenda(page).locator('.day-event-line')).toHaveText(['Dia todo', '08:00']);
    const holiday = (await sandboxEvents(page, server)).find(
      (event) => event.summary === 'Feriado municipal',
    );
    expect([holiday?.start, holiday?.end]).toEqual([{ date: '2026-03-10' }, { date: '2026-03-11' }]);
    expect(await dotsOf(page, '2026-03-11')).toEqual([]);

    // Read back: the box ticked, the times off.
    await editEntry(page, 'Feriado municipal');
    await expect(dialog.getByLabel('Dia inteiro')).toBeChecked();
    await expect(dialog.getByLabel('Início')).toBeDisabled();
    await expect(dialog.getByLabel('Data')).toHaveValue('2026-03-10');
    await dialog.getByRole('button', { name: 'Fechar' }).click();

    // The question cancelled leaves everything; answered, the event goes at once.
    await editEntry(page, 'Reunião de equipe');
    expect(await deleteInDialog(page, { accept: false })).toBe('Excluir este compromisso da sua agenda?');
    await expect(dialog).toBeVisible();
    expect(await sandboxEvents(page, server)).toHaveLength(2);
    await deleteInDialog(page);
    await expect(dialog).toBeHidden();
    await expect(toast(page)).toHaveText('Compromisso excluído.');
    await expect(titles(page)).toHaveText(['Feriado municipal']);
    expect((await sandboxEvents(page, server)).map((event) => event.summary)).toEqual(['Feriado municipal']);
  });

  test(`a weekly event shows on the following weeks; one instance is changed alone, the series renamed and then deleted whole (${layout.name})`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(layout);
    const account = await openOn(page, server);
    await connectGoogleCalendar(page, account);
    await day(page, '2026-03-10').click();
    await page.getByRole('button', { name: 'Novo evento' }).click();
    await fillEventDialog(page, { title: 'Plantão', start: '14:00', repeat: 'Toda semana' });
    await expect(eventDialog(page)).toBeHidden();
    await expect(toast(page)).toHaveText('Agenda sincronizada.');
    const [created] = await sandboxEvents(page, server);
    expect(created).toMatchObject({
      summary: 'Plantão',
      start: { dateTime: '2026-03-10T14:00:00-03:00', timeZone: 'America/Sao_Paulo' },
      recurrence: ['RRULE:FREQ=WEEKLY'],
    });
    for (const key of ['2026-03-10', '2026-03-17', '2026-03-24', '2026-03-31']) {
      expect(await dotsOf(page, key)).toEqual(GOOGLE_DOT);
    }
    expect(await dotsOf(page, '2026-03-03')).toEqual([]);
    // The next month is read as it is shown: the series goes on.
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await expect.poll(() => dotsOf(page, '2026-04-07')).toEqual(GOOGLE_DOT);
    await page.getByRole('button', { name: 'Mês anterior' }).click();
    await expect.poll(() => dotsOf(page, '2026-03-17')).toEqual(GOOGLE_DOT);

    // "Só este": the 17th alone changes; its repetition is the series' and not its own.
    await day(page, '2026-03-17').click();
    await editEntry(page, 'Plantão');
    const dialog = eventDialog(page);
    await expect(dialog.getByRole('radio', { name: 'Só este' })).toBeChecked();
    await expect(dialog.getByLabel('Repetir')).toHaveValue('weekly');
    await expect(dialog.getByLabel('Repetir')).toBeDisabled();
    await fillEventDialog(page, { title: 'Plantão curto', start: '15:00' });
    await expect(dialog).toBeHidden();
    await expect(toast(page)).toHaveText('Agenda sincronizada.');
    await expect(titles(page)).toHaveText(['Plantão curto']);
    await expect(agenda(page).locator('.day-event-line')).toHaveText(['15:00']);
    for (const key of ['2026-03-10', '2026-03-24']) {
      await day(page, key).click();
      await expect(titles(page)).toHaveText(['Plantão']);
      await expect(agenda(page).locator('.day-event-line')).toHaveText(['14:00']);
    }

    // "Todos": the series is renamed, from any of its days.
    await day(page, '2026-03-24').click();
    await editEntry(page, 'Plantão');
    await fillEventDialog(page, { title: 'Plantão da equipe', scope: 'Todos' });
    await expect(dialog).toBeHidden();
    await expect(toast(page)).toHaveText('Agenda sincronizada.');
    for (const key of ['2026-03-10', '2026-03-24', '2026-03-31']) {
      await day(page, key).click();
      await expect(titles(page)).toHaveText(['Plantão da equipe']);
    }
    expect((await sandboxEvents(page, server)).find((event) => event.id === created!.id)).toMatchObject({
      summary: 'Plantão da equipe',
      start: { dateTime: '2026-03-10T14:00:00-03:00' },
      recurrence: ['RRULE:FREQ=WEEKLY'],
    });

    // "Todos" deleted: every day of the series is empty at once, the changed one too.
    await editEntry(page, 'Plantão da equipe');
    expect(await deleteInDialog(page, { scope: 'Todos' })).toBe('Excluir todos os compromissos desta série?');
    await expect(dialog).toBeHidden();
    await expect(toast(page)).toHaveText('Compromissos da série excluídos.');
    for (const key of ['2026-03-10', '2026-03-17', '2026-03-24', '2026-03-31']) {
      expect(await dotsOf(page, key)).toEqual([]);
    }
    expect(await sandboxEvents(page, server)).toEqual([]);
    await page.getByRole('button', { name: 'Sincronizar agenda' }).click();
    await expect(toast(page)).toHaveText('Agenda sincronizada.');
    expect(await dotsOf(page, '2026-03-17')).toEqual([]);
  });

  test(`a deletion Google answers as already gone (410, 404) counts as done (${layout.name})`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(layout);
    const account = await openOn(page, server);
    await seedGoogleEvents(server, account.email, [
      {
        summary: 'Dentista',
        start: { dateTime: '2026-03-10T10:00:00-03:00' },
        end: { dateTime: '2026-03-10T11:00:00-03:00' },
      },
      {
        summary: 'Academia',
        start: { dateTime: '2026-03-03T07:00:00-03:00', timeZone: 'America/Sao_Paulo' },
        end: { dateTime: '2026-03-03T08:00:00-03:00', timeZone: 'America/Sao_Paulo' },
        recurrence: ['RRULE:FREQ=WEEKLY'],
      },
    ]);
    await connectGoogleCalendar(page, account);
    await day(page, '2026-03-10').click();
    await expect(titles(page)).toHaveText(['Academia', 'Dentista']);
    const held = await sandboxEvents(page, server);
    const id = (summary: string) => held.find((event) => event.summary === summary)!.id;
    const deletion = () =>
      page.waitForResponse((response) => response.request().method() === 'DELETE').then((r) => r.status());

    // Deleted elsewhere meanwhile: Google answers 410.
    await deleteSandboxEvent(page, server, id('Dentista'));
    await editEntry(page, 'Dentista');
    let status = deletion();
    await deleteInDialog(page);
    expect(await status).toBe(410);
    await expect(eventDialog(page)).toBeHidden();
    await expect(toast(page)).toHaveText('Compromisso excluído.');
    await expect(titles(page)).toHaveText(['Academia']);

    // The series moved elsewhere to 06:00: the instance this page holds is no more (404).
    await patchSandboxEvent(page, server, id('Academia'), {
      start: { dateTime: '2026-03-03T06:00:00-03:00' },
      end: { dateTime: '2026-03-03T07:00:00-03:00' },
    });
    await editEntry(page, 'Academia');
    status = deletion();
    expect(await deleteInDialog(page, { scope: 'Só este' })).toBe('Excluir só este compromisso da série?');
    expect(await status).toBe(404);
    await expect(eventDialog(page)).toBeHidden();
    await expect(toast(page)).toHaveText('Compromisso excluído.');
    await expect(agenda(page)).toHaveText(['Nenhum compromisso, lembrete ou página neste dia.']);
  });
}
