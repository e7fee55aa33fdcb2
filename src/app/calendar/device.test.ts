// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHost, type DeviceCalendarPlugin } from '../../../host/index.ts';
import { state } from '../state.ts';
import { openCalendarPage, settle } from '../testing/calendar.ts';
import { deviceEventOf, refreshDeviceCalendar } from './device.ts';

/**
 * Shared by the whole file, so the answers and call counts are reset before each test.
 */
const phoneCalendar = {
  checkPermissions: vi.fn<DeviceCalendarPlugin['checkPermissions']>(),
  listEvents: vi.fn<DeviceCalendarPlugin['listEvents']>(),
};
/**
 * Texts without an offset are read as local time, so the event falls on 10 March in whichever zone
 * the tests run. It already has the shape deviceEventOf returns, so it can be compared with the
 * state directly.
 */
const dentist = {
  id: 'd1',
  title: 'Dentista',
  start: new Date('2026-03-10T14:00:00').getTime(),
  end: new Date('2026-03-10T15:00:00').getTime(),
  allDay: false,
  location: 'Rua B',
};

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Only Date is faked. Timeouts stay real, so waiting for pending work still moves forward.
  vi.useFakeTimers({ now: new Date('2026-03-07T09:30:00'), toFake: ['Date'] });
  phoneCalendar.checkPermissions.mockReset().mockResolvedValue({ calendar: 'granted' });
  phoneCalendar.listEvents.mockReset().mockResolvedValue({ events: [dentist] });
  openCalendarPage({ host: { ...createWebHost(), deviceCalendar: phoneCalendar } });
  // Sets the month that refreshDeviceCalendar turns into its range and checks again after each
  // await.
  state.month = new Date(2026, 2, 1);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  warn.mockRestore();
});

describe('reading the phone’s calendar', () => {
  it('reads the displayed month, from its first local midnight to the next month’s, and draws it', async () => {
    // Drawing happens inside the call, so the dot can be looked up as soon as it resolves.
    await refreshDeviceCalendar();
    expect(phoneCalendar.listEvents).toHaveBeenCalledWith({
      start: new Date(2026, 2, 1).getTime(),
      end: new Date(2026, 3, 1).getTime(),
    });
    expect(state.deviceEvents).toEqual([dentist]);
    expect(document.querySelector('[data-date="2026-03-10"] .dot-device')?.getAttribute('title')).toBe(
      'Agenda do celular',
    );
  });

  it('shows the phone’s legend entry only on a host with a phone calendar', () => {
    expect(document.getElementById('deviceCalendarLegend')!.hidden).toBe(false);
    openCalendarPage();
    expect(document.getElementById('deviceCalendarLegend')!.hidden).toBe(true);
  });

  it('reads nothing while the workspace is locked', async () => {
    // The lock is checked before the plugin is touched, so not even the permission is asked for.
    state.pinUnlockedUid = null;
    await refreshDeviceCalendar();
    expect(phoneCalendar.checkPermissions).not.toHaveBeenCalled();
  });

  it('without the permission, empties the phone events and draws no phone dot', async () => {
    // Seeded so that the empty list below shows a real clearing: a refused permission discards
    // events already read, unlike a failed read, which keeps them.
    state.deviceEvents = [dentist];
    phoneCalendar.checkPermissions.mockResolvedValue({ calendar: 'denied' });
    await refreshDeviceCalendar();
    expect(state.deviceEvents).toEqual([]);
    expect(phoneCalendar.listEvents).not.toHaveBeenCalled();
    expect(document.querySelector('#calendarGrid .dot-device')).toBeNull();
  });

  it('drops an answer for a month no longer shown', async () => {
    // Holds each read's resolver, in call order, so the test decides when March and April are
    // answered.
    const answers: ((value: { events: unknown[] }) => void)[] = [];
    phoneCalendar.listEvents.mockImplementation(() => new Promise((done) => answers.push(done)) as never);
    const march = refreshDeviceCalendar();
    // Lets the permission check finish, so that the March read has reached listEvents and is
    // waiting there before the month changes.
    await settle();
    document.getElementById('nextMonth')!.click();
    await settle();
    expect(phoneCalendar.listEvents).toHaveBeenLastCalledWith({
      start: new Date(2026, 3, 1).getTime(),
      end: new Date(2026, 4, 1).getTime(),
    });
    // The March answer arrives with April displayed, so the month check drops it without touching
    // the state.
    answers[0]!({ events: [dentist] });
    await march;
    expect(state.deviceEvents).toEqual([]);
    const april = { ...dentist, id: 'd2', start: new Date('2026-04-02T10:00:00').getTime() };
    answers[1]!({ events: [april] });
    // The click started the April read and its promise is not at hand, so the state is polled
    // instead.
    await vi.waitFor(() => expect(state.deviceEvents).toEqual([april]));
  });

  it('logs a failed read and keeps the events it had', async () => {
    state.deviceEvents = [dentist];
    phoneCalendar.listEvents.mockRejectedValue(new Error('Agenda indisponível'));
    // The rejection is caught inside, so this await resolves; the list is assigned only after a
    // successful answer and stays as it was.
    await refreshDeviceCalendar();
    expect(warn).toHaveBeenCalledWith('Falha ao ler a agenda do celular: Agenda indisponível');
    expect(state.deviceEvents).toEqual([dentist]);
  });

  it('reads an answer without events as none', async () => {
    phoneCalendar.listEvents.mockResolvedValue({} as never);
    await refreshDeviceCalendar();
    expect(state.deviceEvents).toEqual([]);
  });
});

describe('one phone event', () => {
  // Only the start decides between an event and null: a missing end becomes NaN and the event is
  // kept. A null start must not turn into 0, which would be a valid instant in 1970. 9e15 is
  // finite but beyond the 8.64e15 ms a Date can hold, so it is refused too. A numeric id becomes
  // text, and the text 'true' does not count as all-day.
  it.each<[string, unknown, unknown]>([
    ['a complete event', dentist, dentist],
    [
      'one without title, location or all-day mark',
      { id: 7, start: 1000, end: 2000 },
      { id: '7', title: 'Sem título', start: 1000, end: 2000, allDay: false, location: '' },
    ],
    [
      'an all-day event with an empty title',
      { id: 'a', title: '', start: Date.UTC(2026, 2, 10), end: Date.UTC(2026, 2, 11), allDay: true },
      {
        id: 'a',
        title: 'Sem título',
        start: Date.UTC(2026, 2, 10),
        end: Date.UTC(2026, 2, 11),
        allDay: true,
        location: '',
      },
    ],
    [
      'a start as numeric text',
      { id: 'b', title: 'x', start: '1000', end: '2000' },
      { id: 'b', title: 'x', start: 1000, end: 2000, allDay: false, location: '' },
    ],
    ['a start that is not a number', { id: 'c', title: 'x', start: 'amanhã' }, null],
    ['a start that is missing', { id: 'c', title: 'x', start: null }, null],
    ['a start that is infinite', { id: 'c', title: 'x', start: Number.POSITIVE_INFINITY }, null],
    ['a start past the range of dates', { id: 'c', title: 'x', start: 9e15 }, null],
    [
      'an all-day mark that is not true',
      { id: 'd', title: 'x', start: 0, allDay: 'true' },
      { id: 'd', title: 'x', start: 0, end: Number.NaN, allDay: false, location: '' },
    ],
    ['something that is no event', 'x', null],
  ])('%s', (_, raw, expected) => {
    expect(deviceEventOf(raw)).toEqual(expected);
  });
});
