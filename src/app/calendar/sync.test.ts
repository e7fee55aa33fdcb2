// @vitest-environment happy-dom
// The toolbar's synchronisation and connect flow, with a scripted Google.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import { at, eventsAnswer, json, openCalendarPage, settle, text, texts } from '../testing/calendar.ts';
import { deferred } from '../testing/promise-state.ts';
import { syncCalendar } from './google.ts';
import { renderCalendarLink } from './render.ts';

const EVENTS = '/calendar/v3/calendars/primary/events';
const meeting = { id: 'g1', summary: 'Reunião', start: { dateTime: '2026-03-10T11:00:00-03:00' } };

const status = () => document.getElementById('calendarStatus')!;
const connect = () => document.getElementById('calendarConnect') as HTMLButtonElement;
const refresh = () => document.getElementById('calendarRefresh')!;
const toast = () => [text('#toast'), document.getElementById('toast')!.className];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-10T09:30:00'), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a synchronisation', () => {
  it('the account render gives the linked and unlinked texts', () => {
    openCalendarPage({ linked: false });
    renderCalendarLink();
    expect([status().textContent, status().classList.contains('connected'), connect().textContent]).toEqual([
      'Agenda desconectada',
      false,
      'Conectar Google Agenda',
    ]);
    state.profile!.calendarLinked = true;
    renderCalendarLink();
    expect([status().textContent, status().classList.contains('connected'), connect().textContent]).toEqual([
      'Google Agenda conectada',
      true,
      'Sincronizar agora',
    ]);
  });

  it('without the flag and not asked for, does nothing', async () => {
    const { google } = openCalendarPage({ linked: false, token: 'held' });
    await syncCalendar(false);
    expect(google.sent).toEqual([]);
  });

  it('not asked for and without a token, asks no sign-in and says to tap', async () => {
    const { google, tokens } = openCalendarPage({ linked: true });
    await syncCalendar(false);
    expect(tokens.refreshNative).toHaveBeenCalled();
    expect(tokens.request).not.toHaveBeenCalled();
    expect(google.sent).toEqual([]);
    expect([status().textContent, status().classList.contains('connected')]).toEqual([
      'Toque para sincronizar sua agenda',
      false,
    ]);
    expect(text('#toast')).toBe('');
  });

  it('reads the month, copies the pending reminder, reads again and spins until the end', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    state.reminders = [
      { id: 'r1', type: 'Visita', name: 'Ana', scheduledAt: at('2026-03-10T15:00:00'), done: false },
    ];
    // The record is in no store here: keeping the copy's id fails, and is logged.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = deferred<Response>();
    let reads = 0;
    google
      .answer('GET', EVENTS, () =>
        ++reads === 1 ? first.promise : eventsAnswer([meeting, { id: 'copy1', summary: 'Visita · Ana' }]),
      )
      .answer('POST', EVENTS, () => json(200, { id: 'copy1' }));
    const running = syncCalendar(true);
    await settle();
    expect(refresh().classList.contains('is-spinning')).toBe(true);
    expect(refresh().getAttribute('aria-busy')).toBe('true');
    first.resolve(eventsAnswer([meeting]));
    await running;
    expect(google.lines()).toEqual([`GET ${EVENTS}`, `POST ${EVENTS}`, `GET ${EVENTS}`]);
    expect(state.reminders[0]!.googleEventId).toBe('copy1');
    expect(warn).toHaveBeenCalledWith('Falha ao guardar a cópia do lembrete na Agenda: not-found');
    warn.mockRestore();
    expect(state.calendarEvents.map((event) => event.id)).toEqual(['g1', 'copy1']);
    expect(refresh().classList.contains('is-spinning')).toBe(false);
    expect(refresh().hasAttribute('aria-busy')).toBe(false);
    expect([status().textContent, status().classList.contains('connected')]).toEqual([
      'Agenda sincronizada',
      true,
    ]);
    expect(toast()[0]).toBe('Agenda sincronizada.');
    expect(texts('#dayEvents .day-event-title')).toEqual(['Reunião', 'Visita']);
  });

  it('after a 401 the token is gone: the status asks to reconnect, then to tap', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    google.answer('GET', EVENTS, () => eventsAnswer([meeting]));
    await syncCalendar(false);
    expect(status().textContent).toBe('Agenda sincronizada');
    // The token expires between two synchronisations.
    google.answer('GET', EVENTS, () => json(401, { error: { code: 401, message: 'Invalid Credentials' } }));
    await syncCalendar(true);
    expect(toast()).toEqual(['Invalid Credentials', 'toast error']);
    expect([status().textContent, status().classList.contains('connected')]).toEqual([
      'Toque para reconectar a agenda',
      true,
    ]);
    expect(state.calendarEvents.map((event) => event.id)).toEqual(['g1']);
    await syncCalendar(false);
    expect(status().textContent).toBe('Toque para sincronizar sua agenda');
  });

  it('a failure not asked for changes only the status line', async () => {
    const { google } = openCalendarPage({ linked: true, token: 'held' });
    google.answer('GET', EVENTS, () => new Response('<html>', { status: 500 }));
    await syncCalendar(false);
    expect(text('#toast')).toBe('');
    expect(status().textContent).toBe('Agenda desconectada');
    await syncCalendar(true);
    expect(toast()).toEqual(['Não foi possível ler os eventos do Google Agenda.', 'toast error']);
  });

  it('the refresh button before connecting asks for access and shows the events, but the flag stays unset', async () => {
    const { google, tokens, setProfileFlag } = openCalendarPage({ linked: false });
    state.selectedDate = new Date('2026-03-11T12:00:00');
    google.answer('GET', EVENTS, () => eventsAnswer([meeting]));
    refresh().click();
    await vi.waitFor(() => expect(status().textContent).toBe('Agenda sincronizada'));
    expect(tokens.request).toHaveBeenCalledWith(
      'https://www.googleapis.com/auth/calendar.events.owned',
      'calendar',
    );
    expect(setProfileFlag).not.toHaveBeenCalled();
    expect(document.querySelector('[data-date="2026-03-10"] .dot-google')).not.toBeNull();
    expect(texts('#dayEvents li')).toEqual(['Conecte sua agenda para ver seus eventos aqui.']);
  });
});

