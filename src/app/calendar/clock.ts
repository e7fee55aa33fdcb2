// The clock strip of the calendar view: the digital clock and the zone texts, ticked every second for
// the whole run, and the mode switch to the analog face, which animates only while it can be seen.
import { createAnalogClock } from '../../calendar-clock/analog-clock.ts';
import { context } from '../core/context.ts';
import { formatLongDate, localDateKey } from '../core/dates.ts';
import { CLOCK_MODE_STORAGE_KEY, readSetting, writeSetting } from '../core/storage-keys.ts';
import { byId } from '../shell/dom.ts';
import { state } from '../state.ts';
import { renderCalendar } from './render.ts';

export const CLOCK_TICK_MS = 1000;
export type ClockMode = 'digital' | 'analog';

const clockFormat = new Intl.DateTimeFormat('pt-BR', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Makes the page's one analog clock on `analogClockCanvas`, labelled by `localAnalogClock`. */
export function createLocalAnalogClock(): void {
  const canvas = byId<HTMLCanvasElement>('analogClockCanvas');
  state.analogClock = canvas
    ? createAnalogClock(canvas, { label: byId('localAnalogClock'), readout: byId('analogTimeReadout') })
    : null;
}

/** The stored mode: "analog" only when stored exactly so; an unreadable storage gives digital. */
export function storedClockMode(): ClockMode {
  return readSetting(CLOCK_MODE_STORAGE_KEY) === 'analog' ? 'analog' : 'digital';
}

/** Shows the clock mode: "analog" gives the analog face, any other value the digital clock. */
export function applyClockMode(mode: string): void {
  const strip = byId('calendarClock');
  if (!strip) return;
  const selected: ClockMode = mode === 'analog' ? 'analog' : 'digital';
  strip.dataset.mode = selected;
  for (const button of strip.querySelectorAll<HTMLButtonElement>('[data-clock-mode]')) {
    button.setAttribute('aria-pressed', String(button.dataset.clockMode === selected));
  }
  syncAnalogClockAnimation();
}

/** A mode button: the mode applies at once and is kept on this device (a refusing storage is ignored). */
export function chooseClockMode(mode: string): void {
  applyClockMode(mode);
  writeSetting(CLOCK_MODE_STORAGE_KEY, mode === 'analog' ? 'analog' : 'digital');
}

/** The analog face animates only with the calendar view on screen, in analog mode, in the open shell. */
export function syncAnalogClockAnimation(): void {
  const clock = state.analogClock;
  if (!clock) return;
  const shown =
    state.currentView === 'calendar' &&
    byId('calendarClock')?.dataset.mode === 'analog' &&
    byId('app')?.hidden === false;
  clock.setActive(shown);
}

export function stopClockAnimation(): void {
  state.analogClock?.setActive(false);
}

/** "America/Sao_Paulo · UTC-03:00"; "Fuso local" when the platform names no zone. */
export function zoneText(date: Date, zone: string | undefined): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${zone || 'Fuso local'} · UTC${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

function deviceZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

function write(node: HTMLElement | null, text: string): void {
  // Unchanged texts are left alone: most ticks change only the seconds.
  if (node && node.textContent !== text) node.textContent = text;
}

/**
 * One tick of the digital clock and the zone texts. When the local date has changed since the last
 * tick and the calendar is on screen, the month calendar is drawn again (today moves).
 */
export function updateLocalClock(): void {
  const clock = byId('localClock');
  if (!clock) return;
  const now = new Date(context().clock.now());
  write(clock, clockFormat.format(now));
  const long = formatLongDate(now);
  write(byId('localClockDate'), long.charAt(0).toLocaleUpperCase('pt-BR') + long.slice(1));
  write(byId('localTimeZone'), zoneText(now, deviceZone()));
  write(byId('localClockSource'), 'Relógio do aparelho · sincronização gerenciada pelo sistema');
  const key = localDateKey(now);
  if (key !== state.lastClockDateKey && state.currentView === 'calendar') renderCalendar();
  state.lastClockDateKey = key;
}

/** The refresh button: one tick, one drawing of the face, and the toast. */
export function refreshLocalClock(): void {
  updateLocalClock();
  state.analogClock?.refresh();
  context().toast('Hora e fuso atualizados pelo relógio do aparelho.', 'success');
}
