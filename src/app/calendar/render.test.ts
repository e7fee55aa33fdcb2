// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import { at, openCalendarPage, text, texts } from '../testing/calendar.ts';
import { showAppView } from '../testing/page.ts';
import type { DeviceEvent } from './fields.ts';
import { eventsOnSelectedDay, renderCalendar } from './render.ts';

const phone = (change: Partial<DeviceEvent>): DeviceEvent => ({
  id: 'd1',
  title: 'Dentista',
  start: new Date('2026-03-10T14:00:00').getTime(),
  end: new Date('2026-03-10T15:00:00').getTime(),
  allDay: false,
  location: '',
  ...change,
});

const day = (key: string) => document.querySelector<HTMLButtonElement>(`#calendarGrid [data-date="${key}"]`)!;
const dots = (key: string) => [...day(key).querySelectorAll('.dot')].map((dot) => dot.getAttribute('title'));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-07T09:30:00'), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the month grid', () => {
  beforeEach(() => {
    openCalendarPage();
    state.month = new Date(2026, 2, 1);
    state.selectedDate = new Date('2026-03-10T12:00:00');
  });

  it('draws the title, 42 days from the Sunday before the 1st, and the marks of today and the selected day', () => {
    renderCalendar();
    expect(text('#monthTitle')).toBe('Março de 2026');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#calendarGrid button')];
    expect(buttons).toHaveLength(42);
    expect([buttons[0]!.dataset.date, buttons[41]!.dataset.date]).toEqual(['2026-03-01', '2026-04-11']);
    expect(buttons.filter((b) => b.classList.contains('is-outside')).map((b) => b.dataset.date)).toEqual(
      Array.from({ length: 11 }, (_, i) => `2026-04-${String(i + 1).padStart(2, '0')}`),
    );
    expect(day('2026-03-07').classList.contains('is-today')).toBe(true);
    expect(day('2026-03-07').getAttribute('aria-current')).toBe('date');
    expect(day('2026-03-10').classList.contains('is-selected')).toBe(true);
    expect(day('2026-03-10').getAttribute('aria-label')).toBe('terça-feira, 10 de março de 2026');
    expect(day('2026-03-10').textContent).toBe('10');
    expect(text('#selectedDayTitle')).toBe('ter, 10 de mar.');
  });

  it('puts up to four dots in their order, with their tooltips', () => {
    state.notes = [{ id: 'p1', title: 'Nota', pageDate: at('2026-03-10T08:00:00') }];
    state.reminders = [{ id: 'r1', type: 'Visita', scheduledAt: at('2026-03-10T18:00:00'), done: true }];
    state.calendarEvents = [
      { id: 'g1', summary: 'Reunião', start: { dateTime: '2026-03-10T11:00:00-03:00' } },
    ];
    state.deviceEvents = [phone({})];
    renderCalendar();
    expect(dots('2026-03-10')).toEqual([
      'Página do caderno',
      'Evento Google Agenda',
      'Agenda do celular',
      'Lembrete',
    ]);
    expect(dots('2026-03-11')).toEqual([]);
  });

  it('a day outside the month shows its page and reminder dots, but no Google or phone event wholly outside it', () => {
    state.notes = [{ id: 'p1', pageDate: at('2026-04-02T08:00:00') }];
    state.reminders = [{ id: 'r1', scheduledAt: at('2026-04-02T09:00:00') }];
    state.calendarEvents = [
      {
        id: 'g1',
        summary: 'Reunião',
        start: { dateTime: '2026-04-02T10:00:00-03:00' },
        end: { dateTime: '2026-04-02T11:00:00-03:00' },
      },
      { id: 'g2', summary: 'Feriado', start: { date: '2026-04-02' }, end: { date: '2026-04-03' } },
    ];
    state.deviceEvents = [
      phone({
        start: new Date('2026-04-02T14:00:00').getTime(),
        end: new Date('2026-04-02T15:00:00').getTime(),
      }),
      phone({
        id: 'd2',
        title: 'Viagem',
        allDay: true,
        start: Date.UTC(2026, 3, 2),
        end: Date.UTC(2026, 3, 3),
      }),
    ];
    renderCalendar();
    expect(dots('2026-04-02')).toEqual(['Página do caderno', 'Lembrete']);
    // Selected, the day lists its page and reminder only.
    state.selectedDate = new Date('2026-04-02T12:00:00');
    renderCalendar();
    expect(texts('#dayEvents .day-event-title')).toEqual(['Página sem título', 'Lembrete']);
  });

  it('an event read for the month that began on a day outside it keeps its dot there', () => {
    state.month = new Date(2026, 3, 1);
    state.calendarEvents = [
      // Wholly in March: not April's.
      {
        id: 'g1',
        start: { dateTime: '2026-03-30T10:00:00-03:00' },
        end: { dateTime: '2026-03-30T11:00:00-03:00' },
      },
      // From the evening of 31 March into April: Google gives it for April, on the day it starts.
      {
        id: 'g2',
        start: { dateTime: '2026-03-31T20:00:00-03:00' },
        end: { dateTime: '2026-04-01T10:00:00-03:00' },
      },
      { id: 'g3', start: { date: '2026-03-31' }, end: { date: '2026-04-01' } },
    ];
    state.deviceEvents = [
      phone({
        start: new Date('2026-03-29T14:00:00').getTime(),
        end: new Date('2026-03-29T15:00:00').getTime(),
      }),
    ];
    renderCalendar();
    expect([dots('2026-03-29'), dots('2026-03-30'), dots('2026-03-31')]).toEqual([
      [],
      [],
      ['Evento Google Agenda'],
    ]);
  });

  it('after a move to the next month, the last month’s Google events draw nothing until the next read', () => {
    state.calendarEvents = [
      { id: 'g1', summary: 'Fechamento', start: { dateTime: '2026-03-30T10:00:00-03:00' } },
    ];
    renderCalendar();
    expect(dots('2026-03-30')).toEqual(['Evento Google Agenda']);
    // Not linked: no read follows the move, and the events held stay March's.
    document.getElementById('nextMonth')!.click();
    expect(text('#monthTitle')).toBe('Abril de 2026');
    expect(day('2026-03-30').classList.contains('is-outside')).toBe(true);
    expect(dots('2026-03-30')).toEqual([]);
  });

  it('a reminder copied to Google shows once, as the reminder, every instance of its copy left out', () => {
    state.reminders = [
      {
        id: 'r1',
        type: 'Consulta',
        name: 'Ana',
        googleEventId: 'copy1',
        recurrence: 'weekly',
        scheduledAt: at('2026-03-10T14:30:00'),
      },
    ];
    state.calendarEvents = [
      {
        id: 'copy1_20260310T173000Z',
        recurringEventId: 'copy1',
        summary: 'Consulta · Ana',
        start: { dateTime: '2026-03-10T14:30:00-03:00' },
      },
      {
        id: 'copy1_20260317T173000Z',
        recurringEventId: 'copy1',
        summary: 'Consulta · Ana',
        start: { dateTime: '2026-03-17T14:30:00-03:00' },
      },
    ];
    renderCalendar();
    expect(dots('2026-03-10')).toEqual(['Lembrete']);
    expect(dots('2026-03-17')).toEqual([]);
    expect(texts('#dayEvents .day-event-title')).toEqual(['Consulta']);
  });

  it('a phone event that Google has too shows only as the Google event, with no phone dot', () => {
    state.calendarEvents = [
      { id: 'g1', summary: '  dentista ', start: { dateTime: '2026-03-10T14:00:30-03:00' } },
    ];
    state.deviceEvents = [
      phone({}),
      phone({ id: 'd2', title: 'Farmácia', start: new Date('2026-03-11T08:00:00').getTime() }),
    ];
    renderCalendar();
    expect(dots('2026-03-10')).toEqual(['Evento Google Agenda']);
    expect(dots('2026-03-11')).toEqual(['Agenda do celular']);
    expect(texts('#dayEvents .day-event-title')).toEqual(['  dentista ']);
  });

  it('draws no reminder while the workspace is locked, though the records stay for the alarms', () => {
    state.reminders = [{ id: 'r1', type: 'Visita', scheduledAt: at('2026-03-10T18:00:00') }];
    state.pinUnlockedUid = null;
    renderCalendar();
    expect(dots('2026-03-10')).toEqual([]);
    expect(texts('#dayEvents li')).toEqual(['Conecte sua agenda para ver seus eventos aqui.']);
  });
});

