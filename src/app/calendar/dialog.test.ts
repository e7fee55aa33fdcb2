// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cutText } from '../core/text.ts';
import { state } from '../state.ts';
import { eventsAnswer, json, openCalendarPage, type SentRequest, settle, text } from '../testing/calendar.ts';
import { dialogFields, NOTES_LIMIT, openEventDialog, saveCalendarEvent, TITLE_LIMIT } from './dialog.ts';
import type { GoogleEvent } from './fields.ts';
import { renderCalendar } from './render.ts';

const EVENTS = '/calendar/v3/calendars/primary/events';
const timed = (minutes: number | null): GoogleEvent => ({
  id: 'g1',
  summary: 'Reunião',
  description: 'Pauta',
  start: { dateTime: '2026-03-10T14:30:00-03:00' },
  ...(minutes === null
    ? {}
    : {
        end: { dateTime: new Date(Date.parse('2026-03-10T14:30:00-03:00') + minutes * 60000).toISOString() },
      }),
});

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const dialog = () => document.getElementById('eventDialog') as HTMLDialogElement;
const submit = () =>
  document.getElementById('eventForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
const bodyOf = (request: SentRequest) => request.init.json as Record<string, { dateTime: string }>;
const minutesOf = (request: SentRequest) =>
  (Date.parse(bodyOf(request).end!.dateTime) - Date.parse(bodyOf(request).start!.dateTime)) / 60000;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-07T09:30:00'), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the dialog’s fields', () => {
  it.each<[string, GoogleEvent | null, string, number]>([
    ['a timed event of 45 minutes', timed(45), '14:30', 60],
    ['one of 20 minutes', timed(20), '14:30', 30],
    ['one of 90 minutes', timed(90), '14:30', 90],
    ['one of 2 hours', timed(120), '14:30', 120],
    ['one of 3 hours', timed(180), '14:30', 60],
    ['one without an end (as long as its start: at least 30)', timed(null), '14:30', 30],
    [
      'an all-day event',
      { id: 'g2', summary: 'Feriado', start: { date: '2026-03-10' }, end: { date: '2026-03-11' } },
      '09:00',
      60,
    ],
    ['a new event', null, '09:00', 60],
  ])('%s', (_, event, start, duration) => {
    const fields = dialogFields(event, new Date('2026-03-10T12:00:00'));
    expect(fields).toMatchObject({ date: '2026-03-10', start, duration });
  });

  it.each([
    ['a'.repeat(141), TITLE_LIMIT, 'a'.repeat(140)],
    [`${'a'.repeat(139)}😀`, TITLE_LIMIT, 'a'.repeat(139)],
    [`${'a'.repeat(498)}🇧🇷`, NOTES_LIMIT, 'a'.repeat(498)],
    ['curto', TITLE_LIMIT, 'curto'],
  ])(
    'clips case %# to at most its limit in code units, never cutting a character',
    (value, limit, clipped) => {
      expect(cutText(value, limit)).toBe(clipped);
    },
  );
});

