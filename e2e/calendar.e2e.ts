import type { Page } from '@playwright/test';
import { expect, type ServerFixture, signInThroughPopup, test, watchCspViolations } from './fixtures.ts';
import {
  agenda,
  agendaEntry,
  connectGoogleCalendar,
  day,
  dotsOf,
  eventDialog,
  fillEventDialog,
  openCalendar,
  sandboxEvents,
  seedGoogleEvents,
} from './pages/calendar.ts';
import { createReminder, openReminders, reminderCard, toast } from './pages/reminders.ts';
import { expectWorkspace, newAccount, signUp, typePin } from './pages/session.ts';

/** The simulated Android host's test hook, as far as these journeys drive it. */
interface AndroidHostHook {
  setPermission(kind: 'calendar', state: 'granted'): void;
  addDeviceCalendarEvent(event: {
    title: string;
    start: number;
    allDay?: boolean;
    location?: string;
  }): unknown;
  calls(): { service: string; method: string; args: unknown[] }[];
}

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
  await expect(toast(page)).toHaveText('Lembrete apagado.');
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

test('on Android the phone’s events show with their dot, and one that Google also has shows once', async ({
  page,
  server,
}) => {
  const account = await openOn(page, server, '/?host=android');
  await expect(page.locator('#deviceCalendarLegend')).toBeVisible();
  await page.evaluate(() => {
    const host = (window as unknown as { __pagiloHost: AndroidHostHook }).__pagiloHost;
    host.setPermission('calendar', 'granted');
    host.addDeviceCalendarEvent({
      title: 'Dentista',
      start: new Date('2026-03-10T14:00:00-03:00').getTime(),
    });
    host.addDeviceCalendarEvent({
      title: 'Farmácia',
      start: new Date('2026-03-12T09:00:00-03:00').getTime(),
      location: 'Av. Central',
    });
    host.addDeviceCalendarEvent({ title: 'Feriado municipal', start: Date.UTC(2026, 2, 19), allDay: true });
  });
  // Showing the view reads the phone's calendar again.
  await page.locator('.primary-nav [data-view="notebook"]').click();
  await openCalendar(page);
  await expect.poll(() => dotsOf(page, '2026-03-10')).toEqual(['Agenda do celular']);
  expect(await dotsOf(page, '2026-03-12')).toEqual(['Agenda do celular']);
  expect(await dotsOf(page, '2026-03-19')).toEqual(['Agenda do celular']);
  // The shell is asked for the displayed month, from its first local midnight to the next month's.
  const reads = await page.evaluate(() =>
    (window as unknown as { __pagiloHost: AndroidHostHook }).__pagiloHost
      .calls()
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