describe('the day agenda', () => {
  it('lists Google, phone, pages and reminders in that order, all-day events first, each with its line and button', () => {
    openCalendarPage({ linked: true });
    state.month = new Date(2026, 2, 1);
    state.selectedDate = new Date('2026-03-10T12:00:00');
    state.calendarEvents = [
      { id: 'g2', summary: 'Almoço', location: 'Centro', start: { dateTime: '2026-03-10T12:30:00-03:00' } },
      { id: 'g1', start: { date: '2026-03-10' } },
      { id: 'g0', summary: 'Cedo', start: { dateTime: '2026-03-10T07:05:00-03:00' } },
    ];
    state.deviceEvents = [
      phone({
        id: 'd2',
        title: 'Aniversário',
        allDay: true,
        start: Date.UTC(2026, 2, 10),
        end: Date.UTC(2026, 2, 11),
      }),
      phone({ location: 'Rua B' }),
    ];
    state.notes = [
      { id: 'p1', title: '', pinned: true, pageDate: at('2026-03-10T09:00:00') },
      { id: 'p2', title: 'Ideias', pinned: false, pageDate: at('2026-03-10T20:00:00') },
    ];
    state.reminders = [
      {
        id: 'r2',
        type: '',
        name: '',
        technician: 'Téc. Bia',
        recurrence: 'weekly',
        scheduledAt: at('2026-03-10T16:00:00'),
        done: true,
      },
      {
        id: 'r1',
        type: 'Visita',
        name: '',
        technician: '',
        recurrence: 'fortnightly',
        scheduledAt: at('2026-03-10T08:15:00'),
      },
    ];
    renderCalendar();
    const items = [...document.querySelectorAll('#dayEvents > li')].map((li) => [
      li.className,
      li.querySelector('.day-event-title')?.textContent,
      li.querySelector('.day-event-line')?.textContent,
      li.querySelector('button')?.textContent ?? null,
    ]);
    expect(items).toEqual([
      ['day-event is-google', 'Sem título', 'Dia todo', 'Editar compromisso'],
      ['day-event is-google', 'Cedo', '07:05', 'Editar compromisso'],
      ['day-event is-google', 'Almoço', '12:30 · Centro', 'Editar compromisso'],
      ['day-event is-device', 'Aniversário', 'Dia todo · Agenda do celular', null],
      ['day-event is-device', 'Dentista', '14:00 · Agenda do celular · Rua B', null],
      ['day-event is-page', 'Página sem título', 'Nota do caderno · Favorita', 'Abrir página'],
      ['day-event is-page', 'Ideias', 'Nota do caderno', 'Abrir página'],
      ['day-event is-reminder', 'Lembrete', 'Téc. Bia · 10/03/2026, 16:00 · Toda semana', 'Abrir lembretes'],
      ['day-event is-reminder', 'Visita', 'Nome · 10/03/2026, 08:15 · Recorrente', 'Abrir lembretes'],
    ]);
    expect(document.querySelector('#dayEvents .day-event-title')?.getAttribute('dir')).toBe('auto');
    // A reminder's name leads its line: isolated, so that it cannot reorder the date after it.
    expect(
      [...document.querySelectorAll('#dayEvents .is-reminder .day-event-line bdi')].map((n) => n.textContent),
    ).toEqual(['Téc. Bia', 'Nome']);
    expect(eventsOnSelectedDay().map((event) => event.id)).toEqual(['g1', 'g0', 'g2']);
  });

  it.each([
    [false, 'Conecte sua agenda para ver seus eventos aqui.'],
    [true, 'Nenhum compromisso, lembrete ou página neste dia.'],
  ])('an empty day with the calendar linked %s reads %s', (linked, empty) => {
    openCalendarPage({ linked });
    renderCalendar();
    expect(texts('#dayEvents li')).toEqual([empty]);
  });

  it('opens the event in the dialog, the reminders view, or the page in the notebook', async () => {
    const { context } = openCalendarPage({ linked: true });
    const showView = vi.spyOn(context, 'showView');
    const showPage = vi.fn(async () => undefined);
    context.events.handle('showPage', showPage);
    state.month = new Date(2026, 2, 1);
    state.selectedDate = new Date('2026-03-10T12:00:00');
    state.calendarEvents = [
      { id: 'g1', summary: 'Reunião', start: { dateTime: '2026-03-10T11:00:00-03:00' } },
    ];
    state.notes = [{ id: 'p1', title: 'Nota', pageDate: at('2026-03-10T08:00:00') }];
    state.reminders = [{ id: 'r1', type: 'Visita', scheduledAt: at('2026-03-10T18:00:00') }];
    renderCalendar();
    const press = (label: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('#dayEvents button')]
        .find((b) => b.textContent === label)!
        .click();

    press('Abrir página');
    expect(showPage).toHaveBeenCalledWith('p1');
    press('Abrir lembretes');
    expect(showView).toHaveBeenCalledWith('reminders');
    // An event a newer read no longer holds is not opened.
    state.calendarEvents = [];
    press('Editar compromisso');
    expect(document.querySelector<HTMLDialogElement>('#eventDialog')!.open).toBe(false);
    state.calendarEvents = [
      { id: 'g1', summary: 'Reunião', start: { dateTime: '2026-03-10T11:00:00-03:00' } },
    ];
    press('Editar compromisso');
    expect(document.querySelector<HTMLDialogElement>('#eventDialog')!.open).toBe(true);
    expect(text('#eventDialogTitle')).toBe('Editar compromisso');
    expect(document.querySelector<HTMLInputElement>('#eventSummary')!.value).toBe('Reunião');
  });
});

