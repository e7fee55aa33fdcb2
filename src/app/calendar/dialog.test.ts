// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cutText } from '../core/text.ts';
import { state } from '../state.ts';
import { eventsAnswer, json, openCalendarPage, type SentRequest, settle, text } from '../testing/calendar.ts';
import { openEventDialog, saveCalendarEvent } from './dialog.ts';
import { dialogFields, KEEP_RULE, NOTES_LIMIT, TITLE_LIMIT } from './event-form.ts';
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
const allDay = () => input('eventAllDay');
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
    // Editing, the dialog's last control is "Excluir compromisso".
    document.getElementById('eventDialogClose')!.focus();
    tab(true);
    expect(document.activeElement?.id).toBe('eventDelete');
    tab(false);
    expect(document.activeElement?.id).toBe('eventDialogClose');

    submit();
    await vi.waitFor(() => expect(text('#dayEvents .day-event-title')).toBe('Reunião (retorno)'));
    expect(edit()).not.toBe(first);
    expect(document.activeElement).toBe(edit());
  });

  it('an all-day event, its box unticked, becomes a timed one at 09:00 for an hour', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    google.answer('PATCH', EVENTS, () => json(200, {})).answer('GET', EVENTS, () => eventsAnswer([]));
    openEventDialog({
      id: 'g2',
      summary: 'Feriado',
      start: { date: '2026-03-10' },
      end: { date: '2026-03-11' },
    });
    expect([allDay().checked, input('eventStart').disabled]).toEqual([true, true]);
    allDay().click();
    expect([input('eventStart').disabled, input('eventStart').value]).toEqual([false, '09:00']);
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

describe('all-day and repeating events', () => {
  const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
  const scope = (value: 'one' | 'all') =>
    document.querySelector<HTMLInputElement>(`#eventScope input[value="${value}"]`)!;
  const weekly: GoogleEvent = {
    id: 'wk1',
    summary: 'Plantão',
    start: { dateTime: '2026-03-03T14:30:00-03:00', timeZone: 'America/Sao_Paulo' },
    end: { dateTime: '2026-03-03T15:30:00-03:00', timeZone: 'America/Sao_Paulo' },
    recurrence: ['RRULE:FREQ=WEEKLY'],
  };
  const instance: GoogleEvent = {
    id: 'wk1_20260317T173000Z',
    recurringEventId: 'wk1',
    summary: 'Plantão',
    start: { dateTime: '2026-03-17T14:30:00-03:00', timeZone: 'America/Sao_Paulo' },
    end: { dateTime: '2026-03-17T15:30:00-03:00', timeZone: 'America/Sao_Paulo' },
  };

  it('"Dia inteiro" turns the times off and sends the day and the day after; a repetition sends its rule', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    google
      .answer('POST', EVENTS, () => json(200, { id: 'n1' }))
      .answer('GET', EVENTS, () => eventsAnswer([]));
    openEventDialog(null);
    expect([allDay().checked, select('eventRecurrence').value, input('eventStart').disabled]).toEqual([
      false,
      'none',
      false,
    ]);
    expect(document.getElementById('eventScope')!.hidden).toBe(true);
    input('eventSummary').value = 'Feira';
    allDay().click();
    expect([input('eventStart').disabled, select('eventDuration').disabled]).toEqual([true, true]);
    select('eventRecurrence').value = 'weekly';
    submit();
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    expect(google.sent[0]!.init.json).toEqual({
      summary: 'Feira',
      description: '',
      start: { date: '2026-03-07' },
      end: { date: '2026-03-08' },
      recurrence: ['RRULE:FREQ=WEEKLY'],
    });
  });

  it('an all-day event of two days, edited, keeps its two days; ticked afresh, one takes one day', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    google.answer('PATCH', EVENTS, () => json(200, {})).answer('GET', EVENTS, () => eventsAnswer([]));
    openEventDialog({
      id: 'g2',
      summary: 'Viagem',
      start: { date: '2026-03-10' },
      end: { date: '2026-03-12' },
    });
    input('eventDate').value = '2026-03-20';
    submit();
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    openEventDialog(timed(30));
    allDay().click();
    submit();
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    const sent = google.sent
      .filter((request) => request.method === 'PATCH')
      .map((request) => request.init.json);
    expect(sent).toMatchObject([
      { start: { date: '2026-03-20' }, end: { date: '2026-03-22' } },
      { start: { date: '2026-03-10' }, end: { date: '2026-03-11' } },
    ]);
  });

  it('the month’s instances fall each on its day, and the agenda opens one as an instance', () => {
    openCalendarPage({ linked: true, token: 'held' });
    state.month = new Date(2026, 2, 1);
    state.selectedDate = new Date('2026-03-17T12:00:00');
    const tenth = {
      ...instance,
      id: 'wk1_20260310T173000Z',
      start: { dateTime: '2026-03-10T14:30:00-03:00' },
    };
    state.calendarEvents = [tenth, instance];
    renderCalendar();
    const dots = (key: string) =>
      document.querySelectorAll(`#calendarGrid [data-date="${key}"] .dot-google`).length;
    expect([dots('2026-03-10'), dots('2026-03-17'), dots('2026-03-24')]).toEqual([1, 1, 0]);
    document.querySelector<HTMLButtonElement>('#dayEvents [data-action="edit-event"]')!.click();
    expect([state.editingEvent?.id, state.editingEvent?.recurringEventId]).toEqual([
      'wk1_20260317T173000Z',
      'wk1',
    ]);
    expect(document.getElementById('eventScope')!.hidden).toBe(false);
  });

  it('an instance shows its series’ rule once read, and "Só este" patches the instance alone', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    google
      .answer('GET', `${EVENTS}/wk1`, () => json(200, weekly))
      .answer('PATCH', EVENTS, () => json(200, {}))
      .answer('GET', `${EVENTS}?`, () => eventsAnswer([]));
    openEventDialog(instance);
    expect(document.getElementById('eventScope')!.hidden).toBe(false);
    expect([
      scope('one').checked,
      select('eventRecurrence').value,
      select('eventRecurrence').disabled,
    ]).toEqual([true, KEEP_RULE, true]);
    await vi.waitFor(() => expect(select('eventRecurrence').value).toBe('weekly'));
    expect(select('eventRecurrence').querySelector(`option[value="${KEEP_RULE}"]`)).toBeNull();
    scope('all').click();
    expect(select('eventRecurrence').disabled).toBe(false);
    scope('one').click();
    expect(select('eventRecurrence').disabled).toBe(true);
    input('eventSummary').value = 'Plantão curto';
    submit();
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    const patch = google.sent.find((request) => request.method === 'PATCH')!;
    expect([patch.path, patch.init.json]).toEqual([
      `${EVENTS}/wk1_20260317T173000Z`,
      {
        summary: 'Plantão curto',
        description: '',
        start: { dateTime: '2026-03-17T17:30:00.000Z' },
        end: { dateTime: '2026-03-17T18:30:00.000Z' },
      },
    ]);
  });

  it('"Todos" patches the series from its first day; a rule outside the six shows "Recorrente" and stays', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    const counted = { ...weekly, recurrence: ['RRULE:FREQ=WEEKLY;COUNT=4'] };
    google
      .answer('GET', `${EVENTS}/wk1`, () => json(200, counted))
      .answer('PATCH', EVENTS, () => json(200, {}))
      .answer('GET', `${EVENTS}?`, () => eventsAnswer([]));
    openEventDialog(instance);
    await vi.waitFor(() => expect(google.lines()).toContain(`GET ${EVENTS}/wk1`));
    await settle();
    const keep = select('eventRecurrence').selectedOptions[0]!;
    expect([keep.value, keep.textContent]).toEqual([KEEP_RULE, 'Recorrente']);
    scope('all').click();
    input('eventStart').value = '16:00';
    submit();
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    const patch = google.sent.find((request) => request.method === 'PATCH')!;
    expect([patch.path, patch.init.json]).toEqual([
      `${EVENTS}/wk1`,
      {
        summary: 'Plantão',
        description: '',
        start: { dateTime: '2026-03-03T19:00:00.000Z', timeZone: 'America/Sao_Paulo' },
        end: { dateTime: '2026-03-03T20:00:00.000Z', timeZone: 'America/Sao_Paulo' },
      },
    ]);
    // Opened again, the option made for that rule is gone.
    openEventDialog(null);
    expect(select('eventRecurrence').querySelector(`option[value="${KEEP_RULE}"]`)).toBeNull();
  });

  it('"Todos" whose series cannot be read keeps the dialog open with Google’s message', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    google.answer('GET', `${EVENTS}/wk1`, () => json(404, { error: { message: 'Not Found' } }));
    openEventDialog(instance);
    scope('all').click();
    submit();
    await vi.waitFor(() => expect(text('#toast')).toBe('Not Found'));
    expect(dialog().open).toBe(true);
    expect(google.sent.some((request) => request.method === 'PATCH')).toBe(false);
  });
});

