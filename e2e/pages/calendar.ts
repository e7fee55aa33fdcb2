// Page model of the calendar view: the month grid, the day agenda, the Google toolbar and dialog, the
// clock strip; and the Google Calendar sandbox of the local server as the account's calendar.
import { expect, type Locator, type Page } from '@playwright/test';
import { type LocalAccount, type ServerFixture, signInThroughPopup } from '../fixtures.ts';

/** Opens the calendar from the navigation on screen: the sidebar, or the phone layout's bottom bar. */
export async function openCalendar(page: Page): Promise<void> {
  const sidebar = page.locator('.primary-nav [data-view="calendar"]');
  await ((await sidebar.isVisible()) ? sidebar : page.locator('.mobile-nav [data-view="calendar"]')).click();
  await expect(page.locator('#calendarView')).toHaveClass(/\bactive\b/);
}

/** The grid's button of a day (YYYY-MM-DD). */
export function day(page: Page, key: string): Locator {
  return page.locator(`#calendarGrid [data-date="${key}"]`);
}

/** The tooltips of a day's dots, in their order. */
export function dotsOf(page: Page, key: string): Promise<string[]> {
  return day(page, key)
    .locator('.dot')
    .evaluateAll((dots) => dots.map((dot) => dot.getAttribute('title') ?? ''));
}

export function agenda(page: Page): Locator {
  return page.locator('#dayEvents > li');
}

/** An agenda entry by its title. */
export function agendaEntry(page: Page, title: string): Locator {
  return agenda(page).filter({ has: page.locator('.day-event-title', { hasText: title }) });
}

/** Connects Google Calendar through the identity pop-up, with the account already signed in. */
export async function connectGoogleCalendar(page: Page, account: LocalAccount): Promise<void> {
  await signInThroughPopup(page, account, page.locator('#calendarConnect'));
  await expect(page.locator('#toast')).toHaveText('Google Agenda conectada.');
  await expect(page.locator('#calendarConnect')).toHaveText('Sincronizar agora');
}

export interface EventInput {
  title?: string;
  date?: string;
  allDay?: boolean;
  start?: string;
  duration?: '30 minutos' | '1 hora' | '1h30' | '2 horas';
  repeat?: 'Não repetir' | 'Todos os dias' | 'Dias úteis' | 'Toda semana' | 'Todo mês' | 'Todo ano';
  /** For an instance of a repeating event. */
  scope?: 'Só este' | 'Todos';
  notes?: string;
}

export function eventDialog(page: Page): Locator {
  return page.locator('#eventDialog');
}

/** Fills the open event dialog and submits it. */
export async function fillEventDialog(page: Page, event: EventInput): Promise<void> {
  const dialog = eventDialog(page);
  if (event.title !== undefined) await dialog.getByLabel('Título').fill(event.title);
  if (event.date) await dialog.getByLabel('Data').fill(event.date);
  if (event.allDay !== undefined) await dialog.getByLabel('Dia inteiro').setChecked(event.allDay);
  if (event.scope) await dialog.getByRole('radio', { name: event.scope }).check();
  if (event.start) await dialog.getByLabel('Início').fill(event.start);
  if (event.duration) await dialog.getByLabel('Duração').selectOption({ label: event.duration });
  if (event.repeat) await dialog.getByLabel('Repetir').selectOption({ label: event.repeat });
  if (event.notes !== undefined) await dialog.getByLabel('Observações').fill(event.notes);
  await dialog.locator('#eventSubmit').click();
}

/**
 * "Excluir compromisso" in the open dialog, the question answered (its text is the result), with
 * "Só este" or "Todos" chosen first for an instance of a repeating event.
 */
export async function deleteInDialog(
  page: Page,
  options: { accept?: boolean; scope?: 'Só este' | 'Todos' } = {},
): Promise<string> {
  const dialog = eventDialog(page);
  if (options.scope) await dialog.getByRole('radio', { name: options.scope }).check();
  // Answered as it opens: the click is done only once the question is.
  let text = '';
  page.once('dialog', (question) => {
    text = question.message();
    void (options.accept === false ? question.dismiss() : question.accept());
  });
  await dialog.getByRole('button', { name: 'Excluir compromisso' }).click();
  return text;
}

/** Google events as a seed gives them to the sandbox's test route. */
export async function seedGoogleEvents(
  server: ServerFixture,
  email: string,
  events: unknown[],
): Promise<void> {
  const res = await fetch(new URL('/__test/sandbox/calendar-events', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, events }),
  });
  if (!res.ok) throw new Error(`seeding the calendar answered ${res.status}`);
}

export interface SandboxEvent {
  id: string;
  recurringEventId?: string;
  summary?: string;
  description?: string;
  start: { dateTime?: string; date?: string; timeZone?: string };
  end: { dateTime?: string; date?: string };
  recurrence?: string[];
}

const SANDBOX_EVENTS = '/__sandbox/googleapis/calendar/v3/calendars/primary/events';

/** A request to the sandbox's primary calendar with the page's own calendar token. */
async function sandboxCalendar(
  page: Page,
  server: ServerFixture,
  path: string,
  init: { method?: string; json?: unknown } = {},
): Promise<Response> {
  const token = await page.evaluate(() => window.__pagiloTest!.state.calendarToken);
  if (!token) throw new Error('the page holds no calendar token');
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  const body = init.json === undefined ? undefined : JSON.stringify(init.json);
  const res = await fetch(new URL(`${SANDBOX_EVENTS}${path}`, server.url), {
    method: init.method,
    headers,
    body,
  });
  if (!res.ok) throw new Error(`the sandbox answered ${res.status}`);
  return res;
}

/** The primary calendar's events (series as series) of 2026, read with the page's own token. */
export async function sandboxEvents(page: Page, server: ServerFixture): Promise<SandboxEvent[]> {
  const res = await sandboxCalendar(
    page,
    server,
    '?timeMin=2026-01-01T00:00:00Z&timeMax=2027-01-01T00:00:00Z',
  );
  return ((await res.json()) as { items: SandboxEvent[] }).items;
}

/** Changes an event straight in the sandbox (another device, or Google's own pages). */
export async function patchSandboxEvent(
  page: Page,
  server: ServerFixture,
  id: string,
  patch: unknown,
): Promise<void> {
  await sandboxCalendar(page, server, `/${encodeURIComponent(id)}`, { method: 'PATCH', json: patch });
}

/** Deletes an event straight in the sandbox. */
export async function deleteSandboxEvent(page: Page, server: ServerFixture, id: string): Promise<void> {
  await sandboxCalendar(page, server, `/${encodeURIComponent(id)}`, { method: 'DELETE' });
}