describe('changing month and day', () => {
  beforeEach(() => {
    openCalendarPage();
    state.month = new Date(2026, 2, 1);
    state.selectedDate = new Date('2026-03-10T12:00:00');
    renderCalendar();
  });

  it('the arrows move the month and keep the selected day, whose agenda stays on show', () => {
    state.deviceEvents = [phone({})];
    document.getElementById('nextMonth')!.click();
    expect(text('#monthTitle')).toBe('Abril de 2026');
    expect(state.deviceEvents).toEqual([]);
    expect(text('#selectedDayTitle')).toBe('ter, 10 de mar.');
    expect(document.querySelector('#calendarGrid .is-selected')).toBeNull();
    document.getElementById('prevMonth')!.click();
    document.getElementById('prevMonth')!.click();
    expect(text('#monthTitle')).toBe('Fevereiro de 2026');
  });

  it('a day of the next month in the last row moves the grid there and selects it', () => {
    day('2026-04-11').click();
    expect(text('#monthTitle')).toBe('Abril de 2026');
    expect(state.selectedDate).toEqual(new Date('2026-04-11T12:00:00'));
    expect(day('2026-04-11').classList.contains('is-selected')).toBe(true);
    expect(text('#selectedDayTitle')).toBe('sáb, 11 de abr.');
  });

  it('a day picked from the keyboard keeps the focus in the rebuilt grid, in its month or the next', () => {
    day('2026-03-12').focus();
    day('2026-03-12').click();
    expect((document.activeElement as HTMLElement).dataset.date).toBe('2026-03-12');
    day('2026-04-09').focus();
    day('2026-04-09').click();
    expect(text('#monthTitle')).toBe('Abril de 2026');
    expect((document.activeElement as HTMLElement).dataset.date).toBe('2026-04-09');
  });

  it('an arrival redraws the month while it is on screen, and waits for the view otherwise', async () => {
    const { context } = openCalendarPage();
    state.month = new Date(2026, 2, 1);
    state.selectedDate = new Date('2026-03-10T12:00:00');
    renderCalendar();
    state.notes = [{ id: 'p1', title: 'Nota', pageDate: at('2026-03-10T08:00:00') }];
    showAppView('notebook');
    await context.events.emit('pages');
    expect(dots('2026-03-10')).toEqual([]);
    showAppView('calendar');
    await context.events.emit('pages');
    expect(dots('2026-03-10')).toEqual(['Página do caderno']);
    expect(texts('#dayEvents .day-event-title')).toEqual(['Nota']);
  });

  it('an agenda button keeps the focus when the agenda is rebuilt by an arrival', () => {
    state.notes = [{ id: 'p1', title: 'Nota', pageDate: at('2026-03-10T08:00:00') }];
    state.reminders = [{ id: 'r1', type: 'Visita', scheduledAt: at('2026-03-10T18:00:00') }];
    renderCalendar();
    document.querySelector<HTMLButtonElement>('#dayEvents [data-action="open-reminders"]')!.focus();
    state.notes = [];
    renderCalendar();
    const focused = document.activeElement as HTMLElement;
    expect([focused.dataset.action, focused.closest('li')?.dataset.recordId]).toEqual([
      'open-reminders',
      'reminder:r1',
    ]);
  });

  it('"Hoje" comes back to this month and today', () => {
    document.getElementById('nextMonth')!.click();
    document.getElementById('todayMonth')!.click();
    expect(text('#monthTitle')).toBe('Março de 2026');
    expect(day('2026-03-07').classList.contains('is-selected')).toBe(true);
  });
});