describe('deleting', () => {
  // The page's own question (happy-dom has none): the test answers it.
  const question = () => {
    const asked = vi.fn<(message?: string) => boolean>(() => false);
    window.confirm = asked;
    return asked;
  };
  const press = () => document.getElementById('eventDelete')!.click();
  const agendaTitles = () =>
    [...document.querySelectorAll('#dayEvents .day-event-title')].map((n) => n.textContent);
  const series = (day: string): GoogleEvent => ({
    id: `wk1_202603${day}T173000Z`,
    recurringEventId: 'wk1',
    summary: `Plantão ${day}`,
    start: { dateTime: `2026-03-${day}T14:30:00-03:00` },
  });

  /** The agenda of 10 March drawn with `events`, and the first opened for editing. */
  function opened(events: GoogleEvent[]) {
    const page = openCalendarPage({ linked: true, token: 'held' });
    state.month = new Date(2026, 2, 1);
    state.selectedDate = new Date('2026-03-10T12:00:00');
    state.calendarEvents = events;
    renderCalendar();
    openEventDialog(events[0]!);
    return page;
  }

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('is offered only for an existing event', () => {
    openCalendarPage({ linked: true, token: 'held' });
    openEventDialog(null);
    expect(document.getElementById('eventDelete')!.hidden).toBe(true);
    openEventDialog(timed(30));
    expect([document.getElementById('eventDelete')!.hidden, text('#eventDelete')]).toEqual([
      false,
      'Excluir compromisso',
    ]);
  });

  it('asks first; cancelled, nothing is sent and the dialog stays', async () => {
    const { google } = opened([timed(30)]);
    const asked = question().mockReturnValue(false);
    press();
    await settle();
    expect(asked).toHaveBeenCalledWith('Excluir este compromisso da sua agenda?');
    expect([google.sent, dialog().open]).toEqual([[], true]);
  });

  it.each([
    ['deleted', 204],
    ['already gone (404)', 404],
    ['already deleted (410)', 410],
  ])('an event Google answers as %s leaves the agenda at once', async (_, status) => {
    const { google } = opened([
      timed(30),
      { id: 'g9', summary: 'Outra', start: { dateTime: '2026-03-10T18:00:00-03:00' } },
    ]);
    google.answer('DELETE', `${EVENTS}/g1`, () =>
      status === 204
        ? new Response(null, { status })
        : json(status, { error: { code: status, message: 'gone' } }),
    );
    question().mockReturnValue(true);
    expect(agendaTitles()).toEqual(['Reunião', 'Outra']);
    press();
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    expect(google.lines()).toEqual([`DELETE ${EVENTS}/g1`]);
    expect([agendaTitles(), text('#toast'), state.editingEvent]).toEqual([
      ['Outra'],
      'Compromisso excluído.',
      null,
    ]);
    expect(state.calendarEvents.map((event) => event.id)).toEqual(['g9']);
  });

  it.each([
    ['Google’s message', () => json(500, { error: { message: 'Backend Error' } }), 'Backend Error'],
    ['a refusal without one', () => json(403, {}), 'O evento não pôde ser excluído.'],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Não foi possível excluir este compromisso.',
    ],
  ])('a failure keeps the dialog and the event, with %s', async (_, answer, message) => {
    const { google } = opened([timed(30)]);
    google.answer('DELETE', EVENTS, answer as () => Response);
    question().mockReturnValue(true);
    press();
    await vi.waitFor(() => expect(text('#toast')).toBe(message));
    expect([dialog().open, agendaTitles()]).toEqual([true, ['Reunião']]);
    expect((document.getElementById('eventDelete') as HTMLButtonElement).disabled).toBe(false);
  });

  it('offline says it needs a connection, asks nothing and sends nothing', async () => {
    const { google } = opened([timed(30)]);
    const asked = question();
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    press();
    await vi.waitFor(() => expect(text('#toast')).toBe('A Google Agenda precisa de conexão.'));
    expect([asked.mock.calls.length, google.sent, dialog().open]).toEqual([0, [], true]);
    online.mockRestore();
  });

  it.each([
    [
      'one',
      'Excluir só este compromisso da série?',
      `${EVENTS}/wk1_20260310T173000Z`,
      ['Plantão 17'],
      'Compromisso excluído.',
    ],
    [
      'all',
      'Excluir todos os compromissos desta série?',
      `${EVENTS}/wk1`,
      [],
      'Compromissos da série excluídos.',
    ],
  ])('an instance with "%s" asks %j, deletes %s', async (chosen, asked, path, left, toast) => {
    const { google } = opened([series('10'), series('17')]);
    google
      .answer('GET', `${EVENTS}/wk1`, () => json(200, { id: 'wk1', recurrence: ['RRULE:FREQ=WEEKLY'] }))
      .answer('DELETE', EVENTS, () => new Response(null, { status: 204 }));
    const confirm = question().mockReturnValue(true);
    document.querySelector<HTMLInputElement>(`#eventScope input[value="${chosen}"]`)!.click();
    press();
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    expect(confirm).toHaveBeenCalledWith(asked);
    expect(
      google.sent.filter((request) => request.method === 'DELETE').map((request) => request.path),
    ).toEqual([path]);
    expect([state.calendarEvents.map((event) => event.summary), text('#toast')]).toEqual([left, toast]);
  });
});
