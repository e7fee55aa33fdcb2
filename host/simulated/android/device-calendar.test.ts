// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mountSimulationPanel } from '../panel.ts';
import { mountAndroidControls } from './controls.ts';
import {
  addDeviceCalendarEvent,
  clearDeviceCalendar,
  deviceCalendarEvents,
  SimulatedDeviceCalendar,
} from './device-calendar.ts';
import { setPermission } from './device-settings.ts';

/**
 * Months count from zero, so this runs from local midnight on 1 March to local midnight on 1
 * April, with the end excluded.
 */
const march = { start: new Date(2026, 2, 1).getTime(), end: new Date(2026, 3, 1).getTime() };
/**
 * A date and time without an offset is parsed as local time, which matches the local bounds of
 * `march`.
 */
const local = (text: string) => new Date(text).getTime();

afterEach(() => {
  // Holds both the events and the permission, so each test starts with an empty calendar and the
  // permission at "prompt".
  sessionStorage.clear();
  document.body.replaceChildren();
});

describe('the simulated phone calendar', () => {
  // The first value is the simulated state, the second the plugin's answer. They differ only for
  // "unavailable", which the plugin's permission type cannot express.
  it.each([
    ['prompt', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['unavailable', 'denied'],
  ] as const)('with the calendar permission %s answers %s', async (setting, answer) => {
    setPermission('calendar', setting);
    expect(await new SimulatedDeviceCalendar().checkPermissions()).toEqual({ calendar: answer });
  });

  it('lists the events overlapping the range, earliest first, only with the permission', async () => {
    const calendar = new SimulatedDeviceCalendar();
    // Added before the earlier events, so the expected order can come only from sorting by start
    // and not from insertion.
    const late = addDeviceCalendarEvent({ title: 'Tarde', start: local('2026-03-20T15:00:00') });
    const early = addDeviceCalendarEvent({
      title: 'Cedo',
      start: local('2026-03-02T08:00:00'),
      location: 'Sala 2',
    });
    // Starts before the range but ends at 10:00 on 1 March, inside it, so the overlap is enough to
    // list it.
    const spanning = addDeviceCalendarEvent({
      title: 'Viagem',
      start: local('2026-02-27T10:00:00'),
      end: local('2026-03-01T10:00:00'),
    });
    // Starts exactly at the range's end, which is excluded.
    addDeviceCalendarEvent({ title: 'Abril', start: local('2026-04-01T00:00:00') });
    // Same start as the trip but no end, so it lasts one hour and is over before March begins.
    addDeviceCalendarEvent({ title: 'Antes', start: local('2026-02-27T10:00:00') });
    // Adding events needs no permission; listing does, and the default "prompt" is refused just
    // like "denied".
    await expect(calendar.listEvents(march)).rejects.toThrow('A permissão da agenda foi negada.');
    setPermission('calendar', 'granted');
    const { events } = await calendar.listEvents(march);
    expect(events.map((event) => event.title)).toEqual(['Viagem', 'Cedo', 'Tarde']);
    expect(events).toEqual([spanning, early, late]);
    expect(early).toMatchObject({ end: early.start + 3_600_000, allDay: false, location: 'Sala 2' });
  });

  it('keeps an all-day event at 00:00 UTC of its date, a day long, across a reload', async () => {
    // Given at 15:00 UTC, the start is rounded down to 00:00 UTC on 10 March, and the end falls 24
    // hours later.
    const holiday = addDeviceCalendarEvent({
      title: 'Feriado',
      start: Date.UTC(2026, 2, 10, 15),
      allDay: true,
    });
    expect(holiday).toMatchObject({ start: Date.UTC(2026, 2, 10), end: Date.UTC(2026, 2, 11), allDay: true });
    setPermission('calendar', 'granted');
    // Another instance (a reload of the tab) reads the same calendar.
    expect((await new SimulatedDeviceCalendar().listEvents(march)).events).toEqual([holiday]);
    clearDeviceCalendar();
    expect(deviceCalendarEvents()).toEqual([]);
  });

  it.each([
    [
      'a start that is not a number',
      () => addDeviceCalendarEvent({ start: Number.NaN }),
      'Início do evento inválido.',
    ],
    [
      'a range that ends before it starts',
      () => new SimulatedDeviceCalendar().listEvents({ start: 10, end: 5 }),
      'Intervalo de datas inválido.',
    ],
  ])('refuses %s', async (_, run, message) => {
    // With the permission granted, the rejection can come only from the bad argument.
    setPermission('calendar', 'granted');
    // `addDeviceCalendarEvent` throws directly while `listEvents` returns a rejected promise; the
    // async wrapper turns both into a rejection.
    await expect(async () => run()).rejects.toThrow(message);
  });

  it('the panel adds an event from its form and counts them', () => {
    mountSimulationPanel('android');
    mountAndroidControls();
    const fill = (label: string, value: string) => {
      const input = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
      // Sets the value without firing an input event, so the form has to read its fields when the
      // button is clicked.
      input.value = value;
    };
    const add = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Adicionar à agenda')!;
    // Searches the document again at each call, so a count redrawn after an addition is still
    // found.
    const count = () =>
      [...document.querySelectorAll('p')].find((p) => p.textContent?.includes('agenda'))?.textContent;
    expect(count()).toBe('0 eventos na agenda');
    fill('Título do evento', 'Dentista');
    fill('Início do evento', '2026-03-10T14:00');
    fill('Local do evento', 'Rua B');
    add.click();
    document.querySelector<HTMLInputElement>('input[aria-label="Dia todo"]')!.checked = true;
    // The place is not filled in again, yet the second event is expected to have an empty one, so
    // the form must clear it after adding.
    fill('Título do evento', 'Feriado');
    fill('Início do evento', '2026-03-11T00:00');
    add.click();
    expect(count()).toBe('2 eventos na agenda');
    // The timed event keeps the local time typed, while the all-day one must land on 00:00 UTC of
    // the typed date in whatever time zone the test runs.
    expect(
      deviceCalendarEvents().map(({ title, start, allDay, location }) => [title, start, allDay, location]),
    ).toEqual([
      ['Dentista', local('2026-03-10T14:00:00'), false, 'Rua B'],
      ['Feriado', Date.UTC(2026, 2, 11), true, ''],
    ]);
  });
});
