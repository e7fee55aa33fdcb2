// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalogClock } from '../../calendar-clock/analog-clock.ts';
import { CLOCK_MODE_STORAGE_KEY } from '../core/storage-keys.ts';
import { state } from '../state.ts';
import { openCalendarPage, text } from '../testing/calendar.ts';
import {
  applyClockMode,
  CLOCK_TICK_MS,
  storedClockMode,
  syncAnalogClockAnimation,
  updateLocalClock,
  zoneText,
} from './clock.ts';
import { createCalendarFeature } from './index.ts';

const zone = process.env.TZ;
const fakeFace = () => ({
  refresh: vi.fn<AnalogClock['refresh']>(),
  setActive: vi.fn<AnalogClock['setActive']>(),
  destroy: vi.fn<AnalogClock['destroy']>(),
});
let face: ReturnType<typeof fakeFace>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T09:05:03') });
  openCalendarPage();
  face = fakeFace();
  state.analogClock = face;
  document.getElementById('app')!.hidden = false;
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  process.env.TZ = zone;
});

describe('the digital clock', () => {
  it('writes the time, the long date, the zone and the source', () => {
    updateLocalClock();
    expect([
      text('#localClock'),
      text('#localClockDate'),
      text('#localTimeZone'),
      text('#localClockSource'),
    ]).toEqual([
      '09:05:03',
      'Sábado, 19 de dezembro de 2026',
      'America/Sao_Paulo · UTC-03:00',
      'Relógio do aparelho · sincronização gerenciada pelo sistema',
    ]);
  });

  it.each([
    ['UTC', 'UTC · UTC+00:00'],
    ['America/Sao_Paulo', 'America/Sao_Paulo · UTC-03:00'],
    ['Asia/Kolkata', 'Asia/Kolkata · UTC+05:30'],
    ['America/St_Johns', 'America/St_Johns · UTC-03:30'],
  ])('in %s reads %s', (tz, expected) => {
    process.env.TZ = tz;
    expect(zoneText(new Date(), tz)).toBe(expected);
  });

  it('names the zone "Fuso local" when the platform gives none', () => {
    expect(zoneText(new Date(), undefined)).toBe('Fuso local · UTC-03:00');
  });

  it('crossing midnight with the calendar view open redraws the month once', () => {
    vi.setSystemTime(new Date('2026-12-19T23:59:59'));
    state.currentView = 'calendar';
    updateLocalClock();
    const today = () => document.querySelector('#calendarGrid .is-today')?.getAttribute('data-date');
    expect(today()).toBe('2026-12-19');
    const grid = document.getElementById('calendarGrid')!;
    const drawn = vi.spyOn(grid, 'replaceChildren');
    vi.setSystemTime(new Date('2026-12-20T00:00:00'));
    updateLocalClock();
    updateLocalClock();
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(today()).toBe('2026-12-20');
  });

  it('does not redraw at midnight while another view is shown', () => {
    state.currentView = 'notebook';
    updateLocalClock();
    const drawn = vi.spyOn(document.getElementById('calendarGrid')!, 'replaceChildren');
    vi.setSystemTime(new Date('2026-12-20T00:00:01'));
    updateLocalClock();
    expect(drawn).not.toHaveBeenCalled();
  });

  it('runs one timer, of 1000 ms, from start-up on', () => {
    vi.clearAllTimers();
    createCalendarFeature().prepare!();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(CLOCK_TICK_MS);
    expect(text('#localClock')).toBe('09:05:04');
    vi.advanceTimersByTime(CLOCK_TICK_MS);
    expect(text('#localClock')).toBe('09:05:05');
  });

  it('the refresh button ticks, draws the face once and says so', () => {
    document.getElementById('refreshLocalClock')!.click();
    expect(text('#localClock')).toBe('09:05:03');
    expect(face.refresh).toHaveBeenCalledTimes(1);
    expect(text('#toast')).toBe('Hora e fuso atualizados pelo relógio do aparelho.');
  });
});

describe('the clock mode', () => {
  const mode = () => document.getElementById('calendarClock')!.dataset.mode;
  const pressed = () =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-clock-mode]')].map((b) => [
      b.textContent,
      b.getAttribute('aria-pressed'),
    ]);

  it.each([
    ['analog', 'analog'],
    ['ANALOG', 'digital'],
    ['digital', 'digital'],
    ['', 'digital'],
    [null, 'digital'],
  ])('a stored mode %s gives %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem(CLOCK_MODE_STORAGE_KEY, stored);
    expect(storedClockMode()).toBe(expected);
  });

  it('an unreadable storage gives digital', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(storedClockMode()).toBe('digital');
  });

  it('a mode button applies the mode, marks its button and keeps it on this device', () => {
    document.querySelector<HTMLButtonElement>('[data-clock-mode="analog"]')!.click();
    expect(mode()).toBe('analog');
    expect(pressed()).toEqual([
      ['Digital', 'false'],
      ['Analógico', 'true'],
    ]);
    expect(localStorage.getItem(CLOCK_MODE_STORAGE_KEY)).toBe('analog');
    document.querySelector<HTMLButtonElement>('[data-clock-mode="digital"]')!.click();
    expect(mode()).toBe('digital');
    expect(localStorage.getItem(CLOCK_MODE_STORAGE_KEY)).toBe('digital');
  });

  it('a storage that refuses the mode leaves it for this run', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    document.querySelector<HTMLButtonElement>('[data-clock-mode="analog"]')!.click();
    expect(mode()).toBe('analog');
  });

  it('animates only in analog mode, with the calendar view on screen in the open shell', () => {
    state.currentView = 'notebook';
    applyClockMode('analog');
    expect(face.setActive).toHaveBeenLastCalledWith(false);
    state.currentView = 'calendar';
    syncAnalogClockAnimation();
    expect(face.setActive).toHaveBeenLastCalledWith(true);
    document.getElementById('app')!.hidden = true;
    syncAnalogClockAnimation();
    expect(face.setActive).toHaveBeenLastCalledWith(false);
    document.getElementById('app')!.hidden = false;
    applyClockMode('digital');
    expect(face.setActive).toHaveBeenLastCalledWith(false);
  });

  it('without a drawing context the switch still works and nothing is asked of the clock', () => {
    state.analogClock = null;
    applyClockMode('analog');
    expect(mode()).toBe('analog');
    document.getElementById('refreshLocalClock')!.click();
    expect(text('#toast')).toBe('Hora e fuso atualizados pelo relógio do aparelho.');
  });
});