describe('saving', () => {
  it('creates the event with UTC instants, then shows its day and month and synchronises', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    google
      .answer('POST', EVENTS, () => json(200, { id: 'new1' }))
      .answer('GET', EVENTS, () => eventsAnswer([]));
    openEventDialog(null);
    expect([text('#eventDialogTitle'), text('#eventSubmitLabel'), input('eventDate').value]).toEqual([
      'Novo compromisso',
      'Salvar na agenda',
      '2026-03-07',
    ]);
    expect([
      input('eventStart').value,
      (document.getElementById('eventDuration') as HTMLSelectElement).value,
    ]).toEqual(['09:00', '60']);
    input('eventSummary').value = `  ${'T'.repeat(141)}  `;
    (document.getElementById('eventDescription') as HTMLTextAreaElement).value = 'd'.repeat(501);
    input('eventDate').value = '2026-04-02';
    input('eventStart').value = '14:30';
    (document.getElementById('eventDuration') as HTMLSelectElement).value = '90';
    submit();
    await vi.waitFor(() => expect(google.lines()).toContain(`GET ${EVENTS}`));
    const [post] = google.sent;
    expect(post!.method).toBe('POST');
    expect(JSON.stringify(post!.init.json)).toBe(
      JSON.stringify({
        summary: 'T'.repeat(140),
        description: 'd'.repeat(500),
        start: { dateTime: '2026-04-02T17:30:00.000Z' },
        end: { dateTime: '2026-04-02T19:00:00.000Z' },
      }),
    );
    expect(dialog().open).toBe(false);
    expect(state.selectedDate).toEqual(new Date('2026-04-02T12:00:00'));
    expect(state.month).toEqual(new Date(2026, 3, 1));
    await vi.waitFor(() => expect(text('#toast')).toBe('Agenda sincronizada.'));
  });

  it('offline keeps the dialog open with what was typed, says why and sends nothing', async () => {
    const { google, tokens } = openCalendarPage({ linked: true });
    openEventDialog(null);
    input('eventSummary').value = 'Consulta';
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    submit();
    await vi.waitFor(() => expect(text('#toast')).toBe('A Google Agenda precisa de conexão.'));
    expect([dialog().open, input('eventSummary').value]).toEqual([true, 'Consulta']);
    expect([tokens.request.mock.calls.length, google.sent]).toEqual([0, []]);
    online.mockRestore();
  });

  it('edits a 45-minute event into one hour, and a failed second save updates the same event', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    google
      .answer('PATCH', `${EVENTS}/g1`, () => json(500, { error: { message: 'Backend Error' } }))
      .answer('GET', EVENTS, () => eventsAnswer([]));
    openEventDialog(timed(45));
    expect([text('#eventDialogTitle'), text('#eventSubmitLabel')]).toEqual([
      'Editar compromisso',
      'Salvar alterações',
    ]);
    expect((document.getElementById('eventDuration') as HTMLSelectElement).value).toBe('60');
    submit();
    await vi.waitFor(() => expect(text('#toast')).toBe('Backend Error'));
    expect(dialog().open).toBe(true);
    google.answer('PATCH', `${EVENTS}/g1`, () => json(200, { id: 'g1' }));
    submit();
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    const patches = google.sent.filter((request) => request.method === 'PATCH');
    expect(patches.map((request) => request.path)).toEqual([`${EVENTS}/g1`, `${EVENTS}/g1`]);
    expect(minutesOf(patches[1]!)).toBe(60);
    expect(state.editingEvent).toBeNull();
  });

  it('keeps the keyboard inside, and gives the focus back to the event’s button, drawn again since', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    document.getElementById('app')!.hidden = false;
    const event = { ...timed(30), summary: 'Reunião' };
    google
      .answer('PATCH', `${EVENTS}/g1`, () => json(200, { id: 'g1' }))
      .answer('GET', EVENTS, () => eventsAnswer([{ ...event, summary: 'Reunião (retorno)' }]));
    state.selectedDate = new Date('2026-03-10T12:00:00');
    state.calendarEvents = [event];
    renderCalendar();
    const edit = () => document.querySelector<HTMLButtonElement>('#dayEvents [data-action="edit-event"]')!;
    const first = edit();
    first.focus();
    first.click();
    expect(dialog().open).toBe(true);
    const tab = (shiftKey: boolean) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    document.getElementById('eventDialogClose')!.focus();
    tab(true);
    expect(document.activeElement?.id).toBe('eventSubmit');
    tab(false);
    expect(document.activeElement?.id).toBe('eventDialogClose');

    submit();
    await vi.waitFor(() => expect(text('#dayEvents .day-event-title')).toBe('Reunião (retorno)'));
    expect(edit()).not.toBe(first);
    expect(document.activeElement).toBe(edit());
  });

  it('turns an all-day event into a timed one at 09:00 for an hour', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    google.answer('PATCH', EVENTS, () => json(200, {})).answer('GET', EVENTS, () => eventsAnswer([]));
    openEventDialog({
      id: 'g2',
      summary: 'Feriado',
      start: { date: '2026-03-10' },
      end: { date: '2026-03-11' },
    });
    submit();
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    expect(bodyOf(google.sent[0]!).start).toEqual({ dateTime: '2026-03-10T12:00:00.000Z' });
    expect(minutesOf(google.sent[0]!)).toBe(60);
  });

  it('a second submit while the write is on its way sends nothing more', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    let answer!: (response: Response) => void;
    google
      .answer('POST', EVENTS, () => new Promise<Response>((done) => (answer = done)))
      .answer('GET', EVENTS, () => eventsAnswer([]));
    openEventDialog(null);
    input('eventSummary').value = 'Reunião';
    submit();
    await settle();
    expect((document.getElementById('eventSubmit') as HTMLButtonElement).disabled).toBe(true);
    submit();
    await saveCalendarEvent();
    answer(json(200, { id: 'n1' }));
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    expect(google.sent.filter((request) => request.method === 'POST')).toHaveLength(1);
    expect((document.getElementById('eventSubmit') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['a refusal without a message', () => json(403, {}), 'O evento não pôde ser salvo.'],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Não foi possível salvar este compromisso.',
    ],
  ])('%s keeps the dialog open with its message', async (_, answer, message) => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    google.answer('POST', EVENTS, answer as () => Response);
    openEventDialog(null);
    input('eventSummary').value = 'Reunião';
    submit();
    await vi.waitFor(() => expect(text('#toast')).toBe(message));
    expect(dialog().open).toBe(true);
  });

  it('does nothing with an empty title', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    openEventDialog(null);
    input('eventSummary').value = '   ';
    await saveCalendarEvent();
    expect(google.sent).toEqual([]);
  });

  it('the close button and Escape forget the event being edited', async () => {
    openCalendarPage({ linked: true, token: 'held' });
    openEventDialog(timed(30));
    expect(state.editingEvent?.id).toBe('g1');
    document.getElementById('eventDialogClose')!.click();
    expect([dialog().open, state.editingEvent]).toEqual([false, null]);
    openEventDialog(timed(30));
    dialog().close();
    dialog().dispatchEvent(new Event('close'));
    expect(state.editingEvent).toBeNull();
  });
});

describe('the new event button', () => {
  it('connects first when the calendar is not linked, and stops when it stays unlinked', async () => {
    const { tokens } = openCalendarPage({ linked: false });
    tokens.request.mockRejectedValueOnce(new Error('closed'));
    document.getElementById('newEventButton')!.click();
    await vi.waitFor(() => expect(text('#toast')).toBe('closed'));
    expect(dialog().open).toBe(false);
  });

  it('opens the dialog for a new event once connected', async () => {
    const { google } = openCalendarPage({ linked: false });
    google.answer('GET', EVENTS, () => eventsAnswer([]));
    document.getElementById('newEventButton')!.click();
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    expect(state.profile?.calendarLinked).toBe(true);
    expect(text('#eventDialogTitle')).toBe('Novo compromisso');
  });
});
