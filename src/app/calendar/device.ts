// The phone's own calendar (Android): the displayed month's events, read while the workspace is open
// and kept in memory only.
import { context } from '../core/context.ts';
import { errorMessage, logIssue } from '../core/errors.ts';
import { isWorkspaceOpen } from '../core/unlocked.ts';
import { state } from '../state.ts';
import { monthRange, sameMonth } from './days.ts';
import type { DeviceEvent } from './fields.ts';
import { renderCalendar } from './render.ts';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A number, or numeric text; anything else (null, empty text) is no number. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * One event as the phone gives it, or null when its start is not a usable instant. The title falls back
 * to "Sem título"; a value that is not `true` is not all-day.
 */
export function deviceEventOf(raw: unknown): DeviceEvent | null {
  if (!raw || typeof raw !== 'object') return null;
  const event = raw as Record<string, unknown>;
  const start = numberOf(event.start);
  // A finite number past the range of dates would still fail to give a day.
  if (!Number.isFinite(start) || Number.isNaN(new Date(start).getTime())) return null;
  return {
    id: text(event.id),
    title: text(event.title) || 'Sem título',
    start,
    end: numberOf(event.end),
    allDay: event.allDay === true,
    location: text(event.location),
  };
}

/** Re-reads the phone's calendar for the displayed month; failures reach only the log. */
export async function refreshDeviceCalendar(): Promise<void> {
  const calendar = context().host.deviceCalendar;
  if (!calendar || !isWorkspaceOpen()) return;
  const month = state.month;
  const uid = state.pinUnlockedUid;
  // An answer for a month no longer shown, or for a workspace that closed meanwhile, is dropped.
  const current = () => sameMonth(state.month, month) && state.pinUnlockedUid === uid && isWorkspaceOpen();
  try {
    const permission = await calendar.checkPermissions();
    if (!current()) return;
    if (permission?.calendar !== 'granted') {
      state.deviceEvents = [];
      renderCalendar();
      return;
    }
    const answer = await calendar.listEvents(monthRange(month));
    if (!current()) return;
    const events = Array.isArray(answer?.events) ? answer.events : [];
    state.deviceEvents = events.map(deviceEventOf).filter((event) => event !== null);
    renderCalendar();
  } catch (error) {
    logIssue('Falha ao ler a agenda do celular:', errorMessage(error) || error);
  }
}