describe('connecting', () => {
  it('asks for access, sets the flag, synchronises and says so; the label follows', async () => {
    const { google, tokens, setProfileFlag } = openCalendarPage({ linked: false });
    const asked = deferred<string>();
    tokens.request.mockReturnValueOnce(asked.promise);
    google.answer('GET', EVENTS, () => eventsAnswer([]));
    connect().click();
    await settle();
    expect([connect().textContent, connect().disabled]).toEqual(['Conectando…', true]);
    // An account render meanwhile keeps the label.
    renderCalendarLink();
    expect(connect().textContent).toBe('Conectando…');
    asked.resolve('asked-token');
    await vi.waitFor(() => expect(connect().disabled).toBe(false));
    expect(setProfileFlag).toHaveBeenCalledWith('calendarLinked', true);
    expect(google.lines()).toEqual([`GET ${EVENTS}`]);
    expect(toast()).toEqual(['Google Agenda conectada.', 'toast success']);
    expect([connect().textContent, status().textContent]).toEqual([
      'Sincronizar agora',
      'Google Agenda conectada',
    ]);
    expect(texts('#dayEvents li')).toEqual(['Nenhum compromisso, lembrete ou página neste dia.']);
  });

  it.each([
    [
      new Error('O pop-up do Google foi bloqueado. Permita pop-ups para continuar.'),
      'O pop-up do Google foi bloqueado. Permita pop-ups para continuar.',
    ],
    [new Error(''), 'Não foi possível conectar à agenda.'],
  ])('a failed request (%s) is shown, and nothing is set', async (failure, message) => {
    const { google, tokens, setProfileFlag } = openCalendarPage({ linked: false });
    tokens.request.mockRejectedValueOnce(failure);
    connect().click();
    await vi.waitFor(() => expect(connect().disabled).toBe(false));
    expect(toast()).toEqual([message, 'toast error']);
    expect(setProfileFlag).not.toHaveBeenCalled();
    expect(google.sent).toEqual([]);
    expect(connect().textContent).toBe('Conectar Google Agenda');
  });

  it.each([
    [
      403,
      'O Google ainda não liberou a permissão da agenda para este app.',
      'Google Agenda conectada · sincronização falhou',
    ],
    [401, 'Invalid Credentials', 'Toque para reconectar a agenda'],
  ])(
    'a first synchronisation answered %i says the connection was made and the synchronisation failed',
    async (code, message, line) => {
      const { google, setProfileFlag } = openCalendarPage({ linked: false });
      google.answer('GET', EVENTS, () => json(code, { error: { code, message: 'Invalid Credentials' } }));
      connect().click();
      await vi.waitFor(() => expect(connect().disabled).toBe(false));
      expect(setProfileFlag).toHaveBeenCalledWith('calendarLinked', true);
      expect(toast()).toEqual([
        `Google Agenda conectada, mas a sincronização falhou: ${message}`,
        'toast error',
      ]);
      expect([status().textContent, status().classList.contains('connected'), connect().textContent]).toEqual(
        [line, false, 'Sincronizar agora'],
      );
      // The next synchronisation that goes through says so.
      google.answer('GET', EVENTS, () => eventsAnswer([meeting]));
      connect().click();
      await vi.waitFor(() => expect(toast()).toEqual(['Agenda sincronizada.', 'toast success']));
      expect([status().textContent, status().classList.contains('connected')]).toEqual([
        'Agenda sincronizada',
        true,
      ]);
    },
  );

  it('with the flag set, the button synchronises instead', async () => {
    const { google, tokens } = openCalendarPage({ linked: true, token: 'held' });
    google.answer('GET', EVENTS, () => eventsAnswer([]));
    connect().click();
    await vi.waitFor(() => expect(toast()[0]).toBe('Agenda sincronizada.'));
    expect(tokens.request).not.toHaveBeenCalled();
  });
});

describe('offline', () => {
  const OFFLINE = 'A Google Agenda precisa de conexão';

  it('says so in the status line, tries nothing, and comes back with the network', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { google, tokens } = openCalendarPage({ linked: false });
    renderCalendarLink();
    expect([status().textContent, status().classList.contains('connected')]).toEqual([OFFLINE, false]);

    connect().click();
    await settle();
    expect(toast()).toEqual([`${OFFLINE}.`, 'toast error']);
    expect([tokens.request.mock.calls.length, google.sent]).toEqual([0, []]);
    expect(state.profile?.calendarLinked).toBe(false);

    state.profile!.calendarLinked = true;
    await syncCalendar(false);
    expect([tokens.refreshNative.mock.calls.length, google.sent, status().textContent]).toEqual([
      0,
      [],
      OFFLINE,
    ]);

    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect([status().textContent, status().classList.contains('connected')]).toEqual([
      'Google Agenda conectada',
      true,
    ]);
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(status().textContent).toBe(OFFLINE);
  });
});

describe('moving the month', () => {
  it('starts a synchronisation without asking when linked; an answer for the old month is dropped', async () => {
    const { google, tokens } = openCalendarPage({ linked: true, token: 'held' });
    state.month = new Date(2026, 2, 1);
    const march = deferred<Response>();
    google.answer('GET', EVENTS, (request) =>
      request.path.includes('timeMin=2026-03-01') ? march.promise : eventsAnswer([{ id: 'april' }]),
    );
    const first = syncCalendar(false);
    document.getElementById('nextMonth')!.click();
    await vi.waitFor(() => expect(state.calendarEvents.map((event) => event.id)).toEqual(['april']));
    march.resolve(eventsAnswer([meeting]));
    await first;
    expect(state.calendarEvents.map((event) => event.id)).toEqual(['april']);
    expect(tokens.request).not.toHaveBeenCalled();
  });
});
